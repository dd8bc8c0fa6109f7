/*
 * Pins the theme's path from numbers to CSS in two stages. The first tests feed literal colours,
 * blur radii and shadows to the pure converters and compare exact results, with a small tolerance
 * for blur alone. The later ones take the finished map of custom properties, first sampling a few
 * entries, then holding it against the source tree read from disk. The tests share no state and
 * may run in any order, but the last needs Node's file access and depends on every stylesheet and
 * script under the app folder.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { cssShadowBlur, toolkitBlurSigma } from "./blur";
import { argb, averageArgb, channelsOf, scaleAlpha } from "./color";
import { colorCssVariables, durationCssVariables, themeCssVariables } from "./css_variables";
import { boxShadowCss, insetShadowCss } from "./shadow";
import {
  chatListColors,
  friendListColors,
  ismeraCardColors,
  postColors,
  prePostPageColors,
  profileColors,
  resonanceColors,
  resonanceDurations,
  targetProfileColors,
} from "./tokens";

describe("argb", () => {
  // Alpha is printed as a fraction of 255 with at most three decimals: 0x8a is 138, and 138 / 255
  // gives 0.541.
  it.each([
    [0xffffffff, "rgba(255, 255, 255, 1)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    // the byte order is AA RR GG BB: alpha is the top byte, not the bottom one
    [0x661a58ff, "rgba(26, 88, 255, 0.4)"],
    [0x8a000000, "rgba(0, 0, 0, 0.541)"],
    [0x8079808e, "rgba(121, 128, 142, 0.502)"],
    [0x01000000, "rgba(0, 0, 0, 0.004)"],
    [0xfff0f2f5, "rgba(240, 242, 245, 1)"],
  ])("%s → %s", (color, css) => {
    expect(argb(color)).toBe(css);
  });

  // JavaScript's signed shift would turn a top byte of 0xff into -1, so alpha has to come out as
  // 255 here.
  it("reads channels of literals above 0x7FFFFFFF as unsigned", () => {
    expect(channelsOf(0xfffa5151)).toEqual({ a: 255, r: 250, g: 81, b: 81 });
  });

  it("scales alpha only", () => {
    // 255 × 0.55 = 140.25, which becomes 140, or 0x8c.
    expect(scaleAlpha(0xff112233, 0.55)).toBe(0x8c112233);
    // A factor above 1 counts as 1, so 0x80 stays; capping only the product would give 0xff.
    expect(scaleAlpha(0x80112233, 2)).toBe(0x80112233);
  });
});

describe("averageArgb", () => {
  // The division comes after the sum: for red in the second row, (255 + 209) / 2 = 232 (0xe8),
  // while halving and truncating each first would give 231.
  it.each([
    [[0x80000000, 0xff000000], 0xbf000000],
    [[0xffffffff, 0x89d1d9e6], 0xc4e8ecf2],
    [[0x01010101, 0x02020202], 0x01010101],
    [[0x12345678], 0x12345678],
  ])("%j → %s (each channel summed and truncated)", (list, expected) => {
    expect(averageArgb(list)).toBe(expected);
  });

  it("gives none for no colours", () => {
    expect(averageArgb([])).toBeUndefined();
  });
});

describe("blur", () => {
  // Radius 0 must stay exactly 0, off the line the other rows follow (about 0.57735 × radius +
  // 0.5), or hard-edged shadows would turn soft. The CSS blur is twice σ.
  it.each([
    [0, 0, 0],
    [1, 1.07735, 2.1547],
    [2, 1.6547, 3.3094],
    [6, 3.9641, 7.9282],
    [10, 6.2735, 12.547],
    [24, 14.3564, 28.7128],
  ])("toolkit radius %s → σ %s → CSS shadow blur %s px", (radius, sigma, css) => {
    expect(toolkitBlurSigma(radius)).toBeCloseTo(sigma, 3);
    expect(cssShadowBlur(radius)).toBeCloseTo(css, 3);
  });
});

describe("shadows to CSS", () => {
  it("outer shadows keep their offsets and colours", () => {
    expect(
      boxShadowCss([
        { color: 0xffffffff, dx: -3, dy: -3, blur: 6 },
        { color: 0xffd1d9e6, dx: 3, dy: 3, blur: 6 },
      ]),
    ).toBe("-3px -3px 7.928px rgba(255, 255, 255, 1), 3px 3px 7.928px rgba(209, 217, 230, 1)");
    // Joining an empty list would give an empty string, which is no valid `box-shadow` value.
    expect(boxShadowCss([])).toBe("none");
  });

  it("painted inner shadows become inset shadows with the offset negated", () => {
    expect(insetShadowCss([{ color: 0xffffffff, dx: 5, dy: 5, blur: 6 }])).toBe(
      "inset -5px -5px 7.928px rgba(255, 255, 255, 1)",
    );
  });
});

it("installs every colour as a custom property", () => {
  // One sample per kind. Names go from camelCase to kebab-case, and a duration keeps its `ms`
  // suffix in the name while its value gains the unit.
  const vars = themeCssVariables();
  expect(vars["--color-card-fill"]).toBe("rgba(239, 247, 253, 1)");
  expect(vars["--duration-pressed-shadow-ms"]).toBe("50ms");
  expect(vars["--inset-shadow-round-icon-inner"]).toBe(
    "inset -5px -5px 7.928px rgba(255, 255, 255, 1), inset 4px 5px 7.928px rgba(209, 217, 230, 0.4)",
  );
  expect(vars["--curve-ease-out-cubic"]).toBe("cubic-bezier(0.215, 0.61, 0.355, 1)");
});

it("every theme property a stylesheet or view reads is one the theme installs", () => {
  // An unknown custom property makes the declaration fall back silently (a colour inherits), so a
  // misspelt token shows only as a wrong look.
  const app = resolve(import.meta.dirname, "../../..");
  // Walks folders recursively, so a new stylesheet or view is covered without being registered
  // here.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : /\.(css|tsx?)$/.test(e.name) ? [join(dir, e.name)] : [],
    );
  // The theme's own properties, and those a feature's page sets from its palette in the tokens.
  const installed = {
    ...themeCssVariables(),
    ...colorCssVariables("pc", postColors),
    ...colorCssVariables("pp", prePostPageColors),
    ...colorCssVariables("tp", targetProfileColors),
    ...colorCssVariables("pf", profileColors),
    ...colorCssVariables("ic", ismeraCardColors),
    ...colorCssVariables("fl", friendListColors),
    ...colorCssVariables("cl", chatListColors),
    ...colorCssVariables("rs", resonanceColors),
    ...durationCssVariables("rs", resonanceDurations),
  };
  // The prefixes in the pattern must keep step with those installed above, since a prefix absent
  // from it is never checked. The match is on plain text, so comments count too, and a name
  // completed by a template expression is reported by its fixed part.
  const unknown = files(app).flatMap((file) =>
    [
      ...readFileSync(file, "utf8").matchAll(
        /var\((--(?:color|shadow|inset-shadow|duration|curve|font|pc|pp|tp|pf|ic|fl|cl|rs)-[\w-]+)/g,
      ),
    ]
      .map((m) => m[1] as string)
      .filter((name) => !(name in installed))
      .map((name) => `${relative(app, file)}: ${name}`),
  );
  // Comparing with an empty list, not a count, makes a failure print each file and property name.
  expect(unknown).toEqual([]);
});

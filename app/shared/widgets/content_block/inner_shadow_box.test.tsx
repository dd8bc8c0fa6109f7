// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { InnerShadowBox } from "./inner_shadow_box";

afterEach(cleanup);

/**
 * Turns each `rgba(...)` in a string into four numbers, red, green, blue and alpha, in order of
 * appearance. Colours written in another form are not matched and would shorten the list.
 */
const rgbaIn = (css: string) =>
  [...css.matchAll(/rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/g)].map((m) => m.slice(1).map(Number));

it("every strip and corner ring fades out in its group's own colour, never towards black", () => {
  // A grey group up-left and a white one down-right, as a sunken block has.
  const view = render(
    <InnerShadowBox
      borderRadius={20}
      specs={[
        { color: 0xffffffff, dx: 3, dy: 3 },
        { color: 0x89d1d9e6, dx: -3, dy: -3 },
      ]}
    />,
  );
  // The expected colours without their alpha: 0x89d1d9e6 is alpha 0x89 followed by d1, d9 and e6.
  // The spec with negative offsets shades the top-left, the one with positive offsets the
  // bottom-right.
  const groups = { tl: [0xd1, 0xd9, 0xe6], br: [0xff, 0xff, 0xff] };
  const strips = [...view.container.querySelectorAll<HTMLElement>("[data-strip]")];
  expect(strips.map((s) => s.dataset.strip)).toEqual(["top", "left", "bottom", "right"]);
  for (const strip of strips) {
    const rgb = strip.dataset.strip === "top" || strip.dataset.strip === "left" ? groups.tl : groups.br;
    const stops = rgbaIn(strip.style.background);
    expect(stops.map((s) => s.slice(0, 3))).toEqual([rgb, rgb, rgb]);
    // The last stop keeps its group's colour and drops only the alpha to 0.
    expect(stops.at(-1)![3]).toBe(0);
  }
  const rings = [...view.container.querySelectorAll("linearGradient")];
  expect(rings).toHaveLength(2);
  // The rings are told apart by document order alone: top-left first, then bottom-right.
  rings.forEach((ring, i) => {
    const stops = [...ring.querySelectorAll("stop")].map((s) => rgbaIn(s.getAttribute("stop-color") ?? "")[0]!);
    const rgb = i === 0 ? groups.tl : groups.br;
    expect(stops.map((s) => s.slice(0, 3))).toEqual([rgb, rgb, rgb]);
    expect(stops.at(-1)![3]).toBe(0);
  });
});

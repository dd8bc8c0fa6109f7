import { readFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import subsetFont from "subset-font";
import { describe, expect, it } from "vitest";
import {
  charactersOfSources,
  cutSlices,
  formatUnicodeRange,
  parseFontSlices,
  parseUnicodeRange,
} from "./first_screen_font";

const faceCss = resolve(import.meta.dirname, "../node_modules/@fontsource-variable/noto-sans-sc/index.css");

describe("unicode ranges", () => {
  it.each([
    ["U+20", [0x20], "U+20"],
    ["U+4e00-4e02, U+20", [0x20, 0x4e00, 0x4e01, 0x4e02], "U+20,U+4e00-4e02"],
    ["U+1f600,U+1f601,U+1f603", [0x1f600, 0x1f601, 0x1f603], "U+1f600-1f601,U+1f603"],
  ])("%s", (range, points, written) => {
    const parsed = parseUnicodeRange(range);
    expect([...parsed].sort((a, b) => a - b)).toEqual(points);
    expect(formatUnicodeRange(parsed)).toBe(written);
  });

  it("refuses what is not a range", () => {
    expect(() => parseUnicodeRange("U+4e00-, x")).toThrow();
  });
});

describe("the characters a first screen's code holds", () => {
  it("takes the text of literals that hold words, and what a typed number needs", () => {
    const points = charactersOfSources([
      'const a = "获取验证码"; // 注释里的字不算\nconst b = `请输入 手机号`;',
      "const c = 'Quelva 登录'; const d = \"data-login-page\";",
    ]);
    const chars = [...points].map((p) => String.fromCodePoint(p)).sort();
    expect(chars).toEqual([..."获取验证码请输入手机号Quelva登录0123456789 +-"].sort());
  });
});

describe("cutting the face's slices", () => {
  it("cuts only the slices that hold a wanted character, each to those characters, as WOFF2", async () => {
    const css = await readFile(faceCss, "utf8");
    const slices = parseFontSlices(css);
    expect(slices.length).toBeGreaterThan(50);
    const wanted = new Set([..."手机号登录A1"].map((ch) => ch.codePointAt(0)!));
    const read = async (url: string) => readFile(resolve(dirname(faceCss), url));
    const cut = await cutSlices(slices, wanted, read);
    // Each wanted character in exactly one cut slice, and that slice the last that declares it.
    const carried = cut.flatMap((c) => c.codePoints);
    expect(carried.sort()).toEqual([...wanted].sort());
    for (const p of wanted) {
      const last = slices.findLast((s) => s.codePoints.has(p))!;
      expect(cut.find((c) => c.codePoints.includes(p))?.url).toBe(last.url);
    }
    for (const c of cut) {
      expect(new TextDecoder().decode(c.bytes.subarray(0, 4))).toBe("wOF2");
      expect(c.descriptors).toContain("font-weight: 100 900");
      // Its tables, as a plain font: the weight axis whole, nothing only vertical text reads.
      const sfnt = await subsetFont(Buffer.from(c.bytes), String.fromCodePoint(...c.codePoints), {
        targetFormat: "truetype",
      });
      const tags = Array.from({ length: sfnt.readUInt16BE(4) }, (_, i) =>
        sfnt.toString("latin1", 12 + 16 * i, 16 + 16 * i),
      );
      expect(tags).toEqual(expect.arrayContaining(["fvar", "gvar", "HVAR", "glyf", "cmap", "name"]));
      expect(tags.filter((t) => ["vhea", "vmtx", "VORG", "BASE", "STAT"].includes(t))).toEqual([]);
    }
    const whole = (await Promise.all(slices.map((s) => read(s.url)))).reduce((n, b) => n + b.length, 0);
    const cutBytes = cut.reduce((n, c) => n + c.bytes.length, 0);
    expect(cutBytes).toBeLessThan(whole / 100);
  });
});

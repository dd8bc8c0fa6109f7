/*
 * Pins the layout's two group colours, its corner sizes and the exact path text of a ring. The
 * tables feed specs or radii to `innerShadowLayout`; the last test calls `quarterRingPath`
 * directly.
 */
import { describe, expect, it } from "vitest";
import { innerShadowLayout, quarterRingPath, uniformRadii } from "./inner_shadow_layout";

const spec = (color: number, dx: number, dy: number) => ({ color, dx, dy });

describe("innerShadowLayout groups", () => {
  // Averages drop the fraction: alphas 0x80 and 0xff give 191.5, kept as 0xbf. In the averaged
  // mixed row only the first spec has a positive offset, so bottom-right stays 0x80000000.
  it.each([
    [
      "sunken block: white down-right, grey up-left",
      [spec(0xffffffff, 3, 3), spec(0x89d1d9e6, -3, -3)],
      0x89d1d9e6,
      0xffffffff,
    ],
    ["all positive offsets: bottom-right only", [spec(0xffffffff, 4, 4)], undefined, 0xffffffff],
    ["mixed signs belong to both", [spec(0xff102030, -2, 3)], 0xff102030, 0xff102030],
    ["mixed signs averaged into both", [spec(0x80000000, 1, -1), spec(0xff000000, -1, 0)], 0xbf000000, 0x80000000],
    ["a zero offset belongs to neither", [spec(0xffffffff, 0, 0)], undefined, undefined],
    [
      "two top-left colours are averaged with truncation",
      [spec(0x80000000, -1, -1), spec(0xff000000, 0, -2)],
      0xbf000000,
      undefined,
    ],
  ])("%s", (_, specs, topLeft, bottomRight) => {
    const l = innerShadowLayout(specs, uniformRadii(20));
    expect(l.topLeft).toBe(topLeft);
    expect(l.bottomRight).toBe(bottomRight);
  });
});

describe("innerShadowLayout corners", () => {
  // Each size is a radius less 5, floored at 0: the largest, 30, gives extent 25, while 10 gives
  // ring 5 and 2 gives none.
  it.each([
    ["radius 4 gives none", uniformRadii(4), 0, 0, 0],
    ["radius 20", uniformRadii(20), 15, 15, 15],
    [
      "the extent follows the largest radius, each ring its own corner",
      { topLeft: 10, topRight: 30, bottomRight: 2, bottomLeft: 0 },
      25,
      5,
      0,
    ],
  ])("%s", (_, radii, extent, tl, br) => {
    const l = innerShadowLayout([], radii);
    expect([l.cornerExtent, l.topLeftCornerRadius, l.bottomRightCornerRadius]).toEqual([extent, tl, br]);
  });
});

it("draws a quarter ring 8 wide, or a quarter disc when the radius is below 8", () => {
  expect(quarterRingPath(15, 15, 15, Math.PI)).toBe("M 0 15 A 15 15 0 0 1 15 0 L 15 8 A 7 7 0 0 0 8 15 Z");
  // Here 5 − 8 floors at 0, so a line to the centre replaces the inner arc.
  expect(quarterRingPath(0, 0, 5, 0)).toBe("M 5 0 A 5 5 0 0 1 0 5 L 0 0 Z");
});

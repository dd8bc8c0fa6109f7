import { describe, expect, it } from "vitest";
import { clampTextScale, insetsToDesign, scaleChanged, scaledLayout } from "./scaled_viewport_rule";

describe("scaledLayout", () => {
  it.each([
    ["the canvas itself", 393, 852, 1, 393, 852],
    // sw ≈ 1.0941 and sh ≈ 1.0939: their mean
    ["430 × 932", 430, 932, (430 / 393 + 932 / 852) / 2, 393.04, 851.9],
    // sw 0.91603 and sh 0.91549: their mean; the canvas is a hair off 393 × 852
    ["360 × 780", 360, 780, (360 / 393 + 780 / 852) / 2, 393.12, 851.75],
    // sw ≈ 2.036, sh ≈ 1.502: the width wins
    ["a tablet, 800 × 1280", 800, 1280, 800 / 393, 393, 628.8],
    ["no window yet", 0, 0, 1, 0, 0],
  ])("%s", (_, w, h, scale, dw, dh) => {
    const l = scaledLayout(w, h);
    expect(l.scale).toBeCloseTo(scale, 6);
    expect(l.designSize.width).toBeCloseTo(dw, 1);
    expect(l.designSize.height).toBeCloseTo(dh, 1);
    // one scale for both axes: the canvas stretched back is the screen
    expect(l.designSize.width * l.scale).toBeCloseTo(w, 6);
    expect(l.designSize.height * l.scale).toBeCloseTo(h, 6);
  });
});

it("a keyboard 300 high at a scale of 1.1 reaches the screens as about 272.7", () => {
  expect(insetsToDesign({ top: 0, right: 0, bottom: 300, left: 0 }, 1.1).bottom).toBeCloseTo(272.73, 2);
});

it.each([
  [1.3, 1.15],
  [0.8, 0.85],
  [1, 1],
  [Number.NaN, 1],
])("text scale %s reaches the screens as %s", (given, seen) => {
  expect(clampTextScale(given)).toBe(seen);
});

it("tells of a scale change only beyond 0.0001", () => {
  expect(scaleChanged(1, 1.00009)).toBe(false);
  expect(scaleChanged(1, 1.0002)).toBe(true);
});

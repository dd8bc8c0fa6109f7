/*
 * Compares whole results of normalizeBlurStops, so order, clamping and added end stops all count.
 */
import { expect, it } from "vitest";
import { normalizeBlurStops } from "./blur_stops";

const s = (position: number, opacity: number) => ({ position, opacity });

// In the first row, stop (1.4, -1) clamps to (1, 0) and sorts last.
it.each([
  ["unsorted, out of range", [s(0.6, 0.5), s(0, 0.9), s(1.4, -1)], [s(0, 0.9), s(0.6, 0.5), s(1, 0)]],
  ["one stop holds over the band", [s(0.3, 0.7)], [s(0, 0.7), s(1, 0.7)]],
  ["none: an even fade from 1 to 0", [], [s(0, 1), s(1, 0)]],
  ["not a number counts as 0", [s(Number.NaN, 0.5), s(1, Number.NaN)], [s(0, 0.5), s(1, 0)]],
])("%s", (_, stops, expected) => {
  expect(normalizeBlurStops(stops)).toEqual(expected);
});

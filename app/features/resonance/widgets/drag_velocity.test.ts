/*
 * Checks the fitted release velocity of the drag tracker with small sets of time and position
 * pairs.
 */
import { describe, expect, it } from "vitest";
import { DragVelocityTracker } from "./drag_velocity";

describe("DragVelocityTracker", () => {
  // In the last row the fit gives -920 / 1000 px per ms, so -920 px/s; the final two samples alone
  // would give -600.
  it.each([
    [
      "steady 1 px/ms to the left",
      [
        [0, 0],
        [16, -16],
        [32, -32],
        [48, -48],
      ],
      -1000,
    ],
    [
      "samples older than 100 ms do not count",
      [
        [0, 500],
        [200, 0],
        [216, -8],
        [232, -16],
      ],
      -500,
    ],
    ["one sample", [[0, 10]], 0],
    [
      "no time between samples",
      [
        [5, 0],
        [5, 30],
      ],
      0,
    ],
    [
      "a late jitter is averaged out",
      [
        [0, 0],
        [10, -10],
        [20, -20],
        [30, -30],
        [40, -36],
      ],
      -920,
    ],
  ] as const)("%s", (_, points, expected) => {
    const v = new DragVelocityTracker();
    for (const [t, x] of points) v.add(t, x);
    // Zero digits accept a difference below 0.5 px/s.
    expect(v.velocity()).toBeCloseTo(expected, 0);
  });
});

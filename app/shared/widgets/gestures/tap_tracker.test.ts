/*
 * Drives the tracker with bare coordinates instead of DOM events, since it needs only a pointer
 * id, a position and a scale. Each case uses a fresh tracker, because a press stays held until its
 * own up or cancel.
 */
import { describe, expect, it } from "vitest";
import { TapTracker, toDesignPoint } from "./tap_tracker";

const at = (clientX: number, clientY: number) => ({ clientX, clientY });

describe("TapTracker", () => {
  it.each([
    ["down and up in place", [], at(10, 10), 1, true],
    ["moved within the slop", [at(20, 20)], at(22, 22), 1, true],
    ["moved beyond the slop and back", [at(40, 10)], at(10, 10), 1, false],
    // 16 screen px at a scale of 0.5 are 32 design px: beyond the 18 px slop
    ["beyond the slop in design pixels only", [], at(26, 10), 0.5, false],
    ["within the slop in design pixels only", [], at(30, 10), 2, true],
  ] as const)("%s", (_, moves, upAt, scale, tapped) => {
    const t = new TapTracker();
    t.down(1, at(10, 10));
    for (const m of moves) t.move(1, m, scale);
    // The lift position is measured too, so rows without moves can still fail. A lift 12 px off
    // both ways is about 17 away, under 18.
    expect(t.up(1, upAt, scale)).toBe(tapped);
    expect(t.tracking).toBe(false);
  });

  it("a cancel ends the pointer without a tap", () => {
    const t = new TapTracker();
    t.down(1, at(0, 0));
    expect(t.cancel(1)).toBe(true);
    expect(t.up(1, at(0, 0), 1)).toBe(false);
  });

  it("follows the first pointer only", () => {
    const t = new TapTracker();
    expect(t.down(1, at(0, 0))).toBe(true);
    expect(t.down(2, at(50, 50))).toBe(false);
    // A foreign id leaves the first press untouched, so pointer 1 can still tap.
    expect(t.up(2, at(50, 50), 1)).toBe(false);
    expect(t.up(1, at(1, 1), 1)).toBe(true);
  });
});

it("turns a screen point into the element's design pixels", () => {
  expect(toDesignPoint(at(110, 60), { left: 10, top: 10 }, 0.5)).toEqual({ x: 200, y: 100 });
  // A scale of 0 is treated as 1, avoiding a division by zero.
  expect(toDesignPoint(at(5, 5), { left: 0, top: 0 }, 0)).toEqual({ x: 5, y: 5 });
});

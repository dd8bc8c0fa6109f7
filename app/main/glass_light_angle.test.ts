/*
 * Checks how integrateLightAngle folds gyroscope readings into a tilt and an angle: the opening
 * reading, times that do not advance, the tilt limit and one exact step. Scripted rates go through
 * a helper that threads the state from reading to reading, so no sensor or clock is needed.
 */
import { describe, expect, it } from "vitest";
import { initialLightAngleState, integrateLightAngle, type LightAngleState } from "./glass_light_angle";

/** Feeds readings 1/15 s apart, starting at t = 1 s. */
function run(rates: Array<[number, number]>, start: LightAngleState = initialLightAngleState): LightAngleState {
  let s = start;
  rates.forEach(([rateX, rateY], i) => {
    s = integrateLightAngle(s, { rateX, rateY, timeMicros: 1_000_000 + i * 66_667 });
  });
  return s;
}

/**
 * Sixty readings make 59 steps, since the first only sets the time. At 3 rad/s about x a step adds
 * 3 × 0.066667 × 0.7 ≈ 0.14, so the tilt reaches 1.15 on the ninth step and stays there.
 */
const steady = (rateX: number, rateY: number, n = 60) =>
  Array.from({ length: n }, () => [rateX, rateY] as [number, number]);

describe("integrateLightAngle", () => {
  it("the first reading only sets the time", () => {
    const s = integrateLightAngle(initialLightAngleState, { rateX: 5, rateY: 5, timeMicros: 10 });
    expect(s).toEqual({ angle: Math.PI / 2, tiltX: 0, tiltY: 0, previousMicros: 10 });
  });

  it.each([
    ["the same time", 1_000_000],
    ["an earlier time", 999_000],
  ])("a reading at %s changes nothing but the time", (_, t) => {
    const before = run(steady(0, 1, 3));
    const after = integrateLightAngle(before, { rateX: 9, rateY: 9, timeMicros: t });
    expect(after).toEqual({ ...before, previousMicros: t });
  });

  it.each([
    ["at rest", 0, 0, Math.PI / 2, 0, 0],
    // atan2(0, 1.15) is 0: the angle stays at π/2
    ["a long positive rotation about x alone", 3, 0, Math.PI / 2, 1.15, 0],
    ["a long negative rotation about x alone", -3, 0, (3 * Math.PI) / 2, -1.15, 0],
    ["a long positive rotation about y alone", 0, 3, Math.PI, 0, 1.15],
    ["a long negative rotation about y alone", 0, -3, 0, 0, -1.15],
  ])("%s", (_, rx, ry, angle, tiltX, tiltY) => {
    const s = run(steady(rx, ry));
    expect(s.angle).toBeCloseTo(angle, 9);
    expect(s.tiltX).toBeCloseTo(tiltX, 9);
    expect(s.tiltY).toBeCloseTo(tiltY, 9);
  });

  it("integrates rate × time × gain between readings", () => {
    const s = run([
      [0, 0],
      [1, 1],
    ]);
    expect(s.tiltX).toBeCloseTo(0.066667 * 0.7, 6);
    expect(s.tiltY).toBeCloseTo(0.066667 * 0.9, 6);
    // Both tilts share the same time factor, which cancels in atan2, so only the gains remain.
    expect(s.angle).toBeCloseTo(Math.atan2(0.9, 0.7) + Math.PI / 2, 6);
  });
});

import { ManualClock } from "corvane_client";
import { describe, expect, it } from "vitest";
import { clockFrames, cubicBezier, linear, TimedAnimation } from "./timed_animation";

/** y at x by dense sampling of the curve's parameter: an independent reference for the solver. */
function sampledBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const steps = 200_000;
  let best = 0;
  let bestErr = Number.POSITIVE_INFINITY;
  for (let i = 0; i <= steps; i++) {
    const s = i / steps;
    const bx = 3 * (1 - s) ** 2 * s * x1 + 3 * (1 - s) * s ** 2 * x2 + s ** 3;
    const err = Math.abs(bx - x);
    if (err < bestErr) {
      bestErr = err;
      best = 3 * (1 - s) ** 2 * s * y1 + 3 * (1 - s) * s ** 2 * y2 + s ** 3;
    }
  }
  return best;
}

describe("cubicBezier", () => {
  it.each([
    [0.215, 0.61, 0.355, 1],
    [0.55, 0.055, 0.675, 0.19],
  ])("(%s, %s, %s, %s) matches the sampled curve and keeps its ends", (x1, y1, x2, y2) => {
    const ease = cubicBezier(x1, y1, x2, y2);
    expect([ease(0), ease(1), ease(-0.5), ease(1.5)]).toEqual([0, 1, 0, 1]);
    for (const x of [0.01, 0.1, 0.25, 0.5, 0.75, 0.9, 0.99]) {
      expect(ease(x)).toBeCloseTo(sampledBezier(x1, y1, x2, y2, x), 4);
    }
  });
});

describe("TimedAnimation", () => {
  function make(clock: ManualClock, durationMs = 400) {
    let changes = 0;
    const animation = new TimedAnimation({
      clock,
      frames: clockFrames(clock),
      durationMs,
      ease: linear,
      onChange: () => {
        changes += 1;
      },
    });
    return { animation, changes: () => changes };
  }

  it("runs forward over its duration and lands exactly on 1 at the end, redrawing on the way", async () => {
    const clock = new ManualClock();
    const { animation, changes } = make(clock);
    const done = animation.forward();
    clock.advance(200);
    expect(animation.value).toBeCloseTo(0.5, 1);
    expect(animation.status).toBe("forward");
    clock.advance(200);
    expect([animation.value, animation.status]).toEqual([1, "completed"]);
    await expect(done).resolves.toBe(true);
    expect(changes()).toBeGreaterThan(10);
  });

  it("a run from part-way takes the matching part of the duration; the run it replaced resolves false", async () => {
    const clock = new ManualClock();
    const { animation } = make(clock);
    const opening = animation.forward();
    clock.advance(100); // a quarter open
    const closing = animation.reverse();
    await expect(opening).resolves.toBe(false);
    clock.advance(99);
    expect(animation.status).toBe("reverse");
    clock.advance(1);
    expect([animation.value, animation.status]).toEqual([0, "dismissed"]);
    await expect(closing).resolves.toBe(true);
  });

  it("keeps the ease of a run until it reaches an end, then takes the other one", () => {
    const clock = new ManualClock();
    const animation = new TimedAnimation({
      clock,
      frames: clockFrames(clock),
      durationMs: 400,
      ease: (t) => t * t,
      reverseEase: (t) => Math.sqrt(t),
      onChange: () => {},
    });
    void animation.forward();
    clock.advance(200);
    void animation.reverse(); // turned back half-way: still the forward ease, so no jump
    expect(animation.value).toBeCloseTo(0.25, 5);
    clock.advance(200);
    void animation.forward();
    void animation.reverse();
    expect(animation.value).toBe(0);
    animation.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

import { expect, it } from "vitest";
import { LightAngleStream, type RotationRateListener, type RotationRateSource } from "./glass_light_angle_stream";

class ScriptedRates implements RotationRateSource {
  listener: RotationRateListener | undefined;
  starts = 0;
  stops = 0;
  start(listener: RotationRateListener) {
    this.starts++;
    this.listener = listener;
    return () => {
      this.stops++;
      this.listener = undefined;
    };
  }
}

it("one sensor for every listener, stopped with the last one's cancel; an angle per reading", () => {
  const rates = new ScriptedRates();
  let now = 0;
  const stream = new LightAngleStream(rates, () => now);
  const a: number[] = [];
  const b: number[] = [];
  const cancelA = stream.listen((x) => a.push(x));
  const cancelB = stream.listen((x) => b.push(x));
  expect(rates.starts).toBe(1);
  expect(a).toEqual([]); // nothing before the first reading
  rates.listener!(0, 0);
  now = 1_000_000;
  rates.listener!(0, 2); // 1 s at 2 rad/s about y: tiltY 1.15 (clamped), light from the left
  expect(a).toEqual([Math.PI / 2, Math.PI]);
  expect(b).toEqual(a);
  cancelA();
  cancelA();
  expect(rates.stops).toBe(0);
  cancelB();
  expect(rates.stops).toBe(1);
  expect(stream.listening).toBe(false);

  // Restarted later: the angle is kept, the time off is not integrated.
  const c: number[] = [];
  stream.listen((x) => c.push(x));
  now = 60_000_000;
  rates.listener!(0, -5);
  expect(c).toEqual([Math.PI]);
});

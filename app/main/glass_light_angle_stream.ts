import { initialLightAngleState, integrateLightAngle, type LightAngleState } from "./glass_light_angle";

/** Rotation rates in radians per second about the device's x and y axes. */
export type RotationRateListener = (rateX: number, rateY: number) => void;

/** Where rotation rates come from; `start` returns the function that stops the sensor. */
export interface RotationRateSource {
  start(listener: RotationRateListener): () => void;
}

/** The part of the Generic Sensor API's `Gyroscope` used here. */
interface GyroscopeSensor extends EventTarget {
  readonly x?: number | null;
  readonly y?: number | null;
  start(): void;
  stop(): void;
}
type GyroscopeConstructor = new (options: { frequency: number }) => GyroscopeSensor;

/** The sampling rate the light follows at (a period of 66,667 µs). */
const SAMPLES_PER_SECOND = 15;
const DEGREES = Math.PI / 180;

/**
 * The page's rotation rates: the `Gyroscope` sensor at 15 Hz where it exists and reads, else
 * `devicemotion`'s `rotationRate` (degrees per second; beta is about x, gamma about y). Without
 * either nothing is ever reported, and the light stays where it is.
 */
export function browserRotationRates(win: Window = window): RotationRateSource {
  return {
    start(listener) {
      let sensorReads = false;
      const onMotion = (e: DeviceMotionEvent) => {
        const rate = e.rotationRate;
        if (sensorReads || rate === null) return;
        listener((rate.beta ?? 0) * DEGREES, (rate.gamma ?? 0) * DEGREES);
      };
      win.addEventListener("devicemotion", onMotion);
      let sensor: GyroscopeSensor | undefined;
      const Gyroscope = (win as unknown as { Gyroscope?: GyroscopeConstructor }).Gyroscope;
      if (typeof Gyroscope === "function") {
        try {
          const s = new Gyroscope({ frequency: SAMPLES_PER_SECOND });
          s.addEventListener("reading", () => {
            sensorReads = true;
            listener(s.x ?? 0, s.y ?? 0);
          });
          // No sensor, or no permission: devicemotion stays the source.
          s.addEventListener("error", () => {
            sensorReads = false;
            s.stop();
          });
          s.start();
          sensor = s;
        } catch {
          sensor = undefined;
        }
      }
      return () => {
        win.removeEventListener("devicemotion", onMotion);
        sensor?.stop();
      };
    },
  };
}

export type LightAngleListener = (angle: number) => void;

/**
 * The light angles integrated from one rotation source, shared by every listener: the sensor runs
 * from the first listener to the last one's cancel. An angle is emitted on every reading, none
 * before the first.
 */
export class LightAngleStream {
  private readonly listeners = new Set<LightAngleListener>();
  private stopSource: (() => void) | undefined;
  private state: LightAngleState = initialLightAngleState;

  constructor(
    private readonly source: RotationRateSource,
    private readonly nowMicros: () => number = () => performance.now() * 1000,
  ) {}

  get listening(): boolean {
    return this.stopSource !== undefined;
  }

  listen(listener: LightAngleListener): () => void {
    const entry: LightAngleListener = (angle) => listener(angle);
    this.listeners.add(entry);
    if (this.stopSource === undefined) {
      // A restarted sensor must not count the time it was off as rotation.
      this.state = { ...this.state, previousMicros: undefined };
      this.stopSource = this.source.start((rateX, rateY) => this.onRates(rateX, rateY));
    }
    return () => {
      if (!this.listeners.delete(entry) || this.listeners.size > 0) return;
      const stop = this.stopSource;
      this.stopSource = undefined;
      stop?.();
    };
  }

  private onRates(rateX: number, rateY: number): void {
    this.state = integrateLightAngle(this.state, { rateX, rateY, timeMicros: this.nowMicros() });
    for (const l of [...this.listeners]) l(this.state.angle);
  }
}

let shared: LightAngleStream | undefined;

/** The process-wide stream of light angles, made on first use from the page's sensors. */
export function glassLightAngleStream(): LightAngleStream {
  shared ??= new LightAngleStream(browserRotationRates());
  return shared;
}

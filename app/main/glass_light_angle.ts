import { defaultLightAngle } from "../shared/widgets/glass/glass_settings";

/** One gyroscope reading: rotation rates in radians per second, and when it came in microseconds. */
export interface RotationRateEvent {
  /** About the x axis (the phone tipped towards or away from the user). */
  readonly rateX: number;
  /** About the y axis (the phone turned left or right). */
  readonly rateY: number;
  readonly timeMicros: number;
}

/** What the integrator remembers between readings. */
export interface LightAngleState {
  readonly angle: number;
  readonly tiltX: number;
  readonly tiltY: number;
  readonly previousMicros: number | undefined;
}

export const initialLightAngleState: LightAngleState = Object.freeze({
  angle: defaultLightAngle,
  tiltX: 0,
  tiltY: 0,
  previousMicros: undefined,
});

const TILT_LIMIT = 1.15;
const GAIN_X = 0.7;
const GAIN_Y = 0.9;
const TURN = 2 * Math.PI;

const clampTilt = (v: number) => Math.min(TILT_LIMIT, Math.max(-TILT_LIMIT, v));

/**
 * Folds one reading into the light angle. The first reading, and one that is not later than the
 * one before, only sets the time; otherwise the rates, integrated over the time between readings,
 * tip a bounded tilt, and the light comes from the tilt's direction (π/2 at rest).
 */
export function integrateLightAngle(state: LightAngleState, event: RotationRateEvent): LightAngleState {
  if (state.previousMicros === undefined) return { ...state, previousMicros: event.timeMicros };
  const dt = (event.timeMicros - state.previousMicros) / 1e6;
  if (!(dt > 0)) return { ...state, previousMicros: event.timeMicros };
  const tiltX = clampTilt(state.tiltX + event.rateX * dt * GAIN_X);
  const tiltY = clampTilt(state.tiltY + event.rateY * dt * GAIN_Y);
  const angle = (((Math.atan2(tiltY, tiltX) + Math.PI / 2) % TURN) + TURN) % TURN;
  return { angle, tiltX, tiltY, previousMicros: event.timeMicros };
}

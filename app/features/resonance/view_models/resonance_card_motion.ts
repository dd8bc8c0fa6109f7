import { cubicBezier } from "../../../shared/widgets/navigation_ball/timed_animation";

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1.0);
export const easeInOut = cubicBezier(0.42, 0.0, 0.58, 1.0);

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The limits and constants of the card motion, in design pixels, seconds and milliseconds. */
export const cardMotion = {
  dragMin: -220,
  dragMax: 120,
  /** A release at this speed to the left, or this far left, slides on. */
  slideVelocity: -120,
  slideOffset: -40,
  slideSpeedMin: 220,
  slideSpeedMax: 2200,
  slideXMin: -420,
  slideXMax: 140,
  /** Friction: the speed left after 1/60 s. */
  frictionPerFrame: 0.9,
  strongOffset: -130,
  strongVelocity: -1100,
  settledSpeed: 32,
  decisionMs: 680,
  dismissOffset: -85,
  springBackMs: 170,
  promoteMs: 220,
  backCardDx: -14,
  backCardDy: 12,
  backCardTurn: -0.05,
  tiltPerPx: 1 / 900,
} as const;

/** How long the swing-away takes after a slide that ended at speed `v` (px/s). */
export function dismissDurationMs(v: number): number {
  const speed = clamp(Math.abs(v), 300, 1800);
  return clamp(Math.round(340 - speed / 9), 170, 320);
}

/**
 * Where the dismissed card is at eased progress `p`: on a circle of radius R whose centre lies R
 * below its starting point, one radian to the left at the end.
 */
export function dismissOffset(
  progress: number,
  startDx: number,
  area: { width: number; height: number },
): { dx: number; dy: number } {
  const p = clamp(progress, 0, 1);
  if (p <= 0) return { dx: startDx, dy: 0 };
  const r = Math.max(380, 0.9 * area.height);
  const a = -p - Math.PI / 2;
  return { dx: startDx + r * Math.cos(a), dy: r * Math.sin(a) + r };
}

/** The dismissed card turns from its drag tilt to −0.95 rad. */
export function dismissRotation(progress: number, startDx: number): number {
  const p = clamp(progress, 0, 1);
  const base = clamp(startDx / 900, -0.35, 0.2);
  return base + (-0.95 - base) * easeInOut(p);
}

/** A card's 2D pose: a translation and a turn about z. */
export interface CardPose {
  readonly dx: number;
  readonly dy: number;
  /** Radians, negative counter-clockwise. */
  readonly rotation: number;
}

/** The card behind the top one, turned about its bottom centre. */
export const backCardPose: CardPose = Object.freeze({
  dx: cardMotion.backCardDx,
  dy: cardMotion.backCardDy,
  rotation: cardMotion.backCardTurn,
});

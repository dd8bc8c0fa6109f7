/** What choosing a section does. */
export type SectionTarget = "home" | "chatList" | "selfProfile" | "undeveloped";

export interface NavigationSection {
  /** Shown in the label pill; also the section's name in the log. */
  readonly label: string;
  readonly icon: string;
  readonly target: SectionTarget;
}

/** The sections from left to right on the arc. */
export const navigationSections: readonly NavigationSection[] = [
  { label: "发布", icon: "lib/shared/icons/navigation_add.svg", target: "home" },
  { label: "消息", icon: "lib/shared/icons/navigation_message.svg", target: "chatList" },
  { label: "我的", icon: "lib/shared/icons/navigation_person.svg", target: "selfProfile" },
  { label: "探索", icon: "lib/shared/icons/navigation_explore.svg", target: "undeveloped" },
];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where one section ball sits, relative to the ball area's bottom centre (y down). */
export interface SubBallLayout {
  readonly label: string;
  /** The point on the arc. */
  readonly offset: Point;
  /** Where the ball and its tap target end up: three quarters of the way out. */
  readonly hitOffset: Point;
}

export const ARC_RADIUS = 101.4;
export const HIT_OFFSET_FACTOR = 0.75;
/** A finger this close to the orb's centre points at no section. */
export const HOVER_DEAD_ZONE = 32;

/** Spreads n sections over 150° of arc, from −165° to −15°. */
export function subBallLayouts(labels: readonly string[]): SubBallLayout[] {
  const n = labels.length;
  return labels.map((label, i) => {
    const t = n === 1 ? 0.5 : i / (n - 1);
    const angle = ((t * 150 - 165) * Math.PI) / 180;
    const offset = { x: ARC_RADIUS * Math.cos(angle), y: ARC_RADIUS * Math.sin(angle) };
    return { label, offset, hitOffset: { x: offset.x * HIT_OFFSET_FACTOR, y: offset.y * HIT_OFFSET_FACTOR } };
  });
}

/** Wrapped into (−π, π]. */
function wrapAngle(a: number): number {
  let r = a % (2 * Math.PI);
  if (r <= -Math.PI) r += 2 * Math.PI;
  else if (r > Math.PI) r -= 2 * Math.PI;
  return r;
}

// Directions come out of cos/sin and atan2, so exact ties (a finger straight up between two
// sections) and the edge of the window would otherwise fall either way by rounding.
const ANGLE_EPSILON = 1e-9;

/**
 * The section a finger points at during press-and-hold, by direction: the nearest section by angle
 * (the lower index on a tie), and only within half the smallest gap to its neighbours (inclusive).
 * `position` is relative to the orb's centre, in design pixels.
 */
export function hoveredSectionAt(position: Point, layouts: readonly SubBallLayout[]): number | undefined {
  if (layouts.length === 0) return undefined;
  if (Math.hypot(position.x, position.y) <= HOVER_DEAD_ZONE) return undefined;
  const finger = Math.atan2(position.y, position.x);
  const directions = layouts.map((l) => Math.atan2(l.hitOffset.y, l.hitOffset.x));
  let best = 0;
  let bestDiff = Number.POSITIVE_INFINITY;
  directions.forEach((d, i) => {
    const diff = Math.abs(wrapAngle(finger - d));
    if (diff < bestDiff - ANGLE_EPSILON) {
      best = i;
      bestDiff = diff;
    }
  });
  let gap = Number.POSITIVE_INFINITY;
  directions.forEach((d, i) => {
    if (i !== best) gap = Math.min(gap, Math.abs(wrapAngle(d - directions[best]!)));
  });
  const window = layouts.length === 1 ? Math.PI : gap / 2;
  return bestDiff <= window + ANGLE_EPSILON ? best : undefined;
}

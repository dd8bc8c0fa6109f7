import { type Argb, averageArgb } from "../theme/color";

/** One inner shadow: only the signs of the offset matter here; `blur` is kept, not drawn. */
export interface InnerShadowSpec {
  readonly color: Argb;
  readonly dx: number;
  readonly dy: number;
  readonly blur?: number;
}

/** Corner radii of a box, clockwise from the top left. */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export function uniformRadii(radius: number): CornerRadii {
  return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
}

/** What an inner-shadow box draws: the two group colours (none: nothing for that group) and the corners. */
export interface InnerShadowLayout {
  readonly topLeft: Argb | undefined;
  readonly bottomRight: Argb | undefined;
  /** Side of each corner square. */
  readonly cornerExtent: number;
  /** The ring radius of the top-left and bottom-right corner pieces (0: none). */
  readonly topLeftCornerRadius: number;
  readonly bottomRightCornerRadius: number;
}

const CORNER_INSET = 5;

/**
 * Groups the specs and sizes the corner pieces. An offset pointing up or left (dx < 0 or dy < 0)
 * shades the top and left edges, one pointing down or right the bottom and right ones; a spec
 * with mixed signs shades both, a zero offset neither. A group's colour is the channel average.
 */
export function innerShadowLayout(specs: readonly InnerShadowSpec[], radii: CornerRadii): InnerShadowLayout {
  const tl = specs.filter((s) => s.dx < 0 || s.dy < 0).map((s) => s.color);
  const br = specs.filter((s) => s.dx > 0 || s.dy > 0).map((s) => s.color);
  const largest = Math.max(radii.topLeft, radii.topRight, radii.bottomRight, radii.bottomLeft);
  const ring = (r: number) => Math.min(Math.max(r - CORNER_INSET, 0), Math.max(r, 0));
  return {
    topLeft: averageArgb(tl),
    bottomRight: averageArgb(br),
    cornerExtent: Math.max(largest - CORNER_INSET, 0),
    topLeftCornerRadius: ring(radii.topLeft),
    bottomRightCornerRadius: ring(radii.bottomRight),
  };
}

/**
 * The quarter ring of a corner piece as an SVG path: the arc of radius r from the start angle
 * through a quarter turn, back along the arc of radius max(r − 8, 0), closed. Angles are the
 * toolkit's (y down): π for the top-left corner, 0 for the bottom-right.
 */
export function quarterRingPath(cx: number, cy: number, r: number, startAngle: number, width = 8): string {
  const inner = Math.max(r - width, 0);
  const end = startAngle + Math.PI / 2;
  const p = (radius: number, a: number) => `${round(cx + radius * Math.cos(a))} ${round(cy + radius * Math.sin(a))}`;
  const outerArc = `M ${p(r, startAngle)} A ${round(r)} ${round(r)} 0 0 1 ${p(r, end)}`;
  const innerArc =
    inner > 0
      ? `L ${p(inner, end)} A ${round(inner)} ${round(inner)} 0 0 0 ${p(inner, startAngle)}`
      : `L ${round(cx)} ${round(cy)}`;
  return `${outerArc} ${innerArc} Z`;
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}

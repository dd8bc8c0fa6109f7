/**
 * Pinch and pan of one picture inside the viewer's page, in design pixels. A transform places the
 * picture's top-left corner at (`x`, `y`) and draws each picture pixel `scale` design pixels wide.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** How far a page may zoom: from the whole picture shown to twice the picture filling the page. */
export interface ZoomBounds {
  /** The whole picture fits ("contained"). */
  readonly contained: number;
  /** The picture fills the page ("covered"). */
  readonly covered: number;
  readonly min: number;
  readonly max: number;
}

export function zoomBounds(page: Size, picture: Size): ZoomBounds | undefined {
  if (page.width <= 0 || page.height <= 0 || picture.width <= 0 || picture.height <= 0) return undefined;
  const sx = page.width / picture.width;
  const sy = page.height / picture.height;
  const contained = Math.min(sx, sy);
  const covered = Math.max(sx, sy);
  return { contained, covered, min: contained, max: 2 * covered };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** One axis: centred while the picture is narrower than the page, else no gap at either edge. */
function clampAxis(offset: number, drawn: number, room: number): number {
  if (drawn <= room) return (room - drawn) / 2;
  return clamp(offset, room - drawn, 0);
}

/** Brings a transform inside the bounds: scale into min…max, then no gap beside the picture. */
export function clampTransform(page: Size, picture: Size, t: ZoomTransform): ZoomTransform {
  const bounds = zoomBounds(page, picture);
  if (!bounds) return t;
  const scale = clamp(t.scale, bounds.min, bounds.max);
  return {
    scale,
    x: clampAxis(t.x, picture.width * scale, page.width),
    y: clampAxis(t.y, picture.height * scale, page.height),
  };
}

/**
 * The start of a page: a long picture covered and at its top centre, any other one contained and
 * centred.
 */
export function initialTransform(page: Size, picture: Size, long: boolean): ZoomTransform {
  const bounds = zoomBounds(page, picture);
  if (!bounds) return { scale: 1, x: 0, y: 0 };
  const scale = long ? bounds.covered : bounds.contained;
  const centred = (drawn: number, room: number) => (room - drawn) / 2;
  return clampTransform(page, picture, {
    scale,
    x: centred(picture.width * scale, page.width),
    y: long ? 0 : centred(picture.height * scale, page.height),
  });
}

/** Where a two-finger pinch began: the transform then, and the fingers' midpoint and spread. */
export interface PinchStart {
  readonly transform: ZoomTransform;
  readonly midpoint: Point;
  readonly spread: number;
}

export function midpointOf(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function spreadOf(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The transform while pinching: the picture point under the first midpoint follows the midpoint,
 * scaled by how far the fingers spread, within the bounds.
 */
export function pinchTransform(page: Size, picture: Size, start: PinchStart, a: Point, b: Point): ZoomTransform {
  const bounds = zoomBounds(page, picture);
  if (!bounds || start.spread <= 0) return start.transform;
  const mid = midpointOf(a, b);
  const scale = clamp((start.transform.scale * spreadOf(a, b)) / start.spread, bounds.min, bounds.max);
  const px = (start.midpoint.x - start.transform.x) / start.transform.scale;
  const py = (start.midpoint.y - start.transform.y) / start.transform.scale;
  return clampTransform(page, picture, { scale, x: mid.x - px * scale, y: mid.y - py * scale });
}

/** Moves a transform by a finger's travel, within the bounds. */
export function panTransform(page: Size, picture: Size, from: ZoomTransform, dx: number, dy: number): ZoomTransform {
  return clampTransform(page, picture, { ...from, x: from.x + dx, y: from.y + dy });
}

/**
 * Whether a sideways drag pans the picture rather than turning the page: the picture is wider
 * than the page and, for a drag of `dx` (right when positive), not yet at its edge that way.
 */
export function pansSideways(page: Size, picture: Size, t: ZoomTransform, dx = 0): boolean {
  const drawn = picture.width * t.scale;
  if (drawn <= page.width + 0.5) return false;
  if (dx > 0) return t.x < -0.5;
  if (dx < 0) return t.x > page.width - drawn + 0.5;
  return true;
}

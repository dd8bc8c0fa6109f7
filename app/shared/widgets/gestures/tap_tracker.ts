import { sizes } from "../theme/tokens";

/** A point in design pixels, relative to the tapped element's top-left corner. */
export interface TapDetails {
  readonly x: number;
  readonly y: number;
}

/** A pointer position in screen pixels of the page (clientX/clientY) and the scale in force. */
export interface ScreenPoint {
  readonly clientX: number;
  readonly clientY: number;
}

/**
 * Decides taps from pointer events of one element: a tap is a pointer that goes down and up
 * without a cancel and without moving further than the slop. Like the toolkit's tap with no
 * long-press rival, holding long before lifting still taps. Distances are in design pixels:
 * screen distances ÷ the app's scale.
 */
export class TapTracker {
  private pointerId: number | undefined;
  private start: ScreenPoint | undefined;
  private moved = false;

  constructor(private readonly slop: number = sizes.tapSlop) {}

  get tracking(): boolean {
    return this.pointerId !== undefined;
  }

  /** A pointer went down; a second finger while one is down is ignored. Returns whether it is tracked. */
  down(pointerId: number, at: ScreenPoint): boolean {
    if (this.pointerId !== undefined) return false;
    this.pointerId = pointerId;
    this.start = at;
    this.moved = false;
    return true;
  }

  move(pointerId: number, at: ScreenPoint, scale: number): void {
    if (pointerId !== this.pointerId || this.start === undefined) return;
    if (this.distance(at, scale) > this.slop) this.moved = true;
  }

  /** The pointer went up: whether that was a tap. */
  up(pointerId: number, at: ScreenPoint, scale: number): boolean {
    if (pointerId !== this.pointerId) return false;
    this.move(pointerId, at, scale);
    const tapped = !this.moved;
    this.reset();
    return tapped;
  }

  /** The pointer was cancelled (a scroll took it over): no tap. Returns whether it was tracked. */
  cancel(pointerId: number): boolean {
    if (pointerId !== this.pointerId) return false;
    this.reset();
    return true;
  }

  private distance(at: ScreenPoint, scale: number): number {
    const s = scale > 0 ? scale : 1;
    const dx = (at.clientX - this.start!.clientX) / s;
    const dy = (at.clientY - this.start!.clientY) / s;
    return Math.hypot(dx, dy);
  }

  private reset(): void {
    this.pointerId = undefined;
    this.start = undefined;
    this.moved = false;
  }
}

/** A screen point inside an element's screen rectangle, in the element's design pixels. */
export function toDesignPoint(at: ScreenPoint, rect: { left: number; top: number }, scale: number): TapDetails {
  const s = scale > 0 ? scale : 1;
  return { x: (at.clientX - rect.left) / s, y: (at.clientY - rect.top) / s };
}

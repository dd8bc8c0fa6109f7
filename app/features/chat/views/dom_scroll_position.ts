import type { Curve, ScrollController, ScrollPosition } from "../../../shared/widgets/controllers/scroll_controller";
import type { FrameSource } from "../../../shared/widgets/navigation_ball/timed_animation";

/** What the position reads of and writes to its scroll container (offsets in design pixels). */
export interface ScrollGeometry {
  /** Whether the list has been laid out and measured. */
  readonly laidOut: boolean;
  getScrollTop(): number;
  setScrollTop(value: number): void;
  readonly viewportHeight: number;
  readonly scrollHeight: number;
  /** Distance from the content's top to the anchor item's bottom edge. */
  anchorBottom(): number;
}

/**
 * A scroll position over a DOM scroll container, counted from the centre anchor: 0 when the
 * anchor item's bottom edge sits on the viewport's bottom edge, older rows at negative offsets,
 * the newest end at `maxScrollExtent`. The container scrolls by `scrollTop`; this maps between
 * the two and tells the controller after each change the view reports.
 */
export class DomScrollPosition implements ScrollPosition {
  private animation: { cancel: () => void; done: () => void } | undefined;
  private pinned = false;
  /** Whether the list rests at its newest end, where it stays while rows are measured. */
  private atEnd = false;

  constructor(
    private readonly geometry: ScrollGeometry,
    private readonly controller: () => ScrollController,
    private readonly frames: FrameSource,
    private readonly now: () => number = () => performance.now(),
    /** Told whenever the list is moved on purpose (a jump, a tween, the anchor placed). */
    private readonly movedOnPurpose: () => void = () => {},
  ) {}

  /** scrollTop at which the offset is 0. */
  private get origin(): number {
    return this.geometry.anchorBottom() - this.geometry.viewportHeight;
  }

  get pixels(): number {
    return this.geometry.getScrollTop() - this.origin;
  }

  get minScrollExtent(): number {
    return -this.origin;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.geometry.scrollHeight - this.geometry.viewportHeight) - this.origin;
  }

  get hasContentDimensions(): boolean {
    return this.geometry.laidOut;
  }

  jumpTo(offset: number): void {
    this.movedOnPurpose();
    this.pinned = false;
    this.stopAnimation();
    this.setOffset(offset);
  }

  /**
   * Puts the anchor on the viewport's bottom edge and keeps it there while rows are measured
   * (see {@link relayout}), until the list is scrolled by the user or told to move.
   */
  placeAnchor(): void {
    this.movedOnPurpose();
    this.stopAnimation();
    this.pinned = true;
    this.setOffset(0);
  }

  /**
   * Rows were measured anew: a placed anchor is put back on the bottom edge, and a list resting
   * at its newest end stays there. With `rowsChanged` (rows came or went) the end is left to the
   * timeline model, which decides whether a new message scrolls into view.
   */
  relayout(rowsChanged = false): void {
    if (this.pinned) {
      if (Math.abs(this.pixels) >= 0.5) this.setOffset(0);
    } else if (this.atEnd && !rowsChanged && this.maxScrollExtent - this.pixels >= 0.5) {
      this.setOffset(this.maxScrollExtent);
    }
    this.changed();
  }

  /** After every scroll of the container: whether it now rests at the newest end. */
  scrolled(): void {
    this.atEnd = this.hasContentDimensions && this.maxScrollExtent - this.pixels < 1;
    this.changed();
  }

  /** The user took the list (touch, wheel, keys). */
  release(): void {
    this.pinned = false;
    this.stopAnimation();
  }

  animateTo(offset: number, options: { durationMs: number; curve: Curve }): Promise<void> {
    this.movedOnPurpose();
    this.pinned = false;
    this.stopAnimation();
    if (options.durationMs <= 0) {
      this.setOffset(offset);
      return Promise.resolve();
    }
    const from = this.pixels;
    const start = this.now();
    return new Promise<void>((resolve) => {
      let cancelFrame: () => void = () => {};
      const run = { cancel: () => cancelFrame(), done: resolve };
      const step = () => {
        const t = Math.min(1, (this.now() - start) / options.durationMs);
        this.setOffset(from + (offset - from) * options.curve(t));
        if (t >= 1) {
          this.animation = undefined;
          resolve();
          return;
        }
        cancelFrame = this.frames(step);
      };
      this.animation = run;
      cancelFrame = this.frames(step);
    });
  }

  /** A user's drag or wheel ends a running animation (its promise resolves). */
  stopAnimation(): void {
    const run = this.animation;
    this.animation = undefined;
    run?.cancel();
    run?.done();
  }

  /** The view calls this after every scroll and every change of the content's size. */
  changed(): void {
    this.controller().notifyScrolled();
  }

  private setOffset(offset: number): void {
    const max = Math.max(0, this.geometry.scrollHeight - this.geometry.viewportHeight);
    this.geometry.setScrollTop(Math.min(max, Math.max(0, offset + this.origin)));
    this.atEnd = this.maxScrollExtent - this.pixels < 1;
    this.changed();
  }
}

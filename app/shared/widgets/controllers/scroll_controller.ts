import { ChangeNotifier } from "../../utils/change_notifier";

/** Easing of a scroll animation: maps progress 0..1 to 0..1. */
export type Curve = (t: number) => number;

export const Curves = Object.freeze({
  linear: ((t) => t) as Curve,
  easeOutCubic: ((t) => 1 - (1 - t) ** 3) as Curve,
});

/**
 * The scroll state of one attached list, in logical pixels. Offset 0 is where the list's centre
 * anchor sits; older items lie at negative offsets, newer ones at positive offsets, and the
 * newest end is `maxScrollExtent`.
 */
export interface ScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  /** False until the list has been laid out (the extents are not known yet). */
  readonly hasContentDimensions: boolean;
  jumpTo(offset: number): void;
  /** Resolves when the animation has ended (or was cut short by another scroll). */
  animateTo(offset: number, options: { durationMs: number; curve: Curve }): Promise<void>;
}

/**
 * The handle a view model holds on a scrolling list. The view attaches its position and calls
 * {@link ScrollController.notifyScrolled} on every offset or extent change; listeners of the
 * controller then hear about it.
 */
export class ScrollController extends ChangeNotifier {
  private attached: ScrollPosition[] = [];

  get hasClients(): boolean {
    return this.attached.length > 0;
  }

  /** The attached position (the first one when a copy of the list shares the controller). */
  get position(): ScrollPosition | undefined {
    return this.attached[0];
  }

  /** Attaches a list's position; returns the function that detaches it. */
  attach(position: ScrollPosition): () => void {
    if (!this.attached.includes(position)) this.attached = [...this.attached, position];
    return () => this.detach(position);
  }

  detach(position: ScrollPosition): void {
    this.attached = this.attached.filter((p) => p !== position);
  }

  /** Called by the attached list after its offset or extents changed. */
  notifyScrolled(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this.attached = [];
    super.dispose();
  }
}

/**
 * A position without a screen: the extents are set by hand, scrolling moves `pixels` at once and
 * tells the controller. Node code (tests, benchmarks) attaches one where a page attaches its list.
 */
export class MemoryScrollPosition implements ScrollPosition {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  hasContentDimensions: boolean;
  readonly animations: Array<{ offset: number; durationMs: number }> = [];

  constructor(
    private readonly controller: ScrollController,
    init: { pixels?: number; min?: number; max?: number; laidOut?: boolean } = {},
  ) {
    this.pixels = init.pixels ?? 0;
    this.minScrollExtent = init.min ?? 0;
    this.maxScrollExtent = init.max ?? 0;
    this.hasContentDimensions = init.laidOut ?? true;
  }

  /** Moves to an offset as a user's drag would, and tells the controller. */
  scrollTo(offset: number): void {
    this.pixels = offset;
    this.controller.notifyScrolled();
  }

  /** New extents after the content changed (the offset stays). */
  setExtents(min: number, max: number): void {
    this.minScrollExtent = min;
    this.maxScrollExtent = max;
    this.hasContentDimensions = true;
    this.controller.notifyScrolled();
  }

  jumpTo(offset: number): void {
    this.scrollTo(offset);
  }

  animateTo(offset: number, options: { durationMs: number; curve: Curve }): Promise<void> {
    this.animations.push({ offset, durationMs: options.durationMs });
    this.scrollTo(offset);
    return Promise.resolve();
  }
}

/** Runs a callback after the next frame has been drawn. */
export type FrameScheduler = (callback: () => void) => void;

/** After the next animation frame in a page; after a 16 ms timer where there are no frames (Node). */
export const nextFrame: FrameScheduler = (callback) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === "function") raf(() => callback());
  else globalThis.setTimeout(callback, 16);
};

/** Frames on demand: `pump()` runs the callbacks queued so far (tests and benchmarks). */
export class ManualFrames {
  private queue: Array<() => void> = [];

  readonly schedule: FrameScheduler = (callback) => {
    this.queue.push(callback);
  };

  get pending(): number {
    return this.queue.length;
  }

  /** Runs one frame: the callbacks queued before it; those they queue wait for the next frame. */
  pump(): void {
    const due = this.queue;
    this.queue = [];
    for (const cb of due) cb();
  }

  /** Runs frames until none are queued (at most `limit`). */
  pumpAll(limit = 100): void {
    for (let i = 0; i < limit && this.queue.length > 0; i++) this.pump();
  }
}

import type { Clock, TimerHandle } from "corvane_client";

/** Asks for one callback at the next frame; returns the canceller. */
export type FrameSource = (callback: () => void) => () => void;

/** Frames from the clock's timers, 16 ms apart (Node, and pages without frames). */
export function clockFrames(clock: Clock, intervalMs = 16): FrameSource {
  return (callback) => {
    const handle = clock.setTimeout(callback, intervalMs);
    return () => clock.clearTimeout(handle);
  };
}

/** Frames of the page's display (paused with the tab, as drawing is). */
export const animationFrames: FrameSource = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};

/** Maps linear progress 0…1 onto the eased value 0…1. */
export type Ease = (t: number) => number;

export const linear: Ease = (t) => t;

/**
 * A CSS-style cubic Bézier ease through (0, 0), (x1, y1), (x2, y2), (1, 1): x is solved for t by
 * Newton steps with a bisection fallback, so the value matches what `cubic-bezier()` draws.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Ease {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solve = (x: number) => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40 && hi - lo > 1e-7; i++) {
      if (sampleX(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : sampleY(solve(t)));
}

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export interface TimedAnimationOptions {
  readonly clock: Clock;
  readonly frames: FrameSource;
  /** Full run 0 → 1 (and back, unless the run is given its own). */
  readonly durationMs: number;
  /** Ease while running forward; the ease of a run is kept until it reaches an end. */
  readonly ease?: Ease;
  readonly reverseEase?: Ease;
  /** Starting value 0…1 (default 0). */
  readonly initial?: number;
  /** After every change of value or status. */
  readonly onChange: () => void;
}

/**
 * A value between 0 and 1 run forward or back over a duration. A run from part-way takes the
 * matching part of the duration. The frames only redraw the way; the end is a timer on the clock,
 * so the value lands on 0 or 1 on time even when frames are slow or paused.
 */
export class TimedAnimation {
  /** Current length of a full run; a new run reads it when it starts. */
  durationMs: number;
  private raw: number;
  private runStatus: AnimationStatus;
  private runFrom = 0;
  private runTo = 0;
  private runStart = 0;
  private runMs = 0;
  private runEase: Ease | undefined;
  private endTimer: TimerHandle | undefined;
  private cancelFrame: (() => void) | undefined;
  private settle: ((completed: boolean) => void) | undefined;
  private readonly options: TimedAnimationOptions;

  constructor(options: TimedAnimationOptions) {
    this.options = options;
    this.durationMs = options.durationMs;
    this.raw = clamp01(options.initial ?? 0);
    this.runStatus = this.raw >= 1 ? "completed" : "dismissed";
  }

  /** Linear progress 0…1. */
  get progress(): number {
    return this.raw;
  }

  /** The eased value the views draw. */
  get value(): number {
    const ease = this.runEase ?? this.options.ease ?? linear;
    return ease(this.raw);
  }

  get status(): AnimationStatus {
    return this.runStatus;
  }

  get isRunning(): boolean {
    return this.runStatus === "forward" || this.runStatus === "reverse";
  }

  /** Runs to 1. Resolves true on arrival, false when another run or `stop` took over first. */
  forward(): Promise<boolean> {
    return this.run(1);
  }

  /** Runs to 0, like {@link forward}. */
  reverse(): Promise<boolean> {
    return this.run(0);
  }

  /** Stops where it is; the pending run resolves false. */
  stop(): void {
    this.clearRun();
    this.finishRun(false);
  }

  dispose(): void {
    this.stop();
  }

  private run(to: 0 | 1): Promise<boolean> {
    this.clearRun();
    this.finishRun(false);
    const status: AnimationStatus = to === 1 ? "forward" : "reverse";
    const distance = Math.abs(to - this.raw);
    const ms = distance * this.durationMs;
    if (this.runEase === undefined || !this.isRunning) {
      this.runEase = to === 1 ? this.options.ease : (this.options.reverseEase ?? this.options.ease);
    }
    if (ms <= 0) {
      this.raw = to;
      this.runStatus = to === 1 ? "completed" : "dismissed";
      this.runEase = undefined;
      this.options.onChange();
      return Promise.resolve(true);
    }
    this.runStatus = status;
    this.runFrom = this.raw;
    this.runTo = to;
    this.runStart = this.options.clock.now();
    this.runMs = ms;
    const done = new Promise<boolean>((resolve) => {
      this.settle = resolve;
    });
    this.endTimer = this.options.clock.setTimeout(() => this.arrive(), ms);
    this.requestFrame();
    this.options.onChange();
    return done;
  }

  private requestFrame(): void {
    this.cancelFrame = this.options.frames(() => {
      this.cancelFrame = undefined;
      if (!this.isRunning) return;
      const t = Math.min(1, (this.options.clock.now() - this.runStart) / this.runMs);
      this.raw = this.runFrom + (this.runTo - this.runFrom) * t;
      this.options.onChange();
      this.requestFrame();
    });
  }

  private arrive(): void {
    this.endTimer = undefined;
    this.clearRun();
    this.raw = this.runTo;
    this.runStatus = this.runTo === 1 ? "completed" : "dismissed";
    this.runEase = undefined;
    this.options.onChange();
    this.finishRun(true);
  }

  private clearRun(): void {
    if (this.endTimer !== undefined) this.options.clock.clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    if (this.isRunning) {
      // Stopped part-way: the value stays where the clock says the run had got to.
      const t = Math.min(1, (this.options.clock.now() - this.runStart) / this.runMs);
      this.raw = this.runFrom + (this.runTo - this.runFrom) * t;
    }
  }

  private finishRun(completed: boolean): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(completed);
  }
}

function clamp01(v: number): number {
  return Math.max(0, Math.min(1, v));
}

/**
 * The chat page's bottom inset: how far the input bar is lifted and the timeline shifted up, shared
 * by the soft keyboard and the emoji panel. No DOM: the page feeds it the window metrics and reads
 * the target; time and timers come in from outside so the rules run under fake timers.
 */

/** Where a jitter below this (design pixels) counts as no change. */
export const INSET_EPSILON = 0.5;
/** A keyboard height that stays put this long is remembered for the next switch from the panel. */
export const KEYBOARD_CACHE_MS = 180;
/** After leaving the panel for the keyboard, the bar holds until the metrics were still this long. */
export const KEYBOARD_SETTLE_MS = 220;
/** The displayed inset's run from its value to a new target. */
export const INSET_ANIMATION_MS = 300;
/** The emoji panel's share of the screen height. */
export const EMOJI_PANEL_SHARE = 0.4;

export interface InsetTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The window metrics the rules read, in design pixels. */
export interface InsetMetrics {
  readonly screenHeight: number;
  /** The system gesture area at the bottom. */
  readonly bottomPadding: number;
  /** The bottom view inset (the keyboard, with the gesture area under it). */
  readonly bottomViewInset: number;
}

export interface GlassBackdropLayout {
  /** Scroll offset for the backdrop copy. */
  readonly offset: number;
  /** The part of the wanted offset beyond the copy's maximum. */
  readonly overflow: number;
}

/**
 * Aligns the backdrop copy of the timeline: scrolled on by the inset so its band shows what
 * continues under the shifted timeline, and at the end of the list shifted up by what it cannot scroll.
 */
export function computeGlassBackdropLayout(
  inset: number,
  maxExtent: number,
  minExtent: number,
  pixels: number,
): GlassBackdropLayout {
  const wanted = pixels + inset;
  return { offset: Math.min(Math.max(wanted, minExtent), maxExtent), overflow: Math.max(0, wanted - maxExtent) };
}

export function keyboardOf(m: InsetMetrics): number {
  return Math.max(0, m.bottomViewInset - m.bottomPadding);
}

export function panelHeightOf(m: InsetMetrics): number {
  return Math.max(0, EMOJI_PANEL_SHARE * m.screenHeight - m.bottomPadding);
}

/**
 * The surface state (keyboard, panel, the hold while switching back) and the keyboard height
 * cache. `onChange` is called when a timer changes what `target` gives.
 */
export class ChatBottomInset {
  private panel = false;
  private switching = false;
  private cached: number | undefined;
  private pending: number | undefined;
  private cacheTimer: unknown;
  private settleTimer: unknown;
  private metrics: InsetMetrics = { screenHeight: 0, bottomPadding: 0, bottomViewInset: 0 };
  private disposed = false;

  constructor(
    private readonly timers: InsetTimers,
    private readonly onChange: () => void,
  ) {}

  get isEmojiPanelVisible(): boolean {
    return this.panel;
  }

  get isSwitchingToKeyboard(): boolean {
    return this.switching;
  }

  get cachedKeyboardInset(): number | undefined {
    return this.cached;
  }

  /** Every change of the window metrics. */
  updateMetrics(next: InsetMetrics): void {
    const changed =
      next.screenHeight !== this.metrics.screenHeight ||
      next.bottomPadding !== this.metrics.bottomPadding ||
      next.bottomViewInset !== this.metrics.bottomViewInset;
    this.metrics = next;
    this.scheduleKeyboardCache(keyboardOf(next));
    if (changed && this.switching) this.restartSettle();
  }

  showEmojiPanel(): void {
    this.cancelSettle();
    this.panel = true;
    this.switching = false;
  }

  switchToKeyboardFromEmoji(): void {
    this.cancelSettle();
    this.panel = false;
    this.switching = true;
  }

  /**
   * Closes the panel at once. Returns false when there was no panel: the caller then takes the
   * focus away so the keyboard closes (a running hold still ends only by its settle timer).
   */
  dismissPanel(): boolean {
    if (!this.panel) return false;
    this.cancelSettle();
    this.panel = false;
    this.switching = false;
    return true;
  }

  /** Where the bar should stand. */
  get target(): number {
    const keyboard = keyboardOf(this.metrics);
    const panel = panelHeightOf(this.metrics);
    if (this.panel) return panel;
    if (this.switching) return this.cached !== undefined ? Math.max(this.cached, keyboard) : panel;
    return keyboard;
  }

  get keyboard(): number {
    return keyboardOf(this.metrics);
  }

  /** The band behind the glass shows while the bar stands higher than the keyboard. */
  bandShown(inset: number): boolean {
    return this.panel || inset > keyboardOf(this.metrics) + INSET_EPSILON;
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clearTimeout(this.cacheTimer);
    this.cancelSettle();
  }

  private scheduleKeyboardCache(keyboard: number): void {
    if (keyboard <= INSET_EPSILON) {
      this.pending = undefined;
      this.timers.clearTimeout(this.cacheTimer);
      this.cacheTimer = undefined;
      return;
    }
    if (this.pending !== undefined && Math.abs(this.pending - keyboard) <= INSET_EPSILON) return;
    this.pending = keyboard;
    this.timers.clearTimeout(this.cacheTimer);
    this.cacheTimer = this.timers.setTimeout(() => {
      this.cacheTimer = undefined;
      if (!this.disposed) this.cached = this.pending;
    }, KEYBOARD_CACHE_MS);
  }

  private restartSettle(): void {
    this.cancelSettle();
    this.settleTimer = this.timers.setTimeout(() => {
      this.settleTimer = undefined;
      if (this.disposed) return;
      this.switching = false;
      this.onChange();
    }, KEYBOARD_SETTLE_MS);
  }

  private cancelSettle(): void {
    this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The displayed inset: runs from where it stands to each new target over 300 ms, ease-out cubic. */
export class InsetAnimation {
  private from = 0;
  private to = 0;
  private start = 0;

  /** Retargets from the value at `now`; no-op for the same target. */
  retarget(target: number, now: number): void {
    if (target === this.to) return;
    this.from = this.valueAt(now);
    this.to = target;
    this.start = now;
  }

  /** Jumps without animation (the first metrics). */
  jump(value: number): void {
    this.from = value;
    this.to = value;
  }

  valueAt(now: number): number {
    const t = Math.min(1, Math.max(0, (now - this.start) / INSET_ANIMATION_MS));
    return this.from + (this.to - this.from) * easeOutCubic(t);
  }

  isRunning(now: number): boolean {
    return this.from !== this.to && now - this.start < INSET_ANIMATION_MS;
  }

  get target(): number {
    return this.to;
  }
}

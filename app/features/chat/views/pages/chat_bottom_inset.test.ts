/*
 * Drives the inset rules, the backdrop alignment and the inset animation without a DOM. Window
 * metrics go in through updateMetrics, fake timers move the clock to just before and just after a
 * wait ends, and the target is read back. The animation tests need no clock, since they pass the
 * time in as a number.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatBottomInset, computeGlassBackdropLayout, InsetAnimation, type InsetMetrics } from "./chat_bottom_inset";

/**
 * The gesture area is added back under an open keyboard because the rules subtract it: screen(300,
 * 20) reports an inset of 320, which reads as a keyboard of 300.
 */
const screen = (keyboard: number, bottomPadding = 0): InsetMetrics => ({
  screenHeight: 852,
  bottomPadding,
  bottomViewInset: keyboard + (keyboard > 0 ? bottomPadding : 0),
});

describe("chat bottom inset", () => {
  let changes = 0;
  let inset: ChatBottomInset;
  beforeEach(() => {
    // The fake clock goes in first, so the timeouts the inset asks for land on it.
    vi.useFakeTimers();
    changes = 0;
    inset = new ChatBottomInset(
      { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      () => {
        changes += 1;
      },
    );
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, so the handles are cleared on the clock
    // that issued them.
    inset.dispose();
    vi.useRealTimers();
  });

  test("the panel opened over the keyboard lifts the bar to 40 % of the screen less the gesture area", () => {
    inset.updateMetrics(screen(300, 20));
    expect(inset.target).toBe(300);
    inset.showEmojiPanel();
    inset.updateMetrics(screen(0, 20));
    // 340.8 less 20 gives 320.8. The closed keyboard plays no part while the panel is up.
    expect(inset.target).toBeCloseTo(0.4 * 852 - 20);
    expect(inset.bandShown(0)).toBe(true);
  });

  test("a keyboard height is cached after 180 ms still, and a closed keyboard keeps the cache", () => {
    inset.updateMetrics(screen(300));
    vi.advanceTimersByTime(179);
    expect(inset.cachedKeyboardInset).toBeUndefined();
    // 300.4 is 0.4 from the pending 300, so the first timer runs on and the value stored is 300.
    inset.updateMetrics(screen(300.4)); // jitter within 0.5 does not restart the wait
    vi.advanceTimersByTime(1);
    expect(inset.cachedKeyboardInset).toBe(300);
    inset.updateMetrics(screen(0));
    vi.advanceTimersByTime(500);
    expect(inset.cachedKeyboardInset).toBe(300);
  });

  test("a moving keyboard restarts the cache wait", () => {
    inset.updateMetrics(screen(100));
    vi.advanceTimersByTime(150);
    // The second height starts a new 180 ms wait, so 300 ms after the first one only 150 have
    // counted.
    inset.updateMetrics(screen(200));
    vi.advanceTimersByTime(150);
    expect(inset.cachedKeyboardInset).toBeUndefined();
    vi.advanceTimersByTime(30);
    expect(inset.cachedKeyboardInset).toBe(200);
  });

  test("back to the keyboard without a cache: the bar holds at the panel until the metrics settle for 220 ms", () => {
    inset.showEmojiPanel();
    // The panel height needs a real screen height; with the starting metrics of 0 it would be 0.
    inset.updateMetrics(screen(0));
    const panel = inset.target;
    inset.switchToKeyboardFromEmoji();
    expect(inset.target).toBe(panel);
    for (const k of [80, 160, 240, 300]) {
      inset.updateMetrics(screen(k));
      vi.advanceTimersByTime(60);
      expect(inset.target).toBe(panel);
    }
    // The last change was 60 ms ago: 159 more make 219, and the next one ends the hold at 220.
    vi.advanceTimersByTime(159);
    expect(inset.isSwitchingToKeyboard).toBe(true);
    vi.advanceTimersByTime(1);
    expect(inset.isSwitchingToKeyboard).toBe(false);
    expect(inset.target).toBe(300);
    // Each new height cancelled the settle timer before it, so just one ran out and reported.
    expect(changes).toBe(1);
  });

  test("back to the keyboard with a cache: the bar holds at max(cached, keyboard)", () => {
    inset.updateMetrics(screen(280));
    // 200 ms is past the 180 ms wait, so 280 is cached before the panel opens.
    vi.advanceTimersByTime(200);
    inset.showEmojiPanel();
    inset.updateMetrics(screen(0));
    inset.switchToKeyboardFromEmoji();
    expect(inset.target).toBe(280);
    inset.updateMetrics(screen(320));
    expect(inset.target).toBe(320);
    vi.advanceTimersByTime(220);
    expect(inset.target).toBe(320);
  });

  test("dismissing closes only a shown panel; the keyboard is left to the caller", () => {
    expect(inset.dismissPanel()).toBe(false);
    inset.showEmojiPanel();
    expect(inset.dismissPanel()).toBe(true);
    expect(inset.isEmojiPanelVisible).toBe(false);
    expect(inset.target).toBe(0);
  });

  test("timers do nothing once disposed", () => {
    // The switch comes first so that the new metrics start both the settle and the cache timer.
    inset.switchToKeyboardFromEmoji();
    inset.updateMetrics(screen(100));
    inset.dispose();
    vi.advanceTimersByTime(1000);
    expect(changes).toBe(0);
    expect(inset.cachedKeyboardInset).toBeUndefined();
  });
});

describe("glass backdrop layout", () => {
  test.each([
    [100, 500, 0, 450, 500, 50],
    [100, 500, 0, 200, 300, 0],
    [0, 500, 0, -20, 0, 0],
  ])("inset %d, extents %d/%d, pixels %d → offset %d, overflow %d", (inset, max, min, pixels, offset, overflow) => {
    expect(computeGlassBackdropLayout(inset, max, min, pixels)).toEqual({ offset, overflow });
  });
});

describe("inset animation", () => {
  test("runs 300 ms ease-out and retargets from where it stands", () => {
    const a = new InsetAnimation();
    a.retarget(300, 0);
    // Half the time leaves an eighth of the way: 262.5.
    expect(a.valueAt(150)).toBeCloseTo(300 * (1 - 0.5 ** 3));
    expect(a.valueAt(300)).toBe(300);
    const mid = a.valueAt(100);
    // The new run starts at about 211 and takes its own 300 ms, so it ends at 400.
    a.retarget(0, 100);
    expect(a.valueAt(100)).toBeCloseTo(mid);
    expect(a.isRunning(399)).toBe(true);
    expect(a.valueAt(400)).toBe(0);
  });
});

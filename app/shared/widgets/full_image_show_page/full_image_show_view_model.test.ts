/*
 * Exercises the viewer's state without a DOM, through a scripted set of ports. Each test fills the
 * script with cached copies, sizes, failures or loads to hold back, opens a view model, lets
 * pending promises run and then checks its lists and what the ports recorded. Fake timers stand in
 * for real time, so the tap-to-close delay is crossed exactly when a test advances the clock. The
 * script is rebuilt before every test, and opened view models are disposed after it.
 */
import { systemClock } from "corvane_client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingSystemUi } from "../../../platform/system_ui";
import type { ImageSource } from "../../models/image_source";
import { ORIGINAL_FAILED_TOAST } from "./full_image_show_texts";
import {
  type FullImageShowParams,
  type FullImageShowPorts,
  FullImageShowViewModel,
  isLongImage,
  showsDots,
  TAP_TO_CLOSE_DELAY_MS,
} from "./full_image_show_view_model";

const source = (label: string): ImageSource => ({
  memoryKey: label,
  debugLabel: label,
  // Rejects because the view model is expected to measure pictures through the loadImage port and
  // never to read a source's bytes itself.
  loadBlob: () => Promise.reject(new Error("not loaded in these tests")),
});

interface Deferred {
  resolve(size: { width: number; height: number }): void;
  reject(e: unknown): void;
}

/** A scripted image cache and loader: sizes by key, loads that wait until the test lets them go. */
class Scripted {
  /**
   * Entries have the form key#q100, the same label that imageSource gives a stored picture.
   */
  cached = new Set<string>();
  sizes = new Map<string, [number, number]>();
  /** Labels ("key#q100") whose next load waits for the test. */
  held = new Map<string, Deferred>();
  /**
   * Labels to hold back. The entry is used up by the first load that matches, which then waits in
   * held under the same label.
   */
  holdLabels = new Set<string>();
  failing = new Set<string>();
  loads: string[] = [];
  toasts: string[] = [];
  logs: string[] = [];
  closes = 0;
  saves: string[] = [];
  systemUi = new RecordingSystemUi();

  ports(): FullImageShowPorts {
    return {
      clock: systemClock,
      systemUi: this.systemUi,
      hasCachedObject: async (key, q) => this.cached.has(`${key.trim()}#q${q}`),
      imageSource: (key, q) => {
        // Thrown synchronously, as the port's contract says for a blank key; inside the view
        // model's async methods it becomes a rejection.
        if (key.trim() === "") throw new Error("fileKey cannot be empty");
        return source(`${key.trim()}#q${q}`);
      },
      loadImage: (s) => {
        this.loads.push(s.memoryKey);
        // Checked before the hold, so a label that is in both sets fails at once and its hold
        // remains for a later load.
        if (this.failing.has(s.memoryKey)) return Promise.reject(new Error("gone"));
        // Sizes are listed by bare key, so all qualities of one picture measure the same; an
        // unlisted key counts as 100 x 100, which is not long.
        const key = s.memoryKey.split("#")[0]!;
        const [width, height] = this.sizes.get(key) ?? [100, 100];
        // Only one load is held: when the view model measures the same source again after showing
        // it, that second load resolves immediately.
        if (this.holdLabels.delete(s.memoryKey)) {
          return new Promise((resolve, reject) => this.held.set(s.memoryKey, { resolve, reject }));
        }
        return Promise.resolve({ width, height });
      },
      saveStoredImage: async (_ctx, key) => {
        this.saves.push(`stored:${key}`);
        return true;
      },
      saveLocalImage: async (_ctx, s) => {
        this.saves.push(`local:${s.memoryKey}`);
        return true;
      },
      toast: (t) => this.toasts.push(t),
      log: (m, e) => this.logs.push(e === undefined ? m : `${m} ${String(e)}`),
      close: () => this.closes++,
    };
  }
}

let s: Scripted;
const opened: FullImageShowViewModel[] = [];

function open(params: FullImageShowParams): FullImageShowViewModel {
  const vm = new FullImageShowViewModel(params, s.ports());
  vm.open();
  opened.push(vm);
  return vm;
}

const pictures = (n: number) => Array.from({ length: n }, (_, i) => source(`local${i}`));
const keysOf = (n: number) => Array.from({ length: n }, (_, i) => `chat/k${i}.jpg`);
/**
 * Advancing by 0 ms lets pending promise work run without moving the clock towards the 300 ms tap
 * delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  s = new Scripted();
});
afterEach(() => {
  // Emptying the list while disposing keeps one test's view models out of the next one's cleanup.
  // Disposing again one that a test already closed does no harm.
  for (const vm of opened.splice(0)) vm.dispose();
  vi.useRealTimers();
});

describe("opening", () => {
  // Out-of-range indexes are clamped: -1 becomes 0, 7 of 3 becomes 2, and with no pictures the
  // index is 0.
  it.each([
    [-1, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [4, 0, 0],
  ])("initialIndex %i of %i pictures opens on %i", (initial, n, expected) => {
    const vm = open({ images: pictures(n), initialIndex: initial });
    expect(vm.currentIndex).toBe(expected);
  });

  it("an empty viewer is only the black page: no dots, no button, nothing loaded", async () => {
    const vm = open({ images: [], ossImageKeys: [] });
    await settle();
    expect([vm.count, vm.showsDots, vm.showsOriginalButton, s.loads.length]).toEqual([0, false, false, 0]);
  });

  it("hides the status bar on open and gives it back once on close", () => {
    const vm = open({ images: pictures(1) });
    vm.dispose();
    vm.dispose();
    expect(s.systemUi.calls).toEqual(["hideStatusBar", "restoreEdgeToEdge"]);
  });

  it.each([
    [1, false],
    [2, true],
    [15, true],
    [16, false],
  ])("%i pictures: dots %s", (n, dots) => {
    expect(showsDots(n)).toBe(dots);
    expect(open({ images: pictures(n) }).showsDots).toBe(dots);
  });
});

describe("quality", () => {
  // Keys count only when there is exactly one per picture, since they are matched by position; a
  // wrong number is treated like none at all.
  it.each([
    ["3 keys for 2 pictures", 2, keysOf(3)],
    ["an empty key list", 2, []],
    ["no keys", 2, undefined],
  ])("%s: no button, no quality work, the caller's pictures", async (_name, n, keys) => {
    const vm = open({ images: pictures(n), ossImageKeys: keys });
    await settle();
    expect(vm.hasKeys).toBe(false);
    expect(vm.showsOriginalButton).toBe(false);
    expect(vm.displayImageProviders.map((p) => p.memoryKey)).toEqual(["local0", "local1"]);
    expect(s.loads.every((l) => l.startsWith("local"))).toBe(true);
  });

  it("shows the best cached copy at once, all lists replaced together", async () => {
    s.cached = new Set(["chat/k0.jpg#q100", "chat/k1.jpg#q50", "chat/k2.jpg#q20"]);
    // Holds back the upgrade of page 2, so the quality-20 state can be checked before the better
    // copy arrives.
    s.holdLabels.add("chat/k2.jpg#q50");
    const vm = open({ images: pictures(4), ossImageKeys: keysOf(4) });
    const seen: string[][] = [];
    vm.addListener(() => seen.push(vm.displayImageProviders.map((p) => p.memoryKey)));
    await settle();
    // The first notification must already show the complete result: cached at 100, at 50, at 20,
    // and for the uncached page 3 the default 50.
    expect(seen[0]).toEqual(["chat/k0.jpg#q100", "chat/k1.jpg#q50", "chat/k2.jpg#q20", "chat/k3.jpg#q50"]);
    expect(vm.displayQualities).toEqual([100, 50, 20, 50]);
    expect(vm.isOriginalLoaded).toEqual([true, false, false, false]);
    expect(vm.showsOriginalButton).toBe(false); // page 0 is cached at 100
    vm.pageChanged(1);
    expect(vm.showsOriginalButton).toBe(true);

    // The quality-20 page switches to 50 when that arrives.
    s.held.get("chat/k2.jpg#q50")!.resolve({ width: 100, height: 100 });
    await settle();
    expect(vm.displayImageProviders[2]!.memoryKey).toBe("chat/k2.jpg#q50");
    expect(vm.displayQualities[2]).toBe(50);
  });

  it("a quality-20 page keeps its original when the original came before the 50", async () => {
    s.cached = new Set(["chat/k0.jpg#q20"]);
    s.holdLabels.add("chat/k0.jpg#q50");
    const vm = open({ images: pictures(1), ossImageKeys: keysOf(1) });
    await settle();
    await vm.loadOriginal();
    // The 50 arrives last here. The upgrade checks the page's state again after its load and
    // leaves it alone, as the original is already shown.
    s.held.get("chat/k0.jpg#q50")!.resolve({ width: 100, height: 100 });
    await settle();
    expect([vm.displayImageProviders[0]!.memoryKey, vm.displayQualities[0]]).toEqual(["chat/k0.jpg#q100", 100]);
  });

  it("the original asked on page 1 lands on page 1 after a swipe, and its button goes there only", async () => {
    s.holdLabels.add("chat/k1.jpg#q100");
    const vm = open({ images: pictures(3), ossImageKeys: keysOf(3), initialIndex: 1 });
    await settle();
    // Not awaited, so the test can swipe while the load is held; loadOriginal has already fixed
    // its page index by the time it returns the promise.
    const loading = vm.loadOriginal();
    expect(vm.isLoadingOriginal).toBe(true);
    await vm.loadOriginal(); // a second tap while loading does nothing
    vm.pageChanged(2);
    s.held.get("chat/k1.jpg#q100")!.resolve({ width: 100, height: 100 });
    await loading;
    expect(vm.displayImageProviders.map((p) => p.memoryKey)).toEqual([
      "chat/k0.jpg#q50",
      "chat/k1.jpg#q100",
      "chat/k2.jpg#q50",
    ]);
    expect(vm.isOriginalLoaded).toEqual([false, true, false]);
    // The button is back because the pager now stands on page 2, whose original has not been
    // loaded.
    expect([vm.isLoadingOriginal, vm.showsOriginalButton]).toEqual([false, true]);
    vm.pageChanged(1);
    expect(vm.showsOriginalButton).toBe(false);
  });

  it("a failed original logs, toasts and keeps the lower quality; after closing it stays quiet", async () => {
    s.failing.add("chat/k0.jpg#q100");
    const vm = open({ images: pictures(1), ossImageKeys: keysOf(1) });
    await settle();
    await vm.loadOriginal();
    expect(s.toasts).toEqual([ORIGINAL_FAILED_TOAST]);
    expect(s.logs).toContain("Failed to load original image for key: chat/k0.jpg, error: Error: gone");
    expect([vm.displayQualities[0], vm.isLoadingOriginal]).toEqual([50, false]);

    s.holdLabels.add("chat/k0.jpg#q100");
    // The failure must be lifted, or the load would reject at once instead of waiting until the
    // viewer has been disposed.
    s.failing.clear();
    const later = vm.loadOriginal();
    vm.dispose();
    s.held.get("chat/k0.jpg#q100")!.reject(new Error("gone"));
    await later;
    expect(s.toasts).toHaveLength(1);
  });

  it("a blank key stops the preparation with a log, and the pages keep the caller's pictures", async () => {
    const vm = open({ images: pictures(2), ossImageKeys: ["chat/k0.jpg", "  "] });
    await settle();
    // Page 0 has a usable key but keeps its local picture too: the new lists are put in place only
    // after every key has been handled.
    expect(vm.displayImageProviders.map((p) => p.memoryKey)).toEqual(["local0", "local1"]);
    expect(s.logs.some((l) => l.includes("fileKey cannot be empty"))).toBe(true);
  });
});

describe("long pictures", () => {
  // The limit is strict: 3 x 1000 is 3000, so 3001 is long and 3000 is not. Orientation does not
  // matter, and a zero side is never long.
  it.each([
    [1000, 3001, true],
    [1000, 3000, false],
    [3001, 1000, true],
    [0, 500, false],
  ])("%i x %i is long: %s", (w, h, long) => {
    expect(isLongImage(w, h)).toBe(long);
  });

  it("measures the current page first, then the others, and asks for the covered start once per picture", async () => {
    s.sizes.set("local0", [1000, 3001]);
    s.sizes.set("local1", [1000, 3000]);
    s.sizes.set("local2", [400, 2000]);
    const vm = open({ images: pictures(3), initialIndex: 2 });
    await settle();
    // Page 2 is open, so it is measured alone first; the others start only when that is done.
    expect(s.loads.slice(0, 3)).toEqual(["local2", "local0", "local1"]);
    expect(vm.isLongImage).toEqual([true, false, true]);
    expect(vm.coverRequests).toEqual([1, 0, 1]);
    vm.pageChanged(0);
    vm.pageChanged(2);
    await settle();
    // Paging back measures the pages again, but the cover request is not repeated, so a zoom the
    // user has set since is not thrown away.
    expect(vm.coverRequests).toEqual([1, 0, 1]);
  });

  it("a picture that fails to load stays not long, silently", async () => {
    s.failing.add("local0");
    const vm = open({ images: pictures(1) });
    await settle();
    expect([vm.isLongImage[0], s.toasts.length]).toEqual([false, 0]);
  });
});

describe("gestures", () => {
  it("a tap at 299 ms stays, at 300 ms closes, and only once", async () => {
    const vm = open({ images: pictures(1) });
    await vi.advanceTimersByTimeAsync(TAP_TO_CLOSE_DELAY_MS - 1);
    vm.tap();
    expect(s.closes).toBe(0);
    // This millisecond reaches the 300 ms timer; of the two taps that follow, only the first
    // closes.
    await vi.advanceTimersByTimeAsync(1);
    vm.tap();
    vm.tap();
    expect(s.closes).toBe(1);
  });

  it("counts pointers into 0..10 and locks paging from two", () => {
    const vm = open({ images: pictures(2) });
    vm.pointerUp();
    expect(vm.pointerCount).toBe(0);
    vm.pointerDown();
    expect(vm.pagingLocked).toBe(false);
    vm.pointerDown();
    expect(vm.pagingLocked).toBe(true);
    // Brings the count to 14, as going down has no upper limit; the next pointerUp gives 13 and
    // clamps it to 10.
    for (let i = 0; i < 12; i++) vm.pointerDown();
    vm.pointerUp();
    expect(vm.pointerCount).toBe(10);
  });
});

describe("saving", () => {
  it("saves the current page's key, never a label, and a local picture by its own bytes", async () => {
    // The key itself contains a #, so a save that recovered the key by splitting a label at that
    // sign would ask for chat/a and fail here.
    const stored = open({ images: pictures(2), ossImageKeys: ["chat/a#b.jpg", "chat/k1.jpg"], initialIndex: 0 });
    await stored.save();
    const local = open({ images: pictures(2), initialIndex: 1 });
    await local.save();
    expect(s.saves).toEqual(["stored:chat/a#b.jpg", "local:local1"]);
    expect([stored.isSaving, local.isSaving]).toEqual([false, false]);
  });
});

/*
 * Drives `runChooseImage` without React, through the real `MediaPickerService` and a scripted
 * picker that records its openings. Most cases go through `choose`, which builds the surroundings
 * of one opening and reports how often the page was closed. Cases that must look inside a callback
 * or control the abort signal build those surroundings by hand. Picker, service and log lines are
 * made anew before each test, so counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/fixtures/test_platform";
import { FixedGalleryAsset } from "../../platform/gallery_asset";
import { setLogSink } from "../../platform/log";
import { ScriptedPhotoPicker } from "../../platform/photo_picker";
import { MediaPickerService } from "../utils/media_picker/media_picker_service";
import { PickedAssetResolveScheduler } from "../utils/media_picker/picked_asset_resolve_scheduler";
import type { PickedAssetXFile } from "../utils/media_picker/picked_asset_x_file";
import { type ChooseImageDeps, type ChooseImageParams, runChooseImage } from "./choose_image_page";

let picker: ScriptedPhotoPicker;
let logged: string[];

let service: MediaPickerService;

beforeEach(() => {
  picker = new ScriptedPhotoPicker();
  service = new MediaPickerService(new PickedAssetResolveScheduler(), testPlatform({ photoPicker: picker }));
  logged = [];
  setLogSink((_level, line) => logged.push(line));
});
afterEach(() => {
  // The sink is shared by the whole module, so it is replaced after each test; later log lines
  // then no longer land in this test's array.
  setLogSink(() => {});
});

/**
 * Names follow the index, so `assets(3)` gives p0.png, p1.png and p2.png, and the titles reveal
 * both order and which files were kept.
 */
const assets = (n: number) =>
  Array.from({ length: n }, (_, i) => new FixedGalleryAsset(`a${i}`, { mimeType: "image/png", title: `p${i}.png` }));

/** Runs the chooser once against the scripted picker; returns what happened around it. */
async function choose(params: ChooseImageParams, options: { shown?: () => boolean; activation?: boolean } = {}) {
  // Also serves as the page's state: unless `shown` is given, the page counts as on screen until
  // the first close.
  let closes = 0;
  const deps: ChooseImageDeps = {
    pick: (request, signal) => service.pickImages(null, request, signal),
    isShown: options.shown ?? (() => closes === 0),
    close: () => closes++,
    // Left out, `activation` is `undefined`, as in a browser that does not report it; the chooser
    // holds back only on an explicit `false`.
    userActivationActive: () => options.activation,
    signal: new AbortController().signal,
  };
  await runChooseImage(params, deps);
  return { closes };
}

const titles = (files: readonly PickedAssetXFile[]) => files.map((f) => f.titleHint);

describe("image chooser", () => {
  it("cancelling closes the page and calls nothing", async () => {
    const calls: unknown[] = [];
    picker.next = undefined;
    const { closes } = await choose({ onPicked: (f) => void calls.push(f), onPickedMulti: (f) => void calls.push(f) });
    expect(closes).toBe(1);
    expect(calls).toEqual([]);
    // The picker did open, so the missing calls come from the cancelled choice and not from an
    // early return.
    expect(picker.openings).toHaveLength(1);
  });

  it("asks for one picture unless several are allowed, and keeps at most the maximum from the front", async () => {
    picker.next = assets(5);
    const got: string[][] = [];
    await choose({ allowMulti: true, maxMultiCount: 3, onPickedMulti: (f) => void got.push(titles(f) as string[]) });
    await choose({ allowMulti: false, maxMultiCount: 3, onPickedMulti: (f) => void got.push(titles(f) as string[]) });
    // With `allowMulti` false the limit is 1, whatever `maxMultiCount` says, so the second request
    // asks for 1 and not 3.
    expect(picker.openings.map((o) => [o.maxAssets, o.singlePick, o.enableCamera])).toEqual([
      [3, false, true],
      [1, true, true],
    ]);
    expect(got).toEqual([["p0.png", "p1.png", "p2.png"], ["p0.png"]]);
  });

  it("forwards to the one callback given: a list of one, or one call per file in order, each awaited", async () => {
    picker.next = assets(3);
    const events: string[] = [];
    await choose({ allowMulti: false, onPickedMulti: (f) => void events.push(`multi:${titles(f).join(",")}`) });
    await choose({
      allowMulti: true,
      onPicked: async (f) => {
        events.push(`start:${f.titleHint}`);
        // The pause gives overlapping calls room to show: if the chooser did not await each one,
        // `start:p1.png` would come before `end:p0.png`.
        await new Promise((r) => setTimeout(r, 5));
        events.push(`end:${f.titleHint}`);
      },
    });
    expect(events).toEqual([
      "multi:p0.png",
      "start:p0.png",
      "end:p0.png",
      "start:p1.png",
      "end:p1.png",
      "start:p2.png",
      "end:p2.png",
    ]);
  });

  it("closes only after the callbacks, and closes and logs when a callback or the picker throws", async () => {
    picker.next = assets(1);
    let closedDuringCallback: boolean | undefined;
    let closes = 0;
    // Built by hand because the callback must read `closes` while the run is still going; `choose`
    // gives the count only afterwards.
    const deps = {
      pick: (request: never, signal: AbortSignal) => service.pickImages(null, request, signal),
      isShown: () => closes === 0,
      close: () => closes++,
      userActivationActive: () => undefined,
      signal: new AbortController().signal,
    };
    await runChooseImage(
      {
        onPicked: () => {
          closedDuringCallback = closes > 0;
          throw new Error("caller broke");
        },
      },
      deps,
    );
    expect(closedDuringCallback).toBe(false);
    expect(closes).toBe(1);
    // The awaited run above resolves although the callback threw: the chooser catches the error,
    // logs it and closes in its `finally` block.
    expect(logged.some((l) => l.includes("Image chooser failed") && l.includes("caller broke"))).toBe(true);

    const failing = { ...deps, pick: () => Promise.reject(new Error("picker broke")) };
    // The spread copies the functions, which still share this variable. Without the reset
    // `isShown` would answer false and the second run would skip its close.
    closes = 0;
    await runChooseImage({ onPicked: () => {} }, failing);
    expect(closes).toBe(1);
    expect(logged.some((l) => l.includes("picker broke"))).toBe(true);
  });

  it("drops the choice when the page went away while picking, and drops it with no callback at all", async () => {
    picker.next = assets(2);
    const calls: unknown[] = [];
    const gone = await choose({ onPicked: (f) => void calls.push(f) }, { shown: () => false });
    // The page check comes after the picking and again before closing, so a page that is already
    // gone gets neither a callback nor a second close.
    expect(gone.closes).toBe(0);
    // Here the page is still shown and files were picked, but neither callback exists; delivery
    // does nothing and the page still closes.
    const none = await choose({ allowMulti: true });
    expect(none.closes).toBe(1);
    expect(calls).toEqual([]);
  });

  it("without the camera tile and without a user activation, ends as a logged cancel without opening", async () => {
    picker.next = assets(1);
    const calls: unknown[] = [];
    const { closes } = await choose(
      { enableCamera: false, onPicked: (f) => void calls.push(f) },
      { activation: false },
    );
    // The early return sits inside the `try`, so the page is closed once even though the picker
    // never opened.
    expect([closes, calls.length, picker.openings.length]).toEqual([1, 0, 0]);
    expect(logged.some((l) => l.includes("user activation"))).toBe(true);
    // With the camera tile the sheet waits for a tap of its own, so it still opens.
    await choose({ enableCamera: true }, { activation: false });
    // Both runs share this picker; the single opening belongs to the second.
    expect(picker.openings).toHaveLength(1);
  });

  it("an aborted picking (a back press) counts as a cancel", async () => {
    picker.next = assets(1);
    const controller = new AbortController();
    controller.abort();
    const calls: unknown[] = [];
    await runChooseImage(
      { onPicked: (f) => void calls.push(f) },
      {
        pick: (request, signal) => service.pickImages(null, request, signal),
        // Keeps the page shown, so the check for a vanished page cannot be what prevents the
        // callback; the aborted signal has to.
        isShown: () => true,
        close: () => {},
        userActivationActive: () => true,
        signal: controller.signal,
      },
    );
    expect(calls).toEqual([]);
  });
});

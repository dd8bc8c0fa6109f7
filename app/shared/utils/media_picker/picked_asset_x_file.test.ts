/*
 * Checks lazily resolved gallery pictures and the picker service that hands them out, using
 * in-memory files, a scripted picker and a counting HEIC converter. The shared variables are
 * renewed before a test runs, and its picked files go through one scheduler, so the limit applies
 * across them. Assets that hold their file back let that limit be observed midway, while fixed
 * ones cover naming and conversion.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../../test/fixtures/devstack_session";
import { testPlatform } from "../../../../test/fixtures/test_platform";
import { FixedGalleryAsset, type GalleryAsset } from "../../../platform/gallery_asset";
import type { HeicConverter } from "../../../platform/heic_converter";
import { MemoryLocalFiles } from "../../../platform/local_files";
import { setLogSink } from "../../../platform/log";
import { ScriptedPhotoPicker } from "../../../platform/photo_picker";
import type { Platform } from "../../../platform/platform";
import { MediaPickerService } from "./media_picker_service";
import { PickedAssetResolveScheduler } from "./picked_asset_resolve_scheduler";
import { PickedAssetXFile } from "./picked_asset_x_file";

/**
 * The first and last two bytes are JPEG's start and end markers; the tests only compare the bytes
 * and decode no picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

class FakeHeic implements HeicConverter {
  calls = 0;
  fail = false;
  async toJpeg(): Promise<Uint8Array | undefined> {
    this.calls++;
    if (this.fail) throw new Error("codec broke");
    return JPEG;
  }
}

let files: MemoryLocalFiles;
let heic: FakeHeic;
let picker: ScriptedPhotoPicker;
let clock: ManualClock;

let scheduler: PickedAssetResolveScheduler;
let facilities: Platform;

beforeEach(async () => {
  setLogSink(() => {});
  files = new MemoryLocalFiles();
  heic = new FakeHeic();
  picker = new ScriptedPhotoPicker();
  clock = new ManualClock();
  facilities = testPlatform({ localFiles: files, heicConverter: heic, photoPicker: picker, clock });
  // A new scheduler has no work running and its own peakRunning, which the four-at-a-time test
  // reads.
  scheduler = new PickedAssetResolveScheduler();
  await files.write("/lib/IMG_1.HEIC", new Uint8Array([1, 2, 3]));
  await files.write("/lib/cat.png", new Uint8Array([9, 9]));
});

/** An asset whose file the test hands out when it wants to. */
class GatedAsset implements GalleryAsset {
  originCalls = 0;
  /**
   * Has to stay declared above gate: the promise executor runs at once and stores the resolver
   * here, and with standard class fields a later declaration would reset it to undefined, leaving
   * the gate shut.
   */
  private release: (() => void) | undefined;
  readonly gate = new Promise<void>((r) => {
    this.release = r;
  });
  constructor(
    readonly id: string,
    private readonly path = "/lib/cat.png",
  ) {}
  readonly mimeType = "image/png";
  async mimeTypeFromLibrary() {
    return "image/png";
  }
  async title() {
    return `${this.id}.png`;
  }
  async originFile() {
    // Counted before the wait, so the number shows resolutions that have started, even those still
    // held at the gate.
    this.originCalls++;
    await this.gate;
    return { path: this.path };
  }
  async file() {
    return undefined;
  }
  open(): void {
    this.release?.();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so work that was free to start has
 * started by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("picked assets", () => {
  it("nine preloaded at once resolve four at a time, in order, one resolution per file", async () => {
    const assets = Array.from({ length: 9 }, (_, i) => new GatedAsset(`a${i}`));
    const picked = assets.map((a) => new PickedAssetXFile(a, { scheduler, facilities, mimeTypeHint: a.mimeType }));
    for (const p of picked) p.preloadInBackground();
    // Each length() joins the resolution its preload began, which is why the origin counts end at
    // 1 and not 2.
    const lengths = picked.map((p) => p.length());
    await tick();
    expect(assets.map((a) => a.originCalls)).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0]);
    assets[0]!.open();
    await tick();
    // Opening a0 ends its resolution and frees one of the four slots, which goes to a4, the first
    // one waiting.
    expect(assets.map((a) => a.originCalls)).toEqual([1, 1, 1, 1, 1, 0, 0, 0, 0]);
    for (const a of assets) a.open();
    expect(await Promise.all(lengths)).toEqual(Array(9).fill(2));
    expect(scheduler.peakRunning).toBe(4);
    expect(assets.every((a) => a.originCalls === 1)).toBe(true);
    expect(picked.every((p) => p.isResolved && !p.isResolving)).toBe(true);
  });

  it("names and paths before and after resolution; a HEIC photo becomes '<title>.jpg'", async () => {
    const origin = { path: "/lib/IMG_1.HEIC" };
    const byMime = new PickedAssetXFile(new FixedGalleryAsset("h1", { origin }), {
      scheduler,
      facilities,
      mimeTypeHint: "image/heic",
      titleHint: "IMG_1.HEIC",
    });
    const untitled = new PickedAssetXFile(new FixedGalleryAsset("p9", { origin: { path: "/lib/cat.png" } }), {
      scheduler,
      facilities,
      mimeTypeHint: "image/png",
      titleHint: "  ",
    });
    // Nothing is resolved yet, so the path is empty. The blank title counts as none, and the name
    // is built from the id and the MIME hint: p9 plus png.
    expect([byMime.path, byMime.name, untitled.name, untitled.titleHint]).toEqual([
      "",
      "IMG_1.HEIC",
      "p9.png",
      undefined,
    ]);
    let notified = 0;
    byMime.addListener(() => notified++);
    expect(await byMime.readAsBytes()).toEqual(JPEG);
    expect(byMime.mimeType).toBe("image/jpeg");
    expect(byMime.name).toBe("IMG_1.jpg");
    expect(byMime.path).toMatch(/^\/tmp\/heic_upload_[^/]+\/IMG_1\.jpg$/);
    // Listeners are told before the promise that the reader awaits settles, so the count is
    // already 1 here.
    expect(notified).toBe(1);
    expect(await untitled.readAsBytes()).toEqual(new Uint8Array([9, 9]));
    expect(untitled.name).toBe("cat.png");
  });

  it("a title ending in .heic converts whatever the MIME type; no name at all gives image_<ms>.jpg", async () => {
    const titled = new PickedAssetXFile(new FixedGalleryAsset("t", { origin: { path: "/lib/cat.png" } }), {
      scheduler,
      facilities,
      mimeTypeHint: "image/png",
      titleHint: "holiday.HeIc",
    });
    expect((await titled.ensureResolved()).path).toMatch(/\/holiday\.jpg$/);
    // This name is only an extension, so no title is left for the JPEG copy and the time is used
    // instead. The test does not move the clock, so clock.now() gives the same milliseconds.
    await files.write("/lib/.heic", new Uint8Array([4]));
    const nameless = new PickedAssetXFile(new FixedGalleryAsset("n", { origin: { path: "/lib/.heic" } }), {
      scheduler,
      facilities,
    });
    expect((await nameless.ensureResolved()).path).toMatch(new RegExp(`/image_${clock.now()}\\.jpg$`));
    expect(heic.calls).toBe(2);
  });

  it("a failed resolution fails every waiter; the next call starts a new one", async () => {
    // originFile reads this variable at each call, so assigning a path later lets the second
    // attempt succeed on the same picked file.
    let origin: { path: string } | undefined;
    const asset: GalleryAsset = {
      id: "late",
      mimeTypeFromLibrary: async () => "image/png",
      title: async () => "late.png",
      originFile: async () => origin,
      file: async () => undefined,
    };
    const picked = new PickedAssetXFile(asset, { scheduler, facilities });
    const waiters = [picked.readAsBytes(), picked.length()];
    for (const w of waiters) await expect(w).rejects.toThrow("Unable to resolve selected asset file.");
    expect(picked.lastResolveError).toBeInstanceOf(Error);
    origin = { path: "/lib/cat.png" };
    expect(await picked.length()).toBe(2);
    expect(picked.lastResolveError).toBeUndefined();

    // The converter's own "codec broke" does not reach the caller, who gets the general upload
    // message.
    heic.fail = true;
    const broken = new PickedAssetXFile(new FixedGalleryAsset("b", { origin: { path: "/lib/IMG_1.HEIC" } }), {
      scheduler,
      facilities,
    });
    await expect(broken.readAsBytes()).rejects.toThrow("Unable to prepare selected asset for upload.");
  });
});

describe("media picker", () => {
  it("single pick allows one picture and answers at most one, even with a larger maxCount", async () => {
    // Three assets are offered to both picks, more than either limit, so the answers must come
    // down to one and then to a1 and a2.
    picker.next = [1, 2, 3].map((i) => new FixedGalleryAsset(`a${i}`, { origin: { path: "/lib/cat.png" } }));
    const one = await new MediaPickerService(scheduler, facilities).pickImages(null, {
      allowMulti: false,
      maxCount: 9,
      enableCamera: true,
    });
    expect(one).toHaveLength(1);
    expect(picker.openings[0]).toMatchObject({ maxAssets: 1, singlePick: true, enableCamera: true, gridColumns: 4 });
    const many = await new MediaPickerService(scheduler, facilities).pickImages(null, {
      allowMulti: true,
      maxCount: 2,
      enableCamera: false,
    });
    expect(many?.map((f) => f.asset.id)).toEqual(["a1", "a2"]);
    expect(picker.openings[1]).toMatchObject({ maxAssets: 2, singlePick: false, pageSize: 80, themeColor: 0xff1681bb });
    // An empty selection is answered with undefined, not with an empty list.
    picker.next = [];
    expect(
      await new MediaPickerService(scheduler, facilities).pickImages(null, {
        allowMulti: true,
        maxCount: 9,
        enableCamera: false,
      }),
    ).toBe(undefined);
  });
});

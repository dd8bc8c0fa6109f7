/*
 * Puts `ossHarness` on the window, through which a test picks, uploads, shows and caches pictures
 * in a real browser. `setup` replaces the module's `oss` and `facilities`, which the other methods
 * read at the time of the call, so it has to come before any call meant for the signed-in stack.
 * `show` keeps a single React root and a decoded-picture cache that outlives it, so pictures can
 * be shown again with or without that cache. The checks on the stored cache stand apart: each
 * works on its own IndexedDB database with a time-stamped name.
 */
import type { Clock, TimerHandle } from "corvane_client";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { CustomCacheManager, imageCacheConfig } from "../../app/features/oss/services/custom_cache_manager";
import { IndexedDbImageCacheStore } from "../../app/features/oss/services/image_cache_store_page";
import { md5Hex } from "../../app/features/oss/services/md5";
import { developmentOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { ossImageSources } from "../../app/features/oss/services/oss_image_ports";
import { createOssService } from "../../app/features/oss/services/oss_service";
import type { ImageCacheRecord } from "../../app/platform/image_cache_store";
import { MemoryLocalFiles } from "../../app/platform/local_files";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { DecodedImageCache } from "../../app/shared/models/image_source";
import { MediaPickerService } from "../../app/shared/utils/media_picker/media_picker_service";
import { PickedAssetResolveScheduler } from "../../app/shared/utils/media_picker/picked_asset_resolve_scheduler";
import { BytesPickedFile } from "../../app/shared/utils/media_picker/picked_file";
import { OssImage } from "../../app/shared/widgets/oss_image";
import { testAppContext } from "../../test/fixtures/app_context_fixture";
import { testPlatform } from "../../test/fixtures/test_platform";
import { signInToDevStack } from "./dev_stack_session";
import { PictureContexts } from "./picture_contexts";

/** The decoded pictures of this page's views. */
const harnessDecodedImages = new DecodedImageCache();

/** A clock the test moves by hand (cache ages). */
class HandClock implements Clock {
  /**
   * Starts at the real time and then moves only when assigned. The timers below remain real ones,
   * so moving this value does not fire them.
   */
  time = Date.now();
  now = () => this.time;
  setTimeout = (fn: () => void, ms: number): TimerHandle => setTimeout(fn, ms);
  clearTimeout = (h: TimerHandle) => clearTimeout(h as number);
  setInterval = (fn: () => void, ms: number): TimerHandle => setInterval(fn, ms);
  clearInterval = (h: TimerHandle) => clearInterval(h as number);
}

/**
 * Makes a one-colour PNG; shade 20 gives rgb(20, 235, 90). CSS clamps channels outside 0 to 255,
 * so larger shades all give the same colour.
 */
async function pngBytes(width: number, height: number, shade: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d")!;
  g.fillStyle = `rgb(${shade}, ${255 - shade}, 90)`;
  g.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

async function sizeOf(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  // Read before `close`, after which a bitmap reports a width and height of 0.
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

/**
 * Kept so the next `show` or `unmountAll` can unmount what is on the page; undefined when nothing
 * is mounted.
 */
let root: Root | undefined;
let facilities = testPlatform({ localFiles: new MemoryLocalFiles() });
let oss = createOssService(testAppContext(), facilities, developmentOssEndpoint());

const harness = {
  setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): void {
    // The parentheses are required, as a statement starting with a brace would be parsed as a
    // block. Both variables change together so that uploads and shown pictures use the local files
    // of the same session.
    ({ oss, facilities } = signInToDevStack(http, ossPort, accessToken, uid));
  },

  /** Picks pictures through the page's picker; the test answers the browser's file chooser. */
  async pick(allowMulti: boolean, enableCamera: boolean) {
    const files = await new MediaPickerService(new PickedAssetResolveScheduler(), facilities).pickImages(null, {
      allowMulti,
      maxCount: 9,
      enableCamera,
    });
    // No pick is reported as undefined, which the test can tell from an empty list.
    if (!files) return undefined;
    return Promise.all(
      files.map(async (f) => {
        // Name and path are captured before the bytes are read and reported again afterwards, so
        // the test can see whether reading changed them.
        const before = { name: f.name, path: f.path };
        const bytes = await f.readAsBytes();
        // The `jpeg` flag looks at the first two bytes, FF D8, which start every JPEG, so it does
        // not depend on the reported MIME type. `size` comes from decoding the bytes, not from
        // metadata.
        return {
          before,
          name: f.name,
          mimeType: f.mimeType,
          path: f.path,
          length: await f.length(),
          jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
          size: await sizeOf(bytes),
        };
      }),
    );
  },

  async upload(width: number, height: number, shade: number): Promise<string | undefined> {
    const bytes = await pngBytes(width, height, shade);
    // The path is only a label here; the picture travels as bytes and this method writes no local
    // file.
    return oss.uploadFile(new BytesPickedFile(bytes, "/made/picture.png", "image/png"), "/chat");
  },

  /** A batch of pictures made in the page; returns every progress call. */
  async batch(count: number): Promise<{ progress: Array<[number, number]>; keys: number }> {
    // Taken from the current `facilities`, so after `setup` the files are written to that
    // session's storage.
    const files = facilities.localFiles;
    const map = new Map<string, string>();
    for (let i = 0; i < count; i++) {
      const path = `/made/batch_${i}.png`;
      // Written before the upload because the map carries only paths. The width grows with the
      // index, which keeps the pictures distinct even where the colour no longer changes: index 13
      // gives shade 260, which clamps to the same colour as index 14.
      await files.write(path, await pngBytes(300 + i, 200, i * 20));
      map.set(`r${i}`, path);
    }
    const progress: Array<[number, number]> = [];
    // Each progress call is kept as a pair in the order it arrived, so the test can check the
    // whole sequence and not just the final state.
    const result = await oss.uploadFilesBatch(map, "/post", (s, t) => progress.push([s, t]));
    return { progress, keys: result.size };
  },

  /** Shows `copies` views of one stored picture; resolves once all have their image. */
  async show(key: string, copies: number, quality: number, s?: number): Promise<Array<[number, number]>> {
    const container = document.getElementById("root")!;
    // The earlier root has to go first, since React does not expect a second root on a container
    // still in use. The decoded cache is left alone, so pictures decoded for an earlier call can
    // be reused.
    root?.unmount();
    root = createRoot(container);
    // Rendering synchronously puts the views in the DOM before the first poll below.
    flushSync(() =>
      root!.render(
        <PictureContexts decoded={harnessDecodedImages} stored={ossImageSources(oss, facilities.localFiles)}>
          <div>
            {Array.from({ length: copies }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed list of copies
              <OssImage key={i} fileKey={key} quality={quality} s={s} testId={`copy-${i}`} />
            ))}
          </div>
        </PictureContexts>,
      ),
    );
    const started = Date.now();
    for (;;) {
      const imgs = [...container.querySelectorAll("img")];
      // The count is checked because `every` is true for an empty list. The width is checked
      // because `complete` is also true for an image that failed to load.
      if (imgs.length === copies && imgs.every((img) => img.complete && img.naturalWidth > 0)) {
        return imgs.map((img) => [img.naturalWidth, img.naturalHeight]);
      }
      // Looked at only after a failed check, so images that finish right at the limit still count.
      if (Date.now() - started > 15_000) throw new Error("The images did not load");
      await new Promise((r) => setTimeout(r, 20));
    }
  },

  distinctImageUrls(): number {
    // Views that share one object URL count once: three copies with the same `src` give 1. The
    // whole document is searched, not just the root.
    return new Set([...document.querySelectorAll("img")].map((img) => img.src)).size;
  },

  unmountAll(): void {
    root?.unmount();
    root = undefined;
  },

  // Leaves mounted views in place; call `unmountAll` as well to start from an empty page.
  forgetDecodedImages(): void {
    harnessDecodedImages.clear();
  },

  async md5(text: string): Promise<string> {
    // Hashes the UTF-8 bytes, so non-ASCII text gives the digest of its encoded form.
    return md5Hex(new TextEncoder().encode(text));
  },

  /** A cache whose first open fails (a newer database of the same name) opens on a later call. */
  async reopenAfterFailedOpen() {
    const name = `reopen-${Date.now()}`;
    // Creates the database at version 2. IndexedDB refuses to open a database at a version lower
    // than its current one, which is what makes the store's first open fail.
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 2);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // An open connection would hold up the deletion further down.
    newer.close();
    const store = new IndexedDbImageCacheStore(name);
    // Turns both outcomes into a string, so the expected failure is returned by its name instead
    // of ending the method.
    const first = await store.count().then(
      () => "opened",
      (e: unknown) => (e instanceof DOMException ? e.name : String(e)),
    );
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase(name);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
    // Asks the same store instance again, now that the newer database is gone; a store that kept
    // its failed open would reject here.
    return { first, later: await store.count() };
  },

  /**
   * The cache's limits on IndexedDB: a full cache of the Part's 10000 entries gains one more and
   * loses its least recently used; an entry unused for 30 days is gone at the next start, one used
   * since stays.
   */
  async evictions() {
    const name = `evict-${Date.now()}`;
    const store = new IndexedDbImageCacheStore(name);
    const clock = new HandClock();
    const start = clock.time;
    const tiny = new Blob([new Uint8Array([1, 2, 3])]);
    const max = imageCacheConfig.maxNrOfCacheObjects;
    // Fill the store in one transaction (10000 puts one by one would take a while).
    await store.count();
    // Opens at version 1 without an upgrade handler, so it relies on the `count` call above having
    // created the `entries` store.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("entries", "readwrite");
      const s = tx.objectStore("entries");
      // Last-use times rise by one millisecond per entry, which makes `k0` the oldest, then `k1`,
      // then `k2`.
      for (let i = 0; i < max; i++) {
        const r: ImageCacheRecord = {
          key: `k${i}#q50`,
          data: tiny,
          size: 3,
          storedAt: start,
          validTill: start + 1,
          touchedAt: start + i,
        };
        s.put(r);
      }
      // Waits for the whole transaction to commit, not just for the single puts to succeed.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    // Later than every entry's last use: with 10000 entries the newest was touched at start +
    // 9999, and the clock now reads start + 10000.
    clock.time = start + max;
    const manager = new CustomCacheManager({ store, clock });
    // A use moves k0 to the front of the order; k1 is then the least recently used.
    const k0 = await manager.getFileFromCache("k0#q50");
    // Gives the new entry a later time than the use of `k0`, so the two never tie.
    clock.time += 1;
    await manager.putFile("new#q50", tiny);
    const afterSize = {
      count: await store.count(),
      k0: (await store.get("k0#q50")) !== undefined,
      k1: (await store.get("k1#q50")) !== undefined,
      added: (await store.get("new#q50")) !== undefined,
      k0Found: k0 !== undefined,
    };
    // Age: 30 days after its last use an entry goes at the next start; one used a day later stays.
    const day = 24 * 60 * 60 * 1000;
    // Each new manager over the same store plays the part of an app start.
    const used = new CustomCacheManager({ store, clock });
    clock.time = start + max + 1 + day;
    await used.getFileFromCache("k2#q50");
    // One millisecond past the stale period since `new#q50` was stored. `k2` was used a day after
    // that, so with a 30-day period it has been idle for 29 days and one millisecond and is still
    // within the limit.
    clock.time = start + max + 1 + imageCacheConfig.stalePeriodMs + 1;
    const later = new CustomCacheManager({ store, clock });
    // Awaited before the store is counted, so the counts below describe the store after this
    // manager's first lookup.
    const staleLookup = await later.getFileFromCache("new#q50");
    const afterAge = {
      count: await store.count(),
      stale: staleLookup !== undefined,
      usedKept: (await store.get("k2#q50")) !== undefined,
      stalePeriodDays: imageCacheConfig.stalePeriodMs / day,
      max,
    };
    return { afterSize, afterAge };
  },
};

declare global {
  interface Window {
    ossHarness: typeof harness;
  }
}

window.ossHarness = harness;
// Set last, so a test that waits for this text finds `ossHarness` in place.
document.getElementById("status")!.textContent = "ready";

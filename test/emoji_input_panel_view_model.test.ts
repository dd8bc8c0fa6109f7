// The emoji panel's model over the real store, sync, API and storage of the development stack.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CustomEmojiItem,
  customEmojiDisplayUrl,
  hasPreviewBytes,
} from "../app/features/chat/models/custom_emoji_item";
import type { CustomEmojiStorageService } from "../app/features/chat/services/custom_emoji_storage_service";
import type { EmojiImportProcessor } from "../app/features/chat/services/emoji_import/emoji_import_processor";
import { inProcessEmojiImportProcessor } from "../app/features/chat/services/emoji_import/emoji_import_processor";
import { StickerSyncService } from "../app/features/chat/services/sticker_sync_service";
import {
  type CustomEmojiStoragePort,
  EmojiInputPanelViewModel,
} from "../app/features/chat/view_models/emoji_input_panel_view_model";
import { BytesPickedFile, type PickedFile } from "../app/shared/utils/media_picker/picked_file";
import { gifOf, paintRgba, pngOf } from "../devstack/http/sticker_seed";
import { type CustomEmojiFixture, startCustomEmojiFixture } from "./fixtures/custom_emoji_fixture";

/**
 * Replaced before each test, so helpers that read it, such as `panel` and `stampRequests`, may
 * only be called while a test runs.
 */
let f: CustomEmojiFixture;
let toasts: string[];
let errors: unknown[];
/**
 * The callback from the latest `openImagePicker` call; still undefined means the model has not
 * asked for the picker.
 */
let picker: ((file: PickedFile) => void) | undefined;

beforeEach(async () => {
  f = await startCustomEmojiFixture();
  toasts = [];
  errors = [];
  picker = undefined;
});
afterEach(async () => {
  await f.close();
});

/** A processor that waits until the test opens its gate. */
function gatedProcessor(): { processor: EmojiImportProcessor; open: () => void } {
  // A Promise runs its executor at once, so `open` already holds `resolve` when the returned
  // object copies it; the empty function is never what the caller gets.
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    processor: {
      async process(request) {
        // All calls share one gate that stays open once opened, so later imports go straight
        // through to the real processor.
        await gate;
        return inProcessEmojiImportProcessor.process(request);
      },
    },
    open,
  };
}

/**
 * The default storage is evaluated at each call and so belongs to the current fixture. Each panel
 * gets a sync service of its own, while server and database are shared.
 */
function panel(storage: CustomEmojiStoragePort = f.storage()): EmojiInputPanelViewModel {
  return new EmojiInputPanelViewModel({
    storage,
    sync: new StickerSyncService(f.uid, f.stickers, f.db),
    showToast: (t) => toasts.push(t),
    reportError: (e) => errors.push(e),
    openImagePicker: (onPicked) => {
      picker = onPicked;
    },
  });
}

const png = () =>
  new BytesPickedFile(
    pngOf(
      8,
      8,
      paintRgba(8, 8, () => [10, 20, 30, 100]),
    ),
    "/p/a.png",
    "image/png",
  );
const stampRequests = () => f.stickerRequests().filter((r) => r === "GET /stickers/latest_timestamp");
/**
 * Polls up to 200 times, 10 ms apart, so for about two seconds. The final expect runs the check
 * once more and fails the test on a timeout, so a check must have no side effects.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe("loading", () => {
  it("two quick openings run one sticker sync", async () => {
    const vm = panel();
    // Both calls start before either has finished, so the second has to join or skip the running
    // sync.
    await Promise.all([vm.refreshOnPanelShown(), vm.refreshOnPanelShown()]);
    expect(stampRequests()).toHaveLength(1);
    expect(vm.loaded).toBe(true);
    // The sharing ends with the run: a later opening asks the server again, which makes two
    // requests in total.
    await vm.refreshOnPanelShown();
    expect(stampRequests()).toHaveLength(2);
  });

  it("a failed sync is only logged; a failed load reaches the error handler and is tried again", async () => {
    // Only one request is dropped, and the refresh still resolves because a sync failure must not
    // break the panel.
    f.stack.faults.set("GET /stickers/latest_timestamp", { kind: "drop" }, { times: 1 });
    const vm = panel();
    await vm.refreshOnPanelShown();
    expect(f.logs.some((l) => l.startsWith("Sticker sync failed: "))).toBe(true);

    // Read at each load, so the same panel can go from failing to working without being rebuilt.
    let fail = true;
    const storage = f.storage();
    const flaky = panel({
      ...bind(storage),
      loadCustomEmojis: () => (fail ? Promise.reject(new Error("disk")) : storage.loadCustomEmojis()),
    });
    // Nothing is awaited here, so the failure can only be seen through the error handler and has
    // to be polled for.
    flaky.panelShown();
    await until(() => errors.length === 1);
    expect(flaky.loaded).toBe(false);
    fail = false;
    await flaky.refreshOnPanelShown();
    expect(flaky.loaded).toBe(true);
  });

  it("a chosen emoji leaves the recents row alone until a tab switch, and the row keeps 8", async () => {
    const vm = panel();
    await vm.refreshOnPanelShown();
    for (const e of ["😀", "😃", "😄", "😁", "😆", "😅", "🤣", "😂", "🙂"]) {
      vm.recordEmojiSelection(e);
      // The selections are not awaited; the pause keeps them apart in time because the test later
      // relies on their order.
      await new Promise((r) => setTimeout(r, 5));
    }
    // Nine selections were made, yet the row still shows what the refresh loaded, so it does not
    // shift under the user's finger.
    expect(vm.recentEmojis).toEqual([]);
    // Leaving the emoji tab and coming back reloads the row: eight of the nine remain, with the
    // last chosen first.
    vm.selectTab("custom");
    vm.selectTab("emoji");
    await until(() => vm.recentEmojis.length === 8);
    expect(vm.recentEmojis[0]!.emoji).toBe("🙂");
  });
});

/**
 * Wraps each method so that a test can spread the result and replace one of them. Spreading a
 * class instance would lose its prototype methods, and bare method references would lose `this`.
 */
function bind(storage: CustomEmojiStorageService): CustomEmojiStoragePort {
  return {
    loadCustomEmojis: () => storage.loadCustomEmojis(),
    loadRecentEmojis: () => storage.loadRecentEmojis(),
    recordRecentEmoji: (e) => storage.recordRecentEmoji(e),
    hasCustomEmojiUrl: (u) => storage.hasCustomEmojiUrl(u),
    addExistingStickerByUrl: (u) => storage.addExistingStickerByUrl(u),
    deleteCustomEmoji: (i) => storage.deleteCustomEmoji(i),
    createPendingCustomEmojiFromBytes: (file) => storage.createPendingCustomEmojiFromBytes(file),
    importCustomEmoji: (file, t, id, bytes) => storage.importCustomEmoji(file, t, id, bytes),
  };
}

describe("import", () => {
  it("shows the pending item first with its preview, refuses a second import, then the stored sticker", async () => {
    const gated = gatedProcessor();
    const vm = panel(f.storage(gated.processor));
    // Adding by URL does not pass through the gated processor, so it finishes while the gate is
    // shut and gives the grid an older item to compare positions with.
    const old = await vm.addStickerToCustomEmojis("sticker/old.png").then(() => vm.customEmojis[0]!);
    vm.openImportPicker();
    // No await separates this call from the next assertions: tab, importing flag and pending item
    // must all change synchronously.
    picker!(png());
    expect(vm.selectedTab).toBe("custom");
    expect(vm.importing).toBe(true);
    const pending = vm.customEmojis[0]!;
    expect(pending.isPending).toBe(true);
    expect(vm.customEmojis[1]!.id).toBe(old.id);
    // The preview arrives later than the item but before the gate opens, so it cannot depend on
    // the processor's result.
    await until(() => hasPreviewBytes(vm.customEmojis[0]!));
    // Cleared so that a value still undefined after the next call proves the picker was not opened
    // again.
    picker = undefined;
    vm.openImportPicker();
    expect(picker).toBeUndefined();
    expect(vm.importCustomEmoji(png())).toBeUndefined();

    gated.open();
    await until(() => !vm.importing);
    // The stored sticker takes the pending item's place and its key reuses the pending id, while
    // the older sticker stays second.
    expect(vm.customEmojis.map((e) => [e.isPending, e.url?.startsWith(`sticker/${pending.id}.`)])).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it("a GIF over 5 s toasts and leaves the grid as it was", async () => {
    const vm = panel();
    await vm.refreshOnPanelShown();
    // GIF delays count hundredths of a second, so 300 + 300 is 6 s, above the 5 s limit.
    vm.importCustomEmoji(new BytesPickedFile(gifOf({ width: 8, height: 8, delays: [300, 300] }), "/p/long.gif"));
    await until(() => !vm.importing);
    expect(toasts).toEqual(["动图最长5秒"]);
    expect(vm.customEmojis).toEqual([]);
    expect(f.puts()).toEqual([]);
  });

  it("a pending item deleted by the user is deleted once stored and does not come back", async () => {
    const gated = gatedProcessor();
    const vm = panel(f.storage(gated.processor));
    const pending = vm.importCustomEmoji(png())!;
    vm.showDeleteMenu({ left: 0, top: 0, width: 10, height: 10 }, pending);
    await vm.deleteCustomEmoji(pending);
    expect(vm.customEmojis).toEqual([]);
    expect(vm.deleteMenu).toBeUndefined();
    gated.open();
    // This wait has to come first: the server list is also empty before the import has stored
    // anything, so checking it alone could pass too early.
    await until(() => !vm.importing);
    await until(() => f.serverUrls().length === 0);
    await vm.refreshOnPanelShown();
    expect(vm.customEmojis).toEqual([]);
  });

  it("a reload between storing and completing leaves the sticker once", async () => {
    const storage = f.storage();
    let vm: EmojiInputPanelViewModel | undefined;
    vm = panel({
      ...bind(storage),
      importCustomEmoji: async (file, t, id, bytes) => {
        const stored = await storage.importCustomEmoji(file, t, id, bytes);
        // Reloads when the sticker is stored but the model has not yet heard so. The grid briefly
        // holds both the stored and the pending item, and completion must fold them into one.
        await vm!.refreshOnPanelShown();
        expect(vm!.customEmojis).toHaveLength(2);
        return stored;
      },
    });
    vm.importCustomEmoji(png());
    await until(() => !vm.importing);
    expect(vm.customEmojis.map((e: CustomEmojiItem) => e.isPending)).toEqual([false]);
  });
});

describe("delete", () => {
  it("removes at once; when the server refuses, the sticker comes back", async () => {
    const vm = panel();
    await vm.addStickerToCustomEmojis("sticker/a.png");
    const item = vm.customEmojis[0]!;
    f.stack.faults.set("DELETE /stickers/:stickerId", { kind: "refuse", code: 4000, msg: "稍后再试" });
    // Not awaited, so the next line sees the grid before the server has answered.
    const deleting = vm.deleteCustomEmoji(item);
    expect(vm.customEmojis).toEqual([]);
    await expect(deleting).rejects.toThrow("稍后再试");
    expect(vm.customEmojis.map((e) => e.id)).toEqual([item.id]);
    expect(f.logs.some((l) => l.startsWith("Failed to delete custom emoji: "))).toBe(true);
  });

  it("adds a received sticker once, and refuses what is not a storage key", async () => {
    const vm = panel();
    // The key is trimmed before it is stored, which is why the same key without spaces counts as a
    // duplicate on the next line.
    expect(await vm.addStickerToCustomEmojis(" sticker/peer.gif ")).toBe(true);
    expect(await vm.addStickerToCustomEmojis("sticker/peer.gif")).toBe(false);
    expect(await vm.addStickerToCustomEmojis("https://elsewhere.example/x.gif")).toBe(false);
    expect(await vm.addStickerToCustomEmojis("  ")).toBe(false);
    expect(vm.customEmojis.map(customEmojiDisplayUrl)).toEqual(["sticker/peer.gif"]);
    expect(await vm.hasCustomEmojiByUrl("sticker/peer.gif")).toBe(true);
  });

  it("switching tabs closes the delete menu", async () => {
    const vm = panel();
    await vm.addStickerToCustomEmojis("sticker/a.png");
    vm.showDeleteMenu({ left: 1, top: 2, width: 3, height: 4 }, vm.customEmojis[0]!);
    vm.selectTab("custom");
    expect(vm.deleteMenu).toBeUndefined();
  });
});

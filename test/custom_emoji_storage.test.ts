// The custom emoji store of one user on real SQLite, against the development API and storage.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StickerApiError } from "../app/features/chat/apis/sticker_api";
import { customEmojiDisplayUrl, GifDurationExceededException } from "../app/features/chat/models/custom_emoji_item";
import { inferFormatFromUrl, isGifFile } from "../app/features/chat/services/custom_emoji_storage_service";
import { toUserId } from "../app/shared/models/ids";
import { BytesPickedFile } from "../app/shared/utils/media_picker/picked_file";
import { gifOf, paintRgba, pngOf } from "../devstack/http/sticker_seed";
import { type CustomEmojiFixture, startCustomEmojiFixture } from "./fixtures/custom_emoji_fixture";

let f: CustomEmojiFixture;
beforeEach(async () => {
  f = await startCustomEmojiFixture();
});
afterEach(async () => {
  await f.close();
});

const translucentPng = (w: number, h: number) =>
  pngOf(
    w,
    h,
    paintRgba(w, h, (x) => [x % 256, 40, 90, 200]),
  );
const UUID = "0b6c9d3e-4f10-4a55-9c1e-2d3f4a5b6c7d";

async function importFile(file: BytesPickedFile) {
  const storage = f.storage();
  const pending = storage.createPendingCustomEmojiFromBytes(file);
  return storage.importCustomEmoji(file, pending.createdTime, UUID, await file.readAsBytes());
}

describe("import", () => {
  it("uploads under a uuid key, registers it, stores the row and clears the sync stamp", async () => {
    await f.db.upsertStickerLatestTimestamp(f.uid, "stamp");
    const item = await importFile(new BytesPickedFile(translucentPng(600, 300), "/picked/../我的 图.png", "image/png"));
    const key = `sticker/${UUID}.png`;
    expect(f.puts()).toEqual([key]);
    expect(f.serverUrls()).toEqual([key]);
    expect(item).toMatchObject({ id: item.stickerId, url: key, storedFormat: "png", width: 300, height: 150 });
    expect(item.isPending).toBe(false);
    const rows = await f.db.queryCustomEmojisByUserId(f.uid);
    expect(rows.map((r) => [r.url, r.storedFormat, r.width, r.height])).toEqual([[key, "png", 300, 150]]);
    expect(await f.db.queryStickerLatestTimestamp(f.uid)).toBeUndefined();
    // The picked file's name stays out of the key and reaches only the log.
    expect(f.logs.some((l) => l.includes("我的 图.png"))).toBe(true);
  });

  it("takes a GIF of exactly 5000 ms and refuses 5010 ms before any upload", async () => {
    const ok = gifOf({ width: 20, height: 20, delays: [250, 250] });
    const item = await importFile(new BytesPickedFile(ok, "/p/ok.gif"));
    expect([item.storedFormat, item.isAnimated]).toEqual(["gif", true]);
    expect(Buffer.from(f.stack.oss!.state.objects.get(item.url!)!.bytes).equals(Buffer.from(ok))).toBe(true);

    const long = gifOf({ width: 20, height: 20, delays: [250, 251] });
    const error = await importFile(new BytesPickedFile(long, "/p/long.png", "image/gif")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GifDurationExceededException);
    expect(error).toMatchObject({
      durationMs: 5010,
      limitMs: 5000,
      message: "GIF duration 5010ms exceeds limit 5000ms",
    });
    expect(f.puts()).toHaveLength(1);
    expect(f.serverUrls()).toHaveLength(1);
  });

  it("stores nothing when the upload fails", async () => {
    f.stack.oss!.fail({ method: "PUT", status: 500, code: "InternalError", times: 10 });
    await expect(importFile(new BytesPickedFile(translucentPng(10, 10), "/p/a.png"))).rejects.toThrow(
      "Failed to upload sticker asset",
    );
    expect(f.serverUrls()).toEqual([]);
    expect(await f.db.queryCustomEmojisByUserId(f.uid)).toEqual([]);
  });

  it("passes the sticker API's refusal on; the object stays in storage and no row is written", async () => {
    f.stack.faults.set("POST /stickers", { kind: "refuse", code: 4000, msg: "表情太多了" });
    await expect(importFile(new BytesPickedFile(translucentPng(10, 10), "/p/a.png"))).rejects.toThrow(
      new StickerApiError("表情太多了"),
    );
    expect(f.stack.oss!.state.objects.has(`sticker/${UUID}.png`)).toBe(true);
    expect(await f.db.queryCustomEmojisByUserId(f.uid)).toEqual([]);
  });

  it("names the file in the decode error", async () => {
    await expect(importFile(new BytesPickedFile(new Uint8Array(64), "/p/notes.txt"))).rejects.toThrow(
      "Unable to decode emoji image: notes.txt",
    );
    expect(f.puts()).toEqual([]);
  });
});

describe("pending items and GIF detection", () => {
  it.each([
    ["/p/a.png", "image/gif", "gif", true],
    ["/p/a.GIF", undefined, "gif", true],
    ["/p/a.webp", "image/webp", "webp", false],
    ["/p/noext", undefined, "jpg", false],
    ["/p.d/noext", undefined, "jpg", false],
  ])("%s (%s) is pending as %s", (path, mime, format, animated) => {
    const file = new BytesPickedFile(new Uint8Array(1), path, mime);
    const item = f.storage().createPendingCustomEmojiFromBytes(file);
    expect([item.storedFormat, item.isAnimated, item.isPending, item.localPath, item.url]).toEqual([
      format,
      animated,
      true,
      path,
      undefined,
    ]);
    expect(isGifFile(file)).toBe(animated);
  });

  it.each([
    ["sticker/a.GIF", "gif"],
    ["https://cdn.example/s/b.png?x=1.jpg", "png"],
    ["sticker/noext", "jpg"],
    ["sticker/dir.v2/noext", "jpg"],
  ])("the format of %s is %s", (url, format) => {
    expect(inferFormatFromUrl(url)).toBe(format);
  });
});

describe("adding a received sticker", () => {
  it("registers a new key once, and answers the stored item for a key the user has", async () => {
    const storage = f.storage();
    const item = await storage.addExistingStickerByUrl("  sticker/peer.GIF ");
    expect([item.url, item.storedFormat, item.isAnimated, item.width]).toEqual(["sticker/peer.GIF", "gif", true, 0]);
    expect(await storage.hasCustomEmojiUrl("sticker/peer.GIF")).toBe(true);
    const before = f.stickerRequests().length;
    expect((await storage.addExistingStickerByUrl("sticker/peer.GIF")).id).toBe(item.id);
    expect(f.stickerRequests()).toHaveLength(before);
  });

  it.each([
    ["", "Sticker url is empty"],
    ["https://elsewhere.example/x.png", "Sticker url is not an object key"],
    ["sticker/../../etc/passwd", "Sticker url is not an object key"],
  ])("refuses %j without a request", async (url, message) => {
    await expect(f.storage().addExistingStickerByUrl(url)).rejects.toThrow(message);
    expect(f.stickerRequests()).toEqual([]);
  });
});

describe("delete", () => {
  it("deletes locally and on the server; a refusal writes the row back", async () => {
    const storage = f.storage();
    const a = await storage.addExistingStickerByUrl("sticker/a.png");
    const b = await storage.addExistingStickerByUrl("sticker/b.png");
    await storage.deleteCustomEmoji(a);
    expect(f.serverUrls()).toEqual(["sticker/b.png"]);
    expect((await storage.loadCustomEmojis()).map((e) => e.url)).toEqual(["sticker/b.png"]);

    f.stack.faults.set("DELETE /stickers/:stickerId", { kind: "drop" });
    await expect(storage.deleteCustomEmoji(b)).rejects.toThrow();
    expect((await storage.loadCustomEmojis()).map((e) => e.url)).toEqual(["sticker/b.png"]);
  });

  it("does nothing for a pending item", async () => {
    const pending = f.storage().createPendingCustomEmojiFromBytes(new BytesPickedFile(new Uint8Array(1), "/p/a.png"));
    await f.storage().deleteCustomEmoji(pending);
    expect(f.stickerRequests()).toEqual([]);
  });
});

describe("recent emojis", () => {
  it("records trimmed emojis, most recent first, at most 8", async () => {
    const storage = f.storage();
    await storage.recordRecentEmoji("   ");
    for (const e of ["😀", "😃", "😄", "😁", "😆", "😅", "🤣", "😂", " 🙂 "]) await storage.recordRecentEmoji(e);
    const recents = (await storage.loadRecentEmojis()).map((r) => r.emoji);
    expect(recents).toHaveLength(8);
    expect(recents[0]).toBe("🙂");
    expect(recents).not.toContain("😀");
    expect(customEmojiDisplayUrl({ ...pendingFields, url: " k " })).toBe("k");
  });
});

const pendingFields = {
  id: "x",
  userId: toUserId("u"),
  storedFormat: "png",
  isAnimated: false,
  isPending: true,
  width: 0,
  height: 0,
  createdTime: 0,
};

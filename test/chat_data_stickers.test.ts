/*
 * Checks how the user's sticker list is copied from the HTTP server into the local database, and
 * how the sticker API reports its results. A sync compares the server's stamp with the stored one,
 * reads the list page by page when they differ, then replaces the local rows and stores the new
 * stamp. Tests steer the server through its sticker state or through faults, and read the outcome
 * from the database and from the recorded request lines. Those lines live in one array that is
 * shared by the clients the API creates and is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StickerApi, StickerApiError } from "../app/features/chat/apis/sticker_api";
import { StickerSyncService } from "../app/features/chat/services/sticker_sync_service";
import { FetchHttpClient, type HttpClient, type HttpReply, type HttpRequest } from "../app/shared/helpers/http_client";
import { toStickerId, toUserId } from "../app/shared/models/ids";
import { ok } from "../devstack/http/reply";
import { devStickers } from "../devstack/http/stickers_state";
import { demoUsers } from "../devstack/seed";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

const uid = toUserId(demoUsers[0]!.userId);

let f: UserRecordsFixture;
let sent: string[];
let stickers: StickerApi;

beforeEach(async () => {
  f = await startUserRecordsFixture(uid);
  sent = [];
  // Every client the API makes for itself records the request line, query included.
  stickers = new StickerApi(() => f.services.context.adoptHttpClient(new RecordingFetchClient(sent)));
});

afterEach(async () => {
  await f.close();
});

/**
 * Passes requests on to a real fetch client, so replies come from the development server and only
 * the request line is noted on the way.
 */
class RecordingFetchClient implements HttpClient {
  private readonly inner = new FetchHttpClient();
  constructor(private readonly lines: string[]) {}
  send(request: HttpRequest): Promise<HttpReply> {
    // Recorded before sending, so a request that fails or gets dropped still counts.
    this.lines.push(`${request.method} ${request.url.pathname}${request.url.search}`);
    return this.inner.send(request);
  }
  close(): void {
    this.inner.close();
  }
  get isClosed(): boolean {
    return this.inner.isClosed;
  }
}

/**
 * Gives the stickers creation times one millisecond apart, starting from the same base on every
 * call. The optional url function lets a test add a sticker with a path of its own.
 */
function addStickers(n: number, url = (i: number) => `sticker/${i}.png`): void {
  const stickers = devStickers(f.stack.state);
  for (let i = 0; i < n; i++) stickers.add(uid, url(i), 1_700_000_000_000 + i);
}

/**
 * The question mark keeps requests for /stickers/latest_timestamp and for single stickers out of
 * the count.
 */
const listRequests = () => sent.filter((l) => l.startsWith("GET /api/v1/stickers?"));
const localIds = async () => (await f.db.queryCustomEmojisByUserId(uid)).map((e) => e.url);

describe("sticker sync", () => {
  it("downloads every page up to the total and replaces the local list", async () => {
    // At 100 per page, 250 stickers make pages of 100, 100 and 50.
    addStickers(250);
    // A row the server does not know: it must be gone after the sync, which shows that the list is
    // replaced rather than merged.
    await f.db.upsertCustomEmoji({
      stickerId: toStickerId("old"),
      userId: uid,
      url: "sticker/old.png",
      storedFormat: "png",
      isAnimated: false,
      width: 1,
      height: 1,
      createdTime: 1,
    });
    expect(await new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).toBe(true);
    expect(listRequests()).toEqual([
      "GET /api/v1/stickers?page=1&page_size=100",
      "GET /api/v1/stickers?page=2&page_size=100",
      "GET /api/v1/stickers?page=3&page_size=100",
    ]);
    const urls = await localIds();
    expect(urls).toHaveLength(250);
    expect(urls).not.toContain("sticker/old.png");
    expect(await f.db.queryStickerLatestTimestamp(uid)).toBe(devStickers(f.stack.state).stampOf(uid));

    // Same stamp: nothing is listed again.
    sent.length = 0;
    // The recorder was emptied in place because the clients hold that same array; assigning a new
    // one would leave them writing to the old. A sync that finds equal stamps costs one request
    // and returns false.
    expect(await new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).toBe(false);
    expect(sent).toEqual(["GET /api/v1/stickers/latest_timestamp"]);

    // A local change clears the stamp: the next sync downloads everything although the server's did not move.
    await f.db.deleteStickerLatestTimestamp(uid);
    expect(await new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).toBe(true);
    expect(listRequests()).toHaveLength(3);
  });

  it("without a total, goes on to the first short page instead of stopping after one page", async () => {
    addStickers(250);
    // The reply now carries no total, so the end can only be seen from the page size: the third
    // page has 50 items, fewer than 100.
    devStickers(f.stack.state).total = "omit";
    expect(await new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).toBe(true);
    expect(listRequests()).toHaveLength(3);
    expect(await localIds()).toHaveLength(250);
  });

  it("without a total, a list of exactly one full page ends at the empty page after it", async () => {
    addStickers(100);
    devStickers(f.stack.state).total = "omit";
    expect(await new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).toBe(true);
    // The first page is full and so cannot prove the end. The second request returns nothing and
    // ends the list.
    expect(listRequests()).toHaveLength(2);
    expect(await localIds()).toHaveLength(100);
  });

  it("stops at the first empty page when the total promises more than the server has", async () => {
    addStickers(120);
    // The total asks for more after the short second page of 20, so a third request is made. It
    // comes back empty and ends the loop, or the sync would chase 1000 items that do not exist.
    devStickers(f.stack.state).total = 1000;
    expect(await new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).toBe(true);
    expect(listRequests()).toHaveLength(3);
    expect(await localIds()).toHaveLength(120);
  });

  it("an empty first page empties the local list and stores the stamp", async () => {
    addStickers(1);
    await new StickerSyncService(uid, stickers, f.services.database).ensureSynced();
    const only = devStickers(f.stack.state).listOf(uid)[0]!;
    // Removing the sticker also moves the server's stamp to the given time. Without that change
    // the next sync would see equal stamps and leave the deleted sticker in the local list.
    devStickers(f.stack.state).remove(uid, only.stickerId, 1_800_000_000_000);
    expect(await new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).toBe(true);
    expect(await localIds()).toEqual([]);
    expect(await f.db.queryStickerLatestTimestamp(uid)).toBe("1800000000000");
  });

  it("a blank server stamp or no user does nothing", async () => {
    await f.db.upsertStickerLatestTimestamp(uid, "old");
    // Spaces alone count as no stamp. The sync then stops before listing, so the stored "old" is
    // not overwritten.
    f.stack.faults.set("GET /stickers/latest_timestamp", { kind: "reply", reply: ok({ latest_timestamp: "  " }) });
    expect(await new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).toBe(false);
    expect(await f.db.queryStickerLatestTimestamp(uid)).toBe("old");
    expect(listRequests()).toEqual([]);
    expect(await new StickerSyncService(toUserId(""), stickers, f.services.database).ensureSynced()).toBe(false);
  });

  it("a failed page leaves the local list and the stamp untouched", async () => {
    addStickers(150);
    await new StickerSyncService(uid, stickers, f.services.database).ensureSynced();
    // The extra sticker moves the server's stamp, so the next sync has to list again and runs into
    // the fault.
    addStickers(1, () => "sticker/new.png");
    f.stack.faults.set("GET /stickers", { kind: "refuse", code: 4000, msg: "稍后再试" }, { times: 1 });
    await expect(new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).rejects.toThrow(
      new StickerApiError("稍后再试"),
    );
    // Still 150 and not 151: rows are written only after the pages have been read.
    expect(await localIds()).toHaveLength(150);

    f.stack.faults.set("GET /stickers", { kind: "refuse", code: 5001, msg: null }, { times: 1 });
    // That this call lists again at all shows the failed sync did not store the new stamp;
    // otherwise it would return false. Without a server message, the error carries the API's own
    // text.
    await expect(new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).rejects.toThrow(
      new StickerApiError("获取表情列表失败"),
    );
    f.stack.faults.set("GET /stickers", { kind: "drop" }, { times: 1 });
    await expect(new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).rejects.toThrow();
    expect(await localIds()).toHaveLength(150);
  });

  it("a list that never ends fails after the page cap without touching the local list", async () => {
    // The fault below answers every page request with this same full page and no total, so neither
    // a short nor an empty page ever comes.
    const page = Array.from({ length: 100 }, (_, i) => ({ sticker_id: `s${i}`, url: `sticker/${i}.png` }));
    f.stack.faults.set("GET /stickers", { kind: "reply", reply: ok({ list: page }) });
    await expect(new StickerSyncService(uid, stickers, f.services.database).ensureSynced()).rejects.toThrow(
      /did not end/,
    );
    // The cap is 200 pages. Reaching it throws instead of saving the 20,000 items collected, so
    // neither rows nor a stamp are stored.
    expect(listRequests()).toHaveLength(200);
    expect(await localIds()).toEqual([]);
    expect(await f.db.queryStickerLatestTimestamp(uid)).toBeUndefined();
  });

  it("turns list items into rows: text forms, format from the URL, animated only for gif", async () => {
    // Six items are fewer than a page and the total "x" is not a number, so one page ends the
    // list. Item "b" has a fractional created_time, which becomes 0, while the digits given as
    // text for item 7 are read as a number. An item with no id keeps its row under an empty one.
    f.stack.faults.set("GET /stickers", {
      kind: "reply",
      reply: ok({
        list: [
          { sticker_id: 7, url: "sticker/a.GIF?x=1", created_time: "1700000000123" },
          { sticker_id: "b", url: "sticker/b.gif", created_time: 1.5 },
          "not an object",
          { url: "sticker/noext" },
          { sticker_id: "d", url: "sticker/d." },
          { sticker_id: "e", url: " Sticker/E.PNG " },
        ],
        total: "x",
      }),
    });
    await new StickerSyncService(uid, stickers, f.services.database).ensureSynced();
    const rows = (await f.db.queryCustomEmojisByUserId(uid)).map((e) => [
      e.stickerId,
      e.storedFormat,
      e.isAnimated,
      e.createdTime,
    ]);
    expect(rows).toEqual(
      expect.arrayContaining([
        ["7", "gif?x=1", false, 1_700_000_000_123],
        ["b", "gif", true, 0],
        ["", "jpg", false, 0],
        ["d", "jpg", false, 0],
        ["e", "png", false, 0],
      ]),
    );
    expect(rows).toHaveLength(5);
  });
});

describe("sticker API", () => {
  it("adds a sticker and reads the server's record", async () => {
    const created = await stickers.addSticker("sticker/1f.png");
    expect(created.url).toBe("sticker/1f.png");
    expect(created.stickerId).not.toBe("");
    // The API gives the creation time as a bigint, while the database rows above hold a plain
    // number.
    expect(created.createdTime).toBeGreaterThan(0n);
    const post = f.stack.requestsTo("/stickers", "POST")[0]!;
    expect(post.contentType).toBe("application/json");
    expect(post.body).toEqual({ url: "sticker/1f.png" });
  });

  it("deletes by an id encoded as one path segment, and refuses ids that name no segment", async () => {
    const s = devStickers(f.stack.state).add(uid, "sticker/x.png", 1);
    await stickers.deleteSticker(toStickerId(s.stickerId));
    expect(devStickers(f.stack.state).listOf(uid)).toEqual([]);

    // The encoded id reaches the server as a single segment, so the answer is the server's own
    // "not found" text. Unencoded, the slash would split the path and the question mark would
    // start a query.
    await expect(stickers.deleteSticker(toStickerId("a/b?c#d"))).rejects.toThrow(new StickerApiError("表情不存在"));
    expect(sent.at(-1)).toBe("DELETE /api/v1/stickers/a%2Fb%3Fc%23d");
    sent.length = 0;
    // URL parsing resolves "." and ".." as path steps, so such an id would address the list or its
    // parent instead of a sticker. These ids fail with a different text, and the empty record
    // proves that no request was sent.
    for (const id of ["", "  ", ".", ".."]) {
      await expect(stickers.deleteSticker(toStickerId(id))).rejects.toThrow(new StickerApiError("删除表情失败"));
    }
    expect(sent).toEqual([]);
  });

  it("reads a missing stamp as the empty text and an HTML page as a failure", async () => {
    // A successful reply whose data is null still yields text, the same form that the sync treats
    // as no stamp.
    f.stack.faults.set("GET /stickers/latest_timestamp", { kind: "reply", reply: ok(null) }, { times: 1 });
    expect(await stickers.getLatestTimestamp()).toBe("");
    f.stack.faults.set("GET /stickers/latest_timestamp", { kind: "refuse", code: 4000 }, { times: 1 });
    await expect(stickers.getLatestTimestamp()).rejects.toThrow(new StickerApiError("获取表情时间戳失败"));
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toImId, toUserId } from "../../../shared/models/ids";
import {
  addSession,
  type ChatListFixture,
  openChatListFixture,
  sessionRow,
  settle,
  tagPictures,
} from "./chat_list_test_fixture";
import { unreadBadgeText } from "./chat_list_tile_view_model";
import { ChatListViewModel } from "./chat_list_view_model";

let f: ChatListFixture;
let vm: ChatListViewModel | undefined;
beforeEach(async () => {
  f = await openChatListFixture();
});
afterEach(async () => {
  vm?.dispose();
  vm = undefined;
  await f.db.dispose();
});

function start(): ChatListViewModel {
  vm = new ChatListViewModel({
    data: f.data,
    pictures: tagPictures,
    reportUncaughtError: (e) => f.errors.push(e),
  });
  return vm;
}

describe("conversation list view model", () => {
  it("loads local rows newest first, then syncs once", async () => {
    await f.db.service.upsertSession(sessionRow(1));
    await f.db.service.upsertSession(sessionRow(2));
    const list = start();
    await settle();
    expect(list.initialised).toBe(true);
    expect(list.items.map((i) => i.corvaneId)).toEqual([2n ** 62n + 2n, 2n ** 62n + 1n]);
    expect(f.syncCalls).toBe(1);
    expect(list.syncing).toBe(false);
  });

  it("names and pictures: blank name shows the user id, no avatar the fallback asset, keys cached", async () => {
    await f.db.service.upsertSession(sessionRow(1, { name: "  ", avatar: "" }));
    await f.db.service.upsertSession(sessionRow(2, { avatar: " a/b.png " }));
    const list = start();
    await settle();
    const [withAvatar, blank] = list.items as [never, never];
    expect(list.displayNameOf(blank)).toBe("u1");
    expect(list.avatarImageFor(blank).memoryKey).toBe("asset:lib/shared/images/ismera_avatar.png");
    expect(list.avatarImageFor(withAvatar).memoryKey).toBe("stored:a/b.png");
  });

  it("a tap clears unread at once and writes 0; without unread nothing is written", async () => {
    await addSession(f.db, sessionRow(1, { unreadCount: 100 }));
    await f.db.service.upsertSession(sessionRow(2, { unreadCount: 0 }));
    const list = start();
    await settle();
    const announced: bigint[] = [];
    f.db.service.sessionChangeStream.listen((id) => announced.push(id));
    const unread = list.items.find((i) => i.unreadCount === 100)!;
    const read = list.items.find((i) => i.unreadCount === 0)!;
    const cleared = list.clearUnreadForItem(unread);
    expect(list.items.find((i) => i.corvaneId === unread.corvaneId)?.unreadCount).toBe(0);
    await cleared;
    expect((await f.db.service.querySessionByCorvaneId(unread.corvaneId))?.unreadCount).toBe(0);
    await list.clearUnreadForItem(read);
    expect(announced).toEqual([unread.corvaneId]);
  });

  it("a conversation announced during a reload shows after exactly one more reload", async () => {
    await f.db.service.upsertSession(sessionRow(1));
    const list = start();
    await settle();
    let reads = 0;
    const fetch = f.data.fetchChatListFromLocalDatabase;
    f.data.fetchChatListFromLocalDatabase = () => {
      reads += 1;
      return fetch();
    };
    const held = f.holdReads();
    await f.db.service.upsertSession(sessionRow(1, { lastMessage: "changed" }));
    await held.started;
    // Both announced while the first reload is held: they fold into one more reload.
    await f.db.service.upsertSession(sessionRow(2));
    await f.db.service.upsertSession(sessionRow(3));
    held.release();
    await settle();
    expect(reads).toBe(2);
    expect(list.items.map((i) => i.userId)).toEqual(["u3", "u2", "u1"]);
    expect(f.errors).toEqual([]);
  });

  it("a failing reload goes to the global error handler", async () => {
    const list = start();
    await settle();
    f.data.fetchChatListFromLocalDatabase = () => Promise.reject(new Error("disk gone"));
    await f.db.service.upsertSession(sessionRow(1));
    await settle();
    expect(f.errors.map(String)).toEqual(["Error: disk gone"]);
    expect(list.items).toEqual([]);
  });

  it("stops listening when disposed", async () => {
    const list = start();
    await settle();
    list.dispose();
    await f.db.service.upsertSession(sessionRow(1));
    await settle();
    expect(list.items).toEqual([]);
  });
});

describe("tile", () => {
  it.each([
    [0, undefined],
    [1, "1"],
    [99, "99"],
    [100, "99"],
    [12345, "99"],
  ])("badge of %i unread is %s", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it("shows the draft with the pencil while it exists, then the last message again", async () => {
    await addSession(f.db, sessionRow(1, { unreadCount: 3 }));
    const list = start();
    await settle();
    const tile = list.tileFor(list.items[0]!);
    const other = list.tileFor({ ...list.items[0]!, corvaneId: toImId(5n), userId: toUserId("u5") });
    await f.db.service.upsertChatDraft("没写完的话", "u1");
    await f.db.service.notifySessionChanged(toImId(2n ** 62n + 1n));
    await settle();
    expect(tile.state).toMatchObject({ hasDraft: true, lastMessage: "没写完的话", unreadCount: 3 });
    await f.db.service.deleteChatDraft("u1");
    await f.db.service.notifySessionChanged(toImId(2n ** 62n + 1n));
    await settle();
    expect(tile.state).toMatchObject({ hasDraft: false, lastMessage: "消息1" });
    expect(other.state.lastMessage).toBe("消息1");
    tile.dispose();
    other.dispose();
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { conversationKeyOf, type ImId, toImId, toMessageId, toUserId } from "../../../shared/models/ids";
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
    const fetch = f.data.fetchChatListRows;
    f.data.fetchChatListRows = (ids) => {
      reads += 1;
      return fetch(ids);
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

  it("reads only announced rows and keeps the same list a full read gives", async () => {
    const s = f.db.service;
    const big = toImId(2n ** 63n - 1n);
    for (const n of [1, 2, 3, 4]) await s.upsertSession(sessionRow(n));
    await s.upsertSession(sessionRow(5, { lastMessage: undefined, lastMessageTime: undefined }));
    await s.upsertSession({
      ...sessionRow(6),
      corvaneId: toImId(-5n),
      lastMessage: undefined,
      lastMessageTime: undefined,
    });
    const list = start();
    await settle();
    const reads: Array<readonly bigint[] | undefined> = [];
    const fetch = f.data.fetchChatListRows;
    f.data.fetchChatListRows = (ids) => {
      reads.push(ids);
      return fetch(ids);
    };
    const incoming = (corvaneId: ImId, n: number, time: number) =>
      s.persistIncomingMessageAndSession(
        {
          messageId: toMessageId(2n ** 60n + BigInt(n)),
          targetId: conversationKeyOf(corvaneId),
          isSender: false,
          type: "text",
          content: `m${n}`,
          time,
          needSync: false,
        },
        `m${n}`,
        time,
        true,
        corvaneId,
      );
    const steps: Array<[string, () => Promise<unknown>]> = [
      ["a message moves a row to the top", () => incoming(toImId(2n ** 62n + 1n), 1, 1_800_000_000_000)],
      ["a new conversation with the largest id", () => incoming(big, 2, 1_800_000_000_000)],
      ["an older message changes nothing of the order", () => incoming(toImId(2n ** 62n + 4n), 3, 1)],
      [
        "a row without a time, written later",
        () => {
          f.db.clock.set(1_700_000_009_000);
          return s.upsertSession(sessionRow(7, { lastMessage: undefined, lastMessageTime: undefined }));
        },
      ],
      [
        "the same time as another row",
        () => s.updateSessionLastMessage("same", 1_700_000_000_002, toImId(2n ** 62n + 3n)),
      ],
      [
        "a draft",
        async () => {
          await s.upsertChatDraft("草稿", toUserId("u2"));
          s.notifySessionChanged(toImId(2n ** 62n + 2n));
        },
      ],
      ["unread cleared", () => s.updateSessionUnreadCount(toImId(2n ** 62n + 1n))],
      ["announced without a row", async () => s.notifySessionChanged(toImId(42n))],
    ];
    for (const [name, step] of steps) {
      await step();
      await settle();
      expect(list.items, name).toEqual(await fetch().then((rows) => rows.map((r) => r.item)));
    }
    // Time, then write time, then the IM id as a signed 64-bit value; rows without a time last.
    expect(list.items.map((i) => i.userId)).toEqual(["u1", "", "u4", "u3", "u2", "u7", "u5", "u6"]);
    expect(reads.every((ids) => ids !== undefined && ids.length === 1)).toBe(true);
    expect(f.errors).toEqual([]);
  });

  it("a failing reload goes to the global error handler", async () => {
    const list = start();
    await settle();
    f.data.fetchChatListRows = () => Promise.reject(new Error("disk gone"));
    await f.db.service.upsertSession(sessionRow(1));
    await settle();
    expect(f.errors.map(String)).toEqual(["Error: disk gone"]);
    expect(list.items).toEqual([]);
  });

  it.each([
    ["the first load", true],
    ["a reload", false],
  ])("after %s failed, the next reload reads the whole list", async (_name, firstLoad) => {
    await f.db.service.upsertSession(sessionRow(1));
    await f.db.service.upsertSession(sessionRow(2));
    const fetch = f.data.fetchChatListRows;
    let failing = true;
    f.data.fetchChatListRows = (ids) => (failing ? Promise.reject(new Error("disk gone")) : fetch(ids));
    if (!firstLoad) {
      failing = false;
      start();
      await settle();
      failing = true;
      await f.db.service.upsertSession(sessionRow(1, { lastMessage: "missed", lastMessageTime: 1_800_000_000_000 }));
      await settle();
      failing = false;
    } else {
      start();
      await settle();
      failing = false;
    }
    await f.db.service.upsertSession(sessionRow(3));
    await settle();
    expect(vm!.items.map((i) => [i.userId, i.lastMessage])).toEqual(
      firstLoad
        ? [
            ["u3", "消息3"],
            ["u2", "消息2"],
            ["u1", "消息1"],
          ]
        : [
            ["u1", "missed"],
            ["u3", "消息3"],
            ["u2", "消息2"],
          ],
    );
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
    await f.db.service.upsertChatDraft("没写完的话", toUserId("u1"));
    await f.db.service.notifySessionChanged(toImId(2n ** 62n + 1n));
    await settle();
    expect(tile.state).toMatchObject({ hasDraft: true, lastMessage: "没写完的话", unreadCount: 3 });
    await f.db.service.deleteChatDraft(toUserId("u1"));
    await f.db.service.notifySessionChanged(toImId(2n ** 62n + 1n));
    await settle();
    expect(tile.state).toMatchObject({ hasDraft: false, lastMessage: "消息1" });
    expect(other.state.lastMessage).toBe("消息1");
    tile.dispose();
    other.dispose();
  });
});

import { systemClock } from "corvane_client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toConversationKey, toImId, toMessageId, toUserId } from "../../../shared/models/ids";
import { numIdFromString } from "../../../shared/utils/corvane_id";
import { openTestDatabase, type TestDatabase } from "../../../shared/utils/database/database_test_fixture";
import type { LocalMessage } from "../../../shared/utils/local_database_service";
import { tagPictures } from "../view_models/chat_list_test_fixture";
import { SearchChatHistoryViewModel } from "../view_models/search_chat_history_view_model";
import { SearchChatHistoryService } from "./search_chat_history_service";

let db: TestDatabase;
let service: SearchChatHistoryService;
beforeEach(async () => {
  db = await openTestDatabase();
  service = new SearchChatHistoryService(db.service, (ms) => `t${ms}`);
});
afterEach(async () => {
  vi.useRealTimers();
  await db.dispose();
});

let nextId = 2n ** 60n;
function message(target: bigint, content: string, time: number, type = "text"): LocalMessage {
  nextId += 1n;
  return {
    messageId: toMessageId(nextId),
    targetId: toConversationKey(String(target)),
    isSender: false,
    type,
    content,
    time,
    needSync: false,
  };
}

const partner = (userId: string) => numIdFromString(toUserId(userId));

describe("chat history search", () => {
  it("groups hits per partner newest first, counts all, keeps 20 rows", async () => {
    const a = partner("alice");
    await db.service.upsertSession({
      corvaneId: a,
      userId: toUserId("alice"),
      name: " 爱丽丝 ",
      avatar: " av/a.png ",
      isFriend: true,
      unreadCount: 0,
    });
    const rows = Array.from({ length: 35 }, (_, i) => message(a, `早呀 ${i}`, 1000 + i));
    rows.push(message(a, "早呀 sticker", 5000, "sticker"), message(a, "晚安", 6000));
    await db.service.insertMessagesBatch(rows);
    const [entry, ...rest] = await service.search("  早呀 ");
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      userId: toUserId("alice"),
      chatUserId: "alice",
      name: "爱丽丝",
      avatar: "av/a.png",
      hitCount: 35,
    });
    expect(entry!.messages).toHaveLength(20);
    expect(entry!.messages[0]).toMatchObject({ content: "早呀 34", timeMs: 1034, timeText: "t1034" });
  });

  it("more than 50 partners give the 50 with the newest hits; only the newest 200 rows count", async () => {
    const rows: LocalMessage[] = [];
    for (let p = 0; p < 60; p++)
      for (let i = 0; i < 3; i++) rows.push(message(2n ** 62n + BigInt(p), "hit", p * 10 + i));
    const busy = 2n ** 62n + 100n;
    for (let i = 0; i < 250; i++) rows.push(message(busy, "busy", 10_000 + i));
    await db.service.insertMessagesBatch(rows);
    const entries = await service.search("hit");
    expect(entries).toHaveLength(50);
    expect(entries[0]!.userId).toBe(String(2n ** 62n + 59n));
    expect(entries.at(-1)!.userId).toBe(String(2n ** 62n + 10n));
    const [only] = await service.search("busy");
    expect(only).toMatchObject({ hitCount: 200 });
  });

  it("a partner without a conversation row shows its IM id and opens no chat", async () => {
    const id = 2n ** 62n + 7n;
    await db.service.insertMessagesBatch([message(id, "早呀", 1)]);
    const [entry] = await service.search("早呀");
    expect(entry).toMatchObject({ userId: String(id), name: String(id), avatar: "", chatUserId: undefined });
  });

  it("a stored user id that does not name the IM id opens no chat", async () => {
    const id = toImId(2n ** 62n + 9n);
    await db.service.upsertSession({
      corvaneId: id,
      userId: toUserId("bob"),
      name: "",
      avatar: "",
      isFriend: true,
      unreadCount: 0,
    });
    await db.service.insertMessagesBatch([message(id, "早呀", 1)]);
    const [entry] = await service.search("早呀");
    expect(entry).toMatchObject({ userId: "bob", chatUserId: undefined });
  });

  it.each(["   ", "%", "_"])("query %j finds nothing in plain messages", async (q) => {
    await db.service.insertMessagesBatch([message(1n, "no wildcard here", 1)]);
    expect(await service.search(q)).toEqual([]);
  });
});

describe("chat history search page model", () => {
  function model(search: (q: string) => Promise<never[]>, opened: unknown[] = []) {
    return new SearchChatHistoryViewModel({
      service: { search },
      clock: systemClock,
      pictures: tagPictures,
      openChat: (init) => opened.push(init),
      reportUncaughtError: (e) => {
        throw e;
      },
    });
  }

  it("two characters within 300 ms run one search, for both, 300 ms after the second", async () => {
    vi.useFakeTimers();
    const queries: string[] = [];
    const vm = model(async (q) => {
      queries.push(q);
      return [];
    });
    vm.onQueryChanged("早");
    vi.advanceTimersByTime(200);
    vm.onQueryChanged("早呀");
    vi.advanceTimersByTime(299);
    expect(queries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(queries).toEqual(["早呀"]);
    vm.dispose();
  });

  it("a slow earlier search never replaces the results of a later one", async () => {
    vi.useFakeTimers();
    const pending = new Map<string, (r: never[]) => void>();
    const vm = model((q) => new Promise((r) => pending.set(q, r)));
    vm.onQueryChanged("a");
    vi.advanceTimersByTime(300);
    vm.onQueryChanged("ab");
    vi.advanceTimersByTime(300);
    const later = [{ userId: "later" }] as never[];
    pending.get("ab")!(later);
    await vi.runAllTimersAsync();
    pending.get("a")!([{ userId: "earlier" }] as never[]);
    await vi.runAllTimersAsync();
    expect(vm.results).toBe(later);
    vm.dispose();
  });

  it("a message row opens the chat on that message only with a known app user id", async () => {
    const opened: unknown[] = [];
    const vm = model(async () => [], opened);
    const msg = { messageId: 2n ** 62n + 1n, content: "早呀", timeText: "", timeMs: 42 };
    const base = { userId: "alice", name: "爱丽丝", avatar: "", hitCount: 1, messages: [msg] };
    vm.openMessage({ ...base, chatUserId: undefined }, msg);
    vm.openMessage({ ...base, chatUserId: toUserId("alice") }, msg);
    expect(opened).toEqual([
      {
        avatar: expect.objectContaining({ memoryKey: "asset:lib/shared/images/default_avatar.png" }),
        targetId: "alice",
        targetName: "爱丽丝",
        initialMessageId: 2n ** 62n + 1n,
        initialMessageTime: 42,
      },
    ]);
  });
});

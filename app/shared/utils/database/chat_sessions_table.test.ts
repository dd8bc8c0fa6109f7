import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ImId, toConversationKey, toImId, toMessageId, toUserId } from "../../models/ids";
import type { LocalMessage, LocalSessionInfo } from "../local_database_service";
import { openTestDatabase, type TestDatabase } from "./database_test_fixture";

let t: TestDatabase;
let announced: ImId[];
beforeEach(async () => {
  t = await openTestDatabase();
  announced = [];
  t.service.sessionChangeStream.listen((id) => announced.push(id));
});
afterEach(() => t.dispose());

const A = toImId(2n ** 62n + 1n);
const B = toImId(2n);
const C = toImId(3n);

function session(corvaneId: ImId, extra: Partial<LocalSessionInfo> = {}): LocalSessionInfo {
  return { corvaneId, userId: toUserId("u"), name: "Name", avatar: "a.png", isFriend: true, unreadCount: 0, ...extra };
}

function incoming(id: bigint, time: number): LocalMessage {
  return {
    messageId: toMessageId(id),
    targetId: toConversationKey(A.toString()),
    isSender: false,
    type: "text",
    content: "c",
    time,
    needSync: false,
  };
}

describe("chat sessions table", () => {
  it("merges an upsert: empty texts and a missing last message keep the stored ones, the friend flag is replaced", async () => {
    await t.service.upsertSession(session(A, { lastMessage: "hello", lastMessageTime: 10 }));
    await t.service.incrementSessionUnreadCounts(new Map([[A, 4]]));
    await t.service.upsertSession(
      session(A, { userId: toUserId(""), name: "", avatar: "", isFriend: false, unreadCount: 99 }),
    );
    expect(await t.service.querySessionByCorvaneId(A)).toEqual(
      session(A, { isFriend: false, unreadCount: 4, lastMessage: "hello", lastMessageTime: 10 }),
    );
    expect(announced).toEqual([A, A, A]);
  });

  it("creates an empty row for a last message and lists it by its time", async () => {
    await t.service.upsertSession(session(B));
    await t.service.updateSessionLastMessage("preview", 500, A);
    await t.service.updateSessionLastMessage("later", 900, C);
    expect(await t.service.querySessionByCorvaneId(A)).toEqual({
      corvaneId: A,
      userId: "",
      name: "",
      avatar: "",
      isFriend: false,
      unreadCount: 0,
      lastMessage: "preview",
      lastMessageTime: 500,
    });
    // Rows without a last message time come after every row that has one, whatever their update time.
    t.clock.set(t.clock.now() + 60_000);
    await t.service.upsertSession(session(B, { name: "newest write" }));
    expect((await t.service.queryAllSessions()).map((s) => s.corvaneId)).toEqual([C, A, B]);
  });

  it("clears unread on an existing row only, but announces the id either way", async () => {
    await t.service.updateSessionUnreadCount(A);
    expect(await t.service.querySessionByCorvaneId(A)).toBeUndefined();
    expect(announced).toEqual([A]);
  });

  it("adds positive unread counts only, to existing rows only", async () => {
    await t.service.upsertSessionsBatch([session(A), session(B), session(C)]);
    announced = [];
    await t.service.incrementSessionUnreadCounts(
      new Map([
        [A, 2],
        [B, 0],
        [C, -1],
        [toImId(99n), 5],
      ]),
    );
    const rows = await t.service.querySessionsByCorvaneIds([A, B, C, toImId(99n)]);
    expect(new Map([...rows].map(([id, s]) => [id, s.unreadCount]))).toEqual(
      new Map([
        [A, 2],
        [B, 0],
        [C, 0],
      ]),
    );
    expect(announced).toEqual([A, 99n]);
    expect(await t.service.queryTotalSessionUnreadCount()).toBe(2);
  });

  it("counts a redelivered incoming message once and moves the preview only forward", async () => {
    expect(await t.service.persistIncomingMessageAndSession(incoming(2n, 200), "second", 200, true, A)).toBe(true);
    expect(await t.service.persistIncomingMessageAndSession(incoming(2n, 200), "second", 200, true, A)).toBe(false);
    // An older message arriving late is stored but does not replace the newer preview.
    expect(await t.service.persistIncomingMessageAndSession(incoming(1n, 100), "first", 100, true, A)).toBe(true);
    expect(await t.service.querySessionByCorvaneId(A)).toMatchObject({
      unreadCount: 2,
      lastMessage: "second",
      lastMessageTime: 200,
      userId: "",
    });
    await t.service.persistIncomingMessageAndSession(incoming(3n, 300), "third", 300, false, A);
    expect(await t.service.querySessionByCorvaneId(A)).toMatchObject({ unreadCount: 2, lastMessage: "third" });
    expect((await t.service.queryMessagesByIds([1n, 2n, 3n])).size).toBe(3);
    expect(announced).toEqual([A, A, A, A]);
  });

  it("creates a missing conversation row even for a redelivered message, without unread", async () => {
    await t.service.insertMessage(incoming(5n, 50));
    await t.service.persistIncomingMessageAndSession(incoming(5n, 50), "again", 50, true, A);
    expect(await t.service.querySessionByCorvaneId(A)).toMatchObject({ unreadCount: 0, lastMessage: "again" });
  });

  it("keeps the partner's profile fields on incoming messages", async () => {
    await t.service.upsertSession(session(A, { userId: toUserId("alice"), name: "Alice" }));
    await t.service.persistIncomingMessageAndSession(incoming(7n, 70), "hi", 70, true, A);
    expect(await t.service.querySessionByCorvaneId(A)).toMatchObject({
      userId: "alice",
      name: "Alice",
      isFriend: true,
    });
  });

  it("writes a batch in one transaction and announces every item in order", async () => {
    await t.service.upsertSessionsBatch([]);
    expect(announced).toEqual([]);
    await t.service.upsertSessionsBatch([session(A, { name: "one" }), session(B), session(A, { name: "two" })]);
    expect(announced).toEqual([A, B, A]);
    expect((await t.service.querySessionByCorvaneId(A))?.name).toBe("two");
    expect(await t.service.querySessionsByCorvaneIds([])).toEqual(new Map());
  });

  it("stores a burst of incoming messages in one transaction, each counted once", async () => {
    const write = (id: bigint, time: number, corvaneId = A) => ({
      message: incoming(id, time),
      preview: `p${id}`,
      time,
      unread: true,
      corvaneId,
    });
    await t.service.insertMessage(incoming(1n, 10));
    const added = await t.service.persistIncomingMessagesBatch([
      write(1n, 10),
      write(2n, 20),
      write(2n, 20),
      write(3n, 30, B),
      write(4n, 5),
    ]);
    expect(added).toEqual([false, true, false, true, true]);
    expect(await t.service.querySessionByCorvaneId(A)).toMatchObject({ unreadCount: 2, lastMessage: "p2" });
    expect(await t.service.querySessionByCorvaneId(B)).toMatchObject({ unreadCount: 1, lastMessage: "p3" });
    expect(announced).toEqual([A, B]);
    expect(await t.service.persistIncomingMessagesBatch([])).toEqual([]);
  });

  it("totals no rows as 0", async () => {
    expect(await t.service.queryTotalSessionUnreadCount()).toBe(0);
  });
});

/*
 * Checks through the service how messages are stored, marked and read back. Inserts keep the first
 * copy of a message, and a batch of new messages marks its earliest one with needSync, which later
 * stops a backward page at a possible gap. The reading tests therefore turn marking off where a
 * marker would disturb them. Ids are bigints throughout, and times are small made-up numbers, so
 * the order by time and then by id can be followed by hand. Each test starts on a new database
 * file.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toConversationKey, toMessageId, toPostId } from "../../models/ids";
import type { LocalMessage } from "../local_database_service";
import { openTestDatabase, type TestDatabase } from "./database_test_fixture";

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.dispose());

const target = toConversationKey("100");

/**
 * Builds a message with needSync off, so a marker found after a batch insert was set by the insert
 * itself unless the test passed one in extra.
 */
function msg(id: bigint | number, time: number, extra: Partial<LocalMessage> = {}): LocalMessage {
  return {
    messageId: toMessageId(BigInt(id)),
    targetId: target,
    isSender: false,
    type: "text",
    content: `message ${id}`,
    time,
    needSync: false,
    ...extra,
  };
}

const ids = (messages: readonly LocalMessage[]) => messages.map((m) => m.messageId);

describe("messages table", () => {
  it("stores a message once; a repeat only fills a missing reference", async () => {
    // Above 2^53, where a JavaScript number would round the id; the reference below, 2^63 - 1, is
    // the largest integer SQLite can store.
    const big = 2n ** 62n + 5n;
    expect(await t.service.insertMessage(msg(big, 10, { postId: toPostId("p1") }))).toBe(true);
    expect(
      await t.service.insertMessage(
        msg(big, 99, { content: "changed", referenceMessageId: toMessageId(2n ** 63n - 1n) }),
      ),
    ).toBe(false);
    // The reference was filled by the repeat before this one, so 5 must not replace it; the
    // original time 10 and content also survive both repeats.
    expect(await t.service.insertMessage(msg(big, 99, { referenceMessageId: toMessageId(5n) }))).toBe(false);
    const stored = (await t.service.queryMessagesByIds([big])).get(big);
    expect(stored).toEqual(msg(big, 10, { postId: toPostId("p1"), referenceMessageId: toMessageId(2n ** 63n - 1n) }));
    // A repeat without a reference changes nothing.
    await t.service.insertMessage(msg(3n, 1));
    await t.service.insertMessage(msg(3n, 1));
    expect((await t.service.queryMessagesByIds([3n])).get(3n)).toEqual(msg(3n, 1));
  });

  // Either direction of time is accepted. In the first case 8 is earliest at time 3, although it
  // comes last; in the third both times are 3, so the lower id 4 wins over the position in the
  // batch.
  it.each([
    ["never increasing", [msg(9, 5), msg(7, 5), msg(8, 3)], 8n],
    ["never decreasing", [msg(1, 3), msg(2, 3), msg(3, 4)], 1n],
    ["equal times: the smallest id", [msg(5, 3), msg(4, 3)], 4n],
  ])("marks the earliest message of a new ordered batch (%s)", async (_case, batch, marked) => {
    // The result counts newly stored messages, here the whole batch.
    expect(await t.service.insertMessagesBatch(batch)).toBe(batch.length);
    const all = await t.service.queryMessagesByIds(ids(batch));
    expect([...all.values()].filter((m) => m.needSync).map((m) => m.messageId)).toEqual([marked]);
  });

  it("refuses an unordered batch and writes nothing of it", async () => {
    // Times 5, 3, 5 fall and then rise, so they fit neither direction.
    await expect(t.service.insertMessagesBatch([msg(1, 5), msg(2, 3), msg(3, 5)])).rejects.toThrow(
      new RangeError("messages must be ordered by time"),
    );
    // Looks up all three ids, since rows written before the order broke would also be a failure.
    expect((await t.service.queryMessagesByIds([1n, 2n, 3n])).size).toBe(0);
    expect(await t.service.insertMessagesBatch([])).toBe(0);
  });

  it("sets no marker when a message was stored already, or when asked not to", async () => {
    await t.service.insertMessage(msg(2, 20));
    // Message 2 is already stored, so the batch touches known history and gets no marker, not even
    // on message 1, its earliest. The count is 2 because filling the reference of message 2 is not
    // an insert.
    expect(
      await t.service.insertMessagesBatch([
        msg(1, 10),
        msg(2, 20, { referenceMessageId: toMessageId(77n) }),
        msg(3, 30),
      ]),
    ).toBe(2);
    expect(await t.service.insertMessagesBatch([msg(4, 40), msg(5, 50)], { markNeedSync: false })).toBe(2);
    const all = await t.service.queryMessagesByIds([1n, 2n, 3n, 4n, 5n]);
    expect([...all.values()].filter((m) => m.needSync)).toEqual([]);
    expect(all.get(2n)?.referenceMessageId).toBe(77n);
    // A message's own marker is kept.
    await t.service.insertMessagesBatch([msg(6, 60, { needSync: true })], { markNeedSync: false });
    expect((await t.service.queryMessagesByIds([6n])).get(6n)?.needSync).toBe(true);
  });

  it("reads a page backwards and stops at the gap marker", async () => {
    // Marking is off so that message 3 is the only one with a marker; otherwise the result would
    // depend on the batch rule too.
    await t.service.insertMessagesBatch(
      [
        msg(1, 10),
        msg(2, 20),
        msg(3, 30, { needSync: true }),
        msg(4, 40),
        msg(5, 50),
        msg(6, 60, { targetId: toConversationKey("x") }),
      ],
      { markNeedSync: false },
    );
    // The bound is inclusive, as message 5 at time 50 is returned. The page ends with the marked
    // message 3 itself, although 20 were asked for and 1 and 2 are older.
    const page = await t.service.queryMessagesByTargetBefore(50, 20, target);
    expect(ids(page.messages)).toEqual([5n, 4n, 3n]);
    expect(page).toMatchObject({ needSync: true, needSyncMessageId: 3n });
    // With the marker cleared, message 3 is an ordinary row, and the next page is cut by its limit
    // of 2 instead.
    await t.service.updateMessageNeedSync(toMessageId(3n));
    const again = await t.service.queryMessagesByTargetBefore(49, 2, target);
    expect(again).toEqual({ messages: [msg(4, 40), msg(3, 30)], needSync: false, needSyncMessageId: undefined });
    const empty = { messages: [], needSync: false, needSyncMessageId: undefined };
    // A limit of zero or below gives an empty page rather than an error; SQLite itself would read
    // a negative LIMIT as no limit.
    expect(await t.service.queryMessagesByTargetBefore(100, 0, target)).toEqual(empty);
    expect(await t.service.queryMessagesByTargetBefore(100, -1, target)).toEqual(empty);
    expect(await t.service.queryMessagesByTargetBefore(100, 10, toConversationKey("nobody"))).toEqual(empty);
  });

  it("reads forward from a position, oldest first, at most 100", async () => {
    // The position is message 50 at time 100. Message 49 has the same time but a lower id and is
    // left out, 51 follows, and 1 comes next despite its low id because its time is 101.
    const batch = [msg(49, 100), msg(50, 100), msg(51, 100), msg(1, 101)];
    for (let i = 0; i < 150; i++) batch.push(msg(1000 + i, 200 + i));
    await t.service.insertMessagesBatch(batch);
    const after = await t.service.queryMessagesByTargetAfter(50n, 100, target);
    // 152 messages lie after the position (51, 1 and the 150 from the loop), so the cap is what
    // gives 100.
    expect(after).toHaveLength(100);
    expect(ids(after.slice(0, 3))).toEqual([51n, 1n, 1000n]);
  });

  it("finds the newest message of every target and its time", async () => {
    await t.service.insertMessagesBatch(
      [
        msg(1, 10, { targetId: toConversationKey("a") }),
        msg(3, 20, { targetId: toConversationKey("a") }),
        msg(2, 20, { targetId: toConversationKey("a") }),
      ],
      { markNeedSync: false },
    );
    await t.service.insertMessage(msg(9, 15, { targetId: toConversationKey("b") }));
    // Messages 3 and 2 of target a share time 20; the higher id wins, although 2 was inserted
    // later.
    expect(ids(await t.service.queryLatestMessageForAllTargets())).toEqual([3n, 9n]);
    expect(await t.service.queryLatestMessageTimeForTarget(toConversationKey("a"))).toBe(20);
    expect(await t.service.queryLatestMessageTimeForTarget(toConversationKey("none"))).toBeUndefined();
  });

  it("searches text and resonance messages with the keyword taken literally", async () => {
    const rows = [
      msg(1, 1, { content: "50% off" }),
      msg(2, 2, { content: "500 off" }),
      msg(3, 3, { content: "a_b" }),
      msg(4, 4, { content: "axb" }),
      msg(5, 5, { content: "back\\slash" }),
      msg(6, 6, { content: "50% off", type: "image" }),
      msg(7, 7, { content: "50% off", type: "resonance" }),
      msg(8, 8, { content: "50% off", type: "sticker" }),
    ];
    await t.service.insertMessagesBatch(rows, { markNeedSync: false });
    // The keyword is trimmed to "0%". As a wildcard the percent sign would also match "500 off";
    // messages 6 and 8 hold the text but have types the search leaves out.
    expect(ids(await t.service.searchChatHistory(" 0% "))).toEqual([7n, 1n]);
    // An unescaped underscore stands for any one character in LIKE and would find "axb" as well.
    expect(ids(await t.service.searchChatHistory("a_b"))).toEqual([3n]);
    expect(ids(await t.service.searchChatHistory("k\\s"))).toEqual([5n]);
    // Case is ignored for these letters, and the matches come newest first.
    expect(ids(await t.service.searchChatHistory("OFF"))).toEqual([7n, 2n, 1n]);
    expect(await t.service.searchChatHistory("   ")).toEqual([]);
    // Keep the keyword bound: a quote cannot end the pattern.
    expect(await t.service.searchChatHistory("' OR 1=1 --")).toEqual([]);
  });

  it("returns at most 200 search results, newest first", async () => {
    const batch = Array.from({ length: 250 }, (_, i) => msg(i + 1, i + 1, { content: "hello" }));
    await t.service.insertMessagesBatch(batch);
    const found = await t.service.searchChatHistory("hello");
    expect(found).toHaveLength(200);
    // Message 250 has the latest time, so the cap must drop matches from the old end.
    expect(found[0]?.messageId).toBe(250n);
  });

  it("looks up any number of ids in one statement", async () => {
    await t.service.insertMessagesBatch([msg(2n ** 60n, 1), msg(12_345, 2)]);
    // 40,001 ids exceed SQLite's default limit of 32,766 bound parameters. Only 12,345 from the
    // range and the added 2^60 are stored; ids without a row are simply absent from the map.
    const wanted = Array.from({ length: 40_000 }, (_, i) => BigInt(i));
    wanted.push(2n ** 60n);
    const found = await t.service.queryMessagesByIds(wanted);
    expect(new Set(found.keys())).toEqual(new Set([12_345n, 2n ** 60n]));
    expect((await t.service.queryMessagesByIds([])).size).toBe(0);
  });
});

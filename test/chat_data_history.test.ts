/*
 * Checks how chat history is paged from the local store, and when the server is asked to fill a
 * hole. A row with needSync marks the lower edge of a known stretch: messages below it may exist
 * only on the server, so reads stop there until a pull closes the gap. Tests put messages on the
 * server with f.history, optionally copy part of them into the database with store, then read
 * through chatData and compare ids and remaining markers. History arrays run oldest first, while
 * pages run newest first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatMessageItemOfStored } from "../app/features/chat/view_models/chat_message_view_model";
import { conversationKeyOf, toMessageId, toPostId } from "../app/shared/models/ids";
import type { LocalMessage } from "../app/shared/utils/local_database_service";
import type { DevImMessage } from "../devstack/im/dev_im_state";
import { type ChatDataFixture, imIdOf, lin, startChatDataFixture, zhou } from "./fixtures/chat_data_fixture";

/**
 * Twenty days back, so that the generated times, which only run forward by minutes, stay in the
 * past.
 */
const T0 = Date.now() - 20 * 24 * 3600 * 1000;
const target = conversationKeyOf(imIdOf(zhou));

let f: ChatDataFixture;
beforeEach(async () => {
  f = await startChatDataFixture(lin);
});
afterEach(async () => {
  await f.close();
});

/** The row the store would hold for a server message (index `i` of the list, oldest first). */
function rowOf(m: DevImMessage, needSync = false): LocalMessage {
  // The content differs from the server's text on purpose of no consequence to paging; comparisons
  // go by message id.
  return {
    messageId: toMessageId(m.id),
    targetId: target,
    isSender: m.senderId === imIdOf(lin),
    type: "text",
    content: "stored",
    time: Number(m.deliveryDate),
    needSync,
  };
}

/** Stores server messages as rows (newest first), marking the given ids. */
async function store(messages: DevImMessage[], marked: DevImMessage[] = []): Promise<void> {
  const ids = new Set(marked.map((m) => m.id));
  // The input is oldest first and the batch takes newest first, hence the reverse.
  const rows = messages.map((m) => rowOf(m, ids.has(m.id))).reverse();
  // The batch must not set a marker of its own, so the only marked rows are the ones the test
  // chose.
  await f.db.insertMessagesBatch(rows, { markNeedSync: false });
}

/** Pages older history the way the chat page does, from a first page down to an empty one. */
async function scrollToTop(first: readonly LocalMessage[], limit = 100): Promise<LocalMessage[]> {
  const seen = [...first];
  // The bound of 200 pages ends the loop even if paging kept returning the same rows; the id
  // comparison would then fail instead of hanging.
  for (let i = 0; i < 200 && seen.length > 0; i++) {
    const oldest = seen.at(-1)!;
    // The cursor is time and id together. With the time alone, messages sharing the oldest row's
    // millisecond would be skipped at the page edge.
    const page = await f.services.chatData.getMessages(zhou, limit, oldest.time, { beforeMessageId: oldest.messageId });
    if (page.length === 0) break;
    seen.push(...page);
  }
  return seen;
}

const newestFirstIds = (messages: DevImMessage[]) => messages.map((m) => m.id).reverse();
const queryRequests = () => f.im.received.filter((r) => r.kind === "queryMessagesRequest");
const lastQuery = () => {
  const r = queryRequests().at(-1)!.request.request;
  // Narrows the request union, so that the value below has the query's type.
  if (r.case !== "queryMessagesRequest") throw new Error("not a query");
  return r.value;
};
async function allRows(): Promise<readonly LocalMessage[]> {
  // Reads from a point in the future, but like any backward read it ends at a marker. A full count
  // from here therefore also shows that no gap is left.
  return (await f.db.queryMessagesByTargetBefore(Date.now() + 1e9, 100_000, target)).messages;
}
async function markers(): Promise<bigint[]> {
  // Collects ids by the forward read, which markers do not stop, then loads the rows by id to see
  // their flags.
  const rows = await f.db.queryMessagesByIds((await allRowsIgnoringMarkers()).map((m) => m.messageId));
  return [...rows.values()].filter((m) => m.needSync).map((m) => m.messageId);
}
async function allRowsIgnoringMarkers(): Promise<LocalMessage[]> {
  // Starts below any id and time and continues from the last row of each page. A page of fewer
  // than 100 rows is taken as the end.
  return f.db.queryMessagesByTargetAfter(-1n, 0, target).then(async function more(rows): Promise<LocalMessage[]> {
    if (rows.length < 100) return rows;
    const last = rows.at(-1)!;
    return [...rows, ...(await more(await f.db.queryMessagesByTargetAfter(last.messageId, last.time, target)))];
  });
}

describe("returning to a conversation", () => {
  it("after 500 unseen messages, the list sync and a scroll to the top show every message exactly once", async () => {
    const seenBefore = f.history(lin, zhou, { count: 200, startMs: T0, stepMs: 1000 });
    await f.services.chatList.syncRemoteSessionsToLocal();
    // The end time is exclusive, so one millisecond is added to take in a message stamped right
    // now.
    const firstVisit = await scrollToTop(await f.services.chatData.getMessages(zhou, 100, Date.now() + 1));
    expect(firstVisit.map((m) => m.messageId)).toEqual(newestFirstIds(seenBefore));

    // Away: 500 messages arrive, three to a millisecond.
    const start = T0 + 1_000_000;
    const unseen = f.history(lin, zhou, {
      count: 500,
      startMs: start,
      // Indexes 0, 1 and 2 share one time, 3 to 5 the next, so page edges can fall inside a group
      // with equal times.
      timeOf: (i) => start + Math.floor(i / 3) * 1000,
      fromA: (i) => i % 5 === 0,
    });
    await f.services.chatList.syncRemoteSessionsToLocal();
    const row = await f.db.querySessionByCorvaneId(imIdOf(zhou));
    // The sync fetches only the newest 50, indexes 450 to 499. Those divisible by 5 are lin's own,
    // 10 of them, which leaves 40 to count.
    const fromZhou = unseen.slice(-50).filter((m) => m.senderId === imIdOf(zhou)).length;
    expect(row).toMatchObject({ unreadCount: fromZhou, lastMessage: "消息 500", name: "周以沫" });

    const local = await f.services.chatData.getMessagesFromLocalWithSyncState(zhou, 100, Date.now() + 1);
    // 100 rows were asked for, but the read ends at the marked oldest of the 50 fetched, although
    // 200 older rows are stored further down.
    expect(local.messages).toHaveLength(50);
    expect(local.needSync).toBe(true);

    const shown = await scrollToTop(await f.services.chatData.getMessages(zhou, 100, Date.now() + 1));
    // 200 seen plus 500 unseen, in order and without repeats, so the scroll has filled the 450
    // messages the sync left out.
    expect(shown.map((m) => m.messageId)).toEqual(newestFirstIds([...seenBefore, ...unseen]));
    expect(await markers()).toEqual([]);
    expect(await allRows()).toHaveLength(700);
  });

  it("pages messages that share one millisecond without skipping any, at any page size", async () => {
    // Five groups of 50 with equal times. A limit of 30 or 7 ends pages in the middle of a group,
    // where only the id can tell the rows apart.
    const history = f.history(lin, zhou, { count: 250, startMs: T0, timeOf: (i) => T0 + Math.floor(i / 50) * 1000 });
    for (const limit of [100, 30, 7]) {
      // The store is kept between the sizes, so the later passes start from rows that the first
      // one left behind.
      const shown = await scrollToTop(await f.services.chatData.getMessages(zhou, limit, 0), limit);
      expect(shown.map((m) => m.messageId)).toEqual(newestFirstIds(history));
    }
  });
});

describe("local-first pages and gap markers", () => {
  it("reads strictly before the end time, or up to now for 0", async () => {
    // The times are 998 to 1001. An end of 1000 leaves out the message at exactly 1000, so two
    // remain.
    const history = f.history(lin, zhou, { count: 4, startMs: 998, stepMs: 1 });
    await store(history);
    const before1000 = await f.services.chatData.getMessagesFromLocalWithSyncState(zhou, 10, 1000);
    expect(before1000.messages.map((m) => m.time)).toEqual([999, 998]);
    const upToNow = await f.services.chatData.getMessagesFromLocalWithSyncState(zhou, 10, 0);
    expect(upToNow.messages).toHaveLength(4);
    // The read with sync state is purely local; it reports a gap but does not go to the server to
    // fill it.
    expect(queryRequests()).toHaveLength(0);
  });

  it("an empty store pulls once and returns what the store then holds", async () => {
    const history = f.history(lin, zhou, { count: 30, startMs: T0 });
    const page = await f.services.chatData.getMessages(zhou, 100, 0);
    expect(page.map((m) => m.messageId)).toEqual(newestFirstIds(history));
    expect(queryRequests()).toHaveLength(1);
    // The pull asks for 100 and receives 30, which is how it can tell that nothing older exists.
    expect(lastQuery().maxCount).toBe(100);
    expect(await markers()).toEqual([]); // a short reply is the whole history
  });

  it("a full pull of new messages marks its oldest; a pull that reaches stored rows marks nothing", async () => {
    const history = f.history(lin, zhou, { count: 150, startMs: T0 });
    expect(await f.services.chatData.getMessages(zhou, 20, 0)).toHaveLength(20);
    // A pull of 100 out of 150 covers history[50] to history[149]. All were new, so history[50] is
    // marked, even though the caller asked for just 20.
    expect(await markers()).toEqual([history[50]!.id]);
    const read = await f.services.chatData.getMessagesFromLocalWithSyncState(zhou, 300, 0);
    expect([read.messages.length, read.needSync, read.needSyncMessageId]).toEqual([100, true, history[50]!.id]);

    // The refresh asks for the newest 10, which are all stored already. It meets known rows and
    // adds no marker, and the existing one stays.
    await f.services.chatData.refreshLatestMessagesToLocal(zhou);
    expect(lastQuery().maxCount).toBe(10);
    expect(await markers()).toEqual([history[50]!.id]);
  });

  it("a marker met in the 12th row is filled from the marker down, and stays marked until a pull reaches stored rows", async () => {
    const h = f.history(lin, zhou, { count: 300, startMs: T0 }); // h[299] is the newest
    // The newest 12 (the oldest of them marked) and an older stored block h[150..167].
    await store(h.slice(288), [h[288]!]);
    await store(h.slice(150, 168));
    // 12 rows are at hand and 30 are wanted. The missing 18, h[270] to h[287], come from the pull
    // below the marker.
    const page = await f.services.chatData.getMessages(zhou, 30, 0);
    expect(page.map((m) => m.messageId)).toEqual(newestFirstIds(h.slice(270)));
    // The pull asked for 100 up to the marker's time (h[189..288]); the 99 below it were all new,
    // so the oldest of them, h[189], carries the marker now.
    expect(Number(lastQuery().deliveryDateEnd)).toBe(Number(h[288]!.deliveryDate));
    expect(await markers()).toEqual([h[189]!.id]);

    // The next pull (h[90..189]) reaches the stored block: no marker any more, no hole left.
    const next = await f.services.chatData.getMessages(zhou, 100, page.at(-1)!.time, {
      beforeMessageId: page.at(-1)!.messageId,
    });
    // 81 rows, h[189] to h[269], were already there. The other 19 come from the next pull, which
    // overlaps the stored block and so clears the marker.
    expect(next.map((m) => m.messageId)).toEqual(newestFirstIds(h.slice(170, 270)));
    expect(await markers()).toEqual([]);
    const rest = await f.services.chatData.getMessages(zhou, 100, next.at(-1)!.time, {
      beforeMessageId: next.at(-1)!.messageId,
    });
    // 80 rows for a limit of 100: h[90] is the oldest one the pulls stored, and without a marker
    // there the page simply ends.
    expect(rest.map((m) => m.messageId)).toEqual(newestFirstIds(h.slice(90, 170)));
  });

  it("a read of 300 that stops at a marker in its 250th row pulls below that marker, not the newest 100", async () => {
    const h = f.history(lin, zhou, { count: 400, startMs: T0 });
    // h[150] to h[399] are 250 rows, with the marker on the oldest.
    await store(h.slice(150), [h[150]!]);
    const page = await f.services.chatData.getMessages(zhou, 300, 0);
    // The pull up to the marker brings h[51] to h[150], and 50 of those complete the 300. Pulling
    // the newest 100 instead would return rows already stored and leave the page short.
    expect(page.map((m) => m.messageId)).toEqual(newestFirstIds(h.slice(100)));
    expect(await markers()).toEqual([h[51]!.id]);
  });

  it("stores a reply the server sends out of order", async () => {
    const h = f.history(lin, zhou, { count: 20, startMs: T0 });
    // Sorting by a remainder of the id gives a scrambled order without randomness, so a failure
    // can be repeated.
    const shuffled = [...h].sort((a, b) => Number((a.id * 7n) % 13n) - Number((b.id * 7n) % 13n));
    f.im.faults.set(
      "queryMessagesRequest",
      {
        kind: "reply",
        reply: {
          code: 1000,
          data: {
            payload: {
              case: "messages",
              value: { messages: shuffled.map((m) => ({ ...m, records: [] })) },
            },
          },
        },
      },
      { times: 1 },
    );
    // The page must be newest first whatever the reply's order, so the order has to come from the
    // stored times and ids.
    const page = await f.services.chatData.getMessages(zhou, 100, 0);
    expect(page.map((m) => m.messageId)).toEqual(newestFirstIds(h));
  });

  it("drops the user's own system messages and keeps the peer's", async () => {
    // Messages 0 and 2 are lin's, and 0 and 1 are system messages. Only 0 is both, so it alone is
    // missing from the page.
    const h = f.history(lin, zhou, { count: 4, startMs: T0, fromA: (i) => i % 2 === 0, system: (i) => i < 2 });
    const page = await f.services.chatData.getMessages(zhou, 100, 0);
    expect(page.map((m) => m.messageId)).toEqual([h[3]!.id, h[2]!.id, h[1]!.id]);
  });

  it("fails when it needs the server and cannot reach it, leaving the marker", async () => {
    const h = f.history(lin, zhou, { count: 20, startMs: T0 });
    await store(h.slice(10), [h[10]!]);
    f.im.faults.set("queryMessagesRequest", { kind: "refuse", code: 1200 }, { times: 1 });
    // Ten rows are stored, yet the call rejects rather than pass them off as the full page. The
    // fault applies once, so the retry below gets all 20.
    await expect(f.services.chatData.getMessages(zhou, 100, 0)).rejects.toThrow();
    expect(await markers()).toEqual([h[10]!.id]);
    expect(await f.services.chatData.getMessages(zhou, 100, 0)).toHaveLength(20);
  });

  it("shows resonance rows by who lit whom", async () => {
    const base = { targetId: target, content: "m", needSync: false, postId: toPostId("p"), resonanceId: "r" };
    await f.db.insertMessage({ ...base, messageId: toMessageId(1n), isSender: false, type: "resonance", time: 1 });
    await f.db.insertMessage({ ...base, messageId: toMessageId(2n), isSender: true, type: "resonance", time: 2 });
    const read = async (name: string) =>
      (await f.services.chatData.getMessagesFromLocalWithSyncState(zhou, 10, 0)).messages
        .map((row) => chatMessageItemOfStored(row, name))
        .map((m) => [m.content, m.targetUserName, m.resonancePostId]);
    // Newest first, so the row lin sent is on top and names the partner; the partner's row says
    // "you". The name is trimmed inside the text but kept as given in targetUserName.
    expect(await read(" 小周 ")).toEqual([
      ["点亮了 小周", " 小周 ", "p"],
      ["点亮了 你", " 小周 ", "p"],
    ]);
    // A name of spaces only counts as no name and gives the general word for the other side.
    expect((await read("  "))[0]![0]).toBe("点亮了 对方");
  });
});

describe("newer messages and recent windows", () => {
  it("a forward read fills a marked hole from the server before crossing it", async () => {
    const h = f.history(lin, zhou, { count: 200, startMs: T0 });
    // Seen up to h[59]; the list sync stored the newest 50 with the oldest marked.
    await store(h.slice(0, 60));
    // Leaves h[60] to h[149] missing between two stored stretches, with the marker on the upper
    // side of the hole.
    await store(h.slice(150), [h[150]!]);
    const after = h[49]!;
    const newer = await f.services.chatData.getMessagesAfterFromLocal(zhou, after.id, Number(after.deliveryDate));
    // The ten stored rows after h[49] and the 90 from the hole make one page of 100, oldest first,
    // as forward reads return them.
    expect(newer.map((m) => m.messageId)).toEqual(h.slice(50, 150).map((m) => m.id));
    expect(await markers()).toEqual([]);
    expect(await allRows()).toHaveLength(200);
  });

  it("without the server, a forward read ends before the hole instead of crossing it", async () => {
    const h = f.history(lin, zhou, { count: 200, startMs: T0 });
    await store(h.slice(0, 60));
    await store(h.slice(150), [h[150]!]);
    // No times limit here, so the server keeps refusing throughout the read.
    f.im.faults.set("queryMessagesRequest", { kind: "refuse", code: 1200 });
    const after = h[49]!;
    const newer = await f.services.chatData.getMessagesAfterFromLocal(zhou, after.id, Number(after.deliveryDate));
    // Only h[50] to h[59] come back. Going on to h[150] would show two messages as neighbours
    // although 90 lie between them.
    expect(newer.map((m) => m.messageId)).toEqual(h.slice(50, 60).map((m) => m.id));
    // The marker has to stay, because it is the only record that the hole still needs a pull.
    expect(await markers()).toEqual([h[150]!.id]);
  });

  it("the recent window starts an hour before the newest stored message, at 0 when none is", async () => {
    const h = f.history(lin, zhou, { count: 5, startMs: T0 });
    await f.services.chatData.syncRecentMessagesToLocal(zhou);
    expect([Number(lastQuery().deliveryDateStart), lastQuery().maxCount]).toEqual([0, 100]);
    expect(await allRows()).toHaveLength(5);
    await f.services.chatData.syncRecentMessagesToLocal(zhou);
    // 3,600,000 ms before the newest stored message, so the window overlaps known rows instead of
    // starting right after them.
    expect(Number(lastQuery().deliveryDateStart)).toBe(Number(h[4]!.deliveryDate) - 3_600_000);
  });
});

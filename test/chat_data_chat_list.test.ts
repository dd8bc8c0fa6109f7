/*
 * Drives the conversation list sync against a development IM server and HTTP stack, then checks
 * what landed in the local database. Tests arrange server state with f.history or relate, call
 * syncRemoteSessionsToLocal, and read back through the session helper, the message queries or
 * fetchChatListFromLocalDatabase. Many tests sync twice, because the first sync into a new
 * database file counts nothing as unread; counts have meaning only from the second one on. The
 * fixture is rebuilt around each test, so request counters, faults and wrapped database methods do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withUnreadCount } from "../app/features/chat_list/models/chat_list_item_model";
import { conversationKeyOf, toImId, toMessageId } from "../app/shared/models/ids";
import { ChatSyncPhase } from "../app/shared/state/states";
import { demoChatPartner } from "../devstack/im/dev_im_history";
import { devImState } from "../devstack/im/dev_im_state";
import {
  type ChatDataFixture,
  chen,
  imIdOf,
  lin,
  startChatDataFixture,
  textPayload,
  zhou,
} from "./fixtures/chat_data_fixture";
import { ManualClock } from "./fixtures/devstack_session";

const DAY = 24 * 3600 * 1000;
const xu = demoChatPartner.userId;

let f: ChatDataFixture;
beforeEach(async () => {
  f = await startChatDataFixture(lin);
  // Set on the server before a sync runs, so the first profile lookup already brings this avatar
  // into the local cache.
  f.stack.state.users.get(zhou)!.avatar = "avatar/zhou.jpg";
});
afterEach(async () => {
  await f.close();
});

/**
 * Gives undefined when no row is stored for the partner, which the tests use to tell "not listed"
 * from "listed with nothing unread".
 */
const session = (userId: string) => f.db.querySessionByCorvaneId(imIdOf(userId));
/**
 * A running total since the fixture started, so an expectation after a second sync includes the
 * requests of the first.
 */
const imRequests = (kind: string) => f.im.received.filter((r) => r.kind === kind).length;

/**
 * Waits in two steps: the 50 ms let the pushed message reach the client, then whenIncomingIdle
 * waits for its handling. Asking for idleness straight after the send could succeed before
 * anything had arrived.
 */
async function settleRelay(): Promise<void> {
  await new Promise((r) => setTimeout(r, 50));
  await f.services.im.whenIncomingIdle();
}

describe("conversation list sync", () => {
  it("fills names, avatars and last messages, newest first, and counts nothing into a new database file", async () => {
    // With fromA false for all three, chen is the sender, so an unread count of 0 below comes from
    // the first-sync rule and not from the messages being lin's own.
    f.history(lin, chen, { count: 3, startMs: Date.now() - DAY, fromA: () => false });
    await f.services.chatList.syncRemoteSessionsToLocal();
    const list = await f.services.chatList.fetchChatListFromLocalDatabase();
    // The partner without a message comes last and has an undefined preview. The first entry was
    // not given any history here; its conversation is part of the stack's starting data.
    expect(list.map((i) => [i.name, i.lastMessage, i.unreadCount])).toEqual([
      ["许知夏", "嗯，说得对", 0],
      ["陈星河", "消息 3", 0],
      ["周以沫", undefined, 0],
    ]);
    expect(list[2]).toMatchObject({ userId: zhou, avatar: "avatar/zhou.jpg", corvaneId: imIdOf(zhou) });
    expect((await session(zhou))?.isFriend).toBe(true);
    expect((await session(xu))?.isFriend).toBe(false);
    // Fetched messages are stored although nothing was counted.
    expect(
      (await f.db.queryMessagesByTargetBefore(Date.now(), 100, conversationKeyOf(imIdOf(chen)))).messages,
    ).toHaveLength(3);
  });

  it("counts new messages from the partner once, however they arrived, and not while that chat is open", async () => {
    await f.services.chatList.syncRemoteSessionsToLocal(); // the fresh file's first sync counts nothing

    const t = Date.now() - 60_000;
    // Index 3, the last message, is lin's own. Four messages arrive and three count, while the
    // preview still shows the fourth.
    f.history(lin, zhou, { count: 4, startMs: t, stepMs: 1000, fromA: (i) => i === 3 });
    await f.services.chatList.syncRemoteSessionsToLocal();
    expect(await session(zhou)).toMatchObject({ unreadCount: 3, lastMessage: "消息 4" });

    // A message the relay path stored (and counted) is not counted again by the next sync.
    const peer = await f.peer(zhou);
    // Sent by a real second client, so it reaches lin as a push and is stored before the next sync
    // sees it on the server.
    await peer.messageService.sendMessage(imIdOf(lin), textPayload("live"));
    await settleRelay();
    expect((await session(zhou))?.unreadCount).toBe(4);
    await f.services.chatList.syncRemoteSessionsToLocal();
    // 3 synced plus 1 pushed stays 4. A sync that counted whatever the server returned would give
    // more.
    expect(await session(zhou)).toMatchObject({ unreadCount: 4, lastMessage: "live" });

    // The open chat's messages are stored and previewed, never counted.
    f.services.im.setActiveChatTargetId(imIdOf(chen).toString());
    // Both messages come from chen and are new, so only the open chat keeps them from being
    // counted.
    f.history(lin, chen, { count: 2, startMs: Date.now() - 1000, stepMs: 1, fromA: () => false });
    await f.services.chatList.syncRemoteSessionsToLocal();
    expect(await session(chen)).toMatchObject({ unreadCount: 0, lastMessage: "消息 2" });
  });

  it("does not count a message the relay path stores between the sync's look-up and its insert", async () => {
    await f.services.chatList.syncRemoteSessionsToLocal();
    const sent = f.history(lin, zhou, { count: 5, startMs: Date.now() - 60_000, stepMs: 1000, fromA: () => false });
    const db = f.db;
    // Bound to the database because it is called below as a plain function, which would otherwise
    // lose its receiver.
    const original = db.queryMessagesByIds.bind(db);
    let raced = false;
    db.queryMessagesByIds = async (ids) => {
      // The real look-up runs first, so its result is fixed before the late row exists. That
      // leaves the sync with a stale answer, which is the situation under test.
      const found = await original(ids);
      const late = sent[4]!;
      // The flag lets the late row be stored once even if the look-up is repeated, and the id
      // check ties it to the look-up that covers the fifth message.
      if (!raced && [...ids].includes(late.id)) {
        raced = true;
        const row = {
          messageId: toMessageId(late.id),
          targetId: conversationKeyOf(imIdOf(zhou)),
          isSender: false,
          type: "text",
        };
        // Stores the message and updates the session together, as the relay path does, adding one
        // unread before the sync inserts the same message id.
        await db.persistIncomingMessageAndSession(
          { ...row, content: "消息 5", time: Number(late.deliveryDate), needSync: false },
          "消息 5",
          Number(late.deliveryDate),
          true,
          imIdOf(zhou),
        );
      }
      // Returns the answer from before the insert, so the sync still believes that message 5 is
      // unknown.
      return found;
    };
    try {
      await f.services.chatList.syncRemoteSessionsToLocal();
    } finally {
      db.queryMessagesByIds = original;
    }
    // Without this check the test could pass with a count of 5 although the interleaving never
    // took place.
    expect(raced).toBe(true);
    // The relay path counted one and the sync four. Counting by the stale look-up instead of by
    // the rows really inserted would give 6.
    expect((await session(zhou))?.unreadCount).toBe(5);
  });

  it("marks the oldest of a full page of unseen messages as a gap, and no shorter page", async () => {
    await f.services.chatList.syncRemoteSessionsToLocal();
    const t = Date.now() - DAY;
    // One older message for each partner is synced first, so that a row lies below the later ones
    // and a gap between old and new can exist.
    f.history(lin, zhou, { count: 1, startMs: t - DAY });
    f.history(lin, chen, { count: 1, startMs: t - DAY });
    await f.services.chatList.syncRemoteSessionsToLocal();
    const many = f.history(lin, zhou, { count: 80, startMs: t, fromA: () => false });
    const few = f.history(lin, chen, { count: 20, startMs: t, fromA: () => false });
    await f.services.chatList.syncRemoteSessionsToLocal();
    const read = (u: string) => f.db.queryMessagesByTargetBefore(Date.now(), 1000, conversationKeyOf(imIdOf(u)));
    // A page holds 50 messages. Of 80 new ones it covers many[30] to many[79], so many[30] is the
    // oldest fetched and the 30 below it are still only on the server.
    expect(await read(zhou)).toMatchObject({ needSync: true, needSyncMessageId: many[30]!.id });
    // The read stops at the marked row. The older message synced earlier is stored too, but is not
    // returned across the gap.
    expect((await read(zhou)).messages).toHaveLength(50);
    expect(await read(chen)).toMatchObject({ needSync: false });
    // 20 new messages plus the older one: with no marker in the way, the read runs on to the
    // earlier row.
    expect((await read(chen)).messages).toHaveLength(21);
    expect((await session(zhou))?.unreadCount).toBe(50);
    expect((await session(chen))?.unreadCount).toBe(few.length);
  });

  it("lists a partner only under an app user id that maps back to its IM id", async () => {
    // An IM relationship with an id no app user maps to, and an app user whose id is that number
    // in decimal: the decimal stand-in would list it, and chatting with it would go elsewhere.
    const strayImId = toImId(4242n);
    f.stack.state.addUser({ userId: "4242", phone: "17700004242", name: "冒名", avatar: "", signature: "" });
    devImState(f.stack.state).relate(imIdOf(lin), strayImId, 1n);
    // An IM id of zero is related as well and must not appear in the list either.
    devImState(f.stack.state).relate(imIdOf(lin), 0n, 1n);
    await f.services.chatList.syncRemoteSessionsToLocal();
    expect(await f.db.querySessionByCorvaneId(strayImId)).toBeUndefined();
    expect(f.stack.requestsTo("/user/4242")).toHaveLength(0);
    expect((await f.services.chatList.fetchChatListFromLocalDatabase()).map((i) => i.userId).sort()).toEqual(
      [zhou, chen, xu].sort(),
    );
  });

  it("looks profiles up only when missing or older than seven days, and skips partners without any", async () => {
    await f.services.chatList.syncRemoteSessionsToLocal();
    const raw = await f.db.database;
    const now = Date.now();
    // Six days is inside the seven-day limit and eight is outside; a cache time of 0 is as stale
    // as can be.
    await raw.run("UPDATE user_profiles SET cache_time = ? WHERE user_id = ?", [now - 6 * DAY, zhou]);
    await raw.run("UPDATE user_profiles SET cache_time = ? WHERE user_id = ?", [now - 8 * DAY, chen]);
    await raw.run("UPDATE user_profiles SET cache_time = 0 WHERE user_id = ?", [xu]);
    const lookups = () => [zhou, chen, xu].map((id) => f.stack.requestsTo(`/user/${id}`).length);
    const [z, c, x] = lookups();
    await f.services.chatList.syncRemoteSessionsToLocal();
    // Only the two stale profiles cost one more request each; the six-day-old one is served from
    // the cache.
    expect(lookups()).toEqual([z, c! + 1, x! + 1]);

    // Refused lookups and no cached profile: not listed, not stored.
    await raw.run("DELETE FROM chat_sessions");
    await raw.run("DELETE FROM user_profiles");
    // With the cache emptied above, the refused lookup leaves no profile to fall back on. The sync
    // carries on and stores the other partner.
    f.stack.faults.set(`GET /user/${chen}`, { kind: "refuse", code: 4000, msg: "用户不存在" });
    await f.services.chatList.syncRemoteSessionsToLocal();
    expect(await session(chen)).toBeUndefined();
    expect(await session(zhou)).toBeDefined();
  });

  it("writes a cold sync in one transaction per step, never a commit per row", async () => {
    f.history(lin, chen, { count: 3, startMs: Date.now() - DAY, fromA: () => false });
    const raw = await f.db.database;
    // Counting starts after the database has been opened and set up, so only the work of the sync
    // is included.
    const counted = { transactions: 0, autocommits: 0 };
    const transaction = raw.transaction.bind(raw);
    const run = raw.run.bind(raw);
    const runMany = raw.runMany.bind(raw);
    raw.transaction = (body) => {
      counted.transactions++;
      return transaction(body);
    };
    // Statements inside a transaction are expected not to pass through these outer run methods, so
    // a call here means a commit of its own.
    raw.run = (...a) => {
      counted.autocommits++;
      return run(...a);
    };
    raw.runMany = (...a) => {
      counted.autocommits++;
      return runMany(...a);
    };
    await f.services.chatList.syncRemoteSessionsToLocal();
    // The lookups' profiles and rows, the list's rows, the fetched messages.
    expect(counted).toEqual({ transactions: 3, autocommits: 0 });
    expect(await f.db.queryUserProfileBasicByUserId(zhou)).toMatchObject({ avatar: "avatar/zhou.jpg" });
    expect(await session(chen)).toMatchObject({ name: "陈星河", lastMessage: "消息 3" });
  });

  it("keeps the profiles already fetched when a lookup fails the sync", async () => {
    // The malformed gender makes the whole sync reject, unlike the code 4000 refusal above, which
    // only leaves that partner out.
    f.stack.faults.set(`GET /user/${chen}`, {
      kind: "refuse",
      code: 2000,
      data: { user_id: chen, gender: "not a number" },
    });
    await expect(f.services.chatList.syncRemoteSessionsToLocal()).rejects.toThrow();
    // zhou's profile and row must survive the failure, so they cannot depend on the later steps
    // that were not reached.
    expect(await f.db.queryUserProfileBasicByUserId(zhou)).toMatchObject({ avatar: "avatar/zhou.jpg" });
    expect(await session(zhou)).toMatchObject({ userId: zhou, isFriend: true });
    expect(await f.db.queryUserProfileBasicByUserId(chen)).toBeUndefined();
  });

  it("shows a draft in place of the last message", async () => {
    f.history(lin, zhou, { count: 1, startMs: Date.now() - 1000 });
    await f.services.chatList.syncRemoteSessionsToLocal();
    await f.db.upsertChatDraft("还没写完", zhou);
    const item = (await f.services.chatList.fetchChatListFromLocalDatabase()).find((i) => i.userId === zhou)!;
    expect([item.lastMessage, item.hasDraft]).toEqual(["还没写完", true]);
    // Changing the count must keep the draft as the shown text rather than bring back the last
    // message.
    expect(withUnreadCount(item, 9)).toMatchObject({
      lastMessage: "还没写完",
      unreadCount: 9,
    });
  });

  it("runs once for calls made while it runs", async () => {
    // Neither call is awaited before the other starts, so the second one arrives while the first
    // is running and shares its work.
    const a = f.services.chatList.syncRemoteSessionsToLocal();
    const b = f.services.chatList.syncRemoteSessionsToLocal();
    await Promise.all([a, b]);
    expect(imRequests("queryRelationshipsRequest")).toBe(1);
    await f.services.chatList.syncRemoteSessionsToLocal();
    // Sharing ends with the run: a call made after it has finished asks the server again.
    expect(imRequests("queryRelationshipsRequest")).toBe(2);
  });
});

describe("sync phase", () => {
  it("goes connecting, loading for at least 500 ms, idle", async () => {
    const clock = new ManualClock();
    // Put in place before the sync starts, so that the minimum loading time is measured on a clock
    // the test moves by hand.
    Object.assign(f.facilities, { clock });
    const phases: string[] = [];
    const stop = f.states.chatSyncPhase.addListener(() => phases.push(f.states.chatSyncPhase.value));
    devImState(f.stack.state).relate(imIdOf(lin), 0n, 1n);
    const sync = f.services.chatList.syncRemoteSessionsToLocal();
    await f.im.waitFor(() => imRequests("queryMessagesRequest") >= 3);
    // Real time for the remaining work to finish. After it, only the manual clock can be holding
    // the phase at loading.
    await new Promise((r) => setTimeout(r, 100));
    expect(phases).toEqual(["connecting", "loading"]);
    // 499 ms must not be enough and one more must be, which pins the limit at 500. The short real
    // wait gives a premature change the chance to show.
    clock.advance(499);
    await new Promise((r) => setTimeout(r, 20));
    expect(f.states.chatSyncPhase.value).toBe(ChatSyncPhase.loading);
    clock.advance(1);
    await sync;
    expect(phases).toEqual(["connecting", "loading", "idle"]);
    stop();
  });

  it("goes connecting, idle at once when no IM client can be had, and fails", async () => {
    const phases: string[] = [];
    const stop = f.states.chatSyncPhase.addListener(() => phases.push(f.states.chatSyncPhase.value));
    f.im.faults.set("createSessionRequest", { kind: "drop" });
    await expect(f.services.chatList.syncRemoteSessionsToLocal()).rejects.toThrow("Corvane 未连接");
    // Loading is skipped altogether, and idle is reached although the call rejects, so the
    // indicator does not stay on connecting.
    expect(phases).toEqual(["connecting", "idle"]);
    stop();
  });
});

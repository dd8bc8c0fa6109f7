/*
 * Runs the incoming message pipeline by itself on real SQLite, with messages built by hand instead
 * of relayed by the IM server. Tests queue bursts with accept and wait for idle, or await persist
 * for one message at a time. The set-up connects the pipeline to the variables below: assigning
 * target changes the open chat, events collects the broadcasts, and transactions counts database
 * transactions. The app itself is not logged in to IM here, so these messages pass through this
 * pipeline alone.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { type CorvaneClient, type Message, MessageSchema } from "corvane_client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { incomingMessageNotifier } from "../app/main/incoming_message_notifier";
import { toUserId } from "../app/shared/models/ids";
import type { IncomingChatMessageEvent } from "../app/shared/utils/incoming_chat_message_event";
import { IncomingMessagePipeline } from "../app/shared/utils/incoming_chat_messages";
import {
  alice,
  bob,
  carol,
  type ImSessionFixture,
  imIdOf,
  startImSessionFixture,
  textPayload,
} from "./fixtures/im_session_fixture";

let f: ImSessionFixture;
let client: CorvaneClient;
let pipeline: IncomingMessagePipeline;
let target: string | undefined;
let events: IncomingChatMessageEvent[];
let transactions: number;
const own = imIdOf(alice.userId);
const bobIm = imIdOf(bob.userId);
/**
 * A function, because each fixture has its own database service; the pipeline gets the same
 * function.
 */
const db = () => f.services.database;

beforeEach(async () => {
  f = await startImSessionFixture();
  await f.signIn(alice.userId);
  // Opened by hand, since no IM login does it here.
  await f.services.openUserDatabase(toUserId(alice.userId));
  // A client with alice's own id, which the pipeline uses for IM profile queries.
  client = await f.peer(alice.userId);
  target = undefined;
  events = [];
  pipeline = new IncomingMessagePipeline(
    {
      activeChatTargetId: () => target,
      broadcast: (e) => events.push(e),
      notifier: incomingMessageNotifier(f.services.push, () => f.services.createHttpClient(), f.services.userInfo),
      states: f.states,
    },
    db,
  );
  transactions = 0;
  const connection = await db().database;
  // The bind keeps the connection as this when the original method is called from the wrapper.
  // Wrapping happens after the database is open, so the set-up's own transactions are not counted.
  const transaction = connection.transaction.bind(connection);
  connection.transaction = (body) => {
    transactions++;
    return transaction(body);
  };
});

afterEach(async () => {
  await f.close();
});

/**
 * Not reset between tests, so each built message gets a new id, the first being 501. Only passing
 * the same object again makes a redelivery.
 */
let nextId = 500n;
/**
 * By default bob writes to alice; the given fields are spread last and win over these values.
 */
function message(fields: MessageInitShape<typeof MessageSchema>): Message {
  nextId += 1n;
  return create(MessageSchema, {
    id: nextId,
    senderId: bobIm,
    recipientId: own,
    deliveryDate: 1_700_000_000_000n,
    text: textPayload("hi"),
    ...fields,
  });
}

describe("incoming message pipeline", () => {
  it("stores a burst in one transaction and counts a message repeated in it once", async () => {
    const first = message({ text: textPayload("一") });
    // The same object stands first and last, with no await between the calls, so all three form
    // one burst. The repeat is broadcast again, giving three events, but adds no unread message
    // and no notification.
    for (const m of [first, message({ text: textPayload("二"), deliveryDate: 1_700_000_000_500n }), first]) {
      pipeline.accept(m, own, client);
    }
    await pipeline.idle();
    expect(transactions).toBe(1);
    expect(await f.session(bob.userId)).toMatchObject({ unreadCount: 2, lastMessage: "二" });
    expect(events.map((e) => e.content)).toEqual(["一", "二", "一"]);
    expect(f.push.localNotifications.map((n) => n.content)).toEqual(["一", "二"]);
  });

  it("moves the preview only forward and counts nothing for a redelivery", async () => {
    const newer = message({ text: textPayload("新"), deliveryDate: 1_700_000_009_000n });
    await pipeline.persist(newer, own, client);
    // Sent 8 s before the stored one: it counts as unread, making 2, but may not replace the
    // preview. The redelivery after it changes neither.
    await pipeline.persist(message({ text: textPayload("旧"), deliveryDate: 1_700_000_001_000n }), own, client);
    await pipeline.persist(newer, own, client);
    expect(await f.session(bob.userId)).toMatchObject({
      unreadCount: 2,
      lastMessage: "新",
      lastMessageTime: 1_700_000_009_000,
    });
    expect(f.push.localNotifications).toHaveLength(2);
  });

  it("drops the user's own system messages and stores the peer's without notifying", async () => {
    // An own system message leaves no trace at all, neither an event nor a conversation row.
    await pipeline.persist(message({ senderId: own, recipientId: bobIm, isSystemMessage: true }), own, client);
    expect(events).toHaveLength(0);
    expect(await f.session(bob.userId)).toBeUndefined();
    await pipeline.persist(message({ isSystemMessage: true, text: textPayload("系统") }), own, client);
    expect(events).toMatchObject([{ isSystemMessage: true, content: "系统" }]);
    expect(f.push.localNotifications).toHaveLength(0);
  });

  it("stores an over-long payload cut and lets the page run between the messages of a large burst", async () => {
    const plain = (text: string) => JSON.stringify({ type: "text", data: { text }, reference_id: null });
    const huge = message({ text: plain("长".repeat(8 * 1024 * 1024)) });
    // The user's own messages from another device (no notification to raise), just under the parse
    // limit: each costs a real parse, so the burst decodes in slices.
    const mine = { senderId: own, recipientId: bobIm };
    // 40,000 characters plus the JSON around them, so each of these texts passes the length filter
    // of the spy below.
    const burst = Array.from({ length: 400 }, () => message({ ...mine, text: plain("字".repeat(40_000)) }));
    let turns = 0;
    let ticking = true;
    // Counts turns of the event loop. Parses noted under different numbers prove that the pipeline
    // gave way to other work in between.
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const turnAtParse: number[] = [];
    const parse = JSON.parse;
    const spy = vi.spyOn(JSON, "parse").mockImplementation((text: string, reviver?: Parameters<typeof parse>[1]) => {
      if (text.length > 40_000) turnAtParse.push(turns);
      return parse(text, reviver);
    });
    try {
      pipeline.accept(huge, own, client);
      for (const m of burst) pipeline.accept(m, own, client);
      await pipeline.idle();
    } finally {
      // Without this the tick would schedule itself for ever; in the finally block it also stops,
      // and JSON.parse is restored, when the burst fails.
      ticking = false;
      spy.mockRestore();
    }
    // Four hundred and not 401: the huge payload is never parsed. It is stored as the first 2,000
    // characters of its raw JSON text, yet still broadcast like the others.
    expect(turnAtParse).toHaveLength(400);
    expect(new Set(turnAtParse).size).toBeGreaterThan(1);
    expect(events).toHaveLength(401);
    const stored = (await db().queryMessagesByIds([huge.id])).get(huge.id)!;
    expect(stored.content.length).toBe(2_000);
    expect(huge.text.startsWith(stored.content)).toBe(true);
  });

  it("decodes what it stores by the chat payload rules", async () => {
    const resonance = JSON.stringify({ type: "resonance", data: { message: "同频", post_id: 7, resonance_id: "r1" } });
    await pipeline.persist(message({ text: resonance }), own, client);
    // Text that is not JSON is no error; it becomes a text message with the raw string as content.
    await pipeline.persist(message({ text: "not json" }), own, client);
    expect(events).toMatchObject([
      { type: "resonance", content: "同频", postId: "7", resonanceId: "r1", referenceId: undefined },
      { type: "text", content: "not json" },
    ]);
    expect((await f.session(bob.userId))?.lastMessage).toBe("not json");
  });

  it("starts one profile completion for messages in quick succession", async () => {
    // Notifications are off, so the lookups counted below belong to the profile completion.
    f.states.appSettingsState.messageNotificationsEnabled = false;
    for (const text of ["1", "2", "3"]) pipeline.accept(message({ text: textPayload(text) }), own, client);
    await pipeline.idle();
    expect(f.im.received.filter((r) => r.kind === "queryUserProfilesRequest")).toHaveLength(1);
    expect(f.stack.requestsTo(`/user/${bob.userId}`)).toHaveLength(1);
    expect(await f.session(bob.userId)).toMatchObject({ userId: bob.userId, name: bob.name, unreadCount: 3 });
    expect(events.map((e) => e.content)).toEqual(["1", "2", "3"]);
  });

  it("does not let a slow profile lookup of one peer hold back another peer or later bursts", async () => {
    f.states.appSettingsState.messageNotificationsEnabled = false;
    f.stack.faults.set(`GET /user/${bob.userId}`, { kind: "delay", ms: 300 });
    pipeline.accept(message({ text: textPayload("bob") }), own, client);
    await vi.waitFor(() => expect(f.stack.requestsTo(`/user/${bob.userId}`)).toHaveLength(1));
    pipeline.accept(message({ senderId: imIdOf(carol.userId), text: textPayload("carol") }), own, client);
    // Carol's event overtakes bob's, which waits for his profile. His message is already stored
    // and counted by then, and idle also waits for the open lookup.
    await vi.waitFor(() => expect(events.map((e) => e.content)).toEqual(["carol"]));
    expect((await f.session(bob.userId))?.unreadCount).toBe(1);
    await pipeline.idle();
    expect(events.map((e) => e.content)).toEqual(["carol", "bob"]);
  });

  it("keeps counting and notifying for a chat that is not the open one", async () => {
    target = imIdOf(carol.userId).toString();
    await pipeline.persist(message({}), own, client);
    // The pipeline asks for the target with each message, so the second one meets an open chat and
    // the count stays at 1.
    target = bobIm.toString();
    await pipeline.persist(message({}), own, client);
    expect((await f.session(bob.userId))?.unreadCount).toBe(1);
    expect(f.push.localNotifications).toHaveLength(1);
  });

  it("notifies for the open chat while the app is in the background, counts it as read", async () => {
    target = bobIm.toString();
    // Counting depends only on the open chat, notifying also on the foreground, so here the
    // message is read and announced at once.
    f.states.flags.appInForeground = false;
    await pipeline.persist(message({}), own, client);
    expect((await f.session(bob.userId))?.unreadCount).toBe(0);
    expect(f.push.localNotifications).toHaveLength(1);
  });
});

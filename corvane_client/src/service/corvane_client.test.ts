/*
 * Runs a whole client against a fake connector and a manual clock, and checks what logins,
 * queries, relayed requests and closings do to its services. Each test builds its client with
 * setup, logs in, and then plays the server by hand through the returned peer. A query or send is
 * started without awaiting it, its request is read from peer.last(), and peer.reply lets its
 * promise settle. Relayed requests go in through peer.send, and listeners are expected to have run
 * when it returns. Clients collect in a shared list that the hook after each test closes and
 * empties.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePeer } from "../driver/fake_peer";
import type { ResponseException } from "../exception/response_exception";
import { CreateMessageRequestSchema, UserStatus } from "../model";
import { FakeConnector } from "../transport/fake_socket";
import { ManualClock } from "../util/manual_clock";
import { CorvaneClient } from "./corvane_client";
import type { MessageAddition } from "./message_addition";
import type { SessionCloseInfo } from "./session_close_info";

/**
 * Filled by setup, so that a client gets closed even when its test fails halfway.
 */
const clients: CorvaneClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its elements, so the hook of a later test does
  // not close the same client again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/**
 * The offline listener is added before any login, so `offline` holds every close from the start
 * and tests can check the count as well as the content.
 */
function setup() {
  const connector = new FakeConnector();
  const clock = new ManualClock();
  const lines: string[] = [];
  const client = new CorvaneClient("im.test", { connector, clock, logger: { debug: (l) => lines.push(l) } });
  clients.push(client);
  const offline: SessionCloseInfo[] = [];
  client.userService.addOnOfflineListener((info) => offline.push(info));
  return { connector, clock, client, lines, offline };
}

/**
 * The login promise cannot be awaited first: it settles only after the peer has answered. So the
 * helper waits until each connection attempt has its socket, attaches the peer to the newest one,
 * waits for the first request and replies to it. A reply without arguments is enough for success.
 */
async function login(s: ReturnType<typeof setup>, userId = 5n, password = "token-abc"): Promise<FakePeer> {
  const done = s.client.userService.login(userId, password);
  await vi.waitFor(() => expect(s.connector.sockets).toHaveLength(s.connector.attempts.length));
  const peer = new FakePeer(s.connector.last);
  await vi.waitFor(() => expect(peer.requests().length).toBeGreaterThan(0));
  peer.reply();
  await done;
  return peer;
}

/**
 * 9223372036854775807, the largest signed 64-bit value; as milliseconds it lies far beyond what a
 * Date can hold.
 */
const MAX_INT64 = 2n ** 63n - 1n;

/**
 * Turns a rejection into a plain value whose code and cause can be compared. A promise that
 * resolves gives undefined, so an expected code then fails the test instead of passing unnoticed.
 * The cast is not checked at run time.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as ResponseException,
  );

function recordsOf(...records: number[][]): Uint8Array[] {
  return records.map((r) => Uint8Array.from(r));
}

/**
 * Eight bytes, big-endian and signed, the layout MessageService reads: 7n becomes seven zero bytes
 * and a 7, -2n becomes seven 0xff bytes and 0xfe.
 */
function idRecord(id: bigint): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigInt64(0, id, false);
  return [...b];
}

describe("service/user_service", () => {
  it("logs in with version 1, the id and the password; the user is current when online listeners run", async () => {
    const s = setup();
    const seen: Array<bigint | undefined> = [];
    // Reads the user at the moment the listener runs; looking after the login would not show that
    // the user was set first.
    s.client.userService.addOnOnlineListener(() => seen.push(s.client.userService.currentUser?.userId));
    const peer = await login(s);
    const request = peer.requests()[0]!.request;
    expect(request.case).toBe("createSessionRequest");
    expect(request.value).toMatchObject({ version: 1, userId: 5n, password: "token-abc" });
    expect(seen).toEqual([5n]);
    expect(s.client.driver.stateStore).toMatchObject({ isConnected: true, isSessionOpen: true });
    expect(s.client.driver.heartbeat.isRunning).toBe(true);
  });

  it("shows its connection state for reading only", async () => {
    const s = setup();
    await login(s);
    // The cast removes readonly for the compiler, so the assignment below tests protection at run
    // time.
    const state = s.client.driver.stateStore as { isSessionOpen: boolean };
    expect(() => {
      // Modules run in strict mode, where a refused property write throws a TypeError instead of
      // being ignored.
      state.isSessionOpen = false;
    }).toThrow(TypeError);
    expect(s.client.driver.stateStore.isSessionOpen).toBe(true);
  });

  it("a second login while the session is open fails with 300 and changes nothing", async () => {
    const s = setup();
    const online = vi.fn();
    s.client.userService.addOnOnlineListener(online);
    await login(s);
    const user = s.client.userService.currentUser;
    expect((await failureOf(s.client.userService.login(6n, "other")))?.code).toBe(300);
    // Compares identity: the refused login must leave the very same user object, not an equal
    // copy.
    expect(s.client.userService.currentUser).toBe(user);
    expect(online).toHaveBeenCalledTimes(1);
  });

  it("a close notice then the socket closing takes the user offline once, with the server's status", async () => {
    const s = setup();
    const peer = await login(s);
    peer.send({ closeStatus: 4, code: 1201, reason: "logged in elsewhere" });
    // The count below is taken only once the connection is gone, so a second report caused by the
    // socket closing would be noticed.
    await vi.waitFor(() => expect(s.client.driver.stateStore.isConnected).toBe(false));
    expect(s.offline).toHaveLength(1);
    expect(s.offline[0]).toMatchObject({ closeStatus: 4, businessStatus: 1201, reason: "logged in elsewhere" });
    expect(s.client.userService.currentUser?.status).toBe(UserStatus.OFFLINE);
  });

  it("a dropped connection closes the session with 300 and the cause; logout after that says 500 to nobody", async () => {
    const s = setup();
    await login(s);
    const reset = new Error("reset");
    s.connector.last.drop(reset);
    // Checked without waiting: the drop has to reach the offline listeners before it returns.
    expect(s.offline).toHaveLength(1);
    expect(s.offline[0]).toMatchObject({ closeStatus: 300, cause: reset });
    // With the session already gone, logout still resolves with code 1000, and the count after it
    // stays at one.
    await expect(s.client.userService.logout()).resolves.toMatchObject({ code: 1000 });
    expect(s.offline).toHaveLength(1);
  });

  it("logout of an online user goes offline once, through the disconnect (300)", async () => {
    const s = setup();
    await login(s);
    await s.client.userService.logout();
    expect(s.offline.map((i) => i.closeStatus)).toEqual([300]);
    // A timer that logout left on the manual clock would show up here.
    expect(s.clock.pendingTimers).toBe(0);

    const other = setup();
    const peer = await login(other);
    // Status 0 is a real close status, so the notice must count although its value is falsy.
    peer.send({ closeStatus: 0 });
    expect(other.offline.map((i) => i.closeStatus)).toEqual([0]);
    // Already offline through the server's notice: the logout adds nothing.
    await other.client.userService.logout();
    expect(other.offline.map((i) => i.closeStatus)).toEqual([0]);
  });

  it("queries profiles (none: at once, without writing) and relationships", async () => {
    const s = setup();
    const peer = await login(s);
    // Remembered so that the empty query can be shown to add no write to the socket.
    const writes = s.connector.last.writes.length;
    await expect(s.client.userService.queryUserProfiles(new Set())).resolves.toMatchObject({ code: 1000, data: [] });
    expect(s.connector.last.writes.length).toBe(writes);

    const profiles = s.client.userService.queryUserProfiles(new Set([7n, 8n]));
    // Read straight after the call, so the request must be written before queryUserProfiles
    // returns its promise.
    expect(peer.last().request.value).toMatchObject({ userIds: [7n, 8n] });
    peer.reply({
      data: { payload: { case: "userInfosWithVersion", value: { userInfos: [{ id: 7n, name: "app-user-7" }] } } },
    });
    expect((await profiles).data.map((u) => u.name)).toEqual(["app-user-7"]);

    const relationships = s.client.userService.queryRelationships();
    expect(peer.last().request).toMatchObject({ case: "queryRelationshipsRequest", value: { blocked: false } });
    peer.reply({});
    // Missing data is accepted here and gives undefined, unlike sendMessage, which needs the id
    // and fails without it.
    expect((await relationships).data).toBeUndefined();
  });
});

describe("service/message_service", () => {
  it("sends a private text and yields the new id; a reply without it fails with 200 caused by 201", async () => {
    const s = setup();
    const peer = await login(s);
    const sent = s.client.messageService.sendMessage(9n, "你好");
    expect(peer.last().request).toMatchObject({
      case: "createMessageRequest",
      value: { recipientId: 9n, text: "你好" },
    });
    // The id is above 2^53, so a detour through a number would round it and break the comparison.
    peer.reply({ data: { payload: { case: "long", value: 123456789012345678n } } });
    expect((await sent).data).toBe(123456789012345678n);

    // failureOf attaches its handler before the reply arrives, so the rejection is never
    // unhandled.
    const broken = failureOf(s.client.messageService.sendMessage(9n, "x"));
    peer.reply({});
    const failure = await broken;
    expect(failure?.code).toBe(200);
    // The 201 comes from reading the missing long; Response wraps it in the 200 and keeps it as
    // the cause.
    expect((failure!.cause as ResponseException).code).toBe(201);
  });

  it("queries messages newest first with the fixed flags, dates as milliseconds", async () => {
    const s = setup();
    const peer = await login(s);
    // Date drops the fraction of a millisecond, so 1_700_000_000_999.7 goes out as
    // 1_700_000_000_999n.
    const plain = s.client.messageService.queryMessages([7n], 20, undefined, new Date(1_700_000_000_999.7));
    expect(peer.last().request.value).toEqual(
      expect.objectContaining({
        areGroupMessages: false,
        fromIds: [7n],
        maxCount: 20,
        withTotal: false,
        descending: true,
        deliveryDateEnd: 1_700_000_000_999n,
      }),
    );
    peer.reply({ data: { payload: { case: "messages", value: { messages: [{ id: 2n }, { id: 1n }] } } } });
    // The order is the server's; the client asks for descending messages and does not sort them
    // itself.
    expect((await plain).data.map((m) => m.id)).toEqual([2n, 1n]);

    // The end date comes first in this method: 2000 is the end and 1000 the start. The 50 expected
    // below is the service's own limit, not an argument.
    const totals = s.client.messageService.queryMessagesWithTotal(new Date(2000), new Date(1000), [7n, 8n]);
    expect(peer.last().request.value).toEqual(
      expect.objectContaining({ maxCount: 50, withTotal: true, deliveryDateStart: 1000n, deliveryDateEnd: 2000n }),
    );
    peer.reply({
      data: {
        payload: {
          case: "messagesWithTotalList",
          value: { messagesWithTotalList: [{ fromId: 7n, total: 3, messages: [{ id: 5n }] }] },
        },
      },
    });
    expect((await totals).data[0]).toMatchObject({ fromId: 7n, total: 3 });
  });

  // Columns: name, system flag, records, expected recalled ids. The first record's first byte is
  // the type, where 1 means recall and 7 is unknown. Bytes after the eighth are ignored, -2n shows
  // that ids are signed, and the three-byte record is skipped while the 9 after it is still read.
  it.each([
    ["a text message", false, [], new Set<bigint>()],
    ["a recall of 7 and 9", true, [[1], idRecord(7n), idRecord(9n)], new Set([7n, 9n])],
    ["a recall with extra bytes", true, [[1], [...idRecord(-2n), 0xff]], new Set([-2n])],
    ["an unknown system type", true, [[7], idRecord(7n)], new Set<bigint>()],
    ["a recall with a short record", true, [[1], [1, 2, 3], idRecord(9n)], new Set([9n])],
  ])("delivers %s with its sender and addition", async (_name, isSystemMessage, records, recalled) => {
    const s = setup();
    const peer = await login(s, 5n);
    const got: Array<[unknown, MessageAddition]> = [];
    s.client.messageService.addMessageListener((m, a) => got.push([m, a]));
    peer.send({
      timestamp: 1n,
      requesterId: 5n,
      relayedRequest: {
        request: {
          case: "createMessageRequest",
          value: create(CreateMessageRequestSchema, {
            messageId: 77n,
            recipientId: 8n,
            deliveryDate: 1_700_000_000_000n,
            text: "hi",
            isSystemMessage,
            records: recordsOf(...records),
          }),
        },
      },
    });
    expect(got).toHaveLength(1);
    // The sender is the notification's requesterId; the relayed request itself is not asked for
    // one.
    expect(got[0]![0]).toMatchObject({ id: 77n, senderId: 5n, recipientId: 8n, text: "hi", isSystemMessage });
    expect(got[0]![1]).toMatchObject({ isMentioned: false, recalledMessageIds: recalled });
  });

  it("gives a message whose time no date can hold the time it arrived, relayed or queried", async () => {
    const s = setup();
    const peer = await login(s, 5n);
    // Moves the clock to exactly 1_700_000_000_000, whatever it started at, so that a replaced
    // date is easy to recognize.
    s.clock.advance(1_700_000_000_000 - s.clock.now());
    const got: bigint[] = [];
    s.client.messageService.addMessageListener((m) => got.push(m.deliveryDate));
    const relayed = (deliveryDate: bigint) =>
      peer.send({
        requesterId: 5n,
        relayedRequest: { request: { case: "createMessageRequest", value: { messageId: 1n, deliveryDate } } },
      });
    // A Date reaches 8_640_000_000_000_000 ms to either side of 1970. The first three values lie
    // outside, two of them by a single millisecond, and become the clock's time; the last is
    // exactly on the limit and stays.
    for (const date of [MAX_INT64, 8_640_000_000_000_001n, -8_640_000_000_000_001n, 8_640_000_000_000_000n])
      relayed(date);
    expect(got).toEqual([1_700_000_000_000n, 1_700_000_000_000n, 1_700_000_000_000n, 8_640_000_000_000_000n]);

    const query = s.client.messageService.queryMessages([7n], 20);
    peer.reply({
      timestamp: MAX_INT64,
      data: {
        payload: {
          case: "messages",
          value: {
            messages: [
              { id: 2n, deliveryDate: MAX_INT64 },
              { id: 1n, deliveryDate: 5n },
            ],
          },
        },
      },
    });
    const reply = await query;
    // Only the date out of range is replaced; 5n is very early but valid.
    expect(reply.data.map((m) => m.deliveryDate)).toEqual([1_700_000_000_000n, 5n]);
    expect(reply.timestamp.getTime()).toBe(1_700_000_000_000);
    expect(() => String(reply)).not.toThrow();
  });

  it("a failing message listener does not keep the message from the next one", async () => {
    const s = setup();
    const peer = await login(s);
    const second = vi.fn();
    s.client.messageService.addMessageListener(() => {
      throw new Error("first broke");
    });
    s.client.messageService.addMessageListener(second);
    peer.send({ relayedRequest: { request: { case: "createMessageRequest", value: { text: "x" } } } });
    expect(second).toHaveBeenCalledTimes(1);
    // The error is not lost either: its text reaches the debug logger, whose lines setup collects.
    expect(s.lines.some((l) => l.includes("first broke"))).toBe(true);
  });
});

describe("service/notification_service", () => {
  it("hands on other relayed requests, but neither messages nor close notices", async () => {
    const s = setup();
    const peer = await login(s);
    const got = vi.fn();
    s.client.notificationService.addListener(got);
    peer.send({
      timestamp: 1_700_000_000_000n,
      requesterId: 3n,
      relayedRequest: { request: { case: "createMessageRequest", value: {} } },
    });
    peer.send({
      timestamp: 1_700_000_000_000n,
      requesterId: 3n,
      relayedRequest: { request: { case: "updateTypingStatusRequest", value: {} } },
    });
    // Of the two relayed requests only the typing status arrives; the created message belongs to
    // MessageService.
    expect(got).toHaveBeenCalledTimes(1);
    expect(got.mock.calls[0]![0]).toMatchObject({ requesterId: 3n, timestamp: new Date(1_700_000_000_000) });
    // The same kind of request that just passed, so only the close status can hold it back.
    peer.send({ closeStatus: 1, relayedRequest: { request: { case: "updateTypingStatusRequest", value: {} } } });
    expect(got).toHaveBeenCalledTimes(1);
  });

  it("reads a timestamp no date can hold as the time it arrived, and prints it", async () => {
    const s = setup();
    const peer = await login(s);
    const got = vi.fn();
    s.client.notificationService.addListener(got);
    peer.send({
      timestamp: MAX_INT64,
      requesterId: 3n,
      relayedRequest: { request: { case: "updateTypingStatusRequest", value: {} } },
    });
    const item = got.mock.calls[0]![0];
    // Nothing in this test advances the clock, so the arrival time can be compared exactly.
    expect(item.timestamp.getTime()).toBe(s.clock.now());
    // Notification prints its timestamp with toISOString, which throws a RangeError for an invalid
    // Date.
    expect(() => String(item)).not.toThrow();
  });
});

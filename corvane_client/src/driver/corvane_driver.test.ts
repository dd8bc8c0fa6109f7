/*
 * Exercises the driver end to end over a fake connector and a clock the tests move by hand,
 * covering requests, the heartbeat and the loss of a connection. A test builds a driver with its
 * fakes, opens a session through a peer that plays the server, then sends requests and lets the
 * peer answer, stay silent or drop the socket. Because replies come from the test itself, a
 * request's promise has to be kept, answered and only then awaited. Outcomes are read from the
 * settled promises, the bytes written, the notifications seen by a listener, and the counts of
 * pending requests and timers.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isResponseException, type ResponseException } from "../exception/response_exception";
import {
  CorvaneNotificationSchema,
  CreateSessionRequestSchema,
  MessageSchema,
  QueryRelationshipsRequestSchema,
  QueryUserProfilesRequestSchema,
} from "../model";
import { FakeConnector } from "../transport/fake_socket";
import { encodeFrame } from "../transport/varint";
import { ManualClock } from "../util/manual_clock";
import { CorvaneDriver } from "./corvane_driver";
import { FakePeer } from "./fake_peer";

/**
 * Filled by setup, so a test that fails halfway still has its drivers closed.
 */
const drivers: CorvaneDriver[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the drivers over, so a driver is not closed again after
  // the next test.
  await Promise.all(drivers.splice(0).map((d) => d.close()));
});

/**
 * The options are spread last, so a test can replace a default; a fixed `random` makes the request
 * ids predictable.
 */
function setup(options: { random?: () => number } = {}) {
  const connector = new FakeConnector();
  const clock = new ManualClock();
  const lines: string[] = [];
  const driver = new CorvaneDriver("im.test", {
    connector,
    clock,
    logger: { debug: (line) => lines.push(line) },
    ...options,
  });
  drivers.push(driver);
  const notifications: unknown[] = [];
  // This listener also records the login reply, which is why tests compare against a count taken
  // beforehand instead of an absolute number.
  driver.addNotificationListener((n) => notifications.push(n));
  return { connector, clock, driver, lines, notifications };
}

/** Connects and opens a session the way the user service does. */
async function open(s: ReturnType<typeof setup>): Promise<FakePeer> {
  // The peer wraps the socket of the latest attempt, so it can be made only once the connect is
  // through. After a reconnect the old peer still points at the old socket and a new one is
  // needed.
  await s.driver.connect();
  const peer = new FakePeer(s.connector.last);
  // Awaiting the send here would hang: the reply that settles it is not given until the next line.
  const login = s.driver.send(create(CreateSessionRequestSchema, { version: 1, userId: 5n }));
  peer.reply();
  await login;
  return peer;
}

const query = () => create(QueryRelationshipsRequestSchema, { blocked: false });
/** Writes after the first of a tick go out together at its end. */
const endOfTick = () => Promise.resolve();
/**
 * Turns a rejection into a value, and a success into undefined. The handler is attached right
 * away, so a request may fail while the test is still moving the clock without counting as an
 * unhandled rejection.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as ResponseException,
  );

describe("driver/corvane_driver requests", () => {
  it("refuses requests without connection or session (301) and a second session (300), writing nothing", async () => {
    const s = setup();
    expect((await failureOf(s.driver.send(query())))?.code).toBe(301);
    const peer = await open(s);
    // Taken after the login was written, so an unchanged count proves that the second
    // create-session request was refused before it reached the socket.
    const writes = s.connector.last.writes.length;
    expect((await failureOf(s.driver.send(create(CreateSessionRequestSchema, { userId: 5n }))))?.code).toBe(300);
    expect(s.connector.last.writes.length).toBe(writes);
    expect(peer.requests()).toHaveLength(1);
  });

  it("fails a request type the envelope has no member for before writing", async () => {
    const s = setup();
    await open(s);
    const writes = s.connector.last.writes.length;
    // Building the envelope throws, and the driver hands that on as a rejected promise, so callers
    // need no try block around `send` itself.
    await expect(s.driver.send(create(MessageSchema))).rejects.toThrow("Could not find the request type: Message");
    expect(s.connector.last.writes.length).toBe(writes);
  });

  it("draws distinct ids for requests in flight and settles each with its own reply", async () => {
    // An id is the draw times 2 to the 32nd: 0.5 gives 2^31 and 0.25 gives 2^30. The login uses up
    // the first 0.5, the first query the second, and the third collides with that query, so 0.25
    // is drawn.
    const draws = [0.5, 0.5, 0.5, 0.25];
    const s = setup({ random: () => draws.shift() ?? 0.75 });
    const peer = await open(s); // took 0.5
    const a = s.driver.send(query()); // 0.5 is free again: the login reply removed it
    const b = s.driver.send(create(QueryUserProfilesRequestSchema, { userIds: [1n] })); // 0.5 taken -> 0.25
    await endOfTick();
    const [ra, rb] = peer.requests().slice(1);
    expect(ra!.requestId).toBe(2n ** 31n);
    expect(rb!.requestId).toBe(2n ** 30n);
    // Answered in reverse order, so matching by order of sending instead of by id would swap the
    // two reasons.
    peer.reply({ reason: "b" }, rb);
    peer.reply({ reason: "a" }, ra);
    expect((await a).reason).toBe("a");
    expect((await b).reason).toBe("b");
  });

  it("settles a request only by its exact id: ids beyond 32 bits or below zero match nothing", async () => {
    const s = setup({ random: () => 7 / 2 ** 32 });
    const peer = await open(s);
    const pending = s.driver.send(query());
    await endOfTick();
    expect(peer.last().requestId).toBe(7n);
    // The first three ids have 7 as their low 32 bits, and the last is 7 with its sign flipped.
    // Cutting an id to 32 bits or dropping its sign before the lookup would therefore settle the
    // pending request wrongly.
    for (const requestId of [2n ** 32n + 7n, 2n ** 53n + 7n, -(2n ** 32n) + 7n, -7n]) {
      peer.send({ requestId, code: 1000, reason: "other" });
      expect(s.driver.pendingRequestCount).toBe(1);
    }
    peer.reply({ reason: "own" });
    expect((await pending).reason).toBe("own");
  });

  it("a request's reader makes its result as the reply arrives; one that throws fails only its request", async () => {
    const s = setup();
    const peer = await open(s);
    // The reader notes the pending count while it runs. Zero shows that the request had already
    // been taken off the list before its reader was called.
    const read = s.driver.request(query(), (reply) => ({
      reason: reply.reason,
      pendingThen: s.driver.pendingRequestCount,
    }));
    const failing = failureOf(
      s.driver.request(query(), () => {
        throw new TypeError("unreadable");
      }),
    );
    await endOfTick();
    const [first, second] = peer.requests().slice(-2);
    const before = s.notifications.length;
    // The request whose reader throws is answered first, to show that the throw neither stops the
    // next reply from being handled nor keeps the listeners from hearing of either one.
    peer.reply({ reason: "second" }, second);
    peer.reply({ reason: "first" }, first);
    expect(await failing).toMatchObject({ message: "unreadable" });
    expect(await read).toEqual({ reason: "first", pendingThen: 0 });
    expect(s.notifications.length).toBe(before + 2);
  });

  it("writes the requests that follow a burst of replies as one write, and a lone request at once", async () => {
    const s = setup();
    const peer = await open(s);
    const socket = s.connector.last;
    const burst = (n: number) => Array.from({ length: n }, () => s.driver.send(query()));
    const inFlight = burst(4);
    await endOfTick();
    const sent = peer.requests().slice(-4);
    // All four replies in one chunk, as a server answers a burst; each answered request is
    // followed by a new one in the tick after, the way callers keep requests in flight.
    const writesBefore = socket.writes.length;
    const next: Array<Promise<unknown>> = [];
    // Each follow-up is sent from the handler of its own reply, so the four sends happen in
    // separate microtasks and not in one loop.
    const followUps = inFlight.map((p) =>
      p.then(() => {
        next.push(s.driver.send(query()));
      }),
    );
    const replies = sent.map((r) =>
      encodeFrame(
        toBinary(
          CorvaneNotificationSchema,
          create(CorvaneNotificationSchema, { timestamp: 1_700_000_000_123n, requestId: r.requestId, code: 1000 }),
        ),
      ),
    );
    // Joined into one chunk, the four frames are decoded in a single receive, which is what lets
    // the follow-ups share a write.
    socket.receive(Uint8Array.from(replies.flatMap((frame) => [...frame])));
    await Promise.all(followUps);
    await endOfTick();
    expect(socket.writes.length - writesBefore).toBe(1);
    // Skips the login and the first four queries, which leaves the four follow-ups.
    const again = peer.requests().slice(5);
    expect(again).toHaveLength(4);
    for (const r of again) peer.reply({}, r);
    await Promise.all(next);
    // One request, its reply, then one request: it goes out at once.
    const single = s.driver.send(query());
    await endOfTick();
    peer.reply();
    await single;
    const lone = s.driver.send(query());
    // Checked without waiting for the end of the tick, so the request must already be written. The
    // total is 1 login, 4 queries, 4 follow-ups, `single` and `lone`.
    expect(peer.requests()).toHaveLength(11);
    peer.reply();
    await lone;
  });

  it("fails with 102 after 60 s; the late reply reaches only the listeners", async () => {
    const s = setup();
    const peer = await open(s);
    const pending = failureOf(s.driver.send(query()));
    // One millisecond short of the limit the request must still wait; the next one fails it.
    s.clock.advance(59999);
    expect(s.driver.pendingRequestCount).toBe(1);
    s.clock.advance(1);
    const failure = await pending;
    expect(failure?.code).toBe(102);
    // A time-out has no reply behind it, so there is no request id to report, unlike a refusal by
    // the server.
    expect(failure?.requestId).toBeUndefined();
    const before = s.notifications.length;
    peer.reply();
    expect(s.notifications.length).toBe(before + 1);
  });

  it("times each request out 60 s after its own send, with one timer for all of them", async () => {
    const s = setup();
    await open(s);
    const first = failureOf(s.driver.send(query()));
    s.clock.advance(30000);
    const second = failureOf(s.driver.send(query()));
    const third = failureOf(s.driver.send(query()));
    expect(s.clock.pendingTimers).toBe(2); // the idle check and the requests' one
    // The clock now stands at 60 s, the first request's limit. The other two were sent at 30 s and
    // run until 90 s, so the shared timer has to be set again for them.
    s.clock.advance(30000);
    expect(await first).toMatchObject({ code: 102 });
    expect(s.driver.pendingRequestCount).toBe(2);
    s.clock.advance(29999);
    expect(s.driver.pendingRequestCount).toBe(2);
    s.clock.advance(1);
    expect(await second).toMatchObject({ code: 102 });
    expect(await third).toMatchObject({ code: 102 });
    expect(s.driver.pendingRequestCount).toBe(0);
    expect(s.clock.pendingTimers).toBe(1);
  });

  it("turns refusals into the reply's code and reason, and a reply without code into 200", async () => {
    const s = setup();
    const peer = await open(s);
    const refused = failureOf(s.driver.send(query()));
    peer.reply({ code: 1100, reason: "nope" });
    expect(await refused).toMatchObject({ code: 1100, reason: "nope", requestId: peer.last().requestId });
    const codeless = failureOf(s.driver.send(query()));
    // Carries an id but no code. It still settles the request, as a failure, so the caller is not
    // left waiting for the time-out.
    peer.send({ requestId: peer.last().requestId });
    expect(await codeless).toMatchObject({
      code: 200,
      reason: "The code is missing",
      requestId: peer.last().requestId,
    });
    // No timer per request: the idle check, and the one time-out timer running out.
    expect(s.clock.pendingTimers).toBe(2);
    // Answered requests do not stop the shared timer. It runs out once, finds nothing waiting and
    // is not set again, leaving the idle check alone.
    s.clock.advance(60000);
    expect(s.clock.pendingTimers).toBe(1);
  });

  it("registers a request before writing it, so a reply delivered during the write is not lost", async () => {
    const s = setup();
    const peer = await open(s);
    const socket = s.connector.last;
    const write = socket.write.bind(socket);
    socket.write = (bytes) => {
      write(bytes);
      // The real write is put back before replying, so this detour happens once. The reply then
      // arrives while the driver is still inside its own write call, and would match nothing if
      // the request were registered afterwards.
      socket.write = write;
      peer.reply();
    };
    await expect(s.driver.send(query())).resolves.toMatchObject({ code: 1000 });
    expect(s.driver.pendingRequestCount).toBe(0);
  });

  it("logs and drops a frame that does not parse, without its bytes, and stays connected", async () => {
    const s = setup();
    await open(s);
    // The framing is valid, so the frame gets as far as the driver's message handler and fails
    // only when decoded as a notification. That costs one frame, not the connection.
    s.connector.last.receive(encodeFrame(new Uint8Array([0x0a, 0x05, 0x41])));
    expect(s.lines.some((l) => l.startsWith("Failed to parse CorvaneNotification: "))).toBe(true);
    expect(s.driver.stateStore.isConnected).toBe(true);
  });
});

describe("driver/corvane_driver heartbeat", () => {
  it("sends a heartbeat only after more than 120 s of silence, checking every 12 s", async () => {
    const s = setup();
    const peer = await open(s);
    expect(s.driver.heartbeat.isRunning).toBe(true);
    // Exactly 120 s of silence is not yet more than 120 s, so the check at this moment sends
    // nothing. The next check, at 132 s, is the first that does.
    s.clock.advance(120000);
    expect(peer.heartbeats()).toBe(0);
    s.clock.advance(12000);
    expect(peer.heartbeats()).toBe(1);
    peer.heartbeatReply();
    expect(s.driver.heartbeat.isWaiting).toBe(false);
    await endOfTick();
    // The silence is counted anew from the heartbeat at 132 s: at 252 s it is exactly 120 s again,
    // and at 264 s the second heartbeat goes out.
    s.clock.advance(120000);
    expect(peer.heartbeats()).toBe(1);
    s.clock.advance(12000);
    expect(peer.heartbeats()).toBe(2);
  });

  it("keeps one waiter however many heartbeats go unanswered; -100 fails it and goes nowhere else", async () => {
    const s = setup();
    const peer = await open(s);
    const first = s.driver.heartbeat.send();
    const second = s.driver.heartbeat.send();
    // The same promise, not just an equal outcome: a second call joins the waiter already there.
    expect(second).toBe(first);
    for (let i = 0; i < 10; i++) {
      s.clock.advance(132000);
      await endOfTick();
    }
    expect(peer.heartbeats()).toBeGreaterThan(5);
    const pending = s.driver.send(query());
    const before = s.notifications.length;
    // The driver offers a notification to the heartbeat service before anything else and stops if
    // it is taken. So this one fails the waiter but reaches neither the listeners nor the pending
    // query.
    peer.send({ requestId: -100n, code: 1401, reason: "too many" });
    expect(await failureOf(first)).toMatchObject({ code: 1401, reason: "too many", requestId: -100n });
    expect(s.notifications.length).toBe(before);
    expect(s.driver.pendingRequestCount).toBe(1);
    peer.reply();
    await pending;
  });

  it("a heartbeat without a session fails with 301 and the check tries again later", async () => {
    const s = setup();
    const peer = await open(s);
    // Ends the session locally while the connection stays up, so the idle check keeps running with
    // nothing it may send.
    s.driver.endSession();
    await expect(s.driver.heartbeat.send()).rejects.toMatchObject({ code: 301 });
    s.clock.advance(132000);
    expect(peer.heartbeats()).toBe(0);
    expect(s.driver.heartbeat.isRunning).toBe(true);
    // Allowed on the same connection because the session is no longer open; with an open one this
    // would fail with 300.
    const relogin = s.driver.send(create(CreateSessionRequestSchema, { version: 1, userId: 5n }));
    peer.reply();
    await relogin;
    s.clock.advance(132000);
    expect(peer.heartbeats()).toBe(1);
  });
});

describe("driver/corvane_driver connection loss", () => {
  it("fails three requests and a heartbeat with one 301 of the same cause and leaves no timer", async () => {
    const s = setup();
    await open(s);
    const waiting = [s.driver.send(query()), s.driver.send(query()), s.driver.send(query()), s.driver.heartbeat.send()];
    const reset = new Error("connection reset");
    s.connector.last.drop(reset);
    const failures = await Promise.all(waiting.map(failureOf));
    expect(failures.map((f) => f?.code)).toEqual([301, 301, 301, 301]);
    // The very same error object must come through as the cause, together with its stack, so that
    // a caller can tell why the connection went.
    expect(failures.every((f) => f?.cause === reset && f.stackTrace === reset.stack)).toBe(true);
    expect(s.driver.stateStore).toMatchObject({ isConnected: false, isSessionOpen: false });
    expect(s.clock.pendingTimers).toBe(0);
  });

  it("a close notice settles its request, reaches the listeners, then closes; the rest fail with 301", async () => {
    const s = setup();
    const peer = await open(s);
    const order: string[] = [];
    s.driver.addNotificationListener(() => order.push("listener"));
    s.driver.addOnDisconnectedListener((error) => order.push(`disconnected:${String(error)}`));
    const answered = s.driver.send(query());
    const other = failureOf(s.driver.send(query()));
    // Only the first of the two requests is sure to be written by now, as later writes of a tick
    // wait for its end. The slice skips the login.
    const [answeredRequest] = peer.requests().slice(1);
    peer.send({ requestId: answeredRequest!.requestId, code: 1000, closeStatus: 3 });
    // Read straight after the notice, with no await between: the session has to be marked closed
    // before listeners or callers can send anything more on it.
    expect(s.driver.stateStore.isSessionOpen).toBe(false);
    expect((await other)?.code).toBe(301);
    await expect(answered).resolves.toMatchObject({ closeStatus: 3 });
    // The notification is passed on before the disconnect starts. The other way round, the
    // answered request would fail with 301 instead of getting its reply.
    expect(order).toEqual(["listener", "disconnected:undefined"]);
    expect(s.connector.last.ended).toBe(true);
    expect(s.clock.pendingTimers).toBe(0);
  });

  it("shares one connect between overlapping callers and refuses a connect while connected", async () => {
    const s = setup();
    // Holds the connect open so that the second call overlaps the first; otherwise the first could
    // finish and the second be refused with 300.
    s.connector.hold = true;
    const a = s.driver.connect();
    const b = s.driver.connect();
    s.connector.release();
    await Promise.all([a, b]);
    expect(s.connector.attempts).toHaveLength(1);
    await expect(s.driver.connect()).rejects.toMatchObject({ code: 300 });
  });

  it("closing abandons a connect in progress and leaves nothing running", async () => {
    const s = setup();
    s.connector.hold = true;
    const attempt = failureOf(s.driver.connect());
    await s.driver.close();
    expect(String(await attempt)).toContain("closed while connecting");
    // The abort signal is how the connector learns that nobody wants the socket any more.
    expect(s.connector.attempts[0]!.signal.aborted).toBe(true);
    expect(s.clock.pendingTimers).toBe(0);
    expect(s.driver.stateStore.isConnected).toBe(false);
  });

  it("an explicit disconnect tells each on-disconnected listener once, without error", async () => {
    const s = setup();
    await open(s);
    const listener = vi.fn();
    s.driver.addOnDisconnectedListener(listener);
    const socket = s.connector.last;
    await s.driver.disconnect();
    // The socket's own loss after the disconnect must not be reported as a second one.
    socket.drop();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(undefined, undefined);
    const idle = setup();
    idle.driver.addOnDisconnectedListener(listener);
    // Never connected, so there is nothing to report. Both drivers share the listener, so its
    // count staying at one covers this case too.
    await idle.driver.disconnect();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("after close nothing waits and no timer is left", async () => {
    const s = setup();
    await open(s);
    const waiting = [failureOf(s.driver.send(query())), failureOf(s.driver.heartbeat.send())];
    await s.driver.close();
    expect((await Promise.all(waiting)).map((f) => f?.code)).toEqual([301, 301]);
    expect(s.clock.pendingTimers).toBe(0);
    // A closed driver refuses new requests just as an unconnected one does, and starts no timer
    // for them.
    expect(isResponseException(await failureOf(s.driver.send(query())), 301)).toBe(true);
  });

  it("a timer of a request lost with its connection never fails a later request that drew the same id", async () => {
    // Every draw gives 2^31, so the reconnected driver reuses the lost request's id. This works
    // because the test keeps no more than one request in flight.
    const s = setup({ random: () => 0.5 });
    await open(s);
    const lost = failureOf(s.driver.send(query()));
    s.clock.advance(30000);
    s.connector.last.drop(new Error("gone"));
    expect((await lost)?.code).toBe(301);
    const peer = await open(s);
    const again = s.driver.send(query());
    expect(peer.last().requestId).toBe(2n ** 31n);
    s.clock.advance(30000); // the lost request's 60 s are over now
    // The new request was sent at 30 s and may wait until 90 s. A leftover deadline from the lost
    // one would have removed it at 60 s, since both have the same id.
    expect(s.driver.pendingRequestCount).toBe(1);
    peer.reply();
    await expect(again).resolves.toMatchObject({ code: 1000 });
  });

  it("leaves no rejection unhandled: idle heartbeats, closes from the data handler, closes after a notice", async () => {
    const unhandled: unknown[] = [];
    const collect = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", collect);
    try {
      const s = setup();
      await open(s);
      s.clock.advance(132000); // a heartbeat nobody awaits
      expect(s.driver.heartbeat.isWaiting).toBe(true);
      // Rejects the heartbeat waiter, which only the idle check started, so no caller is there to
      // handle the failure.
      s.connector.last.drop(new Error("gone"));

      const peer = await open(s);
      s.connector.last.endBehaviour = "fail";
      peer.send({ closeStatus: 1 }); // closes, and the flush fails
      // The disconnect that follows a notice is not awaited by the message handler, so the test
      // polls for its effect.
      await vi.waitFor(() => expect(s.driver.stateStore.isConnected).toBe(false));

      await open(s);
      s.connector.last.endBehaviour = "fail";
      s.connector.last.receive([0x80, 0x80, 0x80, 0x80, 0x80]); // the decoder throws, the close fails
      await vi.waitFor(() => expect(s.driver.stateStore.isConnected).toBe(false));
      // A pause in real time, which the manual clock does not provide: Node reports unhandled
      // rejections only after the pending microtasks have run.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled.map(String)).toEqual([]);
      expect(s.lines.some((l) => l.startsWith("Closing after the server ended the session failed"))).toBe(true);
    } finally {
      // Without this the collector would stay on the process and go on catching rejections from
      // later tests.
      process.off("unhandledRejection", collect);
    }
  });
});

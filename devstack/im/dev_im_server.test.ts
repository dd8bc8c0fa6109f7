/*
 * Runs the Corvane client against the development IM server over real TLS connections on loopback.
 * Each test starts its own stack, and `client` remembers the clients it makes so that they are
 * closed before that stack. `loggedIn` collects pushed messages and offline notices in arrays;
 * these fill on their own connection's schedule, so tests wait for them rather than read them at
 * once. The later tests script faults on the server, and where time limits matter they move the
 * client's clock by hand.
 */
import net from "node:net";
import { create } from "@bufbuild/protobuf";
import {
  CorvaneClient,
  type CorvaneClientOptions,
  DeleteSessionRequestSchema,
  isResponseException,
  isSocketException,
  ManualClock,
  type Message,
  type MessageAddition,
  nodeTlsConnector,
  type ResponseException,
  type SessionCloseInfo,
  UpdateMessageRequestSchema,
} from "corvane_client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoUsers } from "../seed";
import { type DevStackHandle, startDevStack } from "../start_dev_stack";
import { DevImCloseStatus, DevImCode } from "./dev_im_codes";

/**
 * The cast assumes that the seed holds at least three users; their order decides who is who.
 */
const [lin, zhou, chen] = demoUsers.map((u) => u.userId) as [string, string, string];

let stack: DevStackHandle;
const clients: CorvaneClient[] = [];

beforeEach(async () => {
  // A new server for each test means that its received requests, heartbeat count and faults start
  // afresh, which several checks rely on.
  stack = await startDevStack({ oss: false, push: false });
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the clients over, so the next test does not
  // meet them again. Tests that close a client themselves leave it in the list, so `close` has to
  // bear a second call.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await stack.close();
});

function imOf(): NonNullable<DevStackHandle["im"]> {
  if (!stack.im) throw new Error("the stack has no IM server");
  return stack.im;
}

/**
 * The port and CA are read when this is called, so the stack must be running. `rest` comes last on
 * purpose: tests replace the port or the connector through it.
 */
function client(options: CorvaneClientOptions & { host?: string } = {}): CorvaneClient {
  const { host = "localhost", ...rest } = options;
  const c = new CorvaneClient(host, {
    port: imOf().port,
    connector: nodeTlsConnector({ ca: imOf().ca }),
    ...rest,
  });
  clients.push(c);
  return c;
}

/** Signs in over the HTTP API with the phone number and SMS code, as the app does. */
async function apiAccessToken(userId: string): Promise<string> {
  const phone = demoUsers.find((u) => u.userId === userId)!.phone;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${stack.httpUrl}/api/v1${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data?: { access_token?: string } };
  };
  // The code has to be requested before `smsCodeFor` can supply it for the login.
  await post("/auth/verify_code", { phone });
  const login = await post("/auth/login", { phone, verify_code: stack.smsCodeFor(phone) });
  // Success is judged by the `code` in the body, where the HTTP API uses 2000; the HTTP status is
  // not looked at. IM replies use 1000 instead.
  if (login.code !== 2000 || !login.data?.access_token) throw new Error(`API login failed: ${login.code}`);
  return login.data.access_token;
}

/** A client logged in as an app user with an access token from the development API. */
async function loggedIn(userId: string, options: CorvaneClientOptions & { viaApi?: boolean } = {}) {
  const { viaApi = false, ...clientOptions } = options;
  const c = client(clientOptions);
  const received: Array<[Message, MessageAddition]> = [];
  const offline: SessionCloseInfo[] = [];
  // Both listeners are added before the login, so nothing that arrives right after it is missed.
  c.messageService.addMessageListener((m, a) => received.push([m, a]));
  c.userService.addOnOfflineListener((info) => offline.push(info));
  const accessToken = viaApi ? await apiAccessToken(userId) : (await stack.loginAs(userId)).accessToken;
  await c.userService.login(stack.state.imIdOf(userId), accessToken);
  return { client: c, received, offline, imId: stack.state.imIdOf(userId) };
}

/**
 * Turns a rejection into a value, and success into `undefined`, so a request that unexpectedly
 * succeeds fails the check on its code. The handler is attached at once, which keeps a rejection
 * from going unhandled while the test does other things. The cast is unchecked: connection errors
 * come through here too.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as ResponseException,
  );

describe("devstack/im over TLS on loopback", () => {
  it("logs in with API tokens, relays a text to the other user, answers queries, and logs out", async () => {
    const a = await loggedIn(lin, { viaApi: true });
    const b = await loggedIn(zhou);
    expect(imOf().sessionsOf(a.imId)).toBe(1);

    const sent = await a.client.messageService.sendMessage(b.imId, '{"type":"text","data":{"text":"你好"}}');
    expect(sent.code).toBe(1000);
    // The push travels on the recipient's connection and may arrive after the sender already has
    // its reply.
    await vi.waitFor(() => expect(b.received).toHaveLength(1));
    const [message, addition] = b.received[0]!;
    expect(message).toMatchObject({ id: sent.data, senderId: a.imId, recipientId: b.imId, isSystemMessage: false });
    expect(message.text).toContain("你好");
    expect(addition.recalledMessageIds.size).toBe(0);

    const reply = await b.client.messageService.sendMessage(a.imId, "back");
    const back = await a.client.messageService.queryMessages([b.imId], 10);
    // The client returns the newest first, so the answer precedes the message it answers, and a
    // limit of 1 keeps "back".
    expect(back.data.map((m) => m.id)).toEqual([reply.data, sent.data]);
    const newest = await a.client.messageService.queryMessages([b.imId], 1);
    expect(newest.data.map((m) => m.text)).toEqual(["back"]);
    // The start date is inclusive on the server, so one millisecond is added to leave the first
    // message out. If both messages share a millisecond the list is empty, and `every` still
    // holds.
    const later = await a.client.messageService.queryMessages([b.imId], 10, new Date(Number(message.deliveryDate) + 1));
    expect(later.data.every((m) => m.deliveryDate > message.deliveryDate)).toBe(true);
    const totals = await a.client.messageService.queryMessagesWithTotal(new Date(), undefined, [
      b.imId,
      stack.state.imIdOf(chen),
    ]);
    // A peer without messages still gets its own group, with total 0.
    expect(totals.data.map((g) => [g.fromId, g.total, g.messages.length])).toEqual([
      [b.imId, 2, 2],
      [stack.state.imIdOf(chen), 0, 0],
    ]);

    const profiles = await a.client.userService.queryUserProfiles(new Set([b.imId, 424242n]));
    // The unknown id 424242 is skipped without an error, and the server fills `name` with the
    // app's user id.
    expect(profiles.data.map((u) => [u.id, u.name])).toEqual([[b.imId, zhou]]);
    const relationships = await a.client.userService.queryRelationships();
    expect(relationships.data?.userRelationships.map((r) => r.relatedUserId)).toContain(b.imId);

    await a.client.userService.logout();
    expect(a.offline.map((i) => i.closeStatus)).toEqual([300]);
    // The client can finish its logout before the server has dropped the session. Without this
    // wait the next message might still be pushed to it.
    await imOf().waitFor(() => imOf().sessionsOf(a.imId) === 0);
    // Nothing reaches a user who logged out; the other one still gets answers.
    await b.client.messageService.sendMessage(a.imId, "after logout");
    // The one message is "back", received before the logout.
    expect(a.received).toHaveLength(1);
  });

  // The tokens are functions because this table is built before `beforeEach` has started a stack.
  // The third token is valid in itself but belongs to another user, so its subject does not match
  // the IM id.
  it.each([
    ["a forged token", async () => "not-a-token"],
    ["an expired token", async () => stack.context.tokens.issueAccessToken(lin, 0)],
    ["another user's token", async () => (await stack.loginAs(zhou)).accessToken],
  ])("refuses %s with a close notice", async (_name, token) => {
    const c = client();
    const online = vi.fn();
    c.userService.addOnOnlineListener(online);
    const failure = await failureOf(c.userService.login(stack.state.imIdOf(lin), await token()));
    expect(isResponseException(failure, DevImCode.loginRefused)).toBe(true);
    await vi.waitFor(() => expect(c.driver.stateStore.isConnected).toBe(false));
    expect(online).not.toHaveBeenCalled();
    // The login is the last request the server recorded, and its record must not hold the
    // password. `expect.anything()` matches whatever is not null or undefined.
    expect(imOf().received.at(-1)?.request.request.value).not.toHaveProperty("password", expect.anything());
  });

  it("refuses a host name the certificate does not name, and a certificate it does not trust", async () => {
    // The lookup sends the invented name to loopback, so the connection reaches the real server
    // and only the name check can fail. The second client has the right name but is not given the
    // CA.
    const wrongName = client({
      host: "im.quelva.test",
      connector: nodeTlsConnector({ ca: imOf().ca, lookup: async () => ["127.0.0.1"] }),
    });
    const misnamed = await failureOf(wrongName.userService.login(1n, "x"));
    expect(String(misnamed)).toMatch(/altnames|ERR_TLS_CERT_ALTNAME_INVALID|does not match/i);
    const untrusting = client({ connector: nodeTlsConnector() });
    const untrusted = await failureOf(untrusting.userService.login(1n, "x"));
    expect(String(untrusted)).toMatch(/unable to verify|self[- ]signed|certificate/i);
    // Both attempts end in the handshake, so no login request, and with it no token, reaches the
    // server.
    expect(imOf().received).toHaveLength(0);
  });

  it("fails a login whose handshake stalls once the connect limit passes", async () => {
    const held = new Set<net.Socket>();
    const stall = net.createServer((s) => {
      held.add(s);
      // Incoming bytes are read and thrown away. Left unread, they would keep the socket from
      // noticing the client's end, and `held` would not empty.
      s.resume();
      s.on("close", () => held.delete(s));
    });
    await new Promise<void>((r) => stall.listen(0, "127.0.0.1", () => r()));
    const clock = new ManualClock();
    const c = client({ clock, port: (stall.address() as net.AddressInfo).port });
    const attempt = failureOf(c.userService.login(1n, "x"));
    await vi.waitFor(() => expect(held.size).toBe(1));
    // The two steps add up to 29,999 + 1 = 30,000 ms on the manual clock, so the limit passes
    // without a real wait of half a minute.
    clock.advance(29999);
    await new Promise((r) => setTimeout(r, 20));
    expect(c.driver.stateStore.isConnected).toBe(false);
    clock.advance(1);
    const failure = await attempt;
    expect(isSocketException(failure)).toBe(true);
    expect(String(failure)).toContain("timed out");
    // A timed-out attempt must also let go of its socket and its timers. `stall.close` calls back
    // only after its connections have ended, so this wait comes first.
    await vi.waitFor(() => expect(held.size).toBe(0));
    expect(clock.pendingTimers).toBe(0);
    await new Promise<void>((r) => stall.close(() => r()));
  });

  it("delivers a recall to the recipient and leaves the message out of queries", async () => {
    const a = await loggedIn(lin);
    const b = await loggedIn(zhou);
    const sent = await a.client.messageService.sendMessage(b.imId, "oops");
    await a.client.driver.send(create(UpdateMessageRequestSchema, { messageId: sent.data, recallDate: 1n }));
    // Two messages are expected: the text itself and then the system message announcing the
    // recall, whose records carry the id of the one taken back.
    await vi.waitFor(() => expect(b.received).toHaveLength(2));
    const [notice, addition] = b.received[1]!;
    expect(notice.isSystemMessage).toBe(true);
    expect([...addition.recalledMessageIds]).toEqual([sent.data]);
    // The empty result covers the notice as well, which is pushed but not stored.
    expect((await b.client.messageService.queryMessages([a.imId], 10)).data).toEqual([]);
    const refused = await failureOf(
      b.client.driver.send(create(UpdateMessageRequestSchema, { messageId: sent.data, recallDate: 1n })),
    );
    // The recipient may not recall this message anyway, but the server checks first whether it was
    // already taken back, hence not found rather than forbidden.
    expect(refused?.code).toBe(DevImCode.notFound);
  });

  it("ends sessions with close statuses: the server's notice, a session delete, and a dropped link", async () => {
    const a = await loggedIn(lin);
    // `kick` returns the number of sessions it ended.
    expect(imOf().kick(a.imId, DevImCloseStatus.kicked, 1301, "logged in elsewhere")).toBe(1);
    await vi.waitFor(() => expect(a.offline).toHaveLength(1));
    expect(a.offline[0]).toMatchObject({
      closeStatus: DevImCloseStatus.kicked,
      businessStatus: 1301,
      reason: "logged in elsewhere",
    });

    const b = await loggedIn(zhou);
    const bye = await b.client.driver.send(create(DeleteSessionRequestSchema));
    expect(bye.closeStatus).toBe(DevImCloseStatus.loggedOut);
    await vi.waitFor(() => expect(b.offline.map((i) => i.closeStatus)).toEqual([DevImCloseStatus.loggedOut]));

    const c = await loggedIn(chen);
    // No notice is sent here, so the client has to supply the close status itself.
    imOf().dropAll();
    await vi.waitFor(() => expect(c.offline).toHaveLength(1));
    expect(c.offline[0]!.closeStatus).toBe(300);
  });
});

describe("devstack/im scripted faults", () => {
  it("no reply: the request fails with 102 at 60 s; a slow reply still arrives", async () => {
    const clock = new ManualClock();
    const a = await loggedIn(lin, { clock });
    imOf().faults.set("queryRelationshipsRequest", { kind: "no-reply" }, { times: 1 });
    const silent = failureOf(a.client.userService.queryRelationships());
    // The clock moves only after the request has reached the server; a step made before the
    // request was under way would not count towards its 60 s.
    await imOf().waitFor(() => imOf().received.some((r) => r.kind === "queryRelationshipsRequest"));
    clock.advance(60000);
    expect((await silent)?.code).toBe(102);

    // This delay passes on the server in real time, so the client's clock stays where it is.
    imOf().faults.set("queryUserProfilesRequest", { kind: "delay", ms: 50 }, { times: 1 });
    await expect(a.client.userService.queryUserProfiles([a.imId])).resolves.toMatchObject({ code: 1000 });
  });

  it("a dropped connection fails what waits with 301 and takes the user offline with 300", async () => {
    const a = await loggedIn(lin);
    imOf().faults.set("queryMessagesRequest", { kind: "drop" }, { times: 1 });
    const failure = await failureOf(a.client.messageService.queryMessages([1n], 5));
    // One drop shows up twice: the waiting request fails with 301, and the user goes offline with
    // 300.
    expect(failure?.code).toBe(301);
    expect(a.offline.map((i) => i.closeStatus)).toEqual([300]);
    expect(a.client.driver.stateStore).toMatchObject({ isConnected: false, isSessionOpen: false });
  });

  it("a reply cut into pieces, the length prefix too, is read whole", async () => {
    const a = await loggedIn(lin);
    const b = await loggedIn(zhou);
    await a.client.messageService.sendMessage(b.imId, "x".repeat(300));
    // The client must join the pieces before it decodes them; comparing the full 300 characters
    // would reveal a lost or repeated piece.
    imOf().faults.set("queryMessagesRequest", { kind: "split", pieces: 6 }, { times: 1 });
    const got = await a.client.messageService.queryMessages([b.imId], 10);
    expect(got.data[0]?.text).toBe("x".repeat(300));
  });

  it("heartbeats after two idle minutes are answered by the server", async () => {
    const clock = new ManualClock();
    const a = await loggedIn(lin, { clock });
    // 132,000 ms is 12 s more than the two idle minutes. The server's count proves that the
    // heartbeat was sent, and `isWaiting` turning false proves that its answer came back.
    clock.advance(132000);
    await imOf().waitFor(() => imOf().heartbeats === 1);
    await vi.waitFor(() => expect(a.client.driver.heartbeat.isWaiting).toBe(false));
    imOf().faults.set("heartbeat", { kind: "refuse", code: 1401, reason: "slow down" }, { times: 1 });
    const refused = failureOf(a.client.driver.heartbeat.send());
    expect(await refused).toMatchObject({ code: 1401, requestId: -100n });
  });

  it("after close no timer, socket or rejection is left behind", async () => {
    const clock = new ManualClock();
    const a = await loggedIn(lin, { clock });
    const waiting = failureOf(a.client.userService.queryRelationships());
    // Without `times` this fault stays in force, and "*" covers every kind of request. The
    // relationships query went out just before, so it may be answered or cut off; the test only
    // needs it to settle.
    imOf().faults.set("*", { kind: "no-reply" });
    const pending = failureOf(a.client.messageService.queryMessages([1n], 1));
    await a.client.close();
    expect((await pending)?.code).toBe(301);
    await waiting;
    expect(clock.pendingTimers).toBe(0);
    await imOf().waitFor(() => imOf().connectionCount === 0);
    // Node lists the resources of the whole process, so both ends of the connection count, and a
    // socket left open by an earlier test would show up as well.
    const sockets = process.getActiveResourcesInfo().filter((r) => r === "TLSWrap" || r === "TCPSocketWrap");
    expect(sockets).toEqual([]);
  });
});

describe("a server that drops connections under load", () => {
  it("settles every one of 7,200 requests, each with its reply or a 301, and leaves none pending", async () => {
    const token = (await stack.loginAs(lin)).accessToken;
    const peer = [stack.state.imIdOf(zhou)];
    const outcomes = { answered: 0, dropped: 0, other: 0 };
    for (let round = 0; round < 72; round++) {
      const c = client();
      await c.userService.login(stack.state.imIdOf(lin), token);
      // One request of the round, somewhere in the middle, cuts the connection.
      const base = imOf().received.length;
      // The cut moves from request 20 to 79 over the rounds and starts again at 20 in round 60.
      // With 100 requests a round, at least 21 are still to come when the fault is set.
      const cutAt = 20 + (round % 60);
      // This condition also acts: once enough requests have arrived it arms the drop, then returns
      // true so that it is not armed again. It is set up before the requests are sent, and `base`
      // is read after the login so that only this round's queries count.
      const armed = imOf().waitFor(() => {
        if (imOf().received.length - base < cutAt) return false;
        imOf().faults.set("queryUserProfilesRequest", { kind: "drop" }, { times: 1 });
        return true;
      });
      const settled = await Promise.allSettled(
        Array.from({ length: 100 }, () => c.userService.queryUserProfiles(peer)),
      );
      await armed;
      for (const s of settled) {
        // One peer is asked for, so a proper answer holds exactly one profile; an empty one lands
        // in `other`.
        if (s.status === "fulfilled" && s.value.data.length === 1) outcomes.answered++;
        else if (s.status === "rejected" && isResponseException(s.reason, 301)) outcomes.dropped++;
        else outcomes.other++;
      }
      expect(c.driver.pendingRequestCount).toBe(0);
      // Closing here keeps 72 clients from piling up until `afterEach`.
      await c.close();
    }
    expect(outcomes.answered + outcomes.dropped).toBe(7200);
    expect(outcomes.other).toBe(0);
    // Each of the 72 rounds loses at least the request that triggered the drop.
    expect(outcomes.dropped).toBeGreaterThanOrEqual(72);
    // Answers still in the server's buffers die with its socket; at least each round's first arrives.
    expect(outcomes.answered).toBeGreaterThanOrEqual(72);
  });
});

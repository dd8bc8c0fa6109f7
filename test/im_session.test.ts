/*
 * Drives the IM session service against the development stack's real IM server and API: login and
 * its reconnect loop, foreground and background changes, session expiry, the active chat target
 * and incoming messages. A typical test signs in, scripts a fault on createSessionRequest, calls
 * the service, moves the clock, then compares what the server recorded with the state the app
 * holds. Every test gets its own fixture in f, so faults, recorded requests and clock time do not
 * carry over. The reconnect wait runs on the manual clock, while sockets, SQLite and scripted
 * delays take real time, so their effects are polled with waitFor.
 */
import { createServer } from "node:net";
import type { CorvaneClient } from "corvane_client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RefreshTokenExpireException } from "../app/shared/exceptions/refresh_token_expire_exception";
import { toUserId } from "../app/shared/models/ids";
import { AuthState, LocalDatabaseState } from "../app/shared/state/states";
import { CORVANE_NOT_CONNECTED, CorvaneLoginFailedException } from "../app/shared/utils/corvane_service";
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

beforeEach(async () => {
  f = await startImSessionFixture();
});

afterEach(async () => {
  await f.close();
});

/**
 * Counts session requests that reached the server, including those it then dropped, refused or
 * left unanswered. An attempt whose connection was refused sends no request and does not count.
 */
const logins = () => f.im.received.filter((r) => r.kind === "createSessionRequest").length;
/**
 * Read anew on each call, because the service clears the client on a lost connection or logout and
 * puts a new object there after the next login.
 */
const client = () => f.states.corvaneState.client as CorvaneClient | undefined;

/**
 * Moves the manual clock and lets what the due timers started reach the servers and back. Unless
 * told otherwise it first waits for a login attempt on its way, so the loop's next wait is set.
 */
async function advance(ms: number, options: { duringLogin?: boolean } = {}): Promise<void> {
  // With duringLogin the wait is skipped: a login that hangs for a reply keeps loginAttemptRunning
  // true until the clock moves, so waiting for false here would only run into the timeout of
  // waitFor.
  if (!options.duringLogin) {
    await vi.waitFor(() => expect(f.services.im.loginAttemptRunning).toBe(false));
    // The flag can fall a moment before the loop sets its timer. Moving the clock in that gap
    // would make the timer count from the later time, and a step of 2000 ms would no longer reach
    // it.
    await new Promise((r) => setTimeout(r, 10));
  }
  f.clock.advance(ms);
  // Real time on purpose: the manual clock only fires the timers, and the requests they start
  // still have to travel over sockets.
  await new Promise((r) => setTimeout(r, 30));
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The number has to be read before the
  // close, since a closed server has no address, and the close is awaited so that a later
  // connection is refused.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Sends the graph's IM connections to a closed port (refused, as a network failure) until the
 * returned function lets them reach the server again.
 */
async function imServerUnreachable(): Promise<() => void> {
  const reachable = f.facilities.imSocketConnector;
  const port = await closedPort();
  // Only the port is replaced; the spread hands on the other connection options unchanged. The
  // returned function puts the saved connector back for later attempts and leaves a running loop
  // to find out by itself.
  f.facilities.imSocketConnector = { connect: (options) => reachable.connect({ ...options, port }) };
  return () => {
    f.facilities.imSocketConnector = reachable;
  };
}

/**
 * Waits for an open session and not just for a client object. The non-null assertion holds because
 * the last poll has just seen that client.
 */
async function readyClient(): Promise<CorvaneClient> {
  await vi.waitFor(() => expect(client()?.driver.stateStore.isSessionOpen).toBe(true));
  return client()!;
}

describe("login", () => {
  beforeEach(async () => {
    await f.signIn(alice.userId);
  });

  it("shares one attempt between concurrent callers: one client, one session request", async () => {
    // Both calls start before either is awaited, so the second has to join the attempt of the
    // first. The count on the server also rules out a second client that was logged in and thrown
    // away.
    const [a, b] = await Promise.all([
      f.services.im.ensureConnectedCorvaneClient(),
      f.services.im.ensureConnectedCorvaneClient(),
    ]);
    expect(a).toBe(b);
    expect(client()).toBe(a);
    expect(logins()).toBe(1);
    expect(f.im.sessionsOf(imIdOf(alice.userId))).toBe(1);
    expect(f.states.localDatabaseState.ready).toBe(true);
    // Login opens the signed-in user's own database file as part of becoming ready.
    expect(f.services.database.currentFileName).toBe(`quelva_${alice.userId}.db`);
  });

  it("logs in again within the 2 s loop after a dropped connection, while in the foreground", async () => {
    await f.services.im.login();
    const first = await readyClient();
    f.im.dropAll();
    await vi.waitFor(() => expect(client()).toBeUndefined());
    expect(f.services.im.isReconnectLoopRunning).toBe(true);
    // Brackets the wait exactly: the clock has not moved since the loop began, so at 1999 ms there
    // is still one request, and the one remaining millisecond brings the second.
    await advance(1999);
    expect(logins()).toBe(1);
    await advance(1);
    const second = await readyClient();
    expect(second).not.toBe(first);
    expect(logins()).toBe(2);
    expect(f.services.im.isReconnectLoopRunning).toBe(false);
    expect(f.logLines.some((l) => l.startsWith("Corvane connection lost (session_offline_300):"))).toBe(true);
  });

  it("announces each login that made a client ready: none for a failed attempt, one per reconnection", async () => {
    // Whoever hears it finds a ready client, without a login of its own.
    const heard: boolean[] = [];
    // Stores whether the client was ready at the moment of the event, so an announcement made too
    // early would show up as false and not just as a wrong count.
    f.services.im.connectedStream.listen(() => heard.push(client()?.driver.stateStore.isSessionOpen === true));
    f.im.faults.set("createSessionRequest", { kind: "drop" }, { times: 1 });
    await f.services.im.login();
    expect(heard).toEqual([]);
    await advance(2000);
    await readyClient();
    expect(heard).toEqual([true]);
    f.im.dropAll();
    await vi.waitFor(() => expect(client()).toBeUndefined());
    await advance(2000);
    await readyClient();
    expect(heard).toEqual([true, true]);
    // One dropped attempt, one success by the loop and one reconnection after dropAll make three
    // requests but only two announcements.
    expect(logins()).toBe(3);
  });

  it("retries a login that failed for the network every 2 s, without a token refresh", async () => {
    const reachAgain = await imServerUnreachable();
    await f.services.im.login();
    expect(client()).toBeUndefined();
    expect(f.states.networkState.available).toBe(false);
    expect(f.services.im.isReconnectLoopRunning).toBe(true);
    // The first retry still meets the closed port and fails, which starts a new wait of 2 s. The
    // server is reachable from then on, so silence for the next 1999 ms shows that the interval is
    // kept after a failed retry too.
    await advance(2000);
    reachAgain();
    await advance(1999);
    expect(logins()).toBe(0);
    await advance(1);
    await readyClient();
    expect(logins()).toBe(1);
    expect(f.states.networkState.available).toBe(true);
    // A network failure says nothing about the access token, so it must not cost a refresh.
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(0);
  });

  it("leaves alone a client that another caller logged in while the loop slept", async () => {
    const reachAgain = await imServerUnreachable();
    await f.services.im.login();
    expect(f.services.im.isReconnectLoopRunning).toBe(true);
    reachAgain();
    await advance(1000);
    // A send on the way forces its own login before the loop wakes up.
    const live = await f.services.im.ensureConnectedCorvaneClient();
    // Completes the 2000 ms of the sleeping loop, which now wakes to a client that is already
    // ready. The further 2000 ms would expose a loop that went on or a second login.
    await advance(1000);
    await advance(2000);
    expect(client()).toBe(live);
    expect(live.driver.stateStore.isSessionOpen).toBe(true);
    expect(logins()).toBe(1);
    expect(f.services.im.isReconnectLoopRunning).toBe(false);
  });

  it("ends the loop when logout comes during its wait", async () => {
    const reachAgain = await imServerUnreachable();
    await f.services.im.login();
    // The server is made reachable before the logout, so a loop that survived would succeed within
    // the 10 s that follow and raise the count above zero.
    reachAgain();
    await advance(1000);
    await f.services.im.logout();
    await advance(10_000);
    expect(logins()).toBe(0);
    expect(f.services.im.isReconnectLoopRunning).toBe(false);
  });

  it("closes the client of a login that timed out, and logs in with the loop", async () => {
    f.im.faults.set("createSessionRequest", { kind: "no-reply" }, { times: 1 });
    // Not awaited yet: this login settles only when the manual clock runs out its wait for a
    // reply, and that must not happen before the request has reached the server.
    const login = f.services.im.login();
    await f.im.waitFor(() => logins() === 1);
    // Needs duringLogin, because the attempt is still running and only this jump of 60 s can end
    // it.
    await advance(60_000, { duringLogin: true });
    await login;
    expect(client()).toBeUndefined();
    expect(f.states.networkState.available).toBe(false);
    // The connection of the attempt that got no answer is closed, not left open.
    await f.im.waitFor(() => f.im.connectionCount === 0);
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(0);
    await advance(2000);
    await readyClient();
    expect(f.states.networkState.available).toBe(true);
  });

  it.each([
    ["drops the connection", { kind: "drop" } as const],
    ["answers without a code", { kind: "reply", reply: {} } as const],
  ])("counts a login the server %s as a network failure: retries, never a token refresh", async (_case, fault) => {
    // Set without a times limit, so every login fails until remove is called.
    const remove = f.im.faults.set("createSessionRequest", fault);
    await f.services.im.login();
    expect(client()).toBeUndefined();
    expect(f.states.networkState.available).toBe(false);
    // Attempt 1 was the direct login above, so the three rounds expect totals of 2, 3 and 4. Each
    // round waits for its attempt to finish, so that the next 2 s are counted from a wait already
    // set.
    for (let attempt = 2; attempt <= 4; attempt++) {
      await advance(2000);
      await f.im.waitFor(() => logins() === attempt);
      await vi.waitFor(() => expect(f.services.im.loginAttemptRunning).toBe(false));
    }
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(0);
    remove();
    await advance(2000);
    await readyClient();
    expect(f.states.networkState.available).toBe(true);
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(0);
  });

  it("asks for a fresh access token after each refused login, saying so in the log", async () => {
    // Here the server does answer, with a refusal, so the token is suspect and each of the two
    // refusals costs one refresh. The third login goes through.
    f.im.faults.set("createSessionRequest", { kind: "refuse", code: 4003, reason: "no" }, { times: 2 });
    await f.services.im.login();
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(1);
    await advance(2000);
    await vi.waitFor(() => expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(2));
    await vi.waitFor(() => expect(f.services.im.loginAttemptRunning).toBe(false));
    await advance(2000);
    await readyClient();
    expect(
      f.logLines.filter((l) => l.startsWith("Corvane login refused, asking for a fresh access token")),
    ).toHaveLength(2);
    expect(f.logLines.join("\n")).not.toContain(f.states.authState.accessToken!);
    // The check above covers only the current access token; this pattern looks for the start of
    // any JWT, and so also covers tokens that the refreshes have replaced.
    expect(f.logLines.join("\n")).not.toMatch(/eyJ[A-Za-z0-9_-]{10}/);
  });

  it.each([
    ["without a sub claim", { uid: alice.userId }],
    ["with a sub that is no number", { uid: alice.userId, sub: "abc" }],
  ])("treats a token %s as a refused login: a token refresh, no session", async (_case, claims) => {
    // Only the claims in the middle part differ between the cases. The login takes the user's id
    // from sub, so with a missing or non-numeric one it stops before any session request, as the
    // count of zero below shows.
    const unsigned = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.c2ln`;
    // The real refresh token is kept, so the refresh can succeed and the later call gets a token
    // with a usable sub.
    f.states.authState = new AuthState(true, unsigned, f.states.authState.refreshToken, toUserId(alice.userId));
    await f.services.im.login();
    expect(logins()).toBe(0);
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(1);
    await expect(f.services.im.ensureConnectedCorvaneClient()).resolves.toBeDefined();
  });

  it("fails with the exception of the token service when nobody is signed in", async () => {
    f.states.authState = AuthState.loggedOut();
    // Tokens are kept in the state and in secure storage; both are emptied so that nothing is left
    // to refresh with.
    await f.services.secureStorage.clearTokens();
    // Unlike a network failure, after which login resolves and the loop takes over, this rejects
    // and starts no loop, since retrying cannot help without a signed-in user. The notification
    // path reports the same case as false instead of throwing.
    await expect(f.services.im.login()).rejects.toBeInstanceOf(RefreshTokenExpireException);
    expect(logins()).toBe(0);
    expect(f.services.im.isReconnectLoopRunning).toBe(false);
    await expect(f.services.im.ensureConnectionForNotification()).resolves.toBe(false);
  });

  it("hands an expired session found by the loop to the global handler", async () => {
    // One dropped login gets the loop going; the session is spoiled only afterwards, so the loop
    // is what discovers it.
    f.im.faults.set("createSessionRequest", { kind: "drop" }, { times: 1 });
    await f.services.im.login();
    f.stack.context.tokens.revokeRefreshTokens(alice.userId);
    const expired = await f.stack.context.tokens.issueAccessToken(alice.userId, 0);
    f.states.authState = new AuthState(true, expired, f.states.authState.refreshToken, toUserId(alice.userId));
    // With the refresh tokens revoked and every login refused, the next turn has no way to a
    // session. No caller awaits the loop, so the outcome shows in the hook that opens the login
    // page.
    f.im.faults.set("createSessionRequest", { kind: "refuse", code: 4003 });
    await advance(2000);
    await vi.waitFor(() => expect(f.hooks.calls).toContain("showLoginPage"));
    expect(f.services.im.isReconnectLoopRunning).toBe(false);
  });

  it("fails with CorvaneLoginFailedException when no ready client can be had", async () => {
    f.im.faults.set("createSessionRequest", { kind: "drop" });
    // The catch turns the rejection into a value, so that both its class and its text can be
    // checked.
    const failure = await f.services.im.ensureConnectedCorvaneClient().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CorvaneLoginFailedException);
    expect(String(failure)).toBe(`CorvaneLoginFailedException: ${CORVANE_NOT_CONNECTED}`);
    // Stops the retries that a dropped login sets going.
    await f.services.im.logout();
  });
});

describe("foreground and background", () => {
  beforeEach(async () => {
    await f.signIn(alice.userId);
  });

  it("logs out in the background and logs in again in the foreground", async () => {
    await f.services.im.ensureConnectedCorvaneClient();
    f.services.im.noteAppBackgrounded();
    await vi.waitFor(() => expect(f.im.sessionsOf(imIdOf(alice.userId))).toBe(0));
    expect(client()).toBeUndefined();
    // No session is wanted in the background: nothing reconnects.
    await advance(10_000);
    // Ten seconds would have covered five turns of the loop, yet the count stays at the first
    // login.
    expect(logins()).toBe(1);

    f.services.im.noteAppResumed();
    // Returning to the foreground may already have begun a login; this call must share it, so the
    // total is 2 and not 3.
    await f.services.im.ensureConnectedCorvaneClient();
    expect(logins()).toBe(2);
    expect(f.im.sessionsOf(imIdOf(alice.userId))).toBe(1);
  });

  it("forces a new login only after more than 89999 ms away, ignoring the old client's late events", async () => {
    await f.services.im.ensureConnectedCorvaneClient();
    // A client logged in while the app was away (a push was opened) looks ready on return.
    f.services.im.noteAppBackgrounded();
    // Asking for a client while in the background still logs in, which is the second request of
    // this test.
    const kept = await f.services.im.ensureConnectedCorvaneClient();
    // Exactly 89999 ms away is still within the limit, so the same client object survives. One
    // millisecond more, in the second half, replaces it.
    await advance(89_999);
    f.services.im.noteAppResumed();
    expect(await f.services.im.ensureConnectedCorvaneClient()).toBe(kept);
    expect(logins()).toBe(2);

    f.services.im.noteAppBackgrounded();
    const old = await f.services.im.ensureConnectedCorvaneClient();
    await advance(90_000);
    f.services.im.noteAppResumed();
    const fresh = await f.services.im.ensureConnectedCorvaneClient();
    expect(fresh).not.toBe(old);
    // The four requests are the first login, kept, old and fresh.
    expect(logins()).toBe(4);
    // The replaced client went offline while it was no longer the current one: nothing changes.
    await new Promise((r) => setTimeout(r, 30));
    expect(client()).toBe(fresh);
    expect(f.services.im.isReconnectLoopRunning).toBe(false);
    expect(f.im.sessionsOf(imIdOf(alice.userId))).toBe(1);
  });

  it("closes a client whose login was still on its way when the app went to the background", async () => {
    // The delay runs in real time and leaves a window in which the request is on the server but
    // its reply is not back. The app goes to the background inside that window.
    f.im.faults.set("createSessionRequest", { kind: "delay", ms: 150 }, { times: 1 });
    const login = f.services.im.login();
    await f.im.waitFor(() => logins() === 1);
    f.services.im.noteAppBackgrounded();
    // The login still resolves, but its client is closed and not published, and no loop starts,
    // because going to the background is not a network failure.
    await login;
    expect(client()).toBeUndefined();
    await f.im.waitFor(() => f.im.connectionCount === 0);
    expect(f.services.im.isReconnectLoopRunning).toBe(false);
  });
});

describe("session expiry", () => {
  it("ends the IM session and deletes the push alias through the clean-up's hooks", async () => {
    await f.signIn(alice.userId);
    // Installed here so that the clean-up of an expired session reaches the IM and push services.
    f.services.context.installHooks(f.services.sessionHooks());
    // Initialises push for the user first, so that a missing alias afterwards means it was
    // deleted.
    await f.services.push.ensureInitializedForLoggedInUser(alice.userId);
    await f.services.im.ensureConnectedCorvaneClient();
    expect(await f.services.context.clearExpiredSessionState()).toBe(true);
    expect(client()).toBeUndefined();
    expect(f.push.alias).toBeUndefined();
    await f.im.waitFor(() => f.im.sessionsOf(imIdOf(alice.userId)) === 0);
    await advance(10_000);
    expect(logins()).toBe(1);
    expect(f.services.im.isReconnectLoopRunning).toBe(false);
  });
});

describe("active chat target", () => {
  it("is set trimmed, cleared by blanks, and cleared only by its own id", () => {
    f.services.im.setActiveChatTargetId(" 42 ");
    // Another id leaves the target alone, so a chat page that closes late cannot clear the target
    // of the one opened after it.
    f.services.im.clearActiveChatTargetId("43");
    expect(f.services.im.activeChatTarget).toBe("42");
    f.services.im.setActiveChatTargetId("  ");
    expect(f.services.im.activeChatTarget).toBeUndefined();
    f.services.im.setActiveChatTargetId(imIdOf(bob.userId).toString());
    // The target was set as the text of the IM id but is asked for by user id with spaces around
    // it; both forms must match. A blank id matches nothing, even while a target is set.
    expect(f.services.im.isActiveChatTarget(` ${bob.userId} `)).toBe(true);
    expect(f.services.im.isActiveChatTarget(carol.userId)).toBe(false);
    expect(f.services.im.isActiveChatTarget("  ")).toBe(false);
    f.services.im.clearActiveChatTargetId(imIdOf(bob.userId).toString());
    expect(f.services.im.activeChatTarget).toBeUndefined();
  });

  it("survives a logout without a client and the background, but not a sign-out", async () => {
    await f.signIn(alice.userId);
    f.services.im.setActiveChatTargetId("42");
    // No client is logged in yet, and such a logout leaves the target as it is. The logout at the
    // end of the test has a live client and clears it.
    await f.services.im.logout();
    expect(f.services.im.activeChatTarget).toBe("42");
    await f.services.im.ensureConnectedCorvaneClient();
    f.services.im.noteAppBackgrounded();
    await vi.waitFor(() => expect(client()).toBeUndefined());
    expect(f.services.im.activeChatTarget).toBe("42");
    await f.services.im.ensureConnectedCorvaneClient();
    await f.services.im.logout();
    expect(f.services.im.activeChatTarget).toBeUndefined();
  });
});

describe("incoming messages", () => {
  let bobClient: CorvaneClient;

  beforeEach(async () => {
    await f.signIn(alice.userId);
    await f.services.im.ensureConnectedCorvaneClient();
    bobClient = await f.peer(bob.userId);
  });

  it("stores a message for a closed chat, counts it once, completes the profile and notifies", async () => {
    const id = await f.sendFrom(bobClient, alice.userId, textPayload("在吗"));
    // The event serves as the sign that processing is done: row, profile and notification are
    // checked right after it without polling.
    await vi.waitFor(() => expect(f.events).toHaveLength(1));
    const row = await f.session(bob.userId);
    expect(row).toMatchObject({ userId: bob.userId, name: bob.name, unreadCount: 1, lastMessage: "在吗" });
    const [message] = (await f.services.database.queryMessagesByIds([id])).values();
    expect(message).toMatchObject({ targetId: imIdOf(bob.userId).toString(), isSender: false, content: "在吗" });
    expect(f.push.localNotifications).toMatchObject([{ title: bob.name, content: "在吗", badge: 1 }]);
    expect(JSON.parse(f.push.localNotifications[0]!.extra.content!)).toEqual({ userid: bob.userId });
    expect(f.events[0]).toMatchObject({ messageId: id, peerId: imIdOf(bob.userId).toString(), isSender: false });

    // Delivered again (a lit resonance fetches the newest message): nothing counts twice.
    await f.services.im.syncLatestMessageFromTargetUser(bob.userId);
    // The repeated message is recognised as already stored, so neither the unread count nor the
    // notifications grow.
    expect((await f.session(bob.userId))?.unreadCount).toBe(1);
    expect(f.push.localNotifications).toHaveLength(1);
  });

  it("stores a message for the open chat without counting or notifying", async () => {
    f.services.im.setActiveChatTargetId(imIdOf(bob.userId).toString());
    await f.sendFrom(bobClient, alice.userId, textPayload("看到了吗"));
    await vi.waitFor(() => expect(f.events).toHaveLength(1));
    // An open chat changes only the counting and notifying; the preview in the session list still
    // moves to the new message.
    expect(await f.session(bob.userId)).toMatchObject({ unreadCount: 0, lastMessage: "看到了吗" });
    expect(f.push.localNotifications).toHaveLength(0);
  });

  it("keeps the open chat's messages uncounted after the app comes back", async () => {
    f.services.im.setActiveChatTargetId(imIdOf(bob.userId).toString());
    // Going to the background ends the client but keeps the target, so the client logged in on
    // return still treats this chat as open.
    f.services.im.noteAppBackgrounded();
    await vi.waitFor(() => expect(client()).toBeUndefined());
    f.services.im.noteAppResumed();
    await f.services.im.ensureConnectedCorvaneClient();
    await f.sendFrom(bobClient, alice.userId, textPayload("回来了"));
    await vi.waitFor(() => expect(f.events).toHaveLength(1));
    expect((await f.session(bob.userId))?.unreadCount).toBe(0);
    expect(f.push.localNotifications).toHaveLength(0);
  });

  it("stores an image by its key with the image preview", async () => {
    await f.sendFrom(
      bobClient,
      alice.userId,
      JSON.stringify({ type: "image", data: { url: "k/1.jpg" }, reference_id: 5 }),
    );
    await vi.waitFor(() => expect(f.events).toHaveLength(1));
    // The content is the bare key from data.url, and the numeric reference_id 5 arrives as the
    // bigint 5n. Session list and notification show the fixed preview text instead of the key.
    expect(f.events[0]).toMatchObject({ type: "image", content: "k/1.jpg", referenceId: 5n });
    expect((await f.session(bob.userId))?.lastMessage).toBe("[图片]");
    expect(f.push.localNotifications[0]?.content).toBe("[图片]");
  });

  it("stores the user's own message from another device, never counted nor notified", async () => {
    // A second client with the user's own id acts as the other device.
    const otherDevice = await f.peer(alice.userId);
    await f.sendFrom(otherDevice, bob.userId, textPayload("我另一台手机发的"));
    await f.services.im.syncLatestMessageFromTargetUser(bob.userId);
    // The peer of an own message is its recipient, so it is filed under bob's conversation
    // although alice is the sender.
    expect(f.events).toMatchObject([{ isSender: true, peerId: imIdOf(bob.userId).toString() }]);
    expect(await f.session(bob.userId)).toMatchObject({ unreadCount: 0, lastMessage: "我另一台手机发的" });
    expect(f.push.localNotifications).toHaveLength(0);
  });

  it("does not lose messages relayed while the login completes", async () => {
    await f.services.im.logout();
    await f.im.waitFor(() => f.im.sessionsOf(imIdOf(alice.userId)) === 0);
    // The database is closed and marked not ready, so the login has to open it again before
    // anything can be stored.
    f.states.localDatabaseState = new LocalDatabaseState(false);
    await f.services.database.close();
    f.im.faults.set("createSessionRequest", { kind: "delay", ms: 50 }, { times: 1 });
    const login = f.services.im.login();
    // The message is sent as soon as the server counts the session, without waiting for the login
    // to settle in the app.
    await f.im.waitFor(() => f.im.sessionsOf(imIdOf(alice.userId)) === 1);
    await f.sendFrom(bobClient, alice.userId, textPayload("刚上线"));
    await login;
    await vi.waitFor(() => expect(f.events).toHaveLength(1));
    expect((await f.session(bob.userId))?.lastMessage).toBe("刚上线");
  });

  it("keeps a profile that names another user off the conversation and out of the user lookup", async () => {
    const forged = {
      code: 1000,
      data: {
        payload: {
          case: "userInfosWithVersion" as const,
          value: { userInfos: [{ id: imIdOf(bob.userId), name: carol.userId }] },
        },
      },
    };
    // The reply carries bob's IM id but names carol's user id. The two do not belong together, so
    // the message is kept while the row's userId and name stay empty, no request for carol is
    // made, and the notification title falls back to the IM id.
    f.im.faults.set("queryUserProfilesRequest", { kind: "reply", reply: forged });
    await f.sendFrom(bobClient, alice.userId, textPayload("我是谁"));
    await vi.waitFor(() => expect(f.events).toHaveLength(1));
    expect(await f.session(bob.userId)).toMatchObject({ userId: "", name: "" });
    expect(f.stack.requestsTo(`/user/${carol.userId}`)).toHaveLength(0);
    const peerText = imIdOf(bob.userId).toString();
    expect(f.push.localNotifications).toMatchObject([{ title: peerText }]);
  });
});

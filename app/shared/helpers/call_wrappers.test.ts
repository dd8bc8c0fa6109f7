/*
 * Runs authHttpSendWrapper over real HTTP against a development stack started afresh for each
 * test. Tests sign in through the fixture, inject faults or state changes into the stack, send
 * through a client adopted by the fixture's graph, and then compare three records: the requests
 * the stack received, the toasts shown and the graph's network flag. The adoption matters because
 * the wrapper finds its state and hooks through the client it is given.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fail, ok } from "../../../devstack/http/reply";
import type { Router } from "../../../devstack/http/router";
import { demoUsers } from "../../../devstack/seed";
import { type SessionFixture, startSessionFixture } from "../../../test/fixtures/devstack_session";
import { FormatException, TimeoutException } from "../exceptions/http_exceptions";
import { RefreshTokenExpireException } from "../exceptions/refresh_token_expire_exception";
import { toUserId } from "../models/ids";
import { parseNormalResponse } from "../models/normal_resp";
import { AuthState } from "../state/states";
import { buildRouteUrl } from "./app_context";
import { authHttpSendWrapper } from "./call_wrappers";
import { FetchHttpClient, type HttpClient, type HttpReply, type HttpRequest, jsonRequest } from "./http_client";
import { NETWORK_ERROR_TOAST } from "./network_feedback";

const alice = demoUsers[0]!;

/** Runs once when the next request reaches the test route (state changes "meanwhile"). */
let onFirstRequest: (() => void) | undefined;

function testRoutes(router: Router): void {
  // Echoes the body, and the stack records it too, so the number n tells which call a resend
  // belongs to.
  router.post("/test/whoami", (req) => ok({ uid: req.userId, body: req.body }));
  // Answers like a protected route whose first caller's token was renewed while in flight.
  router.post(
    "/test/renewed_meanwhile",
    () => {
      const hook = onFirstRequest;
      if (!hook) return ok();
      // Cleared before it runs, so only the first request is answered 4002; the resend finds no
      // hook and gets the ok reply.
      onFirstRequest = undefined;
      hook();
      return fail(4002, "access token expired");
    },
    { auth: false },
  );
}

/** Sees what the wrapper hands to the client, before fetch normalises header values. */
class RecordingClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: HttpClient) {}
  get isClosed(): boolean {
    return this.inner.isClosed;
  }
  send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    return this.inner.send(request);
  }
  close(): void {
    this.inner.close();
  }
}

describe("authHttpSendWrapper", () => {
  let f: SessionFixture;
  let client: HttpClient;
  beforeEach(async () => {
    f = await startSessionFixture({ extraRoutes: [testRoutes] });
    // A client that no graph has adopted would make contextOf throw before anything is sent.
    client = f.services.context.adoptHttpClient(new FetchHttpClient({ timeoutMs: 2000 }));
  });
  afterEach(async () => {
    // Closes whichever client the variable holds now, as a test may have replaced the one made in
    // beforeEach.
    client.close();
    await f.close();
  });

  // The client is read when this is called, not when it is defined, so both helpers follow a
  // replacement made inside a test.
  const whoami = (n = 0) => jsonRequest("POST", buildRouteUrl(client, "/test/whoami"), { n });
  const send = async (n = 0) => parseNormalResponse((await authHttpSendWrapper(client, whoami(n))).body);

  it("sends the bearer token and leaves the caller's client open", async () => {
    const { accessToken } = await f.signIn();
    const reply = await send();
    expect(reply.code).toBe(2000);
    expect(reply.data).toMatchObject({ uid: alice.userId });
    expect(f.stack.requestsTo("/test/whoami")[0]!.authorization).toBe(`Bearer ${accessToken}`);
    expect(client.isClosed).toBe(false);
  });

  it("sends an empty bearer when no token is held and returns the refusal", async () => {
    // Adoption is by object identity: the inner client belonging to the graph does not cover the
    // recorder around it.
    const recording = f.services.context.adoptHttpClient(new RecordingClient(client));
    const reply = await authHttpSendWrapper(recording, {
      ...whoami(),
      headers: { ...whoami().headers, authorization: "x" },
    });
    expect(parseNormalResponse(reply.body).code).toBe(4001);
    expect(recording.sent[0]!.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer " });
    // The refusal is 4001, and only 4002 leads to the refresh, so the wrapper returns the reply
    // after one send.
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(0);
  });

  it("meets three 4002 replies at once with one refresh and three resends", async () => {
    const { accessToken: expired } = await f.signIn(alice.userId, { accessTokenExpired: true });
    // All three leave with the same expired token. Each 4002 asks for a fresh one, the callers
    // share a single refresh, and each resends: 3 first sends + 3 resends = 6 requests.
    const replies = await Promise.all([send(1), send(2), send(3)]);
    expect(replies.map((r) => r.code)).toEqual([2000, 2000, 2000]);
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(1);
    const sent = f.stack.requestsTo("/test/whoami");
    expect(sent).toHaveLength(6);
    const fresh = f.states.authState.accessToken!;
    expect(fresh).not.toBe(expired);
    expect(sent.filter((r) => r.authorization === `Bearer ${expired}`)).toHaveLength(3);
    expect(sent.filter((r) => r.authorization === `Bearer ${fresh}`)).toHaveLength(3);
    // Each n seen exactly twice shows that a resend carries its own call's body, not another's.
    for (const n of [1, 2, 3]) expect(sent.filter((r) => (r.body as { n: number }).n === n)).toHaveLength(2);
  });

  it("answers a 4002 to a token older than the current one without a refresh", async () => {
    const current = await f.signIn();
    const stale = await f.stack.context.tokens.issueAccessToken(alice.userId, 0);
    // The session starts on the stale token, so that is what the wrapper remembers as sent. The
    // route skips authentication, so its 4002 comes from the hook alone.
    f.states.authState = new AuthState(true, stale, current.refreshToken, toUserId(alice.userId));
    // While the request with the stale token is on its way, another caller renews the pair.
    onFirstRequest = () => {
      f.states.authState = new AuthState(true, current.accessToken, current.refreshToken, toUserId(alice.userId));
    };
    const reply = await authHttpSendWrapper(
      client,
      jsonRequest("POST", buildRouteUrl(client, "/test/renewed_meanwhile"), {}),
    );
    expect(parseNormalResponse(reply.body).code).toBe(2000);
    // When the 4002 arrives, the state already holds a token other than the one sent, so that
    // token is used for the resend and no refresh request goes out.
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(0);
    const auths = f.stack.requestsTo("/test/renewed_meanwhile").map((r) => r.authorization);
    expect(auths).toEqual([`Bearer ${stale}`, `Bearer ${current.accessToken}`]);
  });

  it("resends only once: a second 4002 is returned as it is", async () => {
    await f.signIn();
    // Two refusals cover the first send and the resend. The refresh between them succeeds, yet the
    // second 4002 is not looked at again, which keeps the wrapper from looping.
    f.stack.faults.set("/test/whoami", { kind: "refuse", code: 4002 }, { times: 2 });
    expect((await send()).code).toBe(4002);
    expect(f.stack.requestsTo("/test/whoami")).toHaveLength(2);
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(1);
  });

  it("returns the 4002 reply when the refresh is refused for another reason", async () => {
    await f.signIn(alice.userId, { accessTokenExpired: true });
    f.stack.faults.set("/auth/refresh", { kind: "refuse", code: 5001, msg: "busy" });
    // A refresh refused with 5001 yields no token and no exception, so the caller gets its
    // original 4002 reply and nothing is resent.
    expect((await send()).code).toBe(4002);
    expect(f.stack.requestsTo("/test/whoami")).toHaveLength(1);
  });

  it("passes the end of the session on without a toast", async () => {
    const { refreshToken } = await f.signIn(alice.userId, { accessTokenExpired: true });
    f.stack.context.tokens.expireRefreshToken(refreshToken);
    await expect(send()).rejects.toBeInstanceOf(RefreshTokenExpireException);
    // The expiry passes through the same catch as network errors, but isNetworkFailure is false
    // for it, so it is only rethrown.
    expect(f.toasts.shown).toHaveLength(0);
  });

  it("shows the toast on each network failure, tells the flag's listeners once, and recovers", async () => {
    await f.signIn();
    let changes = 0;
    f.states.networkState.addListener(() => changes++);
    f.stack.faults.set("*", { kind: "drop" });
    // The sends run one after the other: the first turns the flag to unavailable, and the second
    // finds it so already. That makes two toasts but one change; the later success adds the second
    // change.
    for (let i = 0; i < 2; i++) await expect(send()).rejects.toThrow();
    expect(f.toasts.shown).toEqual([
      { text: NETWORK_ERROR_TOAST, durationMs: 1000, style: "text" },
      { text: NETWORK_ERROR_TOAST, durationMs: 1000, style: "text" },
    ]);
    expect(f.states.networkState.available).toBe(false);
    expect(changes).toBe(1);
    f.stack.faults.clear();
    expect((await send()).code).toBe(2000);
    expect(f.states.networkState.available).toBe(true);
    expect(changes).toBe(2);
  });

  it("shows no toast before the root navigator exists", async () => {
    await f.signIn();
    f.hooks.ready = false;
    f.stack.faults.set("*", { kind: "drop" });
    await expect(send()).rejects.toThrow();
    expect(f.toasts.shown).toHaveLength(0);
    // The flag is set before the navigator is asked, so a toast that cannot be shown does not hide
    // the failure from the state.
    expect(f.states.networkState.available).toBe(false);
  });

  it.each([
    ["a stalled server (time-out)", { kind: "hang" as const }, TimeoutException],
    [
      "an HTML error page",
      {
        kind: "reply" as const,
        reply: { kind: "raw" as const, status: 502, body: "<html>", contentType: "text/html" },
      },
      FormatException,
    ],
  ])("treats %s as no network failure: no toast, flag left available", async (_name, fault, type) => {
    await f.signIn();
    // The client from beforeEach is closed here because afterEach will only see its replacement,
    // whose 200 ms limit ends the hanging case quickly.
    client.close();
    client = f.services.context.adoptHttpClient(new FetchHttpClient({ timeoutMs: 200 }));
    f.stack.faults.set("/test/whoami", fault);
    await expect(send()).rejects.toBeInstanceOf(type);
    expect(f.toasts.shown).toHaveLength(0);
    // The two cases get here differently: the time-out fails inside send but is not counted as a
    // network failure, while the HTML page is a reply, so the network is marked available before
    // its body fails to decode.
    expect(f.states.networkState.available).toBe(true);
  });
});

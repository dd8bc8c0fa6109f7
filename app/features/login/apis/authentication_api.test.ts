/*
 * Checks how the app renews its access token, retries after network failures and ends an expired
 * session, against a local server stack. Each test signs in through the fixture, usually with an
 * expired access token, sets a fault for the refresh route if it needs one, and then looks at the
 * stored tokens, the auth state, the recorded hook calls and the number of requests that arrived.
 * The retry tests swap in a manual clock, so the 5 second pauses are stepped by hand while the
 * requests themselves still take real time.
 */
import { SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pushRegistrations } from "../../../../devstack/http/push_registrations";
import { ok } from "../../../../devstack/http/reply";
import { demoUsers } from "../../../../devstack/seed";
import { noTokens, testAppContext } from "../../../../test/fixtures/app_context_fixture";
import { ManualClock, type SessionFixture, startSessionFixture } from "../../../../test/fixtures/devstack_session";
import { type LogSink, setLogSink } from "../../../platform/log";
import { FormatException } from "../../../shared/exceptions/http_exceptions";
import { RefreshTokenExpireException } from "../../../shared/exceptions/refresh_token_expire_exception";
import { buildRouteUrl, handOverSessionExpiry } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import { FetchHttpClient, type HttpClient, jsonRequest } from "../../../shared/helpers/http_client";
import { AuthState, CorvaneState, OssState } from "../../../shared/state/states";

/**
 * Two different seeded users are needed because one retry test replaces the first user's session
 * with the second's.
 */
const alice = demoUsers[0]!;
const bob = demoUsers[1]!;

/** Lets pending I/O and promise chains run (real time: the servers are real). */
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

describe("AuthenticationApi", () => {
  let f: SessionFixture;
  let client: HttpClient;
  // Faults, request counts and hook calls all live in the fixture, so a new one for each test
  // keeps the exact counts below valid. The client is made through the services' context, and is
  // closed before the fixture in the cleanup.
  beforeEach(async () => {
    f = await startSessionFixture();
    client = f.services.context.adoptHttpClient(new FetchHttpClient({ timeoutMs: 2000 }));
  });
  afterEach(async () => {
    client.close();
    await f.close();
  });

  // Compares the returned pair with both the secure store and the auth state, as all of them have
  // to change together. The exact hook list also shows that push was set up once, by the renewal.
  it("applies a renewed pair: stored, in authState, push set up for the uid", async () => {
    const old = await f.signIn(alice.userId, { accessTokenExpired: true });
    const fresh = await f.services.authentication.ensureFreshAccessToken(client, old.accessToken);
    expect(fresh).toBeDefined();
    expect(await f.services.secureStorage.getAccessToken()).toBe(fresh!.accessToken);
    expect(await f.services.secureStorage.getRefreshToken()).toBe(fresh!.refreshToken);
    expect(f.states.authState).toMatchObject({ loggedIn: true, uid: alice.userId, accessToken: fresh!.accessToken });
    expect(f.hooks.calls).toEqual([`ensurePushForUser:${alice.userId}`]);
  });

  // No sign-in comes first, so the store is empty. The failure has to come from that local check,
  // which the request count of 0 confirms.
  it("raises the session's end without a request when no refresh token is stored", async () => {
    await expect(f.services.authentication.ensureFreshAccessToken(client, "")).rejects.toThrow(
      new RefreshTokenExpireException("Refresh token expired"),
    );
    expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(0);
  });

  // Each row spoils one thing in a reply that is otherwise valid, so the expected exception can be
  // traced to that one change.
  it.each([
    ["lacks refresh_token_expiry", (d: Record<string, unknown>) => delete d.refresh_token_expiry, FormatException],
    [
      "has an access token without a uid claim",
      async (d: Record<string, unknown>) => {
        // A well-formed token whose payload holds only sub, so the failure comes from the absent
        // uid claim and not from text that cannot be decoded.
        d.access_token = await new SignJWT({ sub: "1" }).setProtectedHeader({ alg: "HS256" }).sign(new Uint8Array(32));
      },
      FormatException,
    ],
  ])("fails a refresh whose reply %s, storing nothing", async (_name, spoil, type) => {
    const old = await f.signIn(alice.userId, { accessTokenExpired: true });
    // A pair issued by the stack itself, so the fields that a row does not touch hold real values.
    const pair = await f.stack.context.tokens.issuePair(alice.userId);
    const data: Record<string, unknown> = {
      access_token: pair.accessToken,
      access_token_expiry: pair.accessTokenExpiry,
      refresh_token: pair.refreshToken,
      refresh_token_expiry: pair.refreshTokenExpiry,
    };
    // Awaited because one row edits the data synchronously and the other has to sign a token
    // first.
    await spoil(data);
    f.stack.faults.set("/auth/refresh", { kind: "reply", reply: ok(data) });
    await expect(f.services.authentication.ensureFreshAccessToken(client, old.accessToken)).rejects.toBeInstanceOf(
      type,
    );
    // All three still hold the old values, which shows that the reply is checked before any part
    // of it is stored.
    expect(await f.services.secureStorage.getAccessToken()).toBe(old.accessToken);
    expect(await f.services.secureStorage.getRefreshToken()).toBe(old.refreshToken);
    expect(f.states.authState.accessToken).toBe(old.accessToken);
  });

  // The end of a session is thrown, while this refusal resolves to undefined, so a caller can tell
  // the two apart and the user is not logged out by it.
  it("does not take a refusal with another message for the session's end", async () => {
    const old = await f.signIn(alice.userId, { accessTokenExpired: true });
    f.stack.faults.set("/auth/refresh", { kind: "refuse", code: 4000, msg: "请稍后再试" });
    expect(await f.services.authentication.ensureFreshAccessToken(client, old.accessToken)).toBeUndefined();
  });

  // The blank id is refused before any request is made. The padded one is trimmed, so the server
  // holds it without the spaces, filed under the user who signed in.
  it("registers the push id with the bearer token; a blank id sends nothing", async () => {
    await f.signIn();
    expect(await f.services.authentication.registerJPushRegistrationId(client, "  ")).toBe(false);
    expect(f.stack.requestsTo("/auth/register_jpush")).toHaveLength(0);
    expect(await f.services.authentication.registerJPushRegistrationId(client, " 1a0018970a8b2c3d ")).toBe(true);
    expect(pushRegistrations(f.stack.context).get(alice.userId)).toBe("1a0018970a8b2c3d");
  });

  describe("background retry after a network failure", () => {
    let clock: ManualClock;
    // Runs after the outer setup, so the fixture exists, and before a refresh fails, so that the
    // retry puts its timers on this clock.
    beforeEach(() => {
      clock = new ManualClock();
      Object.assign(f.facilities, { clock });
    });

    // Leaves the retry running with its first timer pending. The fault stays set, so later
    // attempts fail as well until a test clears it.
    async function failRefreshForNetwork(): Promise<void> {
      const old = await f.signIn(alice.userId, { accessTokenExpired: true });
      f.stack.faults.set("/auth/refresh", { kind: "drop" });
      expect(await f.services.authentication.ensureFreshAccessToken(client, old.accessToken)).toBeUndefined();
      expect(f.services.authentication.isBackgroundRetryRunning).toBe(true);
    }

    /** Advances the clock and waits until the attempt it started has finished its round trip. */
    async function tick(ms: number): Promise<void> {
      // Moving the clock only starts an attempt; its request is real I/O. The wait ends when the
      // next timer is pending or the retry has stopped. After a step that is too short to start an
      // attempt, the old timer is still pending and the wait ends at once.
      clock.advance(ms);
      await vi.waitFor(() =>
        expect(clock.pendingTimers > 0 || !f.services.authentication.isBackgroundRetryRunning).toBe(true),
      );
      await settle();
    }

    // Four requests in all: the refresh that failed first and three background attempts. Each
    // failure shows one toast, which gives the same total of 4. The last minute on the clock
    // proves that no timer was left behind.
    it("tries 3 times 5 s apart, then rests until the next 4002", async () => {
      await failRefreshForNetwork();
      const refreshes = () => f.stack.requestsTo("/auth/refresh").length;
      expect(refreshes()).toBe(1);
      expect(f.toasts.texts()).toEqual(["网络开小差了～"]);
      await tick(4999);
      expect(refreshes()).toBe(1);
      // Each attempt is approached in two steps. At 4999 ms the count is unchanged, and 1 ms more
      // makes 5000 and sends the next request. After the fourth request there is no further step,
      // since the retry is over.
      for (const n of [2, 3, 4]) {
        await tick(1);
        expect(refreshes()).toBe(n);
        if (n < 4) await tick(4999);
      }
      expect(f.services.authentication.isBackgroundRetryRunning).toBe(false);
      expect(f.toasts.shown).toHaveLength(4);
      await tick(60_000);
      expect(refreshes()).toBe(4);
      expect(f.states.networkState.available).toBe(false);
    });

    // With the fault cleared the first background attempt succeeds, so the count stops at 2. The
    // new token is verified by the stack that issued it, and the network state turns available
    // again.
    it("renews the session when the network returns", async () => {
      await failRefreshForNetwork();
      f.stack.faults.clear();
      await tick(5000);
      expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(2);
      await vi.waitFor(() => expect(f.services.authentication.isBackgroundRetryRunning).toBe(false));
      expect(f.states.authState.uid).toBe(alice.userId);
      expect(await f.stack.context.tokens.verifyAccessToken(f.states.authState.accessToken!)).toBeDefined();
      expect(f.states.networkState.available).toBe(true);
    });

    // The two requests are the failed refreshes of the two sessions. A single pending timer shows
    // that the second failure did not start its own retry. When that timer fires, the stored
    // refresh token is no longer the one the retry began with, so it ends without a third request.
    it("starts no second retry while one runs, and stops when another login stored a new refresh token", async () => {
      await failRefreshForNetwork();
      const other = await f.signIn(bob.userId, { accessTokenExpired: true });
      // A second network failure during the retry (the new session's refresh) starts nothing new.
      expect(await f.services.authentication.ensureFreshAccessToken(client, other.accessToken)).toBeUndefined();
      expect(clock.pendingTimers).toBe(1);
      await tick(5000);
      expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(2);
      expect(f.services.authentication.isBackgroundRetryRunning).toBe(false);
    });

    // The network works again, but the server now refuses the token. No caller is waiting for a
    // background attempt, so the retry itself has to start the expiry handling that clears the
    // login and shows the login page.
    it("hands an expired refresh token to the expiry handling", async () => {
      await failRefreshForNetwork();
      f.stack.faults.clear();
      f.stack.context.tokens.revokeRefreshTokens();
      await tick(5000);
      await vi.waitFor(() => expect(f.hooks.count("showLoginPage")).toBe(1));
      expect(await f.services.secureStorage.hasLoginInfo()).toBe(false);
      expect(f.states.authState.loggedIn).toBe(false);
    });
  });

  describe("session expiry", () => {
    // Reduces a call to one word so that several can be compared at once. When
    // handOverSessionExpiry throws instead of returning, the promise rejects; the test of the
    // start-up case relies on that.
    const call = (c: HttpClient) =>
      authHttpSendWrapper(c, jsonRequest("POST", buildRouteUrl(c, "/auth/logout"), {})).then(
        () => "sent",
        (e: unknown) => (handOverSessionExpiry(c, e) ? "expired" : "failed"),
      );

    // Three calls find the same expired session at once. They have to share one refresh request
    // and one cleanup, and the exact hook list also fixes the order: the login page comes last.
    it("clears tokens, authState, storage credentials and the IM client and redirects once for three callers", async () => {
      const { refreshToken } = await f.signIn(alice.userId, { accessTokenExpired: true });
      f.stack.context.tokens.expireRefreshToken(refreshToken);
      // Expiry is handed over only when the root view exists, so the flag is set for the whole
      // flow. The wait for the login page stays inside the try, which keeps the flag true until
      // the cleanup has run.
      f.states.flags.rootBuilt = true;
      try {
        expect(await Promise.all([call(client), call(client), call(client)])).toEqual([
          "expired",
          "expired",
          "expired",
        ]);
        await vi.waitFor(() => expect(f.hooks.count("showLoginPage")).toBe(1));
        // A second redirect would arrive slightly later, so the counts are read after a pause.
        await settle();
      } finally {
        f.states.flags.rootBuilt = false;
      }
      expect(f.stack.requestsTo("/auth/refresh")).toHaveLength(1);
      expect(f.hooks.calls).toEqual(["deletePushAlias", "dropStorageCredentials", "dropImClient", "showLoginPage"]);
      expect(await f.services.secureStorage.hasLoginInfo()).toBe(false);
      expect(f.states.authState).toEqual(AuthState.loggedOut());
    });

    // The flag is left false here. The exception then reaches the caller and no hook runs, as
    // there is no view yet to redirect from.
    it("lets the session's end reach the start-up before the root view exists", async () => {
      const { refreshToken } = await f.signIn(alice.userId, { accessTokenExpired: true });
      f.stack.context.tokens.expireRefreshToken(refreshToken);
      await expect(call(client)).rejects.toBeInstanceOf(RefreshTokenExpireException);
      expect(f.hooks.calls).toEqual([]);
    });

    // Both calls are made without an await between them, so the second arrives before the cleanup
    // of the first can have finished.
    it("cleans up and redirects once for two expiries in the same tick", async () => {
      await f.signIn();
      f.services.context.handleRefreshTokenExpired();
      f.services.context.handleRefreshTokenExpired();
      await vi.waitFor(() => expect(f.hooks.count("showLoginPage")).toBe(1));
      await settle();
      expect(f.hooks.count("deletePushAlias")).toBe(1);
      expect(f.hooks.count("showLoginPage")).toBe(1);
    });

    // The false result means that there was no login to clear, and the handler then runs no hook
    // and does not redirect.
    it("does nothing with an empty secure store", async () => {
      expect(await f.services.context.clearExpiredSessionState()).toBe(false);
      f.services.context.handleRefreshTokenExpired();
      await settle();
      expect(f.hooks.calls).toEqual([]);
    });

    it("drops the previous user's storage credentials and closes the IM client by default", async () => {
      // A context with only the token hooks filled: the defaults drop what the session held.
      const storage = f.services.secureStorage;
      // The two token hooks read and clear the fixture's real store, so the sign-in below is what
      // this context sees as the stored login.
      const context = testAppContext({
        tokens: {
          ...noTokens,
          hasStoredLoginInfo: () => storage.hasLoginInfo(),
          clearStoredTokens: () => storage.clearTokens(),
        },
      });
      // Needed for the true result below: with an empty store the cleanup returns false, as the
      // test above shows.
      await f.signIn();
      const close = vi.fn(async () => {});
      context.states.corvaneState = new CorvaneState({ close });
      // The cast lets a partial config stand in, since the test only asks whether the config is
      // gone afterwards.
      context.states.ossState = new OssState({ accessKeyId: "AK" } as never);
      expect(await context.clearExpiredSessionState()).toBe(true);
      expect(close).toHaveBeenCalledTimes(1);
      expect(context.states.corvaneState.client).toBeUndefined();
      expect(context.states.ossState.config).toBeUndefined();
      expect(await storage.hasLoginInfo()).toBe(false);
    });
  });

  it("never writes a token into a log line", async () => {
    const lines: string[] = [];
    // Setting a sink returns the previous one, which the finally block puts back even when an
    // expectation fails, so later tests do not log into this array.
    const prev: LogSink = setLogSink((_l, line) => lines.push(line));
    try {
      // Set by hand because this test lies outside the group whose setup installs the manual
      // clock.
      const clock = new ManualClock();
      Object.assign(f.facilities, { clock });
      const old = await f.signIn(alice.userId, { accessTokenExpired: true });
      // Limited to one drop: it fails the first refresh and so starts the background retry, whose
      // own attempt then gets the reply set below.
      f.stack.faults.set("/auth/refresh", { kind: "drop" }, { times: 1 });
      await f.services.authentication.ensureFreshAccessToken(client, old.accessToken);
      // The reply carries a real token but lacks the other fields, so the attempt fails while
      // handling a body with a token in it. That is a point where an error message could copy the
      // token into the log.
      f.stack.faults.set("/auth/refresh", { kind: "reply", reply: ok({ access_token: old.accessToken }) });
      clock.advance(5000);
      await vi.waitFor(() => expect(f.services.authentication.isBackgroundRetryRunning).toBe(false));
      // Guards the loop below, which would pass without proving anything if no line had been
      // logged.
      expect(lines.length).toBeGreaterThan(0); // the failed background attempt was logged
      for (const secret of [old.accessToken, old.refreshToken]) {
        expect(lines.some((l) => l.includes(secret))).toBe(false);
      }
    } finally {
      setLogSink(prev);
    }
  });
});

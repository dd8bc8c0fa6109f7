/*
 * Runs sign-in and sign-out through `LoginService` against a development stack that is started
 * anew for each test and closed after it. Server faults, replaced stores and a planted IM error
 * steer a call off its normal path. The outcome is then read from four places: the returned pair
 * or thrown error, the auth state, the secure storage, and the recorded lists `fx.steps` and
 * `fx.hooks.calls`. Those lists show order as well as presence, so logout tests that compare them
 * empty them after signing in.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pushRegistrations } from "../../../../devstack/http/push_registrations";
import { raw } from "../../../../devstack/http/reply";
import { demoUsers } from "../../../../devstack/seed";
import { noTokens, testAppContext } from "../../../../test/fixtures/app_context_fixture";
import { type LoginFixture, requestCode, startLoginFixture } from "../../../../test/fixtures/login_fixture";
import { ScriptedPushClient } from "../../../platform/push_client";
import { MemorySecureStore } from "../../../platform/secure_store";
import { RefreshTokenExpireException } from "../../../shared/exceptions/refresh_token_expire_exception";
import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import { FetchHttpClient } from "../../../shared/helpers/http_client";
import { toUserId } from "../../../shared/models/ids";
import { parseNormalResponse } from "../../../shared/models/normal_resp";
import { AuthState, CorvaneState, OssState } from "../../../shared/state/states";
import { databaseFileNameForUser } from "../../../shared/utils/local_database_service";
import { StickerSyncService } from "../../chat/services/sticker_sync_service";
import { loginRespDataToJson } from "../models/login_resp_data";
import { LOGIN_FAILED_TEXT, LoginService } from "./login_service";

const user = demoUsers[1]!;

/** A JWT with the given claims and a meaningless signature (the client never checks it). */
function unsignedJwt(claims: Record<string, unknown>): string {
  // JWT segments use the URL-safe base64 alphabet without padding, which is what "base64url"
  // gives.
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}.c2ln`;
}

function loginReplyWith(accessToken: string) {
  const data = loginRespDataToJson({
    accessToken,
    accessTokenExpiry: 1,
    newUser: false,
    refreshToken: "refresh-1",
    refreshTokenExpiry: 2,
  });
  // `as const` keeps the kind as the literal "reply" instead of widening it to `string`.
  return {
    kind: "reply" as const,
    reply: raw(200, JSON.stringify({ code: 2000, msg: null, data }), "application/json"),
  };
}

/** A secure store whose writes finish later (or fail), as a slow keystore does. */
class SlowSecureStore extends MemorySecureStore {
  failWrites = false;
  /**
   * The 20 ms wait exposes a caller that does not await the write: anything it runs next would
   * still find the old content. The flag is read after the wait, so a failure arrives late too, as
   * a rejection.
   */
  override async write(key: string, value: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 20));
    if (this.failWrites) throw new Error("keystore unavailable");
    return super.write(key, value);
  }
}

describe("LoginService", () => {
  let fx: LoginFixture;

  beforeEach(async () => {
    fx = await startLoginFixture();
    // Puts each test before the root view is built. The expired-session logout test depends on
    // this, because `LoginApi.logout` passes the expiry on only in that state.
    fx.states.flags.rootBuilt = false;
  });
  afterEach(async () => {
    fx.states.flags.rootBuilt = false;
    await fx.close();
  });

  // Asks for a code first, since the stack accepts only one it has sent. The pair is the error
  // text and the new-user flag: `[undefined, false]` is a successful login of an existing user.
  async function signInWithCode(): Promise<[string | undefined, boolean | undefined]> {
    const code = await requestCode(fx, user.phone);
    return fx.login.login(user.phone, code);
  }

  it("turns a login into a running session, in order, with the tokens stored first", async () => {
    const store = new SlowSecureStore();
    Object.assign(fx.facilities, { secureStore: store });
    let storedWhenPushRan: string | undefined;
    // Bound to its object because it is called on its own below; it still records the call, which
    // the `fx.hooks.calls` check needs.
    const recordPush = fx.hooks.ensurePushForUser.bind(fx.hooks);
    // An early token refresh (push set-up registers with the server) must find the new pair.
    fx.hooks.ensurePushForUser = async (uid) => {
      // Reads the store at the moment push set-up starts. If the login did not wait for the slow
      // write, this would be `undefined` instead of the new refresh token.
      storedWhenPushRan = await fx.services.secureStorage.getRefreshToken();
      await recordPush(uid);
    };
    expect(await signInWithCode()).toEqual([undefined, false]);

    const auth = fx.states.authState;
    expect(auth.loggedIn).toBe(true);
    expect(auth.uid).toBe(user.userId);
    expect(await fx.services.secureStorage.getAccessToken()).toBe(auth.accessToken);
    expect(await fx.services.secureStorage.getRefreshToken()).toBe(auth.refreshToken);
    expect(storedWhenPushRan).toBe(auth.refreshToken);
    expect(fx.hooks.calls).toEqual([`ensurePushForUser:${user.userId}`]);
    expect(fx.steps).toEqual([`openUserDatabase:${user.userId}`, `startStickerSync:${user.userId}`, "imLogin"]);
    expect(fx.states.localDatabaseState.ready).toBe(true);
    expect(fx.services.database.currentFileName).toBe(databaseFileNameForUser(toUserId(user.userId)));
    // the session works against the API
    const reply = await fx.services.context.withHttpClient(undefined, (c) =>
      authHttpSendWrapper(c, { method: "GET", url: buildRouteUrl(c, "/user"), headers: {} }),
    );
    // The reply carries this user's id only if the server accepts the stored session's token.
    expect(parseNormalResponse(reply.body).data?.user_id).toBe(user.userId);
  });

  it("a token store that fails fails the login and leaves no session behind", async () => {
    const store = new SlowSecureStore();
    store.failWrites = true;
    Object.assign(fx.facilities, { secureStore: store });
    // The store's own error does not reach the caller; it becomes the general failure text.
    expect(await signInWithCode()).toEqual([LOGIN_FAILED_TEXT, undefined]);
    expect(fx.states.authState.loggedIn).toBe(false);
    expect(await fx.services.secureStorage.hasLoginInfo()).toBe(false);
    // Empty lists show that the token write comes before the database, sticker sync, IM and push,
    // so there is nothing to undo.
    expect(fx.steps).toEqual([]);
    expect(fx.hooks.calls).toEqual([]);
  });

  it.each([
    ["no uid claim", unsignedJwt({ sub: "1" })],
    ["a uid that is not text", unsignedJwt({ uid: 42, sub: "1" })],
    ["a blank uid", unsignedJwt({ uid: "  ", sub: "1" })],
    ["not a JWT", "opaque-token"],
  ])("an access token with %s is a failed login, checked before anything is stored", async (_, token) => {
    // Answers a single login request in place of the server, so no code has to be requested and
    // "123456" is never judged.
    fx.stack.faults.set("POST /auth/login", loginReplyWith(token), { times: 1 });
    expect(await fx.login.login(user.phone, "123456")).toEqual([LOGIN_FAILED_TEXT, undefined]);
    expect(await fx.services.secureStorage.hasLoginInfo()).toBe(false);
    expect(fx.states.authState).toEqual(AuthState.loggedOut());
    expect(fx.steps).toEqual([]);
  });

  it("a refusal gives the server's message and sets nothing up", async () => {
    // No code was requested, so the server refuses "999999", and its own message comes back
    // instead of the general failure text.
    expect(await fx.login.login(user.phone, "999999")).toEqual(["验证码错误或已过期", undefined]);
    expect(await fx.services.secureStorage.hasLoginInfo()).toBe(false);
    expect(fx.steps).toEqual([]);
  });

  it("an expired session met by the IM login fails the login but keeps what was set up", async () => {
    fx.imLoginFailure = new RefreshTokenExpireException("Refresh token expired");
    // `toBe` asks for the very same error object: a session expiry goes through unwrapped, unlike
    // the failed token write, which ends as a text.
    await expect(signInWithCode()).rejects.toBe(fx.imLoginFailure);
    expect(fx.states.authState.uid).toBe(user.userId);
    expect(await fx.services.secureStorage.hasLoginInfo()).toBe(true);
    expect(fx.steps).toEqual([`openUserDatabase:${user.userId}`, `startStickerSync:${user.userId}`, "imLogin"]);
  });

  it("closes its own HTTP client after each call, also when the call fails", async () => {
    const made: FetchHttpClient[] = [];
    const login = new LoginService({
      ...fx.sessionSteps,
      context: testAppContext({
        states: fx.states,
        httpApi: fx.stack.httpApiConfig,
        // Keeps every client the context hands out, so its closed state can be checked after the
        // calls.
        httpTransport: () => {
          const c = new FetchHttpClient();
          made.push(c);
          return c;
        },
      }),
    });
    fx.stack.faults.set("POST /auth/verify_code", { kind: "drop" }, { times: 1 });
    await expect(login.sendVerifyCode(user.phone)).rejects.toThrow();
    await login.login(user.phone, "999999");
    // Two entries, one client per call: the first was closed although its request was dropped, the
    // second after a refusal.
    expect(made.map((c) => c.isClosed)).toEqual([true, true]);
  });

  it("with the real push service: sign-in registers this device with the server, logout undoes it", async () => {
    const push = new ScriptedPushClient(
      () => fx.facilities.localNotifications,
      () => fx.facilities.clock,
    );
    Object.assign(fx.facilities, { pushClient: push });
    // Replaces the recording hooks with the app's own, so that signing in and out reaches the
    // scripted push client and, through it, the server.
    fx.services.context.installHooks(fx.services.sessionHooks());
    await signInWithCode();
    expect(pushRegistrations(fx.stack.context).get(user.userId)).toBe(push.registrationId);
    expect(push.alias).toBe(user.userId);
    await fx.login.logout();
    expect(push.alias).toBeUndefined();
    expect(pushRegistrations(fx.stack.context).has(user.userId)).toBe(false);
  });

  it("starts the real sticker sync for the user without waiting for it", async () => {
    const { stickers } = fx.services;
    const login = new LoginService({
      ...fx.sessionSteps,
      openUserDatabase: (uid) => fx.services.openUserDatabase(uid),
      startStickerSync: async (uid) => {
        await new StickerSyncService(toUserId(uid), stickers, fx.services.database).ensureSynced();
      },
      imLogin: async () => {},
    });
    // Holds the sticker reply back for 100 ms, which leaves a window in which the login has
    // returned and the sync has not finished.
    fx.stack.faults.set("GET /stickers", { kind: "delay", ms: 100 });
    expect(await login.login(user.phone, await requestCode(fx, user.phone))).toEqual([undefined, false]);
    // Still `undefined` here: had the login awaited the sync, the timestamp would already be
    // stored.
    expect(await fx.services.database.queryStickerLatestTimestamp(user.userId)).toBeUndefined();
    await expect.poll(() => fx.services.database.queryStickerLatestTimestamp(user.userId), { timeout: 3000 }).toBe("0");
  });

  describe("logout", () => {
    it("ends the session on the server and leaves nothing of it in the app", async () => {
      await signInWithCode();
      // Taken before the logout, which replaces `authState` with the logged-out one; the last
      // check needs the old token.
      const { refreshToken } = fx.states.authState;
      // Setting the length to 0 empties the arrays in place, so the recorders go on pushing into
      // the same ones.
      fx.hooks.calls.length = 0;
      fx.steps.length = 0;

      await fx.login.logout();

      expect(fx.steps).toEqual(["imLogout"]);
      const logout = fx.stack.requestsTo("/auth/logout", "POST");
      expect(logout).toHaveLength(1);
      // A JWT begins with "ey" because its header is JSON that opens with a brace and a quote. The
      // match shows that logout was sent while the token was still at hand.
      expect(logout[0]!.authorization).toMatch(/^Bearer ey/);
      expect(fx.hooks.calls).toEqual(["deletePushAlias", "dropStorageCredentials", "dropImClient", "showLoginPage"]);
      expect(fx.states.authState).toEqual(AuthState.loggedOut());
      expect(await fx.services.secureStorage.getAccessToken()).toBeUndefined();
      expect(await fx.services.secureStorage.getRefreshToken()).toBeUndefined();
      // the server forgot the session too
      expect(await fx.stack.context.tokens.refresh(refreshToken!)).toBe("expired");
    });

    it("drops the storage credentials and the IM client with the default session hooks", async () => {
      await signInWithCode();
      // A context with only the token hooks filled: the defaults drop what the session held.
      const storage = fx.services.secureStorage;
      // The remaining hooks keep their defaults, which are under test here; the token hooks work
      // on the real storage so that the logout finds the session and can clear it.
      const context = testAppContext({
        states: fx.states,
        httpApi: fx.stack.httpApiConfig,
        tokens: {
          ...noTokens,
          hasStoredLoginInfo: () => storage.hasLoginInfo(),
          clearStoredTokens: () => storage.clearTokens(),
        },
      });
      let closed = 0;
      // The empty object only marks the state as filled; the test looks at whether it is dropped,
      // not at its content.
      fx.states.ossState = new OssState({} as never);
      // `void` discards the counter's value, so `close` resolves to nothing while still counting
      // each call.
      fx.states.corvaneState = new CorvaneState({ close: async () => void closed++ });
      await new LoginService({ ...fx.sessionSteps, context }).logout();
      expect(fx.states.ossState.config).toBeUndefined();
      expect(fx.states.corvaneState.client).toBeUndefined();
      expect(closed).toBe(1);
    });

    it("still signs out locally when the server cannot be reached", async () => {
      await signInWithCode();
      fx.hooks.calls.length = 0;
      // Without a `times` limit the fault stays in place, so a repeated logout request would be
      // dropped as well.
      fx.stack.faults.set("POST /auth/logout", { kind: "drop" });
      await fx.login.logout();
      expect(fx.states.authState.loggedIn).toBe(false);
      expect(await fx.services.secureStorage.hasLoginInfo()).toBe(false);
      expect(fx.hooks.calls.at(-1)).toBe("showLoginPage");
    });

    it("an expired session before the root view exists goes to the expiry handling", async () => {
      await fx.signIn(user.userId, { accessTokenExpired: true });
      // With the access token expired and the refresh tokens revoked, the logout request can
      // neither pass nor be renewed, which leads to `RefreshTokenExpireException`.
      fx.stack.context.tokens.revokeRefreshTokens();
      fx.hooks.calls.length = 0;
      await fx.login.logout();
      // Polled, so the test does not rely on the expiry handling being finished when `logout`
      // returns.
      await expect.poll(() => fx.hooks.calls.at(-1)).toBe("showLoginPage");
      // Exactly one: the logout and the expiry handling must not both run the sign-out.
      expect(fx.hooks.count("deletePushAlias")).toBe(1);
      expect(await fx.services.secureStorage.hasLoginInfo()).toBe(false);
      expect(fx.states.authState.loggedIn).toBe(false);
    });
  });
});

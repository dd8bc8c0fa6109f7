/*
 * Runs AppStartUp against a real session fixture with a scripted network probe, and checks which
 * first screen it picks and what state it leaves behind. Before each test a new fixture, probe and
 * start-up are built, and the ports write into the shared screens and steps arrays that the
 * assertions read. Some tests go through run, others call handleError directly with an error, and
 * the last table checks tryExtractUserId alone. A test that needs its stored session to survive
 * run has to set the launch mark first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoUsers } from "../../devstack/seed";
import { type SessionFixture, startSessionFixture } from "../../test/fixtures/devstack_session";
import { ScriptedNetworkProbe } from "../platform/network_probe";
import { SocketException } from "../shared/exceptions/http_exceptions";
import { RefreshTokenExpireException } from "../shared/exceptions/refresh_token_expire_exception";
import { toUserId } from "../shared/models/ids";
import { AuthState } from "../shared/state/states";
import { databaseFileNameForUser } from "../shared/utils/local_database_service";
import type { AppServices } from "./app_services";
import { AppStartUp, type FirstScreen, HAS_LAUNCHED_BEFORE, tryExtractUserId } from "./app_start_up";

let fx: SessionFixture;
let probe: ScriptedNetworkProbe;
let screens: FirstScreen[];
let startUp: AppStartUp;
let services: AppServices;
/** The start-up's steps as they began, and what holds back the user data's fetch. */
let steps: string[];
/**
 * Resolved by default, so the fetch passes straight through; a test that assigns a pending promise
 * before run holds the fetch open.
 */
let userDataGate: Promise<void>;

/** A JWT that decodes but carries no "uid". */
const lin = demoUsers[0]!.userId;
const tokenWithoutUid = "eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.";

beforeEach(async () => {
  fx = await startSessionFixture({ oss: true });
  probe = new ScriptedNetworkProbe();
  // Replaced on the facilities object itself, because the start-up reads its probe from there;
  // probe.calls then counts the start-up's own probes.
  Object.assign(fx.facilities, { networkProbe: probe });
  // handleError chooses a first screen only while this flag is false.
  fx.states.flags.rootBuilt = false;
  screens = [];
  services = fx.services;
  steps = [];
  userDataGate = Promise.resolve();
  startUp = new AppStartUp({
    showFirstScreen: (s) => screens.push(s),
    // Rejects in every test, so each call of run also shows that a refused lock is caught and the
    // start goes on.
    lockOrientation: () => Promise.reject(new Error("not allowed here")),
    loadUserData: async () => {
      steps.push("fetch user data");
      await userDataGate;
      steps.push("user data in");
      return services.loadUserData();
    },
    foregroundCheck: () => {
      steps.push("user check");
      return services.foregroundCheck.run(true);
    },
    setStorageConfig: () => services.oss.setConfig(),
    startStickerSync: (uid) => services.startStickerSync(uid),
    facilities: services.facilities,
    openUserDatabase: (uid) => services.openUserDatabase(uid),
    session: services,
    context: services.context,
  });
});
afterEach(async () => {
  // run shows home without waiting for the IM login, so that login may still be under way or
  // connected when a test ends; it is logged out before the fixture closes.
  await services.im.logout();
  fx.states.flags.rootBuilt = false;
  await fx.close();
});

/**
 * Without this mark run treats the start as a first launch and clears secure storage, which would
 * wipe the session a test has just signed in.
 */
const launchedBefore = () => fx.facilities.preferences.setBool(HAS_LAUNCHED_BEFORE, true);

describe("main/app_start_up", () => {
  it("a first launch wipes tokens left behind, marks the launch, probes once, and shows login", async () => {
    await fx.signIn();
    await startUp.run();
    expect(await services.secureStorage.hasLoginInfo()).toBe(false);
    expect(fx.facilities.preferences.getBool(HAS_LAUNCHED_BEFORE)).toBe(true);
    // The only probe is the one in the first-launch branch: the wiped refresh token makes run
    // return before the second.
    expect(probe.calls).toBe(1);
    expect(screens).toEqual(["login"]);
    expect(fx.states.authState).toEqual(AuthState.loggedOut());
    expect(steps).toEqual([]);
  });

  it("a refresh token of spaces counts as no session", async () => {
    launchedBefore();
    await services.secureStorage.saveToken("x", "   ");
    await startUp.run();
    expect(screens).toEqual(["login"]);
  });

  it("a stored session with network: the user's database and credentials, then home", async () => {
    launchedBefore();
    const { refreshToken } = await fx.signIn(lin);
    // Reset after signing in, so that the values checked below come from run reading the stored
    // tokens.
    fx.states.authState = AuthState.loggedOut();
    await startUp.run();
    expect(screens).toEqual(["home"]);
    expect(fx.states.authState).toMatchObject({ loggedIn: true, uid: lin, refreshToken });
    expect(services.database.currentFileName).toBe(databaseFileNameForUser(toUserId(lin)));
    expect(fx.states.ossState.config).toBeDefined();
  });

  it("a stored session's start fetches the user data at once and waits for it before the user check", async () => {
    launchedBefore();
    await fx.signIn(lin);
    let letIn = () => {};
    userDataGate = new Promise((resolve) => {
      letIn = resolve;
    });
    // Not awaited here: run cannot finish until letIn is called further down, so awaiting it now
    // would hang.
    const running = startUp.run();
    await expect.poll(() => steps).toEqual(["fetch user data"]);
    // The probe answers and the tokens are read while the fetch is out; nothing goes further.
    await expect.poll(() => probe.calls).toBe(1);
    expect(screens).toEqual([]);
    letIn();
    await running;
    expect(steps).toEqual(["fetch user data", "user data in", "user check"]);
    expect(screens).toEqual(["home"]);
  });

  it("DNS answers but the test page does not: the offline home from local data, probed once more", async () => {
    launchedBefore();
    await fx.signIn(lin);
    probe.result = { dns: true, https: false };
    await startUp.run();
    expect(screens).toEqual(["home"]);
    // run probes once and goes offline, then startHomeOffline probes again after showing home; the
    // same failing result stops it before the sticker sync and IM login.
    expect(probe.calls).toBe(2);
    expect(fx.states.networkState.available).toBe(false);
    expect(services.database.currentFileName).toBe(databaseFileNameForUser(toUserId(lin)));
  });

  it("an access token without a text uid gets one refresh and the start goes on with the new one", async () => {
    launchedBefore();
    const { refreshToken } = await fx.signIn(lin);
    await services.secureStorage.saveToken(tokenWithoutUid, refreshToken);
    await startUp.run();
    expect(screens).toEqual(["home"]);
    expect(fx.states.authState.uid).toBe(lin);
    expect(fx.stack.requestsTo("/auth/refresh", "POST")).toHaveLength(1);
  });

  it("a bad access token whose refresh is refused ends on login with the session cleared", async () => {
    launchedBefore();
    const { refreshToken } = await fx.signIn(lin);
    await services.secureStorage.saveToken("not a token", refreshToken);
    fx.stack.context.tokens.expireRefreshToken(refreshToken);
    // A rejected run is handed to handleError, which starts the session clean-up without waiting
    // for it, hence the poll on the next line.
    await startUp.run().catch((e: unknown) => startUp.handleError(e));
    await expect.poll(() => services.secureStorage.hasLoginInfo()).toBe(false);
    expect(screens).toEqual(["login"]);
  });

  // The signed-in flag decides between home and login for every error here except an expired
  // session, which gives login even when signed in.
  it.each([
    ["a network failure, signed in", true, new SocketException("down"), ["home"]],
    ["a network failure, signed out", false, new SocketException("down"), ["login"]],
    ["an expired session", true, new RefreshTokenExpireException("expired"), ["login"]],
    ["any other error, signed in", true, new Error("storage credentials broken"), ["home"]],
    ["any other error, signed out", false, new TypeError("x is undefined"), ["login"]],
  ])("before the root exists, %s picks the first screen", async (_name, signedIn, error, expected) => {
    launchedBefore();
    if (signedIn) await fx.signIn(lin);
    // No run came before, so no screen has been shown yet; the offline home opens the database
    // first, so its screen arrives later and is polled for.
    startUp.handleError(error);
    await expect.poll(() => screens).toEqual(expected);
  });

  it("after the root exists the handler leaves the screen alone; an expiry goes to the one expiry handling", async () => {
    await fx.signIn(lin);
    fx.states.flags.rootBuilt = true;
    startUp.handleError(new SocketException("down"));
    startUp.handleError(new Error("late"));
    startUp.handleError(new RefreshTokenExpireException("expired"));
    // With the root built, the first two errors are only logged, so the single login page comes
    // from the expiry.
    await expect.poll(() => fx.hooks.count("showLoginPage")).toBe(1);
    expect(screens).toEqual([]);
    expect(await services.secureStorage.hasLoginInfo()).toBe(false);
  });

  it.each([
    [undefined, undefined],
    ["  ", undefined],
    ["garbage", undefined],
    [tokenWithoutUid, undefined],
    ["eyJhbGciOiJub25lIn0.eyJ1aWQiOjd9.", undefined],
    ["eyJhbGciOiJub25lIn0.eyJ1aWQiOiJ1MSJ9.", "u1"],
  ])("the user id of %s is %s", (token, uid) => {
    // Only a non-blank text uid gives an id; the other inputs return undefined rather than throw,
    // which lets the start-up try a refresh instead.
    expect(tryExtractUserId(token)).toBe(uid);
  });
});

/*
 * Runs the foreground check against a session fixture: it asks for the signed-in user, opens that
 * user's database and, when told to, ensures the IM connection. The injected dependencies record
 * or count their calls, and a clock moved by hand decides when the user may be asked for again. A
 * refused user request or an ordinary IM error comes out as false, while an expired session is
 * thrown to the caller. Fixture, counters and service are built anew for each test, so no earlier
 * check affects the timing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, type SessionFixture, startSessionFixture } from "../../../test/fixtures/devstack_session";
import { setLogSink } from "../../platform/log";
import { RefreshTokenExpireException } from "../exceptions/refresh_token_expire_exception";
import { toUserId } from "../models/ids";
import { AuthState, LocalDatabaseState } from "../state/states";
import { AppForegroundCheckService, type ForegroundCheckDependencies } from "./app_foreground_check_service";
import { databaseFileNameForUser } from "./local_database_service";

describe("AppForegroundCheckService.run", () => {
  let fx: SessionFixture;
  let clock: ManualClock;
  let opened: string[];
  let imCalls: number;
  let imFailure: Error | undefined;
  let logLines: string[];
  let restoreLog: ReturnType<typeof setLogSink>;
  let deps: ForegroundCheckDependencies;
  let check: AppForegroundCheckService;

  beforeEach(async () => {
    fx = await startSessionFixture();
    clock = new ManualClock();
    opened = [];
    imCalls = 0;
    imFailure = undefined;
    logLines = [];
    // What setLogSink returns is handed back to it after the test, which ends the capture into
    // logLines.
    restoreLog = setLogSink((_, line) => logLines.push(line));
    fx.states.flags.rootBuilt = false;
    deps = {
      fetchOwnUserId: async (client) => (await fx.services.userInfo.getUserInfo(client))?.userId,
      context: fx.services.context,
      clock: () => clock,
      openUserDatabase: (uid) => {
        // The uid is noted before the real opening starts, so an attempt counts even if it fails.
        opened.push(uid);
        return fx.services.openUserDatabase(uid);
      },
      ensureImConnected: async () => {
        imCalls++;
        // Read at call time, so a test can set imFailure after the service has been built.
        if (imFailure) throw imFailure;
      },
    };
    check = new AppForegroundCheckService(deps);
  });

  afterEach(async () => {
    setLogSink(restoreLog);
    fx.states.flags.rootBuilt = false;
    await fx.close();
  });

  // Counts requests that reached the stack, including those answered with a refusal.
  const userRequests = () => fx.stack.requestsTo("/user", "GET").length;

  it("asks the server for the user at most once per 30 s unless forced", async () => {
    await fx.signIn();
    expect(await check.run(false)).toBe(true);
    // One millisecond short of the 30 s window: this run succeeds without a request, and the count
    // stays at 1.
    clock.advance(29_999);
    expect(await check.run(false)).toBe(true);
    expect(userRequests()).toBe(1);
    expect(await check.run(true)).toBe(true);
    expect(userRequests()).toBe(2);
    // The clock now stands at 59,999 ms, exactly 30,000 after the forced request, so the limit
    // itself already counts as elapsed.
    clock.advance(30_000);
    expect(await check.run(false)).toBe(true);
    expect(userRequests()).toBe(3);
  });

  it("a failed user request records nothing: the next run 5 s later asks again", async () => {
    await fx.signIn();
    fx.stack.faults.set("GET /user", { kind: "refuse", code: 4000, msg: "用户不存在" }, { times: 1 });
    expect(await check.run(false)).toBe(false);
    expect(logLines.some((l) => l.includes("AppForegroundCheckService failed:") && l.includes("用户不存在"))).toBe(
      true,
    );
    // Well inside the 30 s window: had the refused run been recorded, this one would send nothing
    // and the count would stay at 1.
    clock.advance(5_000);
    expect(await check.run(false)).toBe(true);
    expect(userRequests()).toBe(2);
  });

  it("a user reply without a record still counts as a completed check", async () => {
    await fx.signIn();
    // Unlike code 4000 above, this code makes the run succeed without a user id, and the window
    // starts: 5 s later no second request goes out.
    fx.stack.faults.set("GET /user", { kind: "refuse", code: 5001 }, { times: 1 });
    expect(await check.run(false)).toBe(true);
    clock.advance(5_000);
    expect(await check.run(false)).toBe(true);
    expect(userRequests()).toBe(1);
  });

  it("a call during a running check waits for its answer and makes no second request", async () => {
    await fx.signIn();
    let releaseDb!: () => void;
    check = new AppForegroundCheckService({
      ...deps,
      openUserDatabase: (uid) =>
        new Promise<void>((resolve) => {
          opened.push(uid);
          // Stands in for the real opening, so it has to mark the database ready itself before the
          // waiting run goes on.
          releaseDb = () => {
            fx.states.localDatabaseState = new LocalDatabaseState(true);
            resolve();
          };
        }),
    });
    const first = check.run(true);
    let secondDone = false;
    const second = check.run(true).then((r) => {
      secondDone = true;
      return r;
    });
    // A real pause, since the manual clock does not drive setTimeout; it lets the first run reach
    // the opening, which is where releaseDb gets its value.
    await new Promise((r) => setTimeout(r, 20));
    // the database is not open yet, so the second caller must not have been told "ready"
    expect(secondDone).toBe(false);
    releaseDb();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(userRequests()).toBe(1);
    expect(opened).toHaveLength(1);
  });

  it("a caller that joins a running check and wants the IM connection gets it ensured", async () => {
    await fx.signIn();
    const first = check.run(true);
    // The running check was started without the IM option, so joining it is not enough: the
    // connection must still be ensured for this caller.
    const second = check.run(false, { ensureCorvaneConnected: true });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(imCalls).toBe(1);
    imFailure = new Error("Corvane 未连接");
    const third = check.run(true, { ensureCorvaneConnected: true });
    const fourth = check.run(false, { ensureCorvaneConnected: true });
    expect(await Promise.all([third, fourth])).toEqual([false, false]);
    // One call from the first pair plus one for the second: both callers share the single failed
    // attempt and both get false.
    expect(imCalls).toBe(2);
  });

  it("logged out, or with a blank token, answers false without a request", async () => {
    expect(await check.run(true)).toBe(false);
    fx.states.authState = new AuthState(true, "   ", "refresh", toUserId("u"));
    expect(await check.run(true)).toBe(false);
    // With no uid set and a token that cannot be decoded, there is no user whose database could be
    // opened.
    fx.states.authState = new AuthState(true, "not-a-jwt", "refresh", undefined);
    expect(await check.run(true)).toBe(false);
    expect(userRequests()).toBe(0);
    expect(opened).toEqual([]);
  });

  it("takes the uid from the token when none is set, opens that user's database and keeps the server's id", async () => {
    const tokens = await fx.signIn();
    // Same tokens but no uid, so the run has to read it from the access token.
    fx.states.authState = new AuthState(true, tokens.accessToken, tokens.refreshToken, undefined);
    expect(await check.run(false, { ensureCorvaneConnected: true })).toBe(true);
    const uid = fx.states.authState.uid;
    expect(uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(opened).toEqual([uid]);
    expect(fx.services.database.currentFileName).toBe(databaseFileNameForUser(uid!));
    expect(imCalls).toBe(1);
    // an open database is not opened again
    expect(await check.run(true)).toBe(true);
    expect(opened).toHaveLength(1);
  });

  it("an expired session reaches the caller, and the global handler once the root view exists", async () => {
    // before the root view: from the user request, to the start-up's error handler only
    await fx.signIn(undefined, { accessTokenExpired: true });
    // The access token is already expired, and now it cannot be renewed either, so the user
    // request ends in the exception.
    fx.stack.context.tokens.revokeRefreshTokens();
    await expect(check.run(true)).rejects.toBeInstanceOf(RefreshTokenExpireException);
    expect(fx.hooks.calls).toEqual([]);
    // after it: from the IM login, also to the global handler
    fx.states.flags.rootBuilt = true;
    // New tokens let the user request succeed, which leaves the IM step as the source of the
    // failure.
    await fx.signIn();
    imFailure = new RefreshTokenExpireException("Refresh token expired");
    await expect(check.run(true, { ensureCorvaneConnected: true })).rejects.toBe(imFailure);
    // The rejection can arrive before the handler has finished, so the hook calls are polled until
    // all four are there in this order.
    await expect
      .poll(() => fx.hooks.calls)
      .toEqual(["deletePushAlias", "dropStorageCredentials", "dropImClient", "showLoginPage"]);
    expect(fx.states.authState.loggedIn).toBe(false);
  });
});

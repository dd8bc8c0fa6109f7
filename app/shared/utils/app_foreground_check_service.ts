import { type Clock, SingleFlight } from "corvane_client";
import { GetUserInfoApi } from "../../features/profile/apis/get_userinfo_api";
import { log } from "../../platform/log";
import { platform } from "../../platform/platform";
import { handleRefreshTokenExpired, RefreshTokenExpireException } from "../exceptions/refresh_token_expire_exception";
import { createHttpClient, type HttpClient } from "../helpers/http_client";
import { uidClaimOrUndefined } from "../helpers/jwt_claims";
import { flags, states } from "../state/states";
import { CorvaneService } from "./corvane_service";
import { initLocalDatabaseState } from "./local_database_service";

/** What the foreground check calls of the services it checks (replaced by tests). */
export interface ForegroundCheckDependencies {
  /** The signed-in user's own record id from the server (GET "/user"), or none. */
  fetchOwnUserId(client: HttpClient): Promise<string | undefined>;
  /** Opens the user's local database and marks it ready. */
  openUserDatabase(uid: string): Promise<void>;
  /** Makes sure a logged-in IM client exists; fails when none can be had. */
  ensureImConnected(): Promise<void>;
  createHttpClient(): HttpClient;
  clock(): Clock;
}

function defaultDependencies(): ForegroundCheckDependencies {
  return {
    fetchOwnUserId: async (client) => (await GetUserInfoApi.getUserInfo(client))?.userId,
    openUserDatabase: (uid) => initLocalDatabaseState(uid),
    ensureImConnected: async () => {
      await CorvaneService.ensureConnectedCorvaneClient();
    },
    createHttpClient,
    clock: () => platform().clock,
  };
}

export interface ForegroundCheckOptions {
  /** Also wait for a logged-in IM client. */
  ensureCorvaneConnected?: boolean;
}

/**
 * Makes sure that the signed-in user's identity, local database and (when asked) IM connection
 * are in place, at start-up and on every return to the foreground. The user record is asked of
 * the server at most once per 30 s unless forced.
 */
export class AppForegroundCheckService {
  /** Least time between two user checks that were not forced. */
  static readonly userCheckIntervalMs = 30_000;

  private static deps: ForegroundCheckDependencies = defaultDependencies();
  private static readonly flight = new SingleFlight<boolean>();
  private static lastUserCheckAt = 0;

  /** Binds the services the check calls; those not given keep their current binding. */
  static bind(dependencies: Partial<ForegroundCheckDependencies>): void {
    AppForegroundCheckService.deps = { ...AppForegroundCheckService.deps, ...dependencies };
  }

  /** Whether a check is running. */
  static get running(): boolean {
    return AppForegroundCheckService.flight.running;
  }

  /**
   * True when a signed-in user's state is ready. A call while a check runs waits for that check
   * and shares its answer (no second user request); when it asks for the IM connection and the
   * running check did not, it then waits for the connection too.
   *
   * False when nobody is signed in, or when a step failed (logged). A `RefreshTokenExpireException`
   * is handed to the global handler once the root view exists, and passed on in every case.
   */
  static async run(force: boolean, options: ForegroundCheckOptions = {}): Promise<boolean> {
    const wantIm = options.ensureCorvaneConnected ?? false;
    const self = AppForegroundCheckService;
    if (self.flight.running) {
      const joined = self.runningWithIm;
      const ready = await self.flight.current!;
      if (!ready || !wantIm || joined) return ready;
      return self.guarded(async () => {
        await self.deps.ensureImConnected();
        return true;
      });
    }
    self.runningWithIm = wantIm;
    return self.flight.run(() => self.guarded(() => self.check(force, wantIm)));
  }

  private static runningWithIm = false;

  private static async check(force: boolean, wantIm: boolean): Promise<boolean> {
    const self = AppForegroundCheckService;
    const auth = states.authState;
    const token = auth.accessToken?.trim() ?? "";
    if (!auth.loggedIn || token === "") return false;
    if (auth.uid === undefined) auth.uid = uidClaimOrUndefined(token);
    const uid = auth.uid?.trim() ?? "";
    if (uid === "") return false;

    if (!states.localDatabaseState.ready) await self.deps.openUserDatabase(uid);

    const clock = self.deps.clock();
    if (force || clock.now() - self.lastUserCheckAt >= self.userCheckIntervalMs) {
      const client = self.deps.createHttpClient();
      try {
        const ownId = (await self.deps.fetchOwnUserId(client))?.trim() ?? "";
        // The session may have ended while the request was out: never put a uid on a signed-out state.
        if (ownId !== "" && states.authState.loggedIn) states.authState.uid = ownId;
        self.lastUserCheckAt = clock.now();
      } finally {
        client.close();
      }
    }

    if (wantIm) await self.deps.ensureImConnected();
    return true;
  }

  private static async guarded(step: () => Promise<boolean>): Promise<boolean> {
    try {
      return await step();
    } catch (e) {
      if (e instanceof RefreshTokenExpireException) {
        if (flags.rootBuilt) handleRefreshTokenExpired();
        throw e;
      }
      log.error("AppForegroundCheckService failed:", e, e instanceof Error ? e.stack : "");
      return false;
    }
  }

  /** Tests: forget the last check and restore the default bindings. */
  static resetForTests(dependencies: Partial<ForegroundCheckDependencies> = {}): void {
    AppForegroundCheckService.deps = { ...defaultDependencies(), ...dependencies };
    AppForegroundCheckService.lastUserCheckAt = 0;
    AppForegroundCheckService.runningWithIm = false;
  }
}

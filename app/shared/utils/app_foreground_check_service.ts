import { type Clock, SingleFlight } from "corvane_client";
import { log } from "../../platform/log";
import { RefreshTokenExpireException } from "../exceptions/refresh_token_expire_exception";
import type { AppContext } from "../helpers/app_context";
import type { HttpClient } from "../helpers/http_client";
import { uidClaimOrUndefined } from "../helpers/jwt_claims";
import { toUserId, type UserId } from "../models/ids";

/** What the foreground check calls of the services it checks. */
export interface ForegroundCheckDependencies {
  /** The signed-in user's own record id from the server (GET "/user"), or none. */
  fetchOwnUserId(client: HttpClient): Promise<string | undefined>;
  /** Opens the user's local database and marks it ready. */
  openUserDatabase(uid: UserId): Promise<void>;
  /** Makes sure a logged-in IM client exists; fails when none can be had. */
  ensureImConnected(): Promise<void>;
  /** The graph's state, HTTP clients and session-expiry handling. */
  readonly context: AppContext;
  clock(): Clock;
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

  private readonly flight = new SingleFlight<boolean>();
  private lastUserCheckAt = 0;
  private runningWithIm = false;

  constructor(private readonly deps: ForegroundCheckDependencies) {}

  /** Whether a check is running. */
  get running(): boolean {
    return this.flight.running;
  }

  /**
   * True when a signed-in user's state is ready. A call while a check runs waits for that check
   * and shares its answer (no second user request); when it asks for the IM connection and the
   * running check did not, it then waits for the connection too.
   *
   * False when nobody is signed in, or when a step failed (logged). A `RefreshTokenExpireException`
   * is handed to the expiry handling once the root view exists, and passed on in every case.
   */
  async run(force: boolean, options: ForegroundCheckOptions = {}): Promise<boolean> {
    const wantIm = options.ensureCorvaneConnected ?? false;
    if (this.flight.running) {
      const joined = this.runningWithIm;
      const ready = await this.flight.current!;
      if (!ready || !wantIm || joined) return ready;
      return this.guarded(async () => {
        await this.deps.ensureImConnected();
        return true;
      });
    }
    this.runningWithIm = wantIm;
    return this.flight.run(() => this.guarded(() => this.check(force, wantIm)));
  }

  private async check(force: boolean, wantIm: boolean): Promise<boolean> {
    const { states } = this.deps.context;
    const auth = states.authState;
    const token = auth.accessToken?.trim() ?? "";
    if (!auth.loggedIn || token === "") return false;
    if (auth.uid === undefined) auth.uid = uidClaimOrUndefined(token);
    const uid = auth.uid?.trim() ?? "";
    if (uid === "") return false;

    if (!states.localDatabaseState.ready) await this.deps.openUserDatabase(toUserId(uid));

    const clock = this.deps.clock();
    if (force || clock.now() - this.lastUserCheckAt >= AppForegroundCheckService.userCheckIntervalMs) {
      const client = this.deps.context.createHttpClient();
      try {
        const ownId = (await this.deps.fetchOwnUserId(client))?.trim() ?? "";
        // The session may have ended while the request was out: never put a uid on a signed-out state.
        if (ownId !== "" && states.authState.loggedIn) states.authState.uid = toUserId(ownId);
        this.lastUserCheckAt = clock.now();
      } finally {
        client.close();
      }
    }

    if (wantIm) await this.deps.ensureImConnected();
    return true;
  }

  private async guarded(step: () => Promise<boolean>): Promise<boolean> {
    try {
      return await step();
    } catch (e) {
      if (e instanceof RefreshTokenExpireException) {
        if (this.deps.context.states.flags.rootBuilt) this.deps.context.handleRefreshTokenExpired();
        throw e;
      }
      log.error("AppForegroundCheckService failed:", e, e instanceof Error ? e.stack : "");
      return false;
    }
  }
}

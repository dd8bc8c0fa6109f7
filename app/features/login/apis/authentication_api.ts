import { type Clock, SerialLock, sleep } from "corvane_client";
import { log } from "../../../platform/log";
import { isNetworkFailureOrTimeout } from "../../../shared/exceptions/http_exceptions";
import { RefreshTokenExpireException } from "../../../shared/exceptions/refresh_token_expire_exception";
import type { AppContext } from "../../../shared/helpers/app_context";
import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { type HttpClient, jsonRequest } from "../../../shared/helpers/http_client";
import { readUidClaim } from "../../../shared/helpers/jwt_claims";
import type { RefreshReturn } from "../../../shared/helpers/session_hooks";
import { normalResponseOfReply, ResponseCode } from "../../../shared/models/normal_resp";
import { AuthState } from "../../../shared/state/states";
import type { SecureStorage } from "../../../shared/utils/secure_storage";
import { readRefreshRespData } from "../models/login_resp_data";

/** The refusal of the refresh route that means the refresh token has expired. */
export const REFRESH_TOKEN_EXPIRED_MESSAGE = "登录过期，请重新登录";

export type { RefreshReturn };

/** What the token renewal is built on. */
export interface AuthenticationApiDependencies {
  /** Where the pair is kept at rest. */
  readonly tokens: SecureStorage;
  /** The graph's state and session hooks; opens a client of its own for each background attempt. */
  readonly context: AppContext;
  /** Paces the background attempts. */
  readonly clock: () => Clock;
}

type Refresher = (refreshToken: string) => Promise<RefreshReturn | undefined>;

/**
 * Token renewal and push registration. One "/auth/refresh" request at a time for the whole app:
 * later callers reuse a pair that was renewed after their request went out, share the refresh in
 * flight, or queue on the lock and check both again.
 */
export class AuthenticationApi {
  /** Waiting time before each background attempt. */
  static readonly backgroundRetryDelayMs = 5000;
  /** Background attempts after a refresh that failed for the network. */
  static readonly backgroundRetryAttempts = 3;

  private readonly refreshMutex = new SerialLock();
  private ongoing: Promise<RefreshReturn | undefined> | undefined;
  private backgroundRetryRunning = false;

  constructor(private readonly deps: AuthenticationApiDependencies) {}

  /** Whether a background retry is active (tests and diagnostics). */
  get isBackgroundRetryRunning(): boolean {
    return this.backgroundRetryRunning;
  }

  /** The refresh's network-failure rule: the wrapper's, and a time-out too. */
  isNetworkFailure(error: unknown): boolean {
    return isNetworkFailureOrTimeout(error);
  }

  /** Waits for the refresh in flight, if any; its error is the caller's. */
  async waitForOngoingRefresh(): Promise<void> {
    const pending = this.ongoing;
    if (pending) await pending;
  }

  /**
   * The renewal after code 4002 for a request sent with `staleAccessToken`: a new pair (already
   * stored and in `authState`), or `undefined` when the refresh did not reach the server or was
   * refused for another reason. Throws `RefreshTokenExpireException` when the session is over.
   */
  ensureFreshAccessToken(client: HttpClient, staleAccessToken: string): Promise<RefreshReturn | undefined> {
    return this.runSingleFlightRefresh(async (refreshToken) => {
      const result = await this.refreshAccessToken(client, refreshToken);
      if (!result) return undefined;
      if (result.accessToken === "" || result.refreshToken === "") throw new Error("Failed to refresh access token");
      await this.applyRefreshedTokens(result);
      return result;
    }, staleAccessToken);
  }

  /**
   * One refresh attempt. A network failure (time-outs included) flags the network, shows the
   * toast, starts the background retry and gives `undefined`; the session's end and any other
   * error go on to the caller.
   */
  async refreshAccessToken(client: HttpClient, refreshToken: string): Promise<RefreshReturn | undefined> {
    try {
      return await this.refreshAccessTokenOnce(client, refreshToken);
    } catch (e) {
      if (e instanceof RefreshTokenExpireException) throw e;
      if (this.isNetworkFailure(e)) {
        this.deps.context.reportNetworkFailure();
        this.startBackgroundRefreshRetry(refreshToken);
        return undefined;
      }
      throw e;
    }
  }

  /** Sends the push registration id; whether the server accepted it. Errors go on to the caller. */
  async registerJPushRegistrationId(client: HttpClient, registrationId: string): Promise<boolean> {
    const id = registrationId.trim();
    if (id === "") return false;
    const token = this.deps.context.states.authState.accessToken?.trim() ?? "";
    const reply = await client.send(
      jsonRequest(
        "POST",
        buildRouteUrl(client, "/auth/register_jpush"),
        { registration_id: id },
        {
          Authorization: `Bearer ${token}`,
        },
      ),
    );
    this.deps.context.states.markNetworkAvailable();
    return normalResponseOfReply(reply).code === ResponseCode.success;
  }

  private async refreshAccessTokenOnce(client: HttpClient, refreshToken: string): Promise<RefreshReturn | undefined> {
    const reply = await client.send(
      jsonRequest("POST", buildRouteUrl(client, "/auth/refresh"), { refresh_token: refreshToken }),
    );
    this.deps.context.states.markNetworkAvailable();
    const envelope = normalResponseOfReply(reply);
    if (envelope.code === ResponseCode.refused && envelope.msg === REFRESH_TOKEN_EXPIRED_MESSAGE) {
      throw new RefreshTokenExpireException(envelope.msg);
    }
    if (envelope.code !== ResponseCode.success) return undefined;
    const data = readRefreshRespData(envelope.data);
    return { accessToken: data.accessToken, refreshToken: data.refreshToken };
  }

  /** The current pair when it was renewed after `stale` was sent. */
  private renewedPairSince(stale: string): RefreshReturn | undefined {
    const sent = stale.trim();
    const auth = this.deps.context.states.authState;
    const access = auth.accessToken?.trim() ?? "";
    const refresh = auth.refreshToken?.trim() ?? "";
    if (sent === "" || access === "" || refresh === "" || access === sent) return undefined;
    return { accessToken: access, refreshToken: refresh };
  }

  private async runSingleFlightRefresh(
    refresher: Refresher,
    staleAccessToken: string,
  ): Promise<RefreshReturn | undefined> {
    const reused = this.renewedPairSince(staleAccessToken);
    if (reused) return reused;
    if (this.ongoing) return this.ongoing;
    return this.refreshMutex.run(async () => {
      const again = this.renewedPairSince(staleAccessToken);
      if (again) return again;
      if (this.ongoing) return this.ongoing;
      // Recorded before its first await, so every caller from now on shares this refresh.
      const refresh = (async () => {
        const stored = (await this.deps.tokens.getRefreshToken())?.trim() ?? "";
        if (stored === "") throw new RefreshTokenExpireException("Refresh token expired");
        return refresher(stored);
      })();
      this.ongoing = refresh;
      try {
        return await refresh;
      } finally {
        if (this.ongoing === refresh) this.ongoing = undefined;
      }
    });
  }

  /**
   * Makes a renewed pair the session: the "uid" claim is checked first, so a token without one
   * is never stored; then the secure store, `authState` and push for that user.
   */
  private async applyRefreshedTokens(pair: RefreshReturn): Promise<void> {
    const uid = readUidClaim(pair.accessToken);
    await this.deps.tokens.saveToken(pair.accessToken, pair.refreshToken);
    this.deps.context.states.authState = new AuthState(true, pair.accessToken, pair.refreshToken, uid);
    await this.deps.context.hooks.ensurePushForUser(uid);
  }

  private startBackgroundRefreshRetry(failedRefreshToken: string): void {
    if (this.backgroundRetryRunning) return;
    this.backgroundRetryRunning = true;
    this.retryRefreshInBackground(failedRefreshToken.trim())
      .catch((e: unknown) => log.warn("Background token refresh stopped:", e))
      .finally(() => {
        this.backgroundRetryRunning = false;
      });
  }

  private async retryRefreshInBackground(failedRefreshToken: string): Promise<void> {
    for (let attempt = 1; attempt <= AuthenticationApi.backgroundRetryAttempts; attempt++) {
      await sleep(AuthenticationApi.backgroundRetryDelayMs, this.deps.clock());
      const current = this.deps.context.states.authState.refreshToken?.trim() ?? "";
      if (current !== "" && current !== failedRefreshToken) return;
      const client = this.deps.context.createHttpClient();
      try {
        await this.runSingleFlightRefresh(async (refreshToken) => {
          const pair = await this.refreshAccessTokenOnce(client, refreshToken);
          if (pair) await this.applyRefreshedTokens(pair);
          return pair;
        }, this.deps.context.states.authState.accessToken?.trim() ?? "");
        return;
      } catch (e) {
        if (e instanceof RefreshTokenExpireException) {
          this.deps.context.handleRefreshTokenExpired();
          return;
        }
        if (!this.isNetworkFailure(e)) {
          log.warn("Background token refresh failed:", e);
          return;
        }
        this.deps.context.reportNetworkFailure();
      } finally {
        client.close();
      }
    }
  }
}

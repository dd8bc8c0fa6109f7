import { log } from "../../../platform/log";
import { RefreshTokenExpireException } from "../../../shared/exceptions/refresh_token_expire_exception";
import type { AppContext } from "../../../shared/helpers/app_context";
import { uidClaimOrUndefined } from "../../../shared/helpers/jwt_claims";
import type { UserId } from "../../../shared/models/ids";
import { AuthState } from "../../../shared/state/states";
import type { SecureStorage } from "../../../shared/utils/secure_storage";
import { LoginApi } from "../apis/login_api";
import type { LoginReturn } from "../models/login_resp_data";

/** Shown when a login the server accepted cannot become a session (an unusable token, a store that fails). */
export const LOGIN_FAILED_TEXT = "登录失败，请稍后重试";

/**
 * The parts of a running session that other services own.
 * Push set-up and alias removal go through the session hooks of the HTTP layer.
 */
export interface LoginSessionSteps {
  /** Opens the user's own local database and marks it ready. */
  openUserDatabase(uid: UserId): Promise<void>;
  /** Starts the sticker sync for the user; not waited for. */
  startStickerSync(uid: string): Promise<void>;
  /** Wants an IM session and tries once; fails only with a failure of the token service. */
  imLogin(): Promise<void>;
  /** Ends the IM session. */
  imLogout(): Promise<void>;
  /** Where the session's tokens are kept at rest. */
  readonly tokens: Pick<SecureStorage, "saveToken" | "clearTokens">;
  /** The graph's state, HTTP clients and session hooks. */
  readonly context: AppContext;
}

/** Turns a login into a running session and a logout into a clean one. */
export class LoginService {
  constructor(private readonly steps: LoginSessionSteps) {}

  /** Asks for an SMS code with a client of its own, closed afterwards. Errors go on. */
  async sendVerifyCode(phone: string): Promise<[string | undefined, boolean]> {
    const client = this.steps.context.createHttpClient();
    try {
      return await LoginApi.sendVerifyCode(client, phone);
    } finally {
      client.close();
    }
  }

  /**
   * Signs in and brings up the session: (none, new-user flag) on success, (message, none) when the
   * server refused or its tokens cannot be used. The token is checked before anything is stored,
   * and the tokens are stored before anything can read them, so an early refresh always finds the
   * new pair. Network errors, and failures of the push, database and IM steps, go on to the caller;
   * what the steps before the failing one set up stays.
   */
  async login(phone: string, code: string): Promise<[string | undefined, boolean | undefined]> {
    const { steps } = this;
    const client = steps.context.createHttpClient();
    let reply: LoginReturn;
    try {
      reply = await LoginApi.login(client, phone, code);
    } finally {
      client.close();
    }
    const { accessToken, refreshToken } = reply;
    if (accessToken === undefined || refreshToken === undefined) return [reply.errorMessage, undefined];
    if (accessToken.trim() === "" || refreshToken.trim() === "") return [LOGIN_FAILED_TEXT, undefined];

    const uid = uidClaimOrUndefined(accessToken);
    if (uid === undefined || uid.trim() === "") {
      log.warn("Login: the access token carries no usable uid claim");
      return [LOGIN_FAILED_TEXT, undefined];
    }

    try {
      await steps.tokens.saveToken(accessToken, refreshToken);
    } catch (e) {
      log.error("Login: the tokens could not be stored:", e);
      // A half-written pair must not outlive the failed login.
      await steps.tokens.clearTokens().catch((c: unknown) => log.warn("Login: clearing the tokens failed:", c));
      return [LOGIN_FAILED_TEXT, undefined];
    }
    steps.context.states.authState = new AuthState(true, accessToken, refreshToken, uid);

    await steps.context.hooks.ensurePushForUser(uid);
    await steps.openUserDatabase(uid);
    steps.startStickerSync(uid.trim()).catch((e: unknown) => log.warn("Sticker sync after login failed:", e));
    await steps.imLogin();
    return [undefined, reply.newUser];
  }

  /**
   * Signs out and shows the login page: IM session, server session, push alias, stored tokens,
   * `authState`, then the storage credentials and IM client the session held. The local database
   * and the first-launch mark stay.
   */
  async logout(): Promise<void> {
    const { steps } = this;
    await steps.imLogout();
    const client = steps.context.createHttpClient();
    try {
      await LoginApi.logout(client);
    } catch (e) {
      if (e instanceof RefreshTokenExpireException) {
        // Only before the root view exists: the expiry handling ends the session instead.
        steps.context.handleRefreshTokenExpired();
        return;
      }
      throw e;
    } finally {
      client.close();
    }
    await steps.context.clearSignedInSession();
    steps.context.navigateToLoginForExpiredToken();
  }
}

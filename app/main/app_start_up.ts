import type { AuthenticationApi } from "../features/login/apis/authentication_api";
import { log } from "../platform/log";
import { isReachable } from "../platform/network_probe";
import type { Platform } from "../platform/platform";
import { DatabaseInAnotherTabError } from "../platform/sqlite/sqlite_driver";
import { CorvaneLoginFailedException } from "../shared/exceptions/corvane_login_failed_exception";
import { isNetworkFailure } from "../shared/exceptions/http_exceptions";
import { RefreshTokenExpireException } from "../shared/exceptions/refresh_token_expire_exception";
import type { AppContext } from "../shared/helpers/app_context";
import { uidClaimOrUndefined } from "../shared/helpers/jwt_claims";
import { toUserId, type UserId } from "../shared/models/ids";
import { type AppStates, AuthState } from "../shared/state/states";
import type { JPushService } from "../shared/utils/jpush_service";
import type { SecureStorage } from "../shared/utils/secure_storage";

/** Set on the first launch after installation; never cleared by the app. */
export const HAS_LAUNCHED_BEFORE = "has_launched_before";

/** The first screen the root shows. */
export type FirstScreen = "home" | "login";

/** What the start-up uses of the rest of the app; the composition root fills it. */
export interface AppStartUpPorts {
  /** Makes the root show this first screen (`runGlassApp`). */
  showFirstScreen(screen: FirstScreen): void;
  /** Locks portrait-up; a refusal is fine. */
  lockOrientation(): Promise<void>;
  /** The forced user check at start (without the IM connection). */
  foregroundCheck(): Promise<boolean>;
  /**
   * Fetches the signed-in user's data services where they are still to be fetched: what the
   * signed-in path reaches (the user check, the database, the storage credentials) is built on them.
   */
  loadUserData(): Promise<unknown>;
  /** Fetches the object-storage credentials. */
  setStorageConfig(): Promise<void>;
  /** The launch mark and the network probe. */
  readonly facilities: Pick<Platform, "preferences" | "networkProbe">;
  /** Opens the user's own database and marks it ready. */
  openUserDatabase(uid: UserId): Promise<void>;
  /** Starts the sticker sync of the user; never waited for. */
  startStickerSync(uid: string): Promise<void>;
  /**
   * Shows, instead of every screen, that the app is open in another tab which holds the local
   * databases (its text given). Without it such an error is handled as any other.
   */
  showInAnotherTab?(message: string): void;
  /** The graph's state, HTTP clients and session-expiry handling. */
  readonly context: AppContext;
  /** The session services of the app's graph. */
  readonly session: {
    readonly secureStorage: Pick<SecureStorage, "clearAll" | "getRefreshToken" | "getAccessToken">;
    readonly push: Pick<JPushService, "ensureInitializedForLoggedInUser">;
    /** The IM login (its module fetched first where it has not been). */
    imLogin(): Promise<void>;
    readonly authentication: Pick<AuthenticationApi, "ensureFreshAccessToken">;
  };
}

/**
 * The app's start: the first screen (home for a stored session, login otherwise), the signed-in
 * user's services in order with or without network, and the one handler of every error nothing
 * else caught. A start that fails before the root exists always ends on a screen: login for a
 * session that cannot be used, the offline home for one that can.
 */
export class AppStartUp {
  private firstScreenShown = false;

  constructor(private readonly ports: AppStartUpPorts) {}

  private get context(): AppContext {
    return this.ports.context;
  }

  private get states(): AppStates {
    return this.ports.context.states;
  }

  /** The start-up body; its errors go to {@link handleError}. */
  async run(): Promise<void> {
    try {
      await this.ports.lockOrientation();
    } catch (e) {
      log.debug("Orientation lock refused:", e);
    }
    const preferences = this.ports.facilities.preferences;
    if (preferences.getBool(HAS_LAUNCHED_BEFORE) !== true) {
      await this.ports.session.secureStorage.clearAll();
      preferences.setBool(HAS_LAUNCHED_BEFORE, true);
      await this.ensureNetworkReady();
    }
    const refreshToken = (await this.ports.session.secureStorage.getRefreshToken()) ?? "";
    if (refreshToken.trim() === "") {
      this.states.authState = AuthState.loggedOut();
      this.show("login");
      return;
    }
    // On its way while the tokens are read and the network probed; a failed fetch is fetched again
    // by whatever wants the user data next (the offline home's database among them).
    const userData = this.ports.loadUserData();
    userData.catch((e: unknown) => log.debug("The user data services could not be fetched:", e));
    const auth = this.states.authState;
    auth.loggedIn = true;
    auth.refreshToken = refreshToken;
    auth.accessToken = await this.ports.session.secureStorage.getAccessToken();
    auth.uid = tryExtractUserId(auth.accessToken);
    if (!(await this.ensureNetworkReady())) {
      await this.startHomeOffline();
      return;
    }
    await userData;
    await this.ports.foregroundCheck();
    const uid = await this.signedInUserId();
    if (uid === undefined) {
      log.debug("Stored access token carries no user id, even after a refresh: signing out");
      await this.context.clearSignedInSession();
      this.show("login");
      return;
    }
    this.states.authState.uid = uid;
    await this.ports.session.push.ensureInitializedForLoggedInUser(uid);
    await Promise.all([this.ports.openUserDatabase(uid), this.ports.setStorageConfig()]);
    this.show("home");
    this.startStickerSync(uid);
    void this.startCorvaneLoginInBackground();
  }

  /**
   * The guarded handler of every uncaught error, for the whole life of the page. Before the root
   * exists it chooses the first screen; after, it leaves the screen alone.
   */
  handleError(error: unknown): void {
    if (error instanceof DatabaseInAnotherTabError && this.ports.showInAnotherTab) {
      log.debug("The local databases are held by another tab");
      this.ports.showInAnotherTab(error.userMessage);
      return;
    }
    if (!this.states.flags.rootBuilt && isNetworkFailure(error)) {
      this.showFallbackScreen();
      return;
    }
    if (error instanceof RefreshTokenExpireException) {
      if (this.states.flags.rootBuilt) {
        this.context.handleRefreshTokenExpired();
      } else {
        this.context.clearExpiredSessionState().catch((e: unknown) => log.debug("Expired session clean-up failed:", e));
        this.states.authState = AuthState.loggedOut();
        this.show("login", true);
      }
      return;
    }
    if (error instanceof CorvaneLoginFailedException) {
      log.debug(`Corvane login failed: ${String(error)}`);
      return;
    }
    const stack = error instanceof Error ? error.stack : undefined;
    log.error(`Unhandled error: ${String(error)}, stack: ${stack ?? ""}`);
    log.error(`Unhandled error: ${String(error)}`);
    // A start that broke for another reason still ends on a screen, never on the splash.
    if (!this.states.flags.rootBuilt && !this.firstScreenShown) this.showFallbackScreen();
  }

  /** Both probe steps must pass; the result sets the network flag. */
  async ensureNetworkReady(): Promise<boolean> {
    const result = await this.ports.facilities.networkProbe.probe();
    if (isReachable(result)) {
      this.states.markNetworkAvailable();
      return true;
    }
    this.states.markNetworkUnavailable();
    return false;
  }

  /** The home page from local data; the foreground flow takes over the rest. */
  async startHomeOffline(): Promise<void> {
    this.states.markNetworkUnavailable();
    const uid = this.states.authState.uid?.trim() ?? "";
    if (uid !== "") await this.ports.openUserDatabase(toUserId(uid));
    this.show("home", true);
    if (!(await this.ensureNetworkReady())) return;
    if (uid !== "") this.startStickerSync(uid);
    await this.startCorvaneLoginInBackground();
  }

  /** The IM login; no error leaves it. */
  async startCorvaneLoginInBackground(): Promise<void> {
    try {
      await this.ports.session.imLogin();
    } catch (e) {
      if (e instanceof RefreshTokenExpireException) this.context.handleRefreshTokenExpired();
      else if (e instanceof CorvaneLoginFailedException) log.debug(`Corvane login failed: ${String(e)}`);
      else log.debug("Background Corvane login failed:", e);
    }
  }

  /**
   * The user id of the stored access token; a token that is missing, does not decode or has no
   * text "uid" gets one refresh. None when even that brings no usable token.
   */
  private async signedInUserId(): Promise<UserId | undefined> {
    const stale = this.states.authState.accessToken ?? "";
    const uid = tryExtractUserId(stale);
    if (uid !== undefined) return uid;
    const client = this.context.createHttpClient();
    try {
      const fresh = await this.ports.session.authentication.ensureFreshAccessToken(client, stale);
      return fresh === undefined ? undefined : tryExtractUserId(fresh.accessToken);
    } finally {
      client.close();
    }
  }

  private showFallbackScreen(): void {
    if (this.states.authState.loggedIn) {
      this.startHomeOffline().catch((e: unknown) => this.handleError(e));
    } else {
      this.show("login", true);
    }
  }

  private startStickerSync(uid: string): void {
    this.ports.startStickerSync(uid.trim()).catch((e: unknown) => log.debug("Sticker sync failed:", e));
  }

  /** Shows a first screen; the error paths may replace one that is not built yet. */
  private show(screen: FirstScreen, replace = false): void {
    if (this.firstScreenShown && !replace) return;
    this.firstScreenShown = true;
    this.ports.showFirstScreen(screen);
  }
}

/** The "uid" claim of an access token as text; none for a blank, undecodable or claimless token. */
export function tryExtractUserId(accessToken: string | undefined): UserId | undefined {
  const token = accessToken?.trim() ?? "";
  if (token === "") return undefined;
  const uid = uidClaimOrUndefined(token)?.trim();
  return uid ? toUserId(uid) : undefined;
}

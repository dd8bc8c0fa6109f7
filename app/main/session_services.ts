import { AuthenticationApi } from "../features/login/apis/authentication_api";
import type { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import type { TokenHooks } from "../shared/helpers/session_hooks";
import type { JPushService } from "../shared/utils/jpush_service";
import type { LocalDatabaseService } from "../shared/utils/local_database_service";
import { SecureStorage } from "../shared/utils/secure_storage";
import type { ImSessionServices } from "./im_session_services";

/** The services a signed-in session starts from: its tokens, their renewal, and push. */
export interface SessionBaseServices {
  /** The session's tokens at rest. */
  readonly secureStorage: SecureStorage;
  /** Token renewal (one refresh at a time for the graph) and push registration. */
  readonly authentication: AuthenticationApi;
  readonly push: JPushService;
}

/** The signed-in session's services: tokens, push, the local database, the IM session and the chat data over it. */
export interface SessionServices extends SessionBaseServices, ImSessionServices {
  readonly database: LocalDatabaseService;
  /** Reads user records, caching them in the session's database. */
  readonly userInfo: GetUserInfoApi;
}

/** The token store and the token refresh of a graph's session services, as its context reaches them. */
export function tokenHooksOf(session: () => SessionBaseServices): TokenHooks {
  return {
    clearStoredTokens: () => session().secureStorage.clearTokens(),
    hasStoredLoginInfo: () => session().secureStorage.hasLoginInfo(),
    waitForOngoingRefresh: () => session().authentication.waitForOngoingRefresh(),
    ensureFreshAccessToken: (client, stale) => session().authentication.ensureFreshAccessToken(client, stale),
  };
}

/** The session's tokens at rest and their renewal. */
export function createTokenServices(
  context: AppContext,
  facilities: Platform,
): Pick<SessionBaseServices, "secureStorage" | "authentication"> {
  const secureStorage = new SecureStorage(() => facilities.secureStore);
  const authentication = new AuthenticationApi({ tokens: secureStorage, context, clock: () => facilities.clock });
  return { secureStorage, authentication };
}

/** The facilities' clock as it is at each use (a test may put its own in place later). */
export function lazyClock(facilities: Pick<Platform, "clock">): Platform["clock"] {
  return {
    now: () => facilities.clock.now(),
    setTimeout: (callback, ms) => facilities.clock.setTimeout(callback, ms),
    clearTimeout: (handle) => facilities.clock.clearTimeout(handle),
    setInterval: (callback, ms) => facilities.clock.setInterval(callback, ms),
    clearInterval: (handle) => facilities.clock.clearInterval(handle),
  };
}

/** The facilities' database opener as it is at each open (a test may put its own in place later). */
export function lazySqlite(facilities: Pick<Platform, "sqlite">): Platform["sqlite"] {
  return {
    exists: (name) => facilities.sqlite.exists(name),
    open: (name) => facilities.sqlite.open(name),
    delete: (name) => facilities.sqlite.delete(name),
  };
}

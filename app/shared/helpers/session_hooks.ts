import type { HttpClient } from "./http_client";

/** A renewed token pair. */
export interface RefreshReturn {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/**
 * What the HTTP layer and the session-expiry handling need of facilities owned elsewhere
 * (navigation, push, object storage, the IM session). The service graph fills them when it is
 * built, the root view the navigation part; the defaults of {@link AppContext} do what can be
 * done without them.
 */
export interface SessionHooks {
  /** Whether the root navigator exists and can show a toast or a page. */
  navigatorReady(): boolean;
  /** Replaces the whole navigation stack with the login page (a new view model). */
  showLoginPage(): void;
  /** Deletes the push alias of the signed-in user. */
  deletePushAlias(): Promise<void>;
  /** Sets up push for a signed-in user (after a login or a token refresh). */
  ensurePushForUser(uid: string): Promise<void>;
  /** Forgets the signed-out user's object-storage credentials. */
  dropStorageCredentials(): Promise<void>;
  /** Closes and forgets the signed-out user's IM client. */
  dropImClient(): Promise<void>;
  /** Deletes the stored token pair. */
  clearStoredTokens(): Promise<void>;
  /** Whether a token pair is stored. */
  hasStoredLoginInfo(): Promise<boolean>;
  /** Waits for the token refresh in flight, if any. */
  waitForOngoingRefresh(): Promise<void>;
  /**
   * The renewal after code 4002 for a request sent with `staleAccessToken`: a new pair, or none
   * when no refresh could be had.
   */
  ensureFreshAccessToken(client: HttpClient, staleAccessToken: string): Promise<RefreshReturn | undefined>;
}

/** The hooks of the token store and the token refresh, which every graph gives its context. */
export type TokenHooks = Pick<
  SessionHooks,
  "clearStoredTokens" | "hasStoredLoginInfo" | "waitForOngoingRefresh" | "ensureFreshAccessToken"
>;

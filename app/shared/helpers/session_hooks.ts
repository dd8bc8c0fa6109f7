import { log } from "../../platform/log";
import { AuthState, CorvaneState, OssState, states } from "../state/states";
import type { HttpClient } from "./http_client";

/** A renewed token pair. */
export interface RefreshReturn {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/**
 * What the HTTP layer and the session-expiry handling need of facilities owned elsewhere
 * (navigation, push, object storage, the IM session). Each owner installs its part at start;
 * the defaults do what can be done without them, and tests install a {@link SessionHookRecorder}.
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

function defaultHooks(): SessionHooks {
  return {
    navigatorReady: () => false,
    showLoginPage: () => {},
    deletePushAlias: async () => {},
    ensurePushForUser: async () => {},
    dropStorageCredentials: async () => {
      states.ossState = new OssState();
    },
    dropImClient: async () => {
      const client = states.corvaneState.client;
      states.corvaneState = new CorvaneState();
      await client?.close();
    },
    // The token store is the service graph's: until one installs its hooks nothing is stored.
    clearStoredTokens: async () => {},
    hasStoredLoginInfo: async () => false,
    waitForOngoingRefresh: async () => {},
    ensureFreshAccessToken: async () => undefined,
  };
}

let hooks: SessionHooks = defaultHooks();

/** The installed hooks. */
export function sessionHooks(): SessionHooks {
  return hooks;
}

/** Installs hooks; those not given keep their current implementation. */
export function installSessionHooks(partial: Partial<SessionHooks>): void {
  hooks = { ...hooks, ...partial };
}

/** Back to the defaults (tests). */
export function resetSessionHooks(): void {
  hooks = defaultHooks();
}

/**
 * Drops what the previous user's session left behind in memory: the object-storage credentials
 * and the IM client. Both steps always run; a failure of one is logged, not passed on, because the
 * session is already over when this runs.
 */
export async function dropSessionResources(): Promise<void> {
  const h = hooks;
  const results = await Promise.allSettled([h.dropStorageCredentials(), h.dropImClient()]);
  for (const r of results) if (r.status === "rejected") log.warn("Failed to drop session resources:", r.reason);
}

/**
 * Ends the signed-in session inside the app, for a logout and an expiry alike: the push alias,
 * the stored tokens, `authState`, then what the session left in memory.
 */
export async function clearSignedInSession(): Promise<void> {
  await hooks.deletePushAlias();
  await hooks.clearStoredTokens();
  states.authState = AuthState.loggedOut();
  await dropSessionResources();
}

/** The hooks a recorder stands in for; the token store and the refresh stay the graph's own. */
type RecordedHooks = Omit<
  SessionHooks,
  "clearStoredTokens" | "hasStoredLoginInfo" | "waitForOngoingRefresh" | "ensureFreshAccessToken"
>;

/** Records the hook calls in order; the navigator counts as ready unless told otherwise (tests). */
export class SessionHookRecorder implements RecordedHooks {
  readonly calls: string[] = [];
  ready = true;

  navigatorReady(): boolean {
    return this.ready;
  }

  showLoginPage(): void {
    this.calls.push("showLoginPage");
  }

  async deletePushAlias(): Promise<void> {
    this.calls.push("deletePushAlias");
  }

  async ensurePushForUser(uid: string): Promise<void> {
    this.calls.push(`ensurePushForUser:${uid}`);
  }

  async dropStorageCredentials(): Promise<void> {
    this.calls.push("dropStorageCredentials");
  }

  async dropImClient(): Promise<void> {
    this.calls.push("dropImClient");
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  /** Installs this recorder as the hooks. */
  install(): this {
    installSessionHooks({
      navigatorReady: () => this.navigatorReady(),
      showLoginPage: () => this.showLoginPage(),
      deletePushAlias: () => this.deletePushAlias(),
      ensurePushForUser: (uid) => this.ensurePushForUser(uid),
      dropStorageCredentials: () => this.dropStorageCredentials(),
      dropImClient: () => this.dropImClient(),
    });
    return this;
  }
}

import { SerialLock } from "corvane_client";
import { log } from "../../platform/log";
import { apiRouteUrl, type HttpApiConfig } from "../configs/api_config";
import { RefreshTokenExpireException } from "../exceptions/refresh_token_expire_exception";
import { AppStates, AuthState, CorvaneState, OssState } from "../state/states";
import { showToastOn, type ToastOptions, type ToastService } from "../utils/toast";
import { FetchHttpClient, type HttpClient, type HttpClientFactory, withHttpClient } from "./http_client";
import { NETWORK_ERROR_TOAST, NETWORK_ERROR_TOAST_MS } from "./network_feedback";
import type { SessionHooks, TokenHooks } from "./session_hooks";

export interface AppContextOptions {
  /** Where toasts go: antd-mobile's in the page, a recorder in tests. */
  readonly toasts: ToastService;
  /** The token store and the token refresh of the graph. */
  readonly tokens: TokenHooks;
  /** The HTTP API the graph's calls go to (the build's, or a test's stack). */
  readonly httpApi: HttpApiConfig;
  /** The graph's state. Default a fresh one. */
  readonly states?: AppStates;
  /** Makes the transport of each HTTP client. Default {@link FetchHttpClient}. */
  readonly httpTransport?: HttpClientFactory;
}

/** Which context made each client: the HTTP layer reaches the graph of the client it is given. */
const clientContexts = new WeakMap<HttpClient, AppContext>();

/**
 * What one app service graph shares among its services and the HTTP layer under them: its
 * state, its toasts, the HTTP clients it makes and the session hooks its owners fill. Each graph
 * has its own, so two graphs side by side (a page and a test, two tests) share none of it.
 *
 * Code deep in the HTTP layer reaches the context through the client it was given
 * ({@link contextOf}): every API call already takes one, and the graph makes them all.
 */
export class AppContext {
  readonly states: AppStates;
  readonly toasts: ToastService;
  /** The HTTP API every route of this graph is built on. */
  readonly httpApi: HttpApiConfig;
  /**
   * The retries of the graph's storage calls run one at a time behind it: a call that failed while
   * another renewed the graph's credentials runs again with the new ones.
   */
  readonly storageRetryLock = new SerialLock();
  private hooksNow: SessionHooks;
  private readonly transport: HttpClientFactory;
  private cleanUpRunning = false;
  private redirectRunning = false;

  constructor(options: AppContextOptions) {
    this.states = options.states ?? new AppStates();
    this.toasts = options.toasts;
    this.httpApi = Object.freeze({ ...options.httpApi });
    this.transport = options.httpTransport ?? (() => new FetchHttpClient());
    this.hooksNow = { ...this.defaultHooks(), ...options.tokens };
  }

  private defaultHooks(): Omit<SessionHooks, keyof TokenHooks> {
    return {
      navigatorReady: () => false,
      showLoginPage: () => {},
      deletePushAlias: async () => {},
      ensurePushForUser: async () => {},
      dropStorageCredentials: async () => {
        this.states.ossState = new OssState();
      },
      dropImClient: async () => {
        const client = this.states.corvaneState.client;
        this.states.corvaneState = new CorvaneState();
        await client?.close();
      },
    };
  }

  /** The hooks as installed now. */
  get hooks(): SessionHooks {
    return this.hooksNow;
  }

  /** Installs hooks; those not given keep their current implementation. */
  installHooks(partial: Partial<SessionHooks>): void {
    this.hooksNow = { ...this.hooksNow, ...partial };
  }

  /** A new HTTP client of this graph; whoever asks for it closes it. */
  createHttpClient(): HttpClient {
    return this.adoptHttpClient(this.transport());
  }

  /** Makes `client` one of this graph's (a caller's own transport); returns it. */
  adoptHttpClient<C extends HttpClient>(client: C): C {
    clientContexts.set(client, this);
    return client;
  }

  /**
   * Runs one call with the caller's client when given (never closed here), else with a client
   * created for this call and closed when it ends, also on failure.
   */
  withHttpClient<T>(client: HttpClient | undefined, call: (client: HttpClient) => Promise<T>): Promise<T> {
    return withHttpClient(client, () => this.createHttpClient(), call);
  }

  /** Shows a toast; an empty text shows nothing. */
  showToast(text: string, options: ToastOptions = {}): void {
    showToastOn(this.toasts, text, options);
  }

  /** The network toast, for 1 s, when the root navigator can show one; otherwise nothing. */
  showNetworkErrorToast(): void {
    if (!this.hooksNow.navigatorReady()) return;
    this.showToast(NETWORK_ERROR_TOAST, { durationMs: NETWORK_ERROR_TOAST_MS, style: "text" });
  }

  /** What every HTTP boundary does on an answer: flag the network available. */
  markNetworkAvailable(): void {
    this.states.markNetworkAvailable();
  }

  /** What every HTTP boundary does on a network failure: flag it and tell the user once. */
  reportNetworkFailure(): void {
    this.states.markNetworkUnavailable();
    this.showNetworkErrorToast();
  }

  /**
   * Drops what the previous user's session left behind in memory: the object-storage credentials
   * and the IM client. Both steps always run; a failure of one is logged, not passed on, because
   * the session is already over when this runs.
   */
  async dropSessionResources(): Promise<void> {
    const h = this.hooksNow;
    const results = await Promise.allSettled([h.dropStorageCredentials(), h.dropImClient()]);
    for (const r of results) if (r.status === "rejected") log.warn("Failed to drop session resources:", r.reason);
  }

  /**
   * Ends the signed-in session inside the app, for a logout and an expiry alike: the push alias,
   * the stored tokens, `authState`, then what the session left in memory.
   */
  async clearSignedInSession(): Promise<void> {
    await this.hooksNow.deletePushAlias();
    await this.hooksNow.clearStoredTokens();
    this.states.authState = AuthState.loggedOut();
    await this.dropSessionResources();
  }

  /**
   * Starts the one handling of an expired session and returns at once: the session state is
   * cleared and, when it was cleared by this call, the login page replaces the navigation stack.
   */
  handleRefreshTokenExpired(): void {
    this.runExpiryHandling().catch((e: unknown) => log.error("Session expiry handling failed:", e));
  }

  private async runExpiryHandling(): Promise<void> {
    if (await this.clearExpiredSessionState()) this.navigateToLoginForExpiredToken();
  }

  /**
   * Clears an expired session: push alias, stored tokens, `authState`, then the signed-out user's
   * storage credentials and IM client. Returns whether it cleared one: false while another
   * clean-up runs or when no tokens are stored. The running mark is taken before the first
   * await, so expiries reported in the same tick clean up once.
   */
  async clearExpiredSessionState(): Promise<boolean> {
    if (this.cleanUpRunning) return false;
    this.cleanUpRunning = true;
    try {
      if (!(await this.hooksNow.hasStoredLoginInfo())) return false;
      await this.clearSignedInSession();
      return true;
    } finally {
      this.cleanUpRunning = false;
    }
  }

  /**
   * Replaces the whole navigation stack with the login page. Does nothing while a redirect runs
   * or before the root navigator exists; the mark clears right after the current synchronous run.
   */
  navigateToLoginForExpiredToken(): void {
    const hooks = this.hooksNow;
    if (this.redirectRunning || !hooks.navigatorReady()) return;
    this.redirectRunning = true;
    try {
      hooks.showLoginPage();
    } finally {
      queueMicrotask(() => {
        this.redirectRunning = false;
      });
    }
  }

  /**
   * The rule of every HTTP API for an error it caught: a session expiry is handed to the expiry
   * handling once the root view exists (true: return the empty result), and passed on before
   * that so that the start-up decides the first screen (thrown again). Any other error gives
   * false.
   */
  handOverSessionExpiry(error: unknown): boolean {
    if (!(error instanceof RefreshTokenExpireException)) return false;
    if (!this.states.flags.rootBuilt) throw error;
    this.handleRefreshTokenExpired();
    return true;
  }
}

/** The context of the graph that made `client`. */
export function contextOf(client: HttpClient): AppContext {
  const context = clientContexts.get(client);
  if (!context) throw new Error("This HTTP client was not made by an app service graph (AppContext.createHttpClient)");
  return context;
}

/**
 * The absolute URL of an HTTP API route ("/auth/refresh" and the like) on the API of the graph
 * that made `client`: every call is sent on one of its graph's clients, so two graphs side by side
 * reach their own servers.
 */
export function buildRouteUrl(client: HttpClient, path: string): URL {
  return apiRouteUrl(contextOf(client).httpApi, path);
}

/** Makes `wrapper`, which sends through `inner`, a client of the graph `inner` belongs to; returns it. */
export function wrapsHttpClient<C extends HttpClient>(wrapper: C, inner: HttpClient): C {
  return contextOf(inner).adoptHttpClient(wrapper);
}

/** {@link AppContext.handOverSessionExpiry} of the graph that made `client`. */
export function handOverSessionExpiry(client: HttpClient, error: unknown): boolean {
  return contextOf(client).handOverSessionExpiry(error);
}

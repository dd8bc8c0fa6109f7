import {
  type Clock,
  CorvaneClient,
  corvaneFailureKind,
  SingleFlight,
  type SocketConnector,
  sleep,
  UserStatus,
} from "corvane_client";
import { log } from "../../platform/log";
import type { CorvaneApiConfig } from "../configs/api_config";
import { CorvaneLoginFailedException } from "../exceptions/corvane_login_failed_exception";
import { TimeoutException } from "../exceptions/http_exceptions";
import { NeedLoginException, RefreshTokenExpireException } from "../exceptions/refresh_token_expire_exception";
import type { AppContext } from "../helpers/app_context";
import type { HttpClient } from "../helpers/http_client";
import { readSubClaim } from "../helpers/jwt_claims";
import type { RefreshReturn } from "../helpers/session_hooks";
import { toUserId, type UserId } from "../models/ids";
import { CorvaneState } from "../state/states";
import { BroadcastController, type BroadcastStream } from "./broadcast";
import { numIdFromString } from "./corvane_id";
import {
  IncomingChatMessageController,
  type IncomingChatMessageEvent,
  type IncomingChatMessageStream,
} from "./incoming_chat_message_event";
import { type IncomingMessageNotifier, IncomingMessagePipeline } from "./incoming_chat_messages";
import type { LocalDatabaseService } from "./local_database_service";

// Its own module, so that code handling it need not fetch the IM library.
export { CorvaneLoginFailedException } from "../exceptions/corvane_login_failed_exception";

export const CORVANE_NOT_CONNECTED = "Corvane 未连接";

/** Away for longer than this, the next use logs in again even when the client looks ready. */
const FORCE_RECOVERY_AFTER_MS = 89_999;
const RECONNECT_DELAY_MS = 2000;

const NETWORK_FAILURE_WORDS = [
  "SocketException",
  "Failed host lookup",
  "Connection refused",
  "Connection reset",
  "timed out",
  "WebSocketChannelException",
];

/** The text of an error and of its causes, as the network rule reads it. */
function failureText(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e !== undefined && e !== null && depth < 4; depth++) {
    parts.push(String(e));
    e = e instanceof Error ? e.cause : undefined;
  }
  return parts.join(" <- ");
}

/**
 * This service's own network rule: a time-out (the HTTP layer's, or an IM request that got no
 * reply), or an error whose text names a socket, name lookup, refused or reset connection.
 */
export function isCorvaneNetworkFailure(error: unknown): boolean {
  if (error instanceof TimeoutException) return true;
  // The IM library's own failures say what they are; only foreign errors are read by their text.
  const kind = corvaneFailureKind(error);
  if (kind === "network" || kind === "timeout") return true;
  if (kind !== "other") return false;
  const text = failureText(error);
  return NETWORK_FAILURE_WORDS.some((w) => text.includes(w));
}

/** The IM user id of an access token: its "sub" claim, a decimal signed 64-bit integer. */
function imUserIdOf(token: string): bigint {
  const sub = readSubClaim(token).trim();
  if (!/^-?\d{1,19}$/.test(sub)) throw new Error('Access token: "sub" is not a decimal IM user id');
  const id = BigInt(sub);
  if (BigInt.asIntN(64, id) !== id) throw new Error('Access token: "sub" is out of range');
  return id;
}

/** What the IM session is built on. */
export interface CorvaneServiceDependencies {
  /** The token renewal: a login waits for a refresh in flight, and a refused one asks for a fresh token. */
  readonly tokens: {
    waitForOngoingRefresh(): Promise<void>;
    ensureFreshAccessToken(client: HttpClient, staleAccessToken: string): Promise<RefreshReturn | undefined>;
  };
  /** The graph's state, HTTP clients and session-expiry handling. */
  readonly context: AppContext;
  /** Opens the user's own database and marks it ready. */
  readonly openUserDatabase: (uid: UserId | undefined) => Promise<void>;
  /** The user's local database, where relayed messages are stored. */
  readonly database: () => LocalDatabaseService;
  /** What the incoming path takes from the chat, profile and push features. */
  readonly notifier: IncomingMessageNotifier;
  readonly clock: () => Clock;
  readonly imSocketConnector: () => SocketConnector;
  /** Where the graph's IM server is reached. */
  readonly server: CorvaneApiConfig;
}

/** Ready: connected, session open, and a current user who is not offline. */
function isClientReady(client: CorvaneClient | undefined): client is CorvaneClient {
  if (!client) return false;
  const store = client.driver.stateStore;
  const user = client.userService.currentUser;
  return store.isConnected && store.isSessionOpen && user !== undefined && user.status !== UserStatus.OFFLINE;
}

async function closeClientSilently(client: CorvaneClient | undefined): Promise<void> {
  if (!client) return;
  try {
    await client.close();
  } catch {
    // The old session is over either way.
  }
}

/**
 * The app's one IM session: while a user is signed in and the app is in front it holds a
 * logged-in client in `corvaneState`, logs in again when the connection is lost (every 2 s while
 * a session is wanted), and hands a ready client to whoever needs one. It knows which chat is on
 * screen and stores the messages the server relays. Static members only.
 */
export class CorvaneService {
  private loginRequested = false;
  private reconnectLoopRunning = false;
  private readonly loginAttempt = new SingleFlight<boolean>();
  private forceRecovery = false;
  private backgroundedAt: number | undefined;
  private activeChatTargetId: string | undefined;
  private readonly incomingMessages = new IncomingChatMessageController();
  private readonly connected = new BroadcastController<void>("IM session connected");
  private readonly pipeline: IncomingMessagePipeline;

  constructor(private readonly deps: CorvaneServiceDependencies) {
    this.pipeline = new IncomingMessagePipeline(
      {
        activeChatTargetId: () => this.activeChatTargetId,
        broadcast: (event: IncomingChatMessageEvent) => this.incomingMessages.add(event),
        notifier: deps.notifier,
        states: deps.context.states,
      },
      deps.database,
    );
  }

  private get states() {
    return this.deps.context.states;
  }

  private currentClient(): CorvaneClient | undefined {
    return this.states.corvaneState.client as CorvaneClient | undefined;
  }

  /** Every stored incoming message, for an open chat page. */
  get incomingMessageStream(): IncomingChatMessageStream {
    return this.incomingMessages.stream;
  }

  /**
   * Told each time this service's own login has made a client ready (the first login, and every
   * reconnection after a drop or a return to the foreground). Listeners that fetch what they missed
   * use the ready client and need no login of their own.
   */
  get connectedStream(): BroadcastStream<void> {
    return this.connected.stream;
  }

  /** Whether a login attempt is on its way (tests and diagnostics). */
  get loginAttemptRunning(): boolean {
    return this.loginAttempt.running;
  }

  /** Whether the background reconnect loop runs (tests and diagnostics). */
  get isReconnectLoopRunning(): boolean {
    return this.reconnectLoopRunning;
  }

  /**
   * Wants an IM session and tries to log in once; on failure the background loop takes over.
   * Fails only with a failure of the token service (such as `RefreshTokenExpireException`).
   */
  async login(): Promise<void> {
    this.loginRequested = true;
    const ok = await this.runSharedLoginAttempt();
    if (!ok) this.ensureReconnectLoopRunning();
  }

  /** Ends the session: no login is wanted any more, the client is logged out and dropped. */
  async logout(): Promise<void> {
    await this.endSession(true);
  }

  /** A ready client, logging in when needed; fails with {@link CorvaneLoginFailedException}. */
  async ensureConnectedCorvaneClient(): Promise<CorvaneClient> {
    if (this.forceRecovery || !isClientReady(this.currentClient())) await this.login();
    const client = this.currentClient();
    if (isClientReady(client)) return client;
    throw new CorvaneLoginFailedException(CORVANE_NOT_CONNECTED);
  }

  /** Whether a ready client exists after at most one login; never fails. */
  async ensureConnectionForNotification(): Promise<boolean> {
    try {
      if (isClientReady(this.currentClient())) return true;
      log.debug("通知点击触发 Corvane 重连: _isClientReady=false");
      await this.login();
      return isClientReady(this.currentClient());
    } catch (e) {
      log.debug("通知点击 Corvane 重连失败:", e);
      return false;
    }
  }

  /**
   * The app left the foreground: log out (not waited for) and note the time. The chat on screen
   * stays the active target: its page is still open when the app comes back.
   */
  noteAppBackgrounded(): void {
    this.endSession(false).catch((e: unknown) => log.debug("Corvane logout failed:", e));
    this.backgroundedAt = this.deps.clock().now();
  }

  /** The app is back: after more than 89999 ms away, the next use logs in again. */
  noteAppResumed(): void {
    const at = this.backgroundedAt;
    this.backgroundedAt = undefined;
    if (at !== undefined && this.deps.clock().now() - at > FORCE_RECOVERY_AFTER_MS) this.forceRecovery = true;
  }

  /** The chat page of this peer (decimal IM id) is in front; blank clears the target. */
  setActiveChatTargetId(peerId: string): void {
    const id = peerId.trim();
    this.activeChatTargetId = id === "" ? undefined : id;
  }

  /** The chat page of this peer left: clears the target only if it is still this one. */
  clearActiveChatTargetId(peerId: string): void {
    if (this.activeChatTargetId === peerId) this.activeChatTargetId = undefined;
  }

  /** Whether the chat with this app user is in front. */
  isActiveChatTarget(userId: string): boolean {
    const id = userId.trim();
    if (id === "") return false;
    return numIdFromString(toUserId(id)).toString() === this.activeChatTargetId;
  }

  /** The target's decimal IM id (tests and diagnostics). */
  get activeChatTarget(): string | undefined {
    return this.activeChatTargetId;
  }

  /**
   * Stores the newest message this peer sent (a lit resonance may have brought one). Fails when
   * no ready client can be had; other failures are logged.
   */
  async syncLatestMessageFromTargetUser(userId: string): Promise<void> {
    const client = await this.ensureConnectedCorvaneClient();
    const id = userId.trim();
    const own = client.userService.currentUser;
    if (id === "" || !own) return;
    try {
      const reply = await client.messageService.queryMessages(new Set([numIdFromString(toUserId(id))]), 1);
      const latest = reply.data[0];
      if (!latest) return;
      await this.pipeline.persist(latest, own.userId, client);
    } catch (e) {
      log.debug("syncLatestMessageFromTargetUser failed:", e);
    }
  }

  /** Resolves once every relayed message so far has been stored and announced (tests, benchmarks). */
  whenIncomingIdle(): Promise<void> {
    return this.pipeline.idle();
  }

  private async endSession(clearActiveTarget: boolean): Promise<void> {
    this.loginRequested = false;
    this.forceRecovery = false;
    this.backgroundedAt = undefined;
    const client = this.currentClient();
    if (!client) return;
    if (client.driver.stateStore.isConnected) {
      try {
        await client.userService.logout();
      } catch {
        await closeClientSilently(client);
      }
    }
    // Closed in any case: a logout leaves the heartbeat and request timers of the driver behind.
    await closeClientSilently(client);
    if (this.currentClient() === client) this.states.corvaneState = new CorvaneState();
    if (clearActiveTarget) this.activeChatTargetId = undefined;
  }

  private runSharedLoginAttempt(): Promise<boolean> {
    return this.loginAttempt.run(() => this.attemptLoginOnce());
  }

  private async attemptLoginOnce(): Promise<boolean> {
    await this.deps.tokens.waitForOngoingRefresh();
    const token = this.states.authState.accessToken?.trim() ?? "";
    let client: CorvaneClient | undefined;
    try {
      if (token === "") throw new NeedLoginException();
      const imUserId = imUserIdOf(token);
      const old = this.currentClient();
      if (old) {
        this.states.corvaneState = new CorvaneState();
        await closeClientSilently(old);
      }
      const config = this.deps.server;
      const fresh = new CorvaneClient(config.host, {
        port: config.port,
        connector: this.deps.imSocketConnector(),
        clock: this.deps.clock(),
        logger: { debug: (line) => log.debug(line) },
      });
      client = fresh;
      this.bindConnectionLifecycle(fresh);
      // The user's database first, and the listener before the session opens: the server relays
      // waiting messages as soon as it has the session, and none may arrive unheard or land in
      // another user's file.
      if (!this.states.localDatabaseState.ready) await this.deps.openUserDatabase(this.states.authState.uid);
      fresh.messageService.addMessageListener((message) => {
        this.pipeline.accept(message, imUserId, fresh);
      });
      await fresh.userService.login(imUserId, token);
      if (!this.loginRequested) {
        // Logged out (the app went to the background) while this login was on its way.
        await closeClientSilently(fresh);
        return false;
      }
      this.states.corvaneState = new CorvaneState(fresh);
      this.forceRecovery = false;
      this.states.markNetworkAvailable();
      this.connected.add();
      return true;
    } catch (e) {
      if (this.currentClient() === client) this.states.corvaneState = new CorvaneState();
      if (isCorvaneNetworkFailure(e)) {
        this.states.markNetworkUnavailable();
        await closeClientSilently(client);
        return false;
      }
      // A refusing server would make every attempt of the loop ask for a fresh token.
      log.debug("Corvane login refused, asking for a fresh access token:", e);
      const http = this.deps.context.createHttpClient();
      try {
        await this.deps.tokens.ensureFreshAccessToken(http, token);
        return false;
      } finally {
        http.close();
        await closeClientSilently(client);
      }
    }
  }

  private bindConnectionLifecycle(client: CorvaneClient): void {
    client.driver.addOnDisconnectedListener((error) => {
      this.handleClientDisconnected(client, error, "socket_disconnected");
    });
    client.userService.addOnOfflineListener((info) => {
      this.handleClientDisconnected(client, info.cause, `session_offline_${info.closeStatus}`);
    });
    client.userService.addOnOnlineListener(() => {
      if (this.currentClient() === client) this.states.markNetworkAvailable();
    });
  }

  private handleClientDisconnected(client: CorvaneClient, error: unknown, reason: string): void {
    if (this.currentClient() !== client) return;
    log.debug(`Corvane connection lost (${reason}):`, error ?? "none");
    this.states.corvaneState = new CorvaneState();
    // The dropped client still holds timers and a half-closed socket.
    void closeClientSilently(client);
    if (error !== undefined && error !== null && isCorvaneNetworkFailure(error)) this.states.markNetworkUnavailable();
    if (this.loginRequested && this.states.authState.loggedIn) this.ensureReconnectLoopRunning();
  }

  private ensureReconnectLoopRunning(): void {
    if (this.reconnectLoopRunning) return;
    this.reconnectLoopRunning = true;
    this.retryLoginInBackground()
      .catch((e: unknown) => log.debug("Corvane background reconnect stopped:", e))
      .finally(() => {
        this.reconnectLoopRunning = false;
      });
  }

  private async retryLoginInBackground(): Promise<void> {
    while (this.loginRequested) {
      await sleep(RECONNECT_DELAY_MS, this.deps.clock());
      if (!this.loginRequested) return;
      // Another path logged in while the loop slept: a new attempt would close that live client
      // and fail whatever it has in flight.
      if (!this.forceRecovery && isClientReady(this.currentClient())) return;
      try {
        if (await this.runSharedLoginAttempt()) return;
      } catch (e) {
        if (e instanceof RefreshTokenExpireException) {
          this.deps.context.handleRefreshTokenExpired();
          return;
        }
        log.debug("Corvane background reconnect failed:", e);
      }
    }
  }
}

import { CorvaneClient, corvaneFailureKind, SingleFlight, sleep, UserStatus } from "corvane_client";
import { AuthenticationApi } from "../../features/login/apis/authentication_api";
import { log } from "../../platform/log";
import { platform } from "../../platform/platform";
import { selectedCorvaneApiConfig } from "../configs/api_config";
import { TimeoutException } from "../exceptions/http_exceptions";
import {
  handleRefreshTokenExpired,
  NeedLoginException,
  RefreshTokenExpireException,
} from "../exceptions/refresh_token_expire_exception";
import { createHttpClient } from "../helpers/http_client";
import { readSubClaim } from "../helpers/jwt_claims";
import { installSessionHooks } from "../helpers/session_hooks";
import { CorvaneState, markNetworkAvailable, markNetworkUnavailable, states } from "../state/states";
import { numIdFromString } from "./corvane_id";
import {
  IncomingChatMessageController,
  type IncomingChatMessageEvent,
  type IncomingChatMessageStream,
} from "./incoming_chat_message_event";
import { IncomingMessagePipeline } from "./incoming_chat_messages";
import { initLocalDatabaseState } from "./local_database_service";

/** No ready IM client could be had. */
export class CorvaneLoginFailedException extends Error {
  override readonly name = "CorvaneLoginFailedException";

  override toString(): string {
    return `CorvaneLoginFailedException: ${this.message}`;
  }
}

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

/** Ready: connected, session open, and a current user who is not offline. */
function isClientReady(client: CorvaneClient | undefined): client is CorvaneClient {
  if (!client) return false;
  const store = client.driver.stateStore;
  const user = client.userService.currentUser;
  return store.isConnected && store.isSessionOpen && user !== undefined && user.status !== UserStatus.OFFLINE;
}

function currentClient(): CorvaneClient | undefined {
  return states.corvaneState.client as CorvaneClient | undefined;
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
  private static loginRequested = false;
  private static reconnectLoopRunning = false;
  /** Bumped by a reset, so a loop still asleep from before ends instead of acting on new state. */
  private static reconnectGeneration = 0;
  private static loginAttempt = new SingleFlight<boolean>();
  private static forceRecovery = false;
  private static backgroundedAt: number | undefined;
  private static activeChatTargetId: string | undefined;
  private static incomingMessages = new IncomingChatMessageController();
  private static pipeline = CorvaneService.newPipeline();

  /** Every stored incoming message, for an open chat page. */
  static get incomingMessageStream(): IncomingChatMessageStream {
    return CorvaneService.incomingMessages.stream;
  }

  /** Whether a login attempt is on its way (tests and diagnostics). */
  static get loginAttemptRunning(): boolean {
    return CorvaneService.loginAttempt.running;
  }

  /** Whether the background reconnect loop runs (tests and diagnostics). */
  static get isReconnectLoopRunning(): boolean {
    return CorvaneService.reconnectLoopRunning;
  }

  /**
   * Wants an IM session and tries to log in once; on failure the background loop takes over.
   * Fails only with a failure of the token service (such as `RefreshTokenExpireException`).
   */
  static async login(): Promise<void> {
    CorvaneService.loginRequested = true;
    const ok = await CorvaneService.runSharedLoginAttempt();
    if (!ok) CorvaneService.ensureReconnectLoopRunning();
  }

  /** Ends the session: no login is wanted any more, the client is logged out and dropped. */
  static async logout(): Promise<void> {
    await CorvaneService.endSession(true);
  }

  /** A ready client, logging in when needed; fails with {@link CorvaneLoginFailedException}. */
  static async ensureConnectedCorvaneClient(): Promise<CorvaneClient> {
    if (CorvaneService.forceRecovery || !isClientReady(currentClient())) await CorvaneService.login();
    const client = currentClient();
    if (isClientReady(client)) return client;
    throw new CorvaneLoginFailedException(CORVANE_NOT_CONNECTED);
  }

  /** Whether a ready client exists after at most one login; never fails. */
  static async ensureConnectionForNotification(): Promise<boolean> {
    try {
      if (isClientReady(currentClient())) return true;
      log.debug("通知点击触发 Corvane 重连: _isClientReady=false");
      await CorvaneService.login();
      return isClientReady(currentClient());
    } catch (e) {
      log.debug("通知点击 Corvane 重连失败:", e);
      return false;
    }
  }

  /**
   * The app left the foreground: log out (not waited for) and note the time. The chat on screen
   * stays the active target: its page is still open when the app comes back.
   */
  static noteAppBackgrounded(): void {
    CorvaneService.endSession(false).catch((e: unknown) => log.debug("Corvane logout failed:", e));
    CorvaneService.backgroundedAt = platform().clock.now();
  }

  /** The app is back: after more than 89999 ms away, the next use logs in again. */
  static noteAppResumed(): void {
    const at = CorvaneService.backgroundedAt;
    CorvaneService.backgroundedAt = undefined;
    if (at !== undefined && platform().clock.now() - at > FORCE_RECOVERY_AFTER_MS) CorvaneService.forceRecovery = true;
  }

  /** The chat page of this peer (decimal IM id) is in front; blank clears the target. */
  static setActiveChatTargetId(imId: string): void {
    const id = imId.trim();
    CorvaneService.activeChatTargetId = id === "" ? undefined : id;
  }

  /** The chat page of this peer left: clears the target only if it is still this one. */
  static clearActiveChatTargetId(imId: string): void {
    if (CorvaneService.activeChatTargetId === imId) CorvaneService.activeChatTargetId = undefined;
  }

  /** Whether the chat with this app user is in front. */
  static isActiveChatTarget(userId: string): boolean {
    const id = userId.trim();
    if (id === "") return false;
    return numIdFromString(id).toString() === CorvaneService.activeChatTargetId;
  }

  /** The target's decimal IM id (tests and diagnostics). */
  static get activeChatTarget(): string | undefined {
    return CorvaneService.activeChatTargetId;
  }

  /**
   * Stores the newest message this peer sent (a lit resonance may have brought one). Fails when
   * no ready client can be had; other failures are logged.
   */
  static async syncLatestMessageFromTargetUser(userId: string): Promise<void> {
    const client = await CorvaneService.ensureConnectedCorvaneClient();
    const id = userId.trim();
    const own = client.userService.currentUser;
    if (id === "" || !own) return;
    try {
      const reply = await client.messageService.queryMessages(new Set([numIdFromString(id)]), 1);
      const latest = reply.data[0];
      if (!latest) return;
      await CorvaneService.pipeline.persist(latest, own.userId, client);
    } catch (e) {
      log.debug("syncLatestMessageFromTargetUser failed:", e);
    }
  }

  /** Resolves once every relayed message so far has been stored and announced (tests, benchmarks). */
  static whenIncomingIdle(): Promise<void> {
    return CorvaneService.pipeline.idle();
  }

  /** Lets the session-expiry clean-up and logout drop the IM client through this service. */
  static installSessionHooks(): void {
    installSessionHooks({ dropImClient: () => CorvaneService.logout() });
  }

  /** Forgets every mark (tests); a client in `corvaneState` is left to the caller. */
  static resetForTests(): void {
    CorvaneService.loginRequested = false;
    CorvaneService.reconnectLoopRunning = false;
    CorvaneService.reconnectGeneration++;
    CorvaneService.loginAttempt = new SingleFlight<boolean>();
    CorvaneService.forceRecovery = false;
    CorvaneService.backgroundedAt = undefined;
    CorvaneService.activeChatTargetId = undefined;
    CorvaneService.incomingMessages = new IncomingChatMessageController();
    CorvaneService.pipeline = CorvaneService.newPipeline();
  }

  private static newPipeline(): IncomingMessagePipeline {
    return new IncomingMessagePipeline({
      activeChatTargetId: () => CorvaneService.activeChatTargetId,
      broadcast: (event: IncomingChatMessageEvent) => CorvaneService.incomingMessages.add(event),
    });
  }

  private static async endSession(clearActiveTarget: boolean): Promise<void> {
    CorvaneService.loginRequested = false;
    CorvaneService.forceRecovery = false;
    CorvaneService.backgroundedAt = undefined;
    const client = currentClient();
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
    if (currentClient() === client) states.corvaneState = new CorvaneState();
    if (clearActiveTarget) CorvaneService.activeChatTargetId = undefined;
  }

  private static runSharedLoginAttempt(): Promise<boolean> {
    return CorvaneService.loginAttempt.run(() => CorvaneService.attemptLoginOnce());
  }

  private static async attemptLoginOnce(): Promise<boolean> {
    await AuthenticationApi.waitForOngoingRefresh();
    const token = states.authState.accessToken?.trim() ?? "";
    let client: CorvaneClient | undefined;
    try {
      if (token === "") throw new NeedLoginException();
      const imUserId = imUserIdOf(token);
      const old = currentClient();
      if (old) {
        states.corvaneState = new CorvaneState();
        await closeClientSilently(old);
      }
      const config = selectedCorvaneApiConfig;
      const fresh = new CorvaneClient(config.host, {
        port: config.port,
        connector: platform().imSocketConnector,
        clock: platform().clock,
        logger: { debug: (line) => log.debug(line) },
      });
      client = fresh;
      CorvaneService.bindConnectionLifecycle(fresh);
      // The user's database first, and the listener before the session opens: the server relays
      // waiting messages as soon as it has the session, and none may arrive unheard or land in
      // another user's file.
      if (!states.localDatabaseState.ready) await initLocalDatabaseState(states.authState.uid);
      fresh.messageService.addMessageListener((message) => {
        CorvaneService.pipeline.accept(message, imUserId, fresh);
      });
      await fresh.userService.login(imUserId, token);
      if (!CorvaneService.loginRequested) {
        // Logged out (the app went to the background) while this login was on its way.
        await closeClientSilently(fresh);
        return false;
      }
      states.corvaneState = new CorvaneState(fresh);
      CorvaneService.forceRecovery = false;
      markNetworkAvailable();
      return true;
    } catch (e) {
      if (currentClient() === client) states.corvaneState = new CorvaneState();
      if (isCorvaneNetworkFailure(e)) {
        markNetworkUnavailable();
        await closeClientSilently(client);
        return false;
      }
      // A refusing server would make every attempt of the loop ask for a fresh token.
      log.debug("Corvane login refused, asking for a fresh access token:", e);
      const http = createHttpClient();
      try {
        await AuthenticationApi.ensureFreshAccessToken(http, token);
        return false;
      } finally {
        http.close();
        await closeClientSilently(client);
      }
    }
  }

  private static bindConnectionLifecycle(client: CorvaneClient): void {
    client.driver.addOnDisconnectedListener((error) => {
      CorvaneService.handleClientDisconnected(client, error, "socket_disconnected");
    });
    client.userService.addOnOfflineListener((info) => {
      CorvaneService.handleClientDisconnected(client, info.cause, `session_offline_${info.closeStatus}`);
    });
    client.userService.addOnOnlineListener(() => {
      if (currentClient() === client) markNetworkAvailable();
    });
  }

  private static handleClientDisconnected(client: CorvaneClient, error: unknown, reason: string): void {
    if (currentClient() !== client) return;
    log.debug(`Corvane connection lost (${reason}):`, error ?? "none");
    states.corvaneState = new CorvaneState();
    // The dropped client still holds timers and a half-closed socket.
    void closeClientSilently(client);
    if (error !== undefined && error !== null && isCorvaneNetworkFailure(error)) markNetworkUnavailable();
    if (CorvaneService.loginRequested && states.authState.loggedIn) CorvaneService.ensureReconnectLoopRunning();
  }

  private static ensureReconnectLoopRunning(): void {
    if (CorvaneService.reconnectLoopRunning) return;
    CorvaneService.reconnectLoopRunning = true;
    const generation = CorvaneService.reconnectGeneration;
    CorvaneService.retryLoginInBackground(generation)
      .catch((e: unknown) => log.debug("Corvane background reconnect stopped:", e))
      .finally(() => {
        if (generation === CorvaneService.reconnectGeneration) CorvaneService.reconnectLoopRunning = false;
      });
  }

  private static async retryLoginInBackground(generation: number): Promise<void> {
    while (CorvaneService.loginRequested) {
      await sleep(RECONNECT_DELAY_MS, platform().clock);
      if (!CorvaneService.loginRequested || generation !== CorvaneService.reconnectGeneration) return;
      // Another path logged in while the loop slept: a new attempt would close that live client
      // and fail whatever it has in flight.
      if (!CorvaneService.forceRecovery && isClientReady(currentClient())) return;
      try {
        if (await CorvaneService.runSharedLoginAttempt()) return;
      } catch (e) {
        if (e instanceof RefreshTokenExpireException) {
          handleRefreshTokenExpired();
          return;
        }
        log.debug("Corvane background reconnect failed:", e);
      }
    }
  }
}

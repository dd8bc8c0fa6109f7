import { log } from "../../platform/log";
import { type ImId, toUserId, type UserId } from "../models/ids";
import { numIdFromString } from "./corvane_id";
import type { LocalSessionInfo } from "./database/chat_sessions_table";
import { asPushMap, pushFieldsOf } from "./jpush_service";
import type { NavigatorKey } from "./navigation/navigator_key";
import type { NavigatorState } from "./navigation/navigator_state";
import type { Route } from "./navigation/route";
import { namedRouteSettings, type RouteArguments, type RouteTable, routeNames } from "./navigation/route_names";

/** The asset shown for a chat partner without a stored avatar. */
export const DEFAULT_AVATAR_ASSET = "lib/shared/images/ismera_avatar.png";
/** Between replacing the stack and pushing the page the push is about. */
export const PUSH_ROUTE_DELAY_MS = 16;
/** The tab of the friend page that lists friend requests. */
export const FRIEND_REQUESTS_TAB = "friendRequests" satisfies NonNullable<RouteArguments["/friends"]>["initialTab"];

/** Who a chat opened from a push is with, as its header shows them. */
export interface ChatTarget {
  readonly userId: UserId;
  readonly imId: ImId;
  readonly name: string;
  /** Object key of the stored avatar; none: the default avatar asset. */
  readonly avatarKey: string | undefined;
}

/** What routing asks of the rest of the app; the composition root fills it. */
export interface PushRoutingPorts {
  /** The forced foreground check, without ensuring the IM connection. */
  foregroundCheck(): Promise<boolean>;
  /** Whether a user is signed in now. */
  isLoggedIn(): boolean;
  /** Reconnects IM for the opened notification; never fails. */
  ensureConnectionForNotification(): Promise<boolean>;
  /** Whether the chat with this app user is in front. */
  isActiveChatTarget(userId: string): boolean;
  querySession(imId: ImId): Promise<LocalSessionInfo | undefined>;
  resetUnread(imId: ImId): Promise<void>;
  /**
   * The chat page for a target (a new chat model), at once or once the chat screen's module has
   * come; none while no chat screen is bound.
   */
  chatRoute(target: ChatTarget): Route | undefined | Promise<Route | undefined>;
  /** True when a visible friend page switched itself to its requests tab. */
  switchToFriendRequestsIfVisible(): boolean;
  /** Awaits a pause (16 ms between a stack reset and the next page). */
  delay(ms: number): Promise<void>;
  /** Told once the user leaves the resonance page opened for a match. */
  resonanceMatchReceived(): void;
}

/** A push that can never be routed: dropped, never retried. */
class UnroutablePush extends Error {
  override readonly name = "UnroutablePush";
}

interface Payload {
  readonly type: string;
  readonly content: unknown;
}

type Handler = (navigator: NavigatorState, content: unknown) => Promise<void>;

const chatFields = {
  personal_message: "userid",
  resonance_lit: "from_user_id",
  friend_accept: "sender_id",
} as const;

/** A copy with own text keys only: nothing a push holds can reach a prototype. */
function copyOfMessage(message: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(message));
}

/**
 * Takes the app to the screen an opened push is about. The opened push stays pending until the
 * navigator exists and the signed-in state is confirmed; a push opened while another is being
 * routed waits and is routed right after it. Pushes that can never be routed (no type, an
 * unsupported type, a wrongly typed field) are dropped with a debug line.
 */
export class PushNotificationRouter {
  private pending: Record<string, unknown> | undefined;
  private processing = false;
  private readonly handlers: ReadonlyMap<string, Handler>;

  constructor(
    private readonly ports: PushRoutingPorts,
    private readonly navigatorKey: NavigatorKey,
    private readonly routes: RouteTable,
  ) {
    const chat = (type: keyof typeof chatFields): Handler => this.chatHandler(type);
    this.handlers = new Map<string, Handler>([
      ["personal_message", chat("personal_message")],
      ["resonance_lit", chat("resonance_lit")],
      ["friend_accept", chat("friend_accept")],
      ["friend_request", (navigator) => this.openFriendRequests(navigator)],
      ["resonance_match", (navigator) => this.openResonance(navigator)],
    ]);
  }

  /** Whether an opened push waits to be routed (tests and diagnostics). */
  get hasPending(): boolean {
    return this.pending !== undefined;
  }

  /** The push service's open handler: the push becomes the pending one and is routed when possible. */
  async handleOpenNotification(message: Record<string, unknown>): Promise<void> {
    this.pending = copyOfMessage(message);
    await this.processPendingNotification();
  }

  /** Routes the pending push, if the app can show it now; the foreground flow calls it too. */
  async processPendingNotification(): Promise<void> {
    const navigator = this.navigatorKey.currentState;
    const message = this.pending;
    if (this.processing || message === undefined || navigator === undefined) return;
    this.processing = true;
    let routedOrDropped = false;
    try {
      const payload = parsePayload(message);
      if (!(await this.ports.foregroundCheck()) || !this.ports.isLoggedIn()) return;
      void this.ports.ensureConnectionForNotification().catch(() => {});
      const handler = this.handlers.get(payload.type);
      if (handler === undefined) {
        log.debug(`Unsupported push notification type: ${payload.type}`);
        routedOrDropped = true;
        return;
      }
      await handler(navigator, payload.content);
      routedOrDropped = true;
    } catch (e) {
      if (e instanceof UnroutablePush) {
        log.debug(`Push notification dropped: ${e.message}`);
        routedOrDropped = true;
      } else {
        log.debug("Push notification routing failed:", e);
      }
    } finally {
      // Only the push this run handled leaves; one opened meanwhile is routed next.
      if (routedOrDropped && this.pending === message) this.pending = undefined;
      this.processing = false;
    }
    if (routedOrDropped && this.pending !== undefined) await this.processPendingNotification();
  }

  private chatHandler(type: keyof typeof chatFields): Handler {
    const field = chatFields[type];
    return async (navigator, content) => {
      const map = asPushMap(content);
      const raw = map?.[field];
      if (raw !== undefined && raw !== null && typeof raw !== "string") {
        throw new UnroutablePush(`${type} "${field}" is not a text`);
      }
      const userId = toUserId(typeof raw === "string" ? raw.trim() : "");
      if (userId === "") {
        log.debug(`${type} payload missing ${field}`);
        return;
      }
      if (type === "personal_message" && this.ports.isActiveChatTarget(userId)) {
        log.debug("personal_message target already active, skip navigation");
        return;
      }
      await this.openChatWithResetStack(navigator, userId);
    };
  }

  private async resolveChatTarget(userId: UserId): Promise<ChatTarget> {
    const imId = numIdFromString(userId);
    const row = await this.ports.querySession(imId);
    const name = row?.name.trim() ? row.name : userId;
    const avatar = row?.avatar.trim();
    return { userId, imId, name, avatarKey: avatar ? avatar : undefined };
  }

  private async openChatWithResetStack(navigator: NavigatorState, userId: UserId): Promise<void> {
    const target = await this.resolveChatTarget(userId);
    const [list, chat] = await Promise.all([this.named(routeNames.chatList, undefined), this.ports.chatRoute(target)]);
    if (chat === undefined) throw new UnroutablePush("no chat page can be opened");
    void navigator.replaceAll(list);
    await this.ports.delay(PUSH_ROUTE_DELAY_MS);
    void navigator.push(chat);
    void this.ports.resetUnread(target.imId).catch((e: unknown) => log.debug("Unread reset failed:", e));
  }

  private async openFriendRequests(navigator: NavigatorState): Promise<void> {
    if (this.ports.switchToFriendRequestsIfVisible()) return;
    void navigator.push(await this.named(routeNames.friendList, { initialTab: FRIEND_REQUESTS_TAB }));
  }

  private async openResonance(navigator: NavigatorState): Promise<void> {
    const [home, resonance] = await Promise.all([
      this.named(routeNames.home, undefined),
      this.named(routeNames.resonance, undefined),
    ]);
    void navigator.replaceAll(home);
    await this.ports.delay(PUSH_ROUTE_DELAY_MS);
    await navigator.push(resonance);
    this.ports.resonanceMatchReceived();
  }

  /** A registered page by name (its module fetched first); a page no build has registered cannot be shown. */
  private async named<N extends Parameters<RouteTable["register"]>[0]>(
    name: N,
    args: Parameters<typeof namedRouteSettings<N>>[1],
  ): Promise<Route> {
    const route = await this.routes.resolve(namedRouteSettings(name, args));
    if (route === undefined) throw new UnroutablePush(`no page is registered for ${name}`);
    return route;
  }
}

/** The push's type and content; a push without a usable type cannot be routed. */
function parsePayload(message: Record<string, unknown>): Payload {
  const fields = pushFieldsOf(message);
  const type = fields.type;
  if (type !== undefined && type !== null && typeof type !== "string") throw new UnroutablePush('"type" is not a text');
  const trimmed = typeof type === "string" ? type.trim() : "";
  if (trimmed === "") throw new UnroutablePush("no type");
  return { type: trimmed, content: fields.content };
}

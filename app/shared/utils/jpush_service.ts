import { type Clock, sleep } from "corvane_client";
import { log } from "../../platform/log";
import type { Preferences } from "../../platform/preferences";
import { isPushMessage, type PushClient, type PushMessage } from "../../platform/push_client";
import type { HttpClient } from "../helpers/http_client";
import type { AppStates } from "../state/states";
import { personalMessageChannel, pushServiceSetup } from "./jpush_service_settings";

/** Set by the first sign-in on this device and never cleared: push stays off until then. */
export const JPUSH_ACTIVATED_AFTER_LOGIN = "jpush_activated_after_login";

/** Where an opened notification goes. */
export interface PushOpenRouter {
  handleOpenNotification(message: Record<string, unknown>): Promise<void>;
}

const unboundRouter: PushOpenRouter = {
  handleOpenNotification: async () => {
    log.debug("Opened push notification dropped: no router is bound");
  },
};

/** What the app's use of push is built on. */
export interface JPushServiceDependencies {
  /** The device's push client, taken at its first use. */
  readonly pushClient: () => PushClient;
  readonly preferences: () => Preferences;
  readonly clock: () => Clock;
  readonly createHttpClient: () => HttpClient;
  /** The graph's state: whether the app is in front; resonance matches are counted there. */
  readonly states: AppStates;
  /** Sends the device's registration id to the app's server; whether it accepted it. */
  readonly registerRegistrationId: (client: HttpClient, registrationId: string) => Promise<boolean>;
  /** Where opened notifications go; they are dropped (and logged) without one. */
  readonly router?: PushOpenRouter;
  /** The app's application key at the push service (a setting of the graph; never logged). */
  readonly appKey: string;
}

/**
 * The app's use of the push service: set-up once a user has signed in on this device, the
 * device's registration id sent to the app's server, the alias of the signed-in user, the badge,
 * the reaction to pushes that arrive or are opened, and the app's own local notifications of chat
 * messages. No operation fails its caller: failures of the push client and the network are logged.
 */
export class JPushService {
  private jpush: PushClient | undefined;
  private activatedAfterLogin: boolean | undefined;
  private handlersRegistered = false;
  private isInitialized = false;
  private channelConfigured = false;
  private permissionRequested = false;
  private badgeCount = 0;
  private router: PushOpenRouter;

  constructor(private readonly deps: JPushServiceDependencies) {
    this.router = deps.router ?? unboundRouter;
  }

  /** Push for a signed-in user: after every sign-in, token refresh and signed-in start. */
  async ensureInitializedForLoggedInUser(uid: string): Promise<void> {
    await this.markActivatedAfterLogin();
    await this.initialize();
    await this.registerRegistrationId();
    await this.setAlias(uid);
  }

  async isActivatedAfterLogin(): Promise<boolean> {
    return this.loadActivationState();
  }

  /**
   * Sets the push client up once per process (handlers, settings, channel) and asks for the
   * notification permission once. Everything after the activation check runs in one turn, so
   * overlapping calls set the client up once.
   */
  async initialize(): Promise<void> {
    if (!(await this.loadActivationState())) return;
    try {
      const jpush = this.client();
      if (!this.isInitialized) {
        // Kept apart from the set-up flag: a set-up that failed is tried again next time, and
        // must not register the handlers a second time (every push would be handled twice).
        if (!this.handlersRegistered) {
          this.registerEventHandlers(jpush);
          this.handlersRegistered = true;
        }
        jpush.setup({ appKey: this.deps.appKey, ...pushServiceSetup });
        if (!this.channelConfigured) {
          jpush.setChannelAndSound(personalMessageChannel).catch(initializeFailed);
          this.channelConfigured = true;
        }
        this.isInitialized = true;
      }
      if (!this.permissionRequested) {
        jpush.requestRequiredPermission().catch(initializeFailed);
        this.permissionRequested = true;
      }
    } catch (e) {
      initializeFailed(e);
    }
  }

  /** The device's registration id; none before activation, when empty, or when the call fails. */
  async getRegistrationId(): Promise<string | undefined> {
    if (!(await this.loadActivationState())) return undefined;
    try {
      const id = (await this.client().getRegistrationId()).trim();
      return id === "" ? undefined : id;
    } catch (e) {
      debugLogError("getRegistrationId", e);
      return undefined;
    }
  }

  async setAlias(alias: string): Promise<void> {
    if (!(await this.loadActivationState())) return;
    const trimmed = alias.trim();
    if (trimmed === "") return;
    try {
      await this.client().setAlias(trimmed);
    } catch (e) {
      debugLogError("setAlias", e);
    }
  }

  async deleteAlias(): Promise<void> {
    if (!(await this.loadActivationState())) return;
    try {
      await this.client().deleteAlias();
    } catch (e) {
      debugLogError("deleteAlias", e);
    }
  }

  /**
   * Clears the badge while the app is in front; after a delay only if it is still in front then.
   */
  async clearBadge(delayMs = 0): Promise<void> {
    if (!(await this.loadActivationState()) || !this.deps.states.flags.appInForeground) return;
    if (delayMs > 0) {
      await sleep(delayMs, this.deps.clock());
      if (!this.deps.states.flags.appInForeground) return;
    }
    this.badgeCount = 0;
    try {
      this.client()
        .setBadge(0)
        .catch((e: unknown) => debugLogError("setBadge", e));
    } catch (e) {
      debugLogError("setBadge", e);
    }
  }

  /**
   * A local notification of a chat message, opened to the chat with the sender. Emoji become
   * "[表情]" (the notification's font draws none); nothing is shown unless sender id, name and
   * preview all have text.
   */
  async sendLocalPersonalMessageNotification(preview: string, senderUserId: string, senderName: string): Promise<void> {
    if (!(await this.loadActivationState())) return;
    const userId = senderUserId.trim();
    const title = replaceEmojiForLocalNotification(senderName).trim();
    const body = replaceEmojiForLocalNotification(preview).trim();
    if (userId === "" || title === "" || body === "") return;
    await this.initialize();
    const content = JSON.stringify({ userid: userId });
    const payload = JSON.stringify({ type: "personal_message", content: { userid: userId } });
    this.badgeCount += 1;
    const now = this.deps.clock().now();
    try {
      await this.client().sendLocalNotification({
        id: Math.floor(now) % 2147483647,
        title,
        content: body,
        fireTime: now + 100,
        buildId: 1,
        badge: this.badgeCount,
        extra: {
          data: payload,
          "cn.jpush.android.EXTRA": payload,
          type: "personal_message",
          content,
        },
      });
    } catch (e) {
      debugLogError("sendLocalPersonalMessageNotification", e);
    }
  }

  /** Where opened notifications go from now on. */
  bindNotificationRouter(router: PushOpenRouter): void {
    this.router = router;
  }

  private client(): PushClient {
    this.jpush ??= this.deps.pushClient();
    return this.jpush;
  }

  private async loadActivationState(): Promise<boolean> {
    if (this.activatedAfterLogin === undefined) {
      this.activatedAfterLogin = this.deps.preferences().getBool(JPUSH_ACTIVATED_AFTER_LOGIN) ?? false;
    }
    return this.activatedAfterLogin;
  }

  private async markActivatedAfterLogin(): Promise<void> {
    if (await this.loadActivationState()) return;
    this.deps.preferences().setBool(JPUSH_ACTIVATED_AFTER_LOGIN, true);
    this.activatedAfterLogin = true;
  }

  /** Sends the registration id to the app's server; without one there is nothing to send. */
  private async registerRegistrationId(): Promise<void> {
    const id = await this.getRegistrationId();
    if (id === undefined) return;
    const client = this.deps.createHttpClient();
    try {
      await this.deps.registerRegistrationId(client, id);
    } catch (e) {
      debugLogError("registerJPushRegistrationId", e);
    } finally {
      client.close();
    }
  }

  private registerEventHandlers(jpush: PushClient): void {
    const trace =
      (event: string) =>
      (_message: PushMessage): void => {
        log.debug(`JPush ${event}`);
      };
    jpush.addEventHandler({
      onReceiveNotification: async (message) => {
        const type = extractPushType(message);
        if (type === "resonance_match") this.deps.states.notifyResonanceMatchReceived();
        if (type === "friend_request") this.deps.states.friendRefresh.notify();
        await this.clearBadge(800);
      },
      onOpenNotification: async (message) => {
        if (extractPushType(message) === "friend_request") this.deps.states.friendRefresh.notify();
        await this.router.handleOpenNotification(message);
      },
      onReceiveMessage: trace("onReceiveMessage"),
      onReceiveNotificationAuthorization: trace("onReceiveNotificationAuthorization"),
      onNotifyMessageUnShow: trace("onNotifyMessageUnShow"),
      onConnected: trace("onConnected"),
      onInAppMessageShow: trace("onInAppMessageShow"),
      onInAppMessageClick: trace("onInAppMessageClick"),
      onNotifyButtonClick: trace("onNotifyButtonClick"),
      onCommandResult: trace("onCommandResult"),
      onReceiveDeviceToken: trace("onReceiveDeviceToken"),
    });
  }
}

function debugLogError(operation: string, error: unknown): void {
  log.debug(`JPush ${operation} failed:`, error);
}

function initializeFailed(error: unknown): void {
  log.debug("JPush initialize failed:", error);
}

/**
 * A value taken as a map: a map as it is, a non-blank text parsed as JSON into one; anything else
 * (and text that is no JSON object) gives none.
 */
export function asPushMap(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return isPushMessage(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return isPushMessage(value) ? value : undefined;
}

/**
 * The level of a push that holds the app's own fields: "extras" (else the message itself), in it
 * "cn.jpush.android.EXTRA", else "data", else that level.
 */
export function pushFieldsOf(message: Record<string, unknown>): Record<string, unknown> {
  const outer = asPushMap(message.extras) ?? message;
  return asPushMap(outer["cn.jpush.android.EXTRA"]) ?? asPushMap(outer.data) ?? outer;
}

/** The push's "type", trimmed; none when absent or not a text. */
export function extractPushType(message: Record<string, unknown>): string | undefined {
  const type = pushFieldsOf(message).type;
  return typeof type === "string" ? type.trim() : undefined;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function isEmojiCodePoint(cp: number): boolean {
  return (cp >= 0x1f000 && cp <= 0x1faff) || (cp >= 0x2600 && cp <= 0x27bf) || cp === 0xfe0f || cp === 0x20e3;
}

/** Every user-perceived character holding an emoji code point becomes "[表情]". */
export function replaceEmojiForLocalNotification(text: string): string {
  if (text === "") return "";
  let out = "";
  for (const { segment } of graphemes.segment(text)) {
    let emoji = false;
    for (const ch of segment) {
      if (isEmojiCodePoint(ch.codePointAt(0) ?? 0)) {
        emoji = true;
        break;
      }
    }
    out += emoji ? "[表情]" : segment;
  }
  return out;
}

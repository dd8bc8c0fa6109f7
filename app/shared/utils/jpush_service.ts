import { sleep } from "corvane_client";
import { AuthenticationApi } from "../../features/login/apis/authentication_api";
import { log } from "../../platform/log";
import { platform } from "../../platform/platform";
import { isPushMessage, type PushClient, type PushMessage } from "../../platform/push_client";
import { createHttpClient } from "../helpers/http_client";
import { installSessionHooks } from "../helpers/session_hooks";
import { flags, notifyResonanceMatchReceived } from "../state/states";
import { FriendRefreshNotifier } from "./friend_refresh_notifier";
import { personalMessageChannel, pushServiceSetup, selectedPushAppKey } from "./jpush_service_settings";

/** Set by the first sign-in on this device and never cleared: push stays off until then. */
export const JPUSH_ACTIVATED_AFTER_LOGIN = "jpush_activated_after_login";

/** Where an opened notification goes (the push routing binds itself here at start). */
export interface PushOpenRouter {
  handleOpenNotification(message: Record<string, unknown>): Promise<void>;
}

const unboundRouter: PushOpenRouter = {
  handleOpenNotification: async () => {
    log.debug("Opened push notification dropped: no router is bound");
  },
};

/**
 * The app's use of the push service: set-up once a user has signed in on this device, the
 * device's registration id sent to the app's server, the alias of the signed-in user, the badge,
 * the reaction to pushes that arrive or are opened, and the app's own local notifications of chat
 * messages. No operation fails its caller: failures of the push client and the network are logged.
 */
export class JPushService {
  private static jpush: PushClient | undefined;
  private static activatedAfterLogin: boolean | undefined;
  private static handlersRegistered = false;
  private static isInitialized = false;
  private static channelConfigured = false;
  private static permissionRequested = false;
  private static badgeCount = 0;
  private static router: PushOpenRouter = unboundRouter;

  /** Push for a signed-in user: after every sign-in, token refresh and signed-in start. */
  static async ensureInitializedForLoggedInUser(uid: string): Promise<void> {
    await JPushService.markActivatedAfterLogin();
    await JPushService.initialize();
    await JPushService.registerRegistrationId();
    await JPushService.setAlias(uid);
  }

  static async isActivatedAfterLogin(): Promise<boolean> {
    return JPushService.loadActivationState();
  }

  /**
   * Sets the push client up once per process (handlers, settings, channel) and asks for the
   * notification permission once. Everything after the activation check runs in one turn, so
   * overlapping calls set the client up once.
   */
  static async initialize(): Promise<void> {
    if (!(await JPushService.loadActivationState())) return;
    try {
      const jpush = JPushService.client();
      if (!JPushService.isInitialized) {
        // Kept apart from the set-up flag: a set-up that failed is tried again next time, and
        // must not register the handlers a second time (every push would be handled twice).
        if (!JPushService.handlersRegistered) {
          JPushService.registerEventHandlers(jpush);
          JPushService.handlersRegistered = true;
        }
        jpush.setup({ appKey: selectedPushAppKey(), ...pushServiceSetup });
        if (!JPushService.channelConfigured) {
          jpush.setChannelAndSound(personalMessageChannel).catch(initializeFailed);
          JPushService.channelConfigured = true;
        }
        JPushService.isInitialized = true;
      }
      if (!JPushService.permissionRequested) {
        jpush.requestRequiredPermission().catch(initializeFailed);
        JPushService.permissionRequested = true;
      }
    } catch (e) {
      initializeFailed(e);
    }
  }

  /** The device's registration id; none before activation, when empty, or when the call fails. */
  static async getRegistrationId(): Promise<string | undefined> {
    if (!(await JPushService.loadActivationState())) return undefined;
    try {
      const id = (await JPushService.client().getRegistrationId()).trim();
      return id === "" ? undefined : id;
    } catch (e) {
      debugLogError("getRegistrationId", e);
      return undefined;
    }
  }

  static async setAlias(alias: string): Promise<void> {
    if (!(await JPushService.loadActivationState())) return;
    const trimmed = alias.trim();
    if (trimmed === "") return;
    try {
      await JPushService.client().setAlias(trimmed);
    } catch (e) {
      debugLogError("setAlias", e);
    }
  }

  static async deleteAlias(): Promise<void> {
    if (!(await JPushService.loadActivationState())) return;
    try {
      await JPushService.client().deleteAlias();
    } catch (e) {
      debugLogError("deleteAlias", e);
    }
  }

  /**
   * Clears the badge while the app is in front; after a delay only if it is still in front then.
   */
  static async clearBadge(delayMs = 0): Promise<void> {
    if (!(await JPushService.loadActivationState()) || !flags.appInForeground) return;
    if (delayMs > 0) {
      await sleep(delayMs, platform().clock);
      if (!flags.appInForeground) return;
    }
    JPushService.badgeCount = 0;
    try {
      JPushService.client()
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
  static async sendLocalPersonalMessageNotification(
    preview: string,
    senderUserId: string,
    senderName: string,
  ): Promise<void> {
    if (!(await JPushService.loadActivationState())) return;
    const userId = senderUserId.trim();
    const title = replaceEmojiForLocalNotification(senderName).trim();
    const body = replaceEmojiForLocalNotification(preview).trim();
    if (userId === "" || title === "" || body === "") return;
    await JPushService.initialize();
    const content = JSON.stringify({ userid: userId });
    const payload = JSON.stringify({ type: "personal_message", content: { userid: userId } });
    JPushService.badgeCount += 1;
    const now = platform().clock.now();
    try {
      await JPushService.client().sendLocalNotification({
        id: Math.floor(now) % 2147483647,
        title,
        content: body,
        fireTime: now + 100,
        buildId: 1,
        badge: JPushService.badgeCount,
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

  /** Where opened notifications go; the push routing binds itself at start. */
  static bindNotificationRouter(router: PushOpenRouter): void {
    JPushService.router = router;
  }

  /** Lets the session-expiry clean-up and the token refresh reach push. */
  static installSessionHooks(): void {
    installSessionHooks({
      deletePushAlias: () => JPushService.deleteAlias(),
      ensurePushForUser: (uid) => JPushService.ensureInitializedForLoggedInUser(uid),
    });
  }

  /** Forgets every in-memory mark and the client (tests). */
  static resetForTests(): void {
    JPushService.jpush = undefined;
    JPushService.activatedAfterLogin = undefined;
    JPushService.handlersRegistered = false;
    JPushService.isInitialized = false;
    JPushService.channelConfigured = false;
    JPushService.permissionRequested = false;
    JPushService.badgeCount = 0;
    JPushService.router = unboundRouter;
  }

  private static client(): PushClient {
    JPushService.jpush ??= platform().pushClient;
    return JPushService.jpush;
  }

  private static async loadActivationState(): Promise<boolean> {
    if (JPushService.activatedAfterLogin === undefined) {
      JPushService.activatedAfterLogin = platform().preferences.getBool(JPUSH_ACTIVATED_AFTER_LOGIN) ?? false;
    }
    return JPushService.activatedAfterLogin;
  }

  private static async markActivatedAfterLogin(): Promise<void> {
    if (await JPushService.loadActivationState()) return;
    platform().preferences.setBool(JPUSH_ACTIVATED_AFTER_LOGIN, true);
    JPushService.activatedAfterLogin = true;
  }

  /** Sends the registration id to the app's server; without one there is nothing to send. */
  private static async registerRegistrationId(): Promise<void> {
    const id = await JPushService.getRegistrationId();
    if (id === undefined) return;
    const client = createHttpClient();
    try {
      await AuthenticationApi.registerJPushRegistrationId(client, id);
    } catch (e) {
      debugLogError("registerJPushRegistrationId", e);
    } finally {
      client.close();
    }
  }

  private static registerEventHandlers(jpush: PushClient): void {
    const trace =
      (event: string) =>
      (_message: PushMessage): void => {
        log.debug(`JPush ${event}`);
      };
    jpush.addEventHandler({
      onReceiveNotification: async (message) => {
        const type = extractPushType(message);
        if (type === "resonance_match") notifyResonanceMatchReceived();
        if (type === "friend_request") FriendRefreshNotifier.notify();
        await JPushService.clearBadge(800);
      },
      onOpenNotification: async (message) => {
        if (extractPushType(message) === "friend_request") FriendRefreshNotifier.notify();
        await JPushService.router.handleOpenNotification(message);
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

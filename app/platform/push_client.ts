import { type Clock, systemClock, type TimerHandle } from "corvane_client";
import type { LocalNotifications } from "./local_notifications";
import { log } from "./log";

/**
 * A push (or an opened notification) as the push service hands it over: a map whose "extras"
 * entry holds the app's own fields. Read it defensively: nothing in it is checked on the way in.
 */
export type PushMessage = Record<string, unknown>;

/** What the push service is set up with, once per process. */
export interface PushSetup {
  /** The app's application key at the push service: 24 lower-case hexadecimal digits. */
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

/** The notification channel chat notifications are posted on. */
export interface PushNotificationChannel {
  readonly name: string;
  readonly id: string;
  /** Sound of the channel; the empty text is the system default. */
  readonly sound: string;
}

/** A notification the app posts itself (an incoming chat message while it holds the IM session). */
export interface LocalPushNotification {
  /** Notifications with the same id replace each other. */
  readonly id: number;
  readonly title: string;
  readonly content: string;
  /** When to show it, ms since the epoch. */
  readonly fireTime: number;
  readonly buildId: number;
  readonly badge: number;
  /** Handed back as the opened message's "extras". */
  readonly extra: Readonly<Record<string, string>>;
}

export type PushEventHandler = (message: PushMessage) => void | Promise<void>;

/** Event handlers of the push service; each is optional. */
export interface PushEventHandlers {
  /** A push notification arrived (also while the app is in front). */
  onReceiveNotification?: PushEventHandler;
  /** The user opened a notification: a push, or one of the app's local notifications. */
  onOpenNotification?: PushEventHandler;
  /** A custom (silent) message arrived. */
  onReceiveMessage?: PushEventHandler;
  onReceiveNotificationAuthorization?: PushEventHandler;
  onNotifyMessageUnShow?: PushEventHandler;
  onConnected?: PushEventHandler;
  onInAppMessageShow?: PushEventHandler;
  onInAppMessageClick?: PushEventHandler;
  onNotifyButtonClick?: PushEventHandler;
  onCommandResult?: PushEventHandler;
  onReceiveDeviceToken?: PushEventHandler;
}

export type PushEventName = keyof PushEventHandlers;

/**
 * The push service's client as the app sees it (the role of the JPush client library): set-up with
 * the app key, the device's registration id, the alias of the signed-in user, the badge, local
 * notifications and event handlers. Every call may fail; the caller decides what a failure means.
 */
export interface PushClient {
  /** Adds handlers; each event goes to every handler added for it, in the order added. */
  addEventHandler(handlers: PushEventHandlers): void;
  /** Starts the client with the app's settings; later calls do nothing. Fails on an invalid key. */
  setup(settings: PushSetup): void;
  setChannelAndSound(channel: PushNotificationChannel): Promise<void>;
  /** Asks the user for what notifications need (once per install is enough). */
  requestRequiredPermission(): Promise<void>;
  /** The device's registration id, or "" while it has none. */
  getRegistrationId(): Promise<string>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  setBadge(count: number): Promise<void>;
  sendLocalNotification(notification: LocalPushNotification): Promise<void>;
}

/** The key format of the push service: 24 lower-case hexadecimal digits. */
export function isValidPushAppKey(appKey: string): boolean {
  return /^[0-9a-f]{24}$/.test(appKey);
}

/** Marks the tap payloads of the notifications posted by the push layer among the page's others. */
const TAP_PAYLOAD_KEY = "quelva_push";

/**
 * What every push client shares: its handlers, and the notifications it posts through the
 * platform's notification facility (a tap on one is reported as an opened notification).
 */
export abstract class PushClientBase implements PushClient {
  private readonly handlers: PushEventHandlers[] = [];
  private readonly scheduled = new Map<number, TimerHandle>();
  private tapsBound = false;

  constructor(
    protected readonly notifications: () => LocalNotifications,
    protected readonly clock: () => Clock = () => systemClock,
  ) {}

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers.push({ ...handlers });
    this.bindTaps();
  }

  abstract setup(settings: PushSetup): void;
  abstract getRegistrationId(): Promise<string>;
  abstract setAlias(alias: string): Promise<void>;
  abstract deleteAlias(): Promise<void>;

  async setChannelAndSound(_channel: PushNotificationChannel): Promise<void> {}

  async requestRequiredPermission(): Promise<void> {
    await this.notifications().requestPermission();
  }

  setBadge(count: number): Promise<void> {
    return this.notifications().setBadge(Math.max(0, Math.trunc(count)));
  }

  async sendLocalNotification(n: LocalPushNotification): Promise<void> {
    const message: PushMessage = { title: n.title, alert: n.content, extras: { ...n.extra } };
    const wait = Math.max(0, n.fireTime - this.clock().now());
    const previous = this.scheduled.get(n.id);
    if (previous !== undefined) this.clock().clearTimeout(previous);
    this.scheduled.set(
      n.id,
      this.clock().setTimeout(() => {
        this.scheduled.delete(n.id);
        this.post(String(n.id), message)
          .then(() => this.notifications().setBadge(n.badge))
          .catch((e: unknown) => log.debug("Local notification could not be shown:", e));
      }, wait),
    );
  }

  /** Shows one notification; a tap on it is reported to `onOpenNotification` with `message`. */
  protected async post(id: string, message: PushMessage): Promise<boolean> {
    this.bindTaps();
    return this.notifications().show({
      id,
      title: textOf(message.title),
      body: textOf(message.alert),
      payload: JSON.stringify({ [TAP_PAYLOAD_KEY]: message }),
    });
  }

  /** Calls the handlers of one event in order; a failing handler is logged and the next one runs. */
  protected async dispatch(event: PushEventName, message: PushMessage): Promise<void> {
    for (const handlers of [...this.handlers]) {
      const handler = handlers[event];
      if (!handler) continue;
      try {
        await handler(message);
      } catch (e) {
        log.debug(`Push ${event} handler failed:`, e);
      }
    }
  }

  /** Cancels notifications not shown yet (tests, shutdown). */
  cancelScheduled(): void {
    for (const handle of this.scheduled.values()) this.clock().clearTimeout(handle);
    this.scheduled.clear();
  }

  private bindTaps(): void {
    if (this.tapsBound) return;
    this.tapsBound = true;
    this.notifications().addTapListener((payload) => {
      const message = tappedPushMessage(payload);
      if (message) void this.dispatch("onOpenNotification", message);
    });
  }
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Whether a decoded value is a map, the only shape a push message has. */
export function isPushMessage(value: unknown): value is PushMessage {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The message of a tap on a notification this layer posted; undefined for any other tap. */
function tappedPushMessage(payload: string | undefined): PushMessage | undefined {
  if (payload === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(payload);
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const message = (parsed as Record<string, unknown>)[TAP_PAYLOAD_KEY];
    return isPushMessage(message) ? message : undefined;
  } catch {
    return undefined;
  }
}

/** Operations of {@link ScriptedPushClient} that a test can make fail. */
export type ScriptedPushOperation =
  | "setup"
  | "setChannelAndSound"
  | "requestRequiredPermission"
  | "getRegistrationId"
  | "setAlias"
  | "deleteAlias"
  | "setBadge"
  | "sendLocalNotification";

/**
 * The push client in Node: records every call, keeps alias and badge, posts local notifications
 * through the platform facility (a recorder there), and lets a test deliver or open pushes.
 */
export class ScriptedPushClient extends PushClientBase {
  readonly calls: string[] = [];
  readonly localNotifications: LocalPushNotification[] = [];
  readonly failing = new Set<ScriptedPushOperation>();
  settings: PushSetup | undefined;
  channel: PushNotificationChannel | undefined;
  alias: string | undefined;
  badge = 0;
  /** What `getRegistrationId` answers once set up. */
  registrationId = "scripted-registration-id";

  constructor(notifications: () => LocalNotifications, clock?: () => Clock) {
    super(notifications, clock);
  }

  setup(settings: PushSetup): void {
    this.record("setup");
    if (!isValidPushAppKey(settings.appKey)) throw new Error("Invalid push app key");
    this.settings ??= settings;
  }

  override async setChannelAndSound(channel: PushNotificationChannel): Promise<void> {
    this.record("setChannelAndSound");
    this.channel = channel;
  }

  override async requestRequiredPermission(): Promise<void> {
    this.record("requestRequiredPermission");
    await super.requestRequiredPermission();
  }

  async getRegistrationId(): Promise<string> {
    this.record("getRegistrationId");
    return this.settings ? this.registrationId : "";
  }

  async setAlias(alias: string): Promise<void> {
    this.record(`setAlias:${alias}`, "setAlias");
    this.alias = alias;
  }

  async deleteAlias(): Promise<void> {
    this.record("deleteAlias");
    this.alias = undefined;
  }

  override async setBadge(count: number): Promise<void> {
    this.record(`setBadge:${count}`, "setBadge");
    this.badge = count;
    await super.setBadge(count);
  }

  override async sendLocalNotification(notification: LocalPushNotification): Promise<void> {
    this.record("sendLocalNotification");
    this.localNotifications.push(notification);
    await super.sendLocalNotification(notification);
  }

  /** A push arrives: shown like the service would show it, then `onReceiveNotification`. */
  async deliver(message: PushMessage): Promise<void> {
    await this.post(`push-${this.calls.length}`, message);
    await this.dispatch("onReceiveNotification", message);
  }

  /** The user opens a push. */
  open(message: PushMessage): Promise<void> {
    return this.dispatch("onOpenNotification", message);
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  private record(call: string, operation: ScriptedPushOperation = call as ScriptedPushOperation): void {
    this.calls.push(call);
    if (this.failing.has(operation)) throw new Error(`scripted ${operation} failure`);
  }
}

import { type Clock, systemClock, type TimerHandle } from "corvane_client";
import type { LocalNotifications } from "./local_notifications";
import { log } from "./log";
import type { Preferences } from "./preferences";
import { isPushMessage, isValidPushAppKey, PushClientBase, type PushMessage, type PushSetup } from "./push_client";

/** Where the device keeps the registration id it was given, so a reload keeps the same device. */
export const REGISTRATION_ID_PREFERENCE = "push_client_registration_id";

export interface WebSocketPushClientOptions {
  /** "ws(s)://HOST:PORT/push" of the push channel. */
  readonly url: string;
  readonly notifications: () => LocalNotifications;
  readonly preferences: () => Preferences;
  readonly clock?: () => Clock;
  /** Opens the socket; default the page's `WebSocket` (Node tests pass the `ws` package's). */
  readonly openSocket?: (url: string) => WebSocket;
  /** Pause before reconnecting a lost channel. Default 2000 ms. */
  readonly reconnectDelayMs?: number;
  /** How long an alias change or a registration-id read waits for the channel. Default 10000 ms. */
  readonly operationTimeoutMs?: number;
}

/** `WebSocket.OPEN`, spelled out: Node has no global `WebSocket` to read it from. */
const SOCKET_OPEN = 1;

/** A frame of the push channel: JSON text with an "op" and its fields. */
type Frame = Record<string, unknown> & { op?: unknown };

interface PendingOperation {
  readonly frame: Frame;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerHandle;
  sent: boolean;
}

/**
 * The push client of the page: one WebSocket to the push channel, which gives the device its
 * registration id, keeps its alias and delivers pushes; pushes and local notifications are shown
 * through the platform's notifications (the Notification API in the page). A lost channel is
 * opened again after a pause for as long as the client is set up.
 */
export class WebSocketPushClient extends PushClientBase {
  private readonly options: Required<Omit<WebSocketPushClientOptions, "clock">>;
  private settings: PushSetup | undefined;
  private socket: WebSocket | undefined;
  private registered = false;
  private registrationId = "";
  private nextSequence = 1;
  /** Numbers the pushes shown by this page: pushes that arrive in one millisecond must not replace each other. */
  private shownPushes = 0;
  private readonly pending = new Map<number, PendingOperation>();
  private readonly registrationWaiters: Array<() => void> = [];
  private reconnectTimer: TimerHandle | undefined;
  private closed = false;

  constructor(options: WebSocketPushClientOptions) {
    super(options.notifications, options.clock ?? (() => systemClock));
    this.options = {
      url: options.url,
      notifications: options.notifications,
      preferences: options.preferences,
      openSocket: options.openSocket ?? ((url) => new WebSocket(url)),
      reconnectDelayMs: options.reconnectDelayMs ?? 2000,
      operationTimeoutMs: options.operationTimeoutMs ?? 10_000,
    };
  }

  setup(settings: PushSetup): void {
    if (this.settings) return;
    if (!isValidPushAppKey(settings.appKey)) throw new Error("Invalid push app key");
    this.settings = settings;
    this.registrationId = this.options.preferences().getString(REGISTRATION_ID_PREFERENCE) ?? "";
    this.open();
  }

  /** The id once the channel registered this device; waits for that a while, else "". */
  async getRegistrationId(): Promise<string> {
    if (!this.settings) return "";
    if (this.registrationId !== "" && this.isRegistered()) return this.registrationId;
    await new Promise<void>((resolve) => {
      const timer = this.clock().setTimeout(resolve, this.options.operationTimeoutMs);
      this.registrationWaiters.push(() => {
        this.clock().clearTimeout(timer);
        resolve();
      });
    });
    return this.registrationId;
  }

  setAlias(alias: string): Promise<void> {
    return this.operation({ op: "set_alias", alias });
  }

  deleteAlias(): Promise<void> {
    return this.operation({ op: "delete_alias" });
  }

  override async setBadge(count: number): Promise<void> {
    await super.setBadge(count);
    this.sendIfOpen({ op: "set_badge", badge: Math.max(0, Math.trunc(count)) });
  }

  /** Stops the channel for good (tests, shutdown); waiting operations fail. */
  close(): void {
    this.closed = true;
    this.cancelScheduled();
    if (this.reconnectTimer !== undefined) this.clock().clearTimeout(this.reconnectTimer);
    this.socket?.close(1000);
    this.socket = undefined;
    for (const op of this.pending.values()) {
      this.clock().clearTimeout(op.timer);
      op.reject(new Error("Push client closed"));
    }
    this.pending.clear();
  }

  private isRegistered(): boolean {
    return this.registered && this.socket?.readyState === SOCKET_OPEN;
  }

  private open(): void {
    if (this.closed || !this.settings) return;
    this.registered = false;
    let socket: WebSocket;
    try {
      socket = this.options.openSocket(this.options.url);
    } catch (e) {
      log.debug("Push channel could not be opened:", e);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      const frame: Frame = { op: "register", app_key: this.settings?.appKey ?? "" };
      if (this.registrationId !== "") frame.registration_id = this.registrationId;
      socket.send(JSON.stringify(frame));
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === "string") this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.registered = false;
      for (const op of this.pending.values()) op.sent = false;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = this.clock().setTimeout(() => {
      this.reconnectTimer = undefined;
      this.open();
    }, this.options.reconnectDelayMs);
  }

  private receive(text: string): void {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isPushMessage(parsed)) return;
      frame = parsed;
    } catch {
      return;
    }
    switch (frame.op) {
      case "registered":
        this.onRegistered(frame);
        return;
      case "refused":
        log.warn("Push channel refused this device:", typeof frame.reason === "string" ? frame.reason : "");
        this.closed = true;
        this.socket?.close(1000);
        for (const wake of this.registrationWaiters.splice(0)) wake();
        return;
      case "result":
        this.onResult(frame);
        return;
      case "notification":
        if (isPushMessage(frame.message)) void this.onNotification(frame.message);
        return;
      case "message":
        if (isPushMessage(frame.message)) void this.dispatch("onReceiveMessage", frame.message);
        return;
      default:
        return;
    }
  }

  private onRegistered(frame: Frame): void {
    const id = typeof frame.registration_id === "string" ? frame.registration_id.trim() : "";
    if (id === "") return;
    this.registrationId = id;
    this.registered = true;
    this.options.preferences().setString(REGISTRATION_ID_PREFERENCE, id);
    for (const wake of this.registrationWaiters.splice(0)) wake();
    for (const op of this.pending.values()) if (!op.sent) this.sendOperation(op);
    void this.dispatch("onConnected", { connected: true });
  }

  private onResult(frame: Frame): void {
    const sequence = typeof frame.sequence === "number" ? frame.sequence : -1;
    const op = this.pending.get(sequence);
    if (!op) return;
    this.pending.delete(sequence);
    this.clock().clearTimeout(op.timer);
    if (frame.ok === true) op.resolve();
    else op.reject(new Error(typeof frame.error === "string" ? frame.error : "Push operation refused"));
  }

  private async onNotification(message: PushMessage): Promise<void> {
    try {
      await this.post(`push-${this.clock().now()}-${++this.shownPushes}`, message);
    } catch (e) {
      log.debug("Push notification could not be shown:", e);
    }
    await this.dispatch("onReceiveNotification", message);
  }

  /** Sends an alias operation now or once registered, and waits for the channel's answer. */
  private operation(body: Frame): Promise<void> {
    if (!this.settings) return Promise.reject(new Error("Push client is not set up"));
    if (this.closed) return Promise.reject(new Error("Push client closed"));
    const sequence = this.nextSequence++;
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock().setTimeout(() => {
        this.pending.delete(sequence);
        reject(new Error(`Push ${String(body.op)} timed out`));
      }, this.options.operationTimeoutMs);
      const op: PendingOperation = { frame: { ...body, sequence }, resolve, reject, timer, sent: false };
      this.pending.set(sequence, op);
      if (this.isRegistered()) this.sendOperation(op);
    });
  }

  private sendOperation(op: PendingOperation): void {
    op.sent = this.sendIfOpen(op.frame);
  }

  private sendIfOpen(frame: Frame): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    socket.send(JSON.stringify(frame));
    return true;
  }
}

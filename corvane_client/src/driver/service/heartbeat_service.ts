import { ResponseException } from "../../exception/response_exception";
import { ResponseStatusCode } from "../../exception/response_status_code";
import { responseExceptionOf } from "../../extension/notification_extensions";
import type { CorvaneNotification } from "../../model";
import type { TimerHandle } from "../../util/clock";
import { Deferred } from "../../util/deferred";
import type { ResolvedClientOptions } from "../driver_options";
import type { StateStore } from "../state_store";
import { BaseService } from "./base_service";

/** The request id by which the server refuses a heartbeat. */
export const HEARTBEAT_REQUEST_ID = -100n;

const HEARTBEAT_FRAME = new Uint8Array([0x00]);

/**
 * Keeps an idle session alive: when neither a request nor a heartbeat went out for longer than
 * the heartbeat interval, the next idle check sends an empty frame; the server answers with one.
 */
export class HeartbeatService extends BaseService {
  private lastHeartbeatDate = 0;
  private checkTimer: TimerHandle | undefined;
  /**
   * The one waiter of every heartbeat not yet answered. One empty frame answers them all, so
   * they share it, and an unanswering server cannot make waiters pile up.
   */
  private waiter: Deferred<void> | undefined;

  constructor(
    store: StateStore,
    private readonly options: ResolvedClientOptions,
  ) {
    super(store);
  }

  /** Starts the idle check (the first check runs one check interval later); no-op when running. */
  start(): void {
    if (this.checkTimer !== undefined) return;
    this.checkTimer = this.options.clock.setInterval(() => this.check(), this.options.heartbeatCheckIntervalMs);
  }

  stop(): void {
    if (this.checkTimer === undefined) return;
    this.options.clock.clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  get isRunning(): boolean {
    return this.checkTimer !== undefined;
  }

  /** Whether a heartbeat is waiting for its answer. */
  get isWaiting(): boolean {
    return this.waiter !== undefined;
  }

  /**
   * Sends one heartbeat; settles when the server answers (an empty frame), refuses it (request id
   * -100), or the connection drops (301). Fails at once with 301 without a connection or session.
   */
  send(): Promise<void> {
    const tcp = this.store.tcp;
    if (!this.store.isConnected || !this.store.isSessionOpen || tcp === undefined) {
      return Promise.reject(new ResponseException({ code: ResponseStatusCode.notConnected }));
    }
    try {
      tcp.write(HEARTBEAT_FRAME);
    } catch (error) {
      return Promise.reject(new ResponseException({ code: ResponseStatusCode.notConnected, cause: error }));
    }
    this.waiter ??= new Deferred<void>();
    return this.waiter.promise;
  }

  /** An empty frame arrived: every heartbeat is answered. */
  resolveHeartbeatCompleters(): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.resolve();
  }

  /** Fails the waiting heartbeats when the notification refuses them; true when it did (it goes nowhere else). */
  rejectHeartbeatCompletersIfFail(notification: CorvaneNotification): boolean {
    if (notification.requestId !== HEARTBEAT_REQUEST_ID) return false;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(responseExceptionOf(notification));
    return true;
  }

  /** The connection is gone: stop checking and fail the waiting heartbeats with 301. */
  onDisconnected(error?: unknown, stackTrace?: string): void {
    this.stop();
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(new ResponseException({ code: ResponseStatusCode.notConnected, cause: error, stackTrace }));
  }

  close(): Promise<void> {
    this.onDisconnected();
    return Promise.resolve();
  }

  private check(): void {
    const now = this.options.clock.now();
    const silence = Math.min(now - this.lastHeartbeatDate, now - this.store.lastRequestDate);
    if (silence <= this.options.heartbeatIntervalMs) return;
    this.lastHeartbeatDate = now;
    // Nothing waits for this one; an unanswered or refused heartbeat changes nothing here.
    this.send().catch(() => {});
  }
}

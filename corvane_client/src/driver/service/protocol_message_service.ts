import { ResponseException } from "../../exception/response_exception";
import { ResponseStatusCode } from "../../exception/response_status_code";
import { responseExceptionOf } from "../../extension/notification_extensions";
import { type CorvaneNotification, type CorvaneRequest, encodeRequest, isSingularSet } from "../../model";
import type { TimerHandle } from "../../util/clock";
import { ListenerList } from "../../util/listener_list";
import type { ResolvedClientOptions } from "../driver_options";
import type { StateStore } from "../state_store";
import { BaseService } from "./base_service";

export type NotificationListener = (notification: CorvaneNotification) => void;

/** Makes the caller's result of a successful reply; its throw is the caller's failure. */
export type ReplyReader<T> = (reply: CorvaneNotification) => T;

/** One request awaiting its reply. */
interface CorvaneRequestContext {
  /** Takes what `read` made of the reply. */
  readonly resolve: (result: unknown) => void;
  readonly reject: (failure: unknown) => void;
  /** When it fails with 102 (clock ms); the pending table is in send order, so in deadline order. */
  readonly deadline: number;
  /** Makes the result of the successful reply as it arrives. */
  readonly read: ReplyReader<unknown>;
}

const REQUEST_ID_RANGE = 2 ** 32;

/**
 * Requests and replies: each request gets a fresh id and one entry in the pending table; its
 * reply, its time-out and the loss of the connection all end it through `settle`, exactly once,
 * with its timer cancelled. Every notification then goes to the listeners.
 */
export class ProtocolMessageService extends BaseService {
  readonly notificationListeners: ListenerList<Parameters<NotificationListener>>;
  /** By request id; ids are kept as numbers (all fit in 32 bits), cheaper keys than bigints. */
  private readonly pending = new Map<number, CorvaneRequestContext>();
  /**
   * One timer for all requests, due at the oldest one's deadline: a timer per request would cost
   * a set and a clear each. Left to run out when the last reply comes (one after another, requests
   * would otherwise set and clear it each); cleared when the connection ends.
   */
  private sweepTimer: TimerHandle | undefined;
  private readonly sweep = () => this.expireOverdue();
  /** Replies that settled their request since the last request was written. */
  private repliesSinceWrite = 0;

  constructor(
    store: StateStore,
    private readonly options: ResolvedClientOptions,
  ) {
    super(store);
    this.notificationListeners = new ListenerList("notification", options.logger);
  }

  /** Requests awaiting their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Writes the request with a fresh id and yields its successful reply. Fails with 300 for a
   * create-session request while a session is open, 301 for any other request without connection
   * and session (or when the connection vanished), 102 after the time-out, the reply's own code
   * and reason for a refusal, 200 for a reply without a code, 301 when the connection drops.
   * With `read`, the result is what it makes of the successful reply, made as the reply arrives
   * (a caller reading the reply itself would cost a promise and a turn of the loop more per
   * request); a throw of `read` fails the result.
   */
  sendRequest(request: CorvaneRequest): Promise<CorvaneNotification>;
  sendRequest<T>(request: CorvaneRequest, read: ReplyReader<T>): Promise<T>;
  sendRequest(request: CorvaneRequest, read: ReplyReader<unknown> = replyAsIs): Promise<unknown> {
    const isCreateSession = request.request.case === "createSessionRequest";
    if (isCreateSession) {
      if (this.store.isSessionOpen) return rejected(ResponseStatusCode.alreadyConnectedOrDropped);
    } else if (!this.store.isConnected || !this.store.isSessionOpen) {
      return rejected(ResponseStatusCode.notConnected);
    }
    const tcp = this.store.tcp;
    if (!this.store.isConnected || tcp === undefined) return rejected(ResponseStatusCode.notConnected);

    const now = this.options.clock.now();
    const requestId = this.drawRequestId();
    request.requestId = BigInt(requestId);
    let bytes: Uint8Array;
    try {
      bytes = encodeRequest(request);
    } catch (error) {
      return Promise.reject(error);
    }
    // While others are in flight the frame may wait for the end of the tick and go out with the
    // rest written in it; a lone request goes out at once. So may the first request after a burst
    // of replies: the requests that follow a burst are made in the tick after it, and the first of
    // them finds none pending (going out alone, it would cost the server a read and a write of
    // its own, and every burst two).
    const mayWait = this.pending.size > 0 || this.repliesSinceWrite > 1;
    this.repliesSinceWrite = 0;
    // Registered before the write: a reply can then never find its entry missing.
    const timeout = this.options.requestTimeoutMs;
    const deadline = timeout >= 1 ? now + timeout : Number.POSITIVE_INFINITY;
    let context!: CorvaneRequestContext;
    // Its caller awaits it (no catch of its own: that would be one more promise per request);
    // `settle` ends it exactly once.
    const result = new Promise<unknown>((resolve, reject) => {
      context = { resolve, reject, deadline, read };
    });
    this.pending.set(requestId, context);
    if (timeout >= 1 && this.sweepTimer === undefined) {
      this.sweepTimer = this.options.clock.setTimeout(this.sweep, timeout);
    }
    try {
      tcp.writeVarIntLengthAndBytes(bytes, mayWait);
    } catch (error) {
      this.settle(requestId, context, error);
      return result;
    }
    this.store.lastRequestDate = now;
    return result;
  }

  /** Settles the pending request a reply answers, then hands the notification to every listener. */
  didReceiveNotification(notification: CorvaneNotification): void {
    if (isSingularSet(notification, "requestId") && !isSingularSet(notification, "relayedRequest")) {
      const requestId = notification.requestId;
      // An id beyond 32 bits converts to a number no pending request has.
      const key = Number(requestId);
      const context = this.pending.get(key);
      if (context !== undefined) {
        if (!isSingularSet(notification, "code")) {
          this.settle(
            key,
            context,
            new ResponseException({
              code: ResponseStatusCode.invalidResponse,
              requestId,
              reason: "The code is missing",
              missingCode: true,
            }),
          );
        } else if (ResponseStatusCode.isErrorCode(notification.code)) {
          this.settle(key, context, responseExceptionOf(notification));
        } else {
          this.settle(key, context, undefined, notification);
        }
      }
    }
    this.notificationListeners.notify(notification);
  }

  /** The connection is gone: every pending request fails with one 301 carrying the cause. */
  onDisconnected(error?: unknown, stackTrace?: string): void {
    if (this.sweepTimer !== undefined) {
      this.options.clock.clearTimeout(this.sweepTimer);
      this.sweepTimer = undefined;
    }
    if (this.pending.size === 0) return;
    const failure = new ResponseException({ code: ResponseStatusCode.notConnected, cause: error, stackTrace });
    for (const [requestId, context] of [...this.pending]) this.settle(requestId, context, failure);
  }

  close(): Promise<void> {
    this.onDisconnected();
    return Promise.resolve();
  }

  /** Ends one request exactly once: timer cancelled, entry removed, result settled. */
  private settle(
    requestId: number,
    context: CorvaneRequestContext,
    failure: unknown,
    reply?: CorvaneNotification,
  ): void {
    // Ids are unique among the pending, so an entry gone is this request already ended.
    if (!this.pending.delete(requestId)) return;
    if (reply !== undefined) {
      this.repliesSinceWrite += 1;
      let result: unknown;
      try {
        result = context.read(reply);
      } catch (error) {
        context.reject(error);
        return;
      }
      context.resolve(result);
    } else {
      context.reject(failure);
    }
  }

  /** Fails every request past its deadline with 102, then waits for the next deadline. */
  private expireOverdue(): void {
    this.sweepTimer = undefined;
    const now = this.options.clock.now();
    for (const [requestId, context] of this.pending) {
      if (context.deadline > now) {
        if (context.deadline !== Number.POSITIVE_INFINITY && this.sweepTimer === undefined) {
          this.sweepTimer = this.options.clock.setTimeout(this.sweep, context.deadline - now);
        }
        return;
      }
      this.settle(requestId, context, new ResponseException({ code: ResponseStatusCode.requestTimeout }));
    }
  }

  private drawRequestId(): number {
    let id = 0;
    for (let attempt = 0; attempt < 64; attempt++) {
      id = Math.floor(this.options.random() * REQUEST_ID_RANGE) % REQUEST_ID_RANGE;
      if (!this.pending.has(id)) return id;
    }
    // Only a broken generator gets here; the next free id keeps the request going.
    while (this.pending.has(id)) id = (id + 1) % REQUEST_ID_RANGE;
    return id;
  }
}

function rejected(code: number): Promise<never> {
  return Promise.reject(new ResponseException({ code }));
}

/** The reader of callers that want the reply itself. */
export const replyAsIs: ReplyReader<CorvaneNotification> = (reply) => reply;

import type { Message } from "@bufbuild/protobuf";
import {
  type CorvaneNotification,
  type CorvaneRequest,
  createRequestEnvelope,
  decodeNotification,
  isSingularSet,
} from "../model";
import type { Clock } from "../util/clock";
import { type CorvaneLogger, describeError } from "../util/logger";
import { type CorvaneClientOptions, type ResolvedClientOptions, resolveClientOptions } from "./driver_options";
import type { ConnectionState, SessionChannel } from "./request_channel";
import { ConnectionService, type OnDisconnectedListener } from "./service/connection_service";
import { HeartbeatService } from "./service/heartbeat_service";
import {
  type NotificationListener,
  ProtocolMessageService,
  type ReplyReader,
  replyAsIs,
} from "./service/protocol_message_service";
import { StateStore } from "./state_store";

/**
 * Turns the framed connection into requests and replies: wraps each request in a
 * `CorvaneRequest`, matches the `CorvaneNotification` that answers it, keeps an idle session
 * alive, and fails everything waiting when the connection drops.
 */
export class CorvaneDriver implements SessionChannel {
  private readonly store = new StateStore();
  /** The connection state, for reading; only the driver and its services change it. */
  readonly stateStore: ConnectionState;
  private readonly connectionService: ConnectionService;
  private readonly heartbeatService: HeartbeatService;
  private readonly protocolMessageService: ProtocolMessageService;
  readonly options: ResolvedClientOptions;

  constructor(
    readonly host: string,
    options: CorvaneClientOptions = {},
  ) {
    this.options = resolveClientOptions(options);
    const store = this.store;
    this.stateStore = Object.freeze({
      get isConnected() {
        return store.isConnected;
      },
      get isSessionOpen() {
        return store.isSessionOpen;
      },
    });
    this.connectionService = new ConnectionService(store, host, this.options);
    this.connectionService.onDisconnectedListeners.add((error, stackTrace) =>
      this.onConnectionDisconnected(error, stackTrace),
    );
    this.connectionService.onMessage = (frame) => this.onMessage(frame);
    this.heartbeatService = new HeartbeatService(store, this.options);
    this.protocolMessageService = new ProtocolMessageService(store, this.options);
  }

  connect(): Promise<void> {
    return this.connectionService.connect();
  }

  disconnect(): Promise<void> {
    return this.connectionService.disconnect();
  }

  /**
   * Closes the connection and fails everything still waiting with 301. Afterwards no timer of
   * this driver is left.
   */
  async close(): Promise<void> {
    await Promise.all([
      this.connectionService.disconnect(),
      this.heartbeatService.close(),
      this.protocolMessageService.close(),
    ]);
  }

  get logger(): CorvaneLogger {
    return this.options.logger;
  }

  get clock(): Clock {
    return this.options.clock;
  }

  /**
   * Sends one request message (any request type the envelope carries) and yields its successful
   * reply. A successful create-session reply opens the session and starts the idle check.
   */
  send(message: Message): Promise<CorvaneNotification> {
    return this.dispatch(message, replyAsIs);
  }

  /**
   * Sends one request message and yields what `read` makes of its successful reply, read as the
   * reply arrives; fails as `send` does, or with the throw of `read`.
   */
  request<T>(message: Message, read: ReplyReader<T>): Promise<T> {
    return this.dispatch(message, read);
  }

  private dispatch<T>(message: Message, read: ReplyReader<T>): Promise<T> {
    let envelope: CorvaneRequest;
    try {
      envelope = createRequestEnvelope(message);
    } catch (error) {
      return Promise.reject(error);
    }
    // Every other request is handed on as it is: one promise less per request.
    if (envelope.request.case !== "createSessionRequest") {
      return this.protocolMessageService.sendRequest(envelope, read);
    }
    return this.protocolMessageService.sendRequest(envelope).then((notification) => {
      this.store.isSessionOpen = true;
      this.heartbeatService.start();
      return read(notification);
    });
  }

  endSession(): void {
    this.store.isSessionOpen = false;
  }

  /** Runs after the driver's own handler and those added before. */
  addOnDisconnectedListener(listener: OnDisconnectedListener): void {
    this.connectionService.onDisconnectedListeners.add(listener);
  }

  addNotificationListener(listener: NotificationListener): void {
    this.protocolMessageService.notificationListeners.add(listener);
  }

  /** For tests and diagnostics: requests awaiting a reply, and whether the idle check runs. */
  get pendingRequestCount(): number {
    return this.protocolMessageService.pendingCount;
  }

  get heartbeat(): HeartbeatService {
    return this.heartbeatService;
  }

  private onMessage(frame: Uint8Array): void {
    if (frame.length === 0) {
      this.heartbeatService.resolveHeartbeatCompleters();
      return;
    }
    let notification: CorvaneNotification;
    try {
      notification = decodeNotification(frame);
    } catch (error) {
      // The frame itself is never written out: it may carry what the user typed.
      this.options.logger.debug(`Failed to parse CorvaneNotification: ${describeError(error)}`);
      return;
    }
    if (this.heartbeatService.rejectHeartbeatCompletersIfFail(notification)) return;
    if (isSingularSet(notification, "closeStatus")) {
      this.store.isSessionOpen = false;
      this.protocolMessageService.didReceiveNotification(notification);
      this.connectionService.disconnect().catch((error: unknown) => {
        this.options.logger.debug(`Closing after the server ended the session failed: ${describeError(error)}`);
      });
      return;
    }
    this.protocolMessageService.didReceiveNotification(notification);
  }

  private onConnectionDisconnected(error: unknown, stackTrace: string | undefined): void {
    this.store.reset();
    this.heartbeatService.onDisconnected(error, stackTrace);
    this.protocolMessageService.onDisconnected(error, stackTrace);
  }
}

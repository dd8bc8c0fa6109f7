import type { Message } from "@bufbuild/protobuf";
import type { CorvaneNotification } from "../model";
import type { Clock } from "../util/clock";
import type { CorvaneLogger } from "../util/logger";
import type { OnDisconnectedListener } from "./service/connection_service";
import type { NotificationListener, ReplyReader } from "./service/protocol_message_service";

/** What the connection looks like from outside the driver: read, never written. */
export interface ConnectionState {
  /** From a successful connect until the connection closes. */
  readonly isConnected: boolean;
  /** While an IM session is open on the connection. */
  readonly isSessionOpen: boolean;
}

/** What a service of the client needs to send requests and hear the server. */
export interface RequestChannel {
  readonly logger: CorvaneLogger;
  readonly clock: Clock;
  /** Sends one request message and yields its successful reply. */
  send(message: Message): Promise<CorvaneNotification>;
  /** Sends one request message and yields what `read` makes of its successful reply, as it arrives. */
  request<T>(message: Message, read: ReplyReader<T>): Promise<T>;
  addNotificationListener(listener: NotificationListener): void;
}

/** What the user service also needs: it opens and ends the session. */
export interface SessionChannel extends RequestChannel {
  readonly stateStore: ConnectionState;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** The session ended (offline): requests other than a login fail with 301 from now on. */
  endSession(): void;
  addOnDisconnectedListener(listener: OnDisconnectedListener): void;
}

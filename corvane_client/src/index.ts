// The IM client library: transport, driver, services and the protocol messages.
// Nothing here imports the app; Node's network modules load only when the Node connector is used.

export { CorvaneDriver } from "./driver/corvane_driver";
export { type CorvaneClientOptions, DEFAULT_IM_PORT, resolveClientOptions } from "./driver/driver_options";
// Test doubles for the socket and the server side of it; they load nothing of Node.
export { FakePeer } from "./driver/fake_peer";
export type { ConnectionState, RequestChannel, SessionChannel } from "./driver/request_channel";
export type { OnDisconnectedListener } from "./driver/service/connection_service";
export { HEARTBEAT_REQUEST_ID } from "./driver/service/heartbeat_service";
export type { NotificationListener } from "./driver/service/protocol_message_service";
export { type CorvaneFailureKind, corvaneFailureKind, isCorvaneNetworkFailure } from "./exception/failure_kind";
export { isResponseException, ResponseException } from "./exception/response_exception";
export { ResponseStatusCode } from "./exception/response_status_code";
export { isSocketException, SocketException } from "./exception/socket_exception";
export { dateToInt64, intToInt64 } from "./extension/date_time_extensions";
export { getLongOrThrow } from "./extension/notification_data_extensions";
export { isErrorNotification, responseExceptionOf, toNullResponse } from "./extension/notification_extensions";
export * from "./model";
export { BuiltinSystemMessageType } from "./service/builtin_system_message_type";
export { CorvaneClient } from "./service/corvane_client";
export { ConferenceService, ConversationService, GroupService, StorageService } from "./service/empty_services";
export { MessageAddition } from "./service/message_addition";
export { type MessageListener, MessageService } from "./service/message_service";
export { Notification } from "./service/notification";
export { NotificationService, type NotificationServiceListener } from "./service/notification_service";
export { Response } from "./service/response";
export { SessionCloseInfo } from "./service/session_close_info";
export { User } from "./service/user";
export { type OnOfflineListener, type OnOnlineListener, UserService } from "./service/user_service";
export type { ByteSocket, SocketConnectOptions, SocketConnector, SocketEvents } from "./transport/byte_socket";
export { FakeConnector, FakeSocket } from "./transport/fake_socket";
export { nodeTlsConnector } from "./transport/lazy_node_tls_connector";
export { DEFAULT_MAX_BUFFER_BYTES, MessageDecoder } from "./transport/message_decoder";
export type { NodeTlsConnectorOptions } from "./transport/node_tls_connector";
export { TcpClient, TcpMetrics } from "./transport/tcp_client";
export { encodeFrame, encodeVarInt, type FramePeek, peekFrame } from "./transport/varint";
export { type Clock, sleep, systemClock, type TimerHandle } from "./util/clock";
export { Deferred } from "./util/deferred";
export { ConcurrencyLimiter, mapLimited, mapLimitedSettled } from "./util/limit_concurrency";
export { ListenerList } from "./util/listener_list";
export { type CorvaneLogger, describeError, silentLogger } from "./util/logger";
export { ManualClock } from "./util/manual_clock";
export { SerialLock } from "./util/serial_lock";
export { KeyedSingleFlight, SingleFlight } from "./util/single_flight";

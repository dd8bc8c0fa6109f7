import type { SocketConnector } from "../transport/byte_socket";
import { lazyNodeTlsConnector } from "../transport/lazy_node_tls_connector";
import { DEFAULT_MAX_BUFFER_BYTES } from "../transport/message_decoder";
import { type Clock, systemClock } from "../util/clock";
import { type CorvaneLogger, silentLogger } from "../util/logger";

/** Settings of one IM client; every field is optional and defaults as documented. */
export interface CorvaneClientOptions {
  /** Port of the IM server. Default 11511. */
  readonly port?: number;
  /**
   * Opens the byte stream to the server. Default: TLS over TCP from Node with the system's trust
   * store (`createNodeTlsConnector`); the page passes its connector to the web host's relay.
   */
  readonly connector?: SocketConnector;
  /** Time and timers. Default the system clock. */
  readonly clock?: Clock;
  /** Debug lines (never frames or requests). Default silent. */
  readonly logger?: CorvaneLogger;
  /** Bound on the whole connect: name lookup, TCP and TLS. Default 30000 ms; below 1 means none. */
  readonly connectTimeoutMs?: number;
  /** A request without reply fails with 102 after this. Default 60000 ms; below 1 means none. */
  readonly requestTimeoutMs?: number;
  /** Silence (no request, no heartbeat) after which a heartbeat goes out. Default 120000 ms. */
  readonly heartbeatIntervalMs?: number;
  /** Period of the idle check. Default 12000 ms. */
  readonly heartbeatCheckIntervalMs?: number;
  /** Most received bytes kept while a frame is incomplete. Default 8388608. */
  readonly maxReadBufferBytes?: number;
  /** How long a close waits for queued bytes to go out. Default 5000 ms. */
  readonly closeGraceMs?: number;
  /** Uniform in [0, 1); draws request ids. Default `Math.random`. */
  readonly random?: () => number;
}

export type ResolvedClientOptions = Required<CorvaneClientOptions>;

export const DEFAULT_IM_PORT = 11511;

/** The options with every default filled in. */
export function resolveClientOptions(options: CorvaneClientOptions = {}): ResolvedClientOptions {
  return {
    port: options.port ?? DEFAULT_IM_PORT,
    connector: options.connector ?? lazyNodeTlsConnector,
    clock: options.clock ?? systemClock,
    logger: options.logger ?? silentLogger,
    connectTimeoutMs: options.connectTimeoutMs ?? 30000,
    requestTimeoutMs: options.requestTimeoutMs ?? 60000,
    heartbeatIntervalMs: options.heartbeatIntervalMs ?? 120000,
    heartbeatCheckIntervalMs: options.heartbeatCheckIntervalMs ?? 12000,
    maxReadBufferBytes: options.maxReadBufferBytes ?? DEFAULT_MAX_BUFFER_BYTES,
    closeGraceMs: options.closeGraceMs ?? 5000,
    random: options.random ?? Math.random,
  };
}

/**
 * The one seam between the IM library and the network: an ordered, reliable, already secured
 * byte stream to the IM server. Node connects with TLS over TCP (`node_tls_connector.ts`); the page
 * connects with a WebSocket to the web host's `/im` relay, which holds the TLS connection. Framing,
 * decoding and every rule above the socket are the same code for both.
 *
 * Writing a connector: resolve `connect` once bytes can flow, reject it (and release everything)
 * when that fails or when `signal` aborts; afterwards report each received chunk and, once, the end
 * of the stream through `events`. Throw {@link SocketException} (from `../exception/socket_exception`)
 * for network failures such as a refused or reset connection, so callers can tell them from
 * certificate and protocol errors.
 */

/** A connected byte stream. */
export interface ByteSocket {
  /**
   * Queues bytes for sending, in order. The socket may hold on to the array until it is sent, so
   * the caller never writes into it again. A failure to send ends the stream through
   * {@link SocketEvents.onClose}; `write` itself does not throw.
   */
  write(bytes: Uint8Array): void;
  /**
   * Sends what is queued, then closes the stream. Resolves once everything queued has been handed
   * to the network and the stream is closed; rejects when that fails. Safe to call more than once
   * and after the peer has closed.
   */
  end(): Promise<void>;
  /** Closes at once, dropping what is unsent. Never throws; safe to call more than once. */
  destroy(): void;
}

/** What a socket reports after `connect` has resolved (never before, never synchronously inside it). */
export interface SocketEvents {
  /** One received chunk. The receiver owns it from then on: the socket never writes into it again. */
  onData(chunk: Uint8Array): void;
  /**
   * The stream is over: `error` after a failure, none after an orderly end by the peer. Reported
   * at most once; it may also follow the receiver's own `end` or `destroy`.
   */
  onClose(error?: unknown): void;
}

export interface SocketConnectOptions {
  /** The IM host as configured (a name or an address); the server's certificate must match it. */
  readonly host: string;
  readonly port: number;
  /** Aborted when the caller gives up (connect time-out, disconnect): release everything and reject. */
  readonly signal: AbortSignal;
  readonly events: SocketEvents;
}

/** Opens byte streams to the IM server. */
export interface SocketConnector {
  connect(options: SocketConnectOptions): Promise<ByteSocket>;
}

import { ResponseException } from "../../exception/response_exception";
import { ResponseStatusCode } from "../../exception/response_status_code";
import { SocketException } from "../../exception/socket_exception";
import { MessageDecoder } from "../../transport/message_decoder";
import { TcpClient } from "../../transport/tcp_client";
import { ListenerList } from "../../util/listener_list";
import { SingleFlight } from "../../util/single_flight";
import type { ResolvedClientOptions } from "../driver_options";
import type { StateStore } from "../state_store";
import { BaseService } from "./base_service";

export type OnDisconnectedListener = (error?: unknown, stackTrace?: string) => void;

/**
 * Owns the connection: opens it, hands every received frame to the message listeners (in
 * arrival order, synchronously) and tells the on-disconnected listeners once when it ends.
 */
export class ConnectionService extends BaseService {
  /** Called after each successful connect. */
  readonly onConnectedListeners: ListenerList<[]>;
  /** Called once per connection when it closes; the driver's own handler comes first. */
  readonly onDisconnectedListeners: ListenerList<Parameters<OnDisconnectedListener>>;
  /** Called with every frame, in arrival order; a throw closes the connection with that error. */
  onMessage: (frame: Uint8Array) => void = () => {};

  private readonly decoder: MessageDecoder;
  /** One connect at a time: a second caller shares the first one's attempt. */
  private readonly connecting = new SingleFlight<void>();
  private connectAbort: AbortController | undefined;
  private closing: Promise<void> | undefined;
  /** The client whose close is still to be reported. */
  private current: TcpClient | undefined;

  constructor(
    store: StateStore,
    readonly host: string,
    private readonly options: ResolvedClientOptions,
  ) {
    super(store);
    this.onConnectedListeners = new ListenerList("on-connected", options.logger);
    this.onDisconnectedListeners = new ListenerList("on-disconnected", options.logger);
    this.decoder = new MessageDecoder((frame) => this.onMessage(frame), options.maxReadBufferBytes);
  }

  get port(): number {
    return this.options.port;
  }

  /**
   * Opens the connection. Already connected: fails with 300 when a client is there, else returns.
   * Overlapping calls share one attempt. A failure (time-out, refused, TLS) leaves the state as it
   * was and reaches every caller.
   */
  async connect(): Promise<void> {
    if (this.store.isConnected) {
      if (this.store.tcp !== undefined)
        throw new ResponseException({ code: ResponseStatusCode.alreadyConnectedOrDropped });
      return;
    }
    return this.connecting.run(() => this.open());
  }

  /**
   * Closes the connection if one is open (the on-disconnected listeners hear of it once, without
   * an error) and clears the decoder. A connect still in progress is abandoned.
   */
  async disconnect(): Promise<void> {
    this.connectAbort?.abort(
      new SocketException("The connection was closed while connecting", { code: "ECONNABORTED" }),
    );
    if (this.store.isConnected) {
      this.store.isConnected = false;
      const tcp = this.store.tcp;
      if (tcp !== undefined) {
        const closing = tcp.close();
        this.closing = closing;
        try {
          await closing;
        } finally {
          if (this.closing === closing) this.closing = undefined;
        }
      }
    }
    this.decoder.clear();
  }

  private async open(): Promise<void> {
    // A connection still closing finishes first, so its close never lands on the new one.
    if (this.closing !== undefined) await this.closing.catch(() => {});
    const abort = new AbortController();
    this.connectAbort = abort;
    const tcp: TcpClient = new TcpClient({
      connector: this.options.connector,
      port: this.options.port,
      clock: this.options.clock,
      closeGraceMs: this.options.closeGraceMs,
      onClose: (error, stackTrace) => this.onSocketClosed(tcp, error, stackTrace),
      onData: (chunk) => {
        if (this.current === tcp) this.decoder.decodeMessages(chunk);
      },
    });
    try {
      const timeout = this.options.connectTimeoutMs;
      await tcp.connect(this.host, timeout >= 1 ? timeout : undefined, abort.signal);
    } finally {
      if (this.connectAbort === abort) this.connectAbort = undefined;
    }
    this.decoder.clear();
    this.current = tcp;
    this.store.tcp = tcp;
    this.onSocketOpened();
  }

  private onSocketOpened(): void {
    this.store.isConnected = true;
    this.onConnectedListeners.notify();
  }

  private onSocketClosed(tcp: TcpClient, error: unknown, stackTrace: string | undefined): void {
    // The late end of a connection that was already replaced concerns nobody.
    if (this.current !== tcp) return;
    this.current = undefined;
    this.decoder.clear();
    this.store.isConnected = false;
    this.onDisconnectedListeners.notify(error, stackTrace);
  }
}

import { SocketException } from "../exception/socket_exception";
import { type Clock, systemClock, type TimerHandle } from "../util/clock";
import type { ByteSocket, SocketConnector } from "./byte_socket";
import { encodeVarInt, varIntSize, writeVarIntInto } from "./varint";

/** Byte counters of one connection. */
export class TcpMetrics {
  // Counted as numbers (exact up to 2^53 bytes): a bigint per chunk would cost an allocation each.
  private read = 0;
  private written = 0;

  get readBytes(): bigint {
    return BigInt(this.read);
  }

  get writeBytes(): bigint {
    return BigInt(this.written);
  }

  addRead(count: number): void {
    this.read += count;
  }

  addWritten(count: number): void {
    this.written += count;
  }
}

export interface TcpClientOptions {
  readonly connector: SocketConnector;
  readonly port: number;
  readonly clock?: Clock;
  /**
   * How long `close` waits for queued bytes to go out before it tears the socket down; a close
   * must not hang on a peer that stopped reading. Default 5000 ms.
   */
  readonly closeGraceMs?: number;
  /** Runs once per connection when it closes, with the error that closed it (none for an orderly close). */
  readonly onClose: (error?: unknown, stackTrace?: string) => void;
  /** Receives every chunk. A throw closes the connection with that error. */
  readonly onData: (chunk: Uint8Array) => void;
}

/**
 * One connection to the IM server over a {@link SocketConnector}. A client connects once; the
 * connection service makes a new one for every connect.
 */
export class TcpClient {
  private socket: ByteSocket | undefined;
  private _host: string | undefined;
  private connected = false;
  private connecting = false;
  private _metrics = new TcpMetrics();
  private readonly clock: Clock;
  /**
   * Frames that may wait wait here for the end of the tick, to go out as one write with the
   * others of the tick: many requests in flight then cost one socket write, not one each. Both
   * lists are emptied in place, keeping their room for the next tick.
   */
  private readonly queued: Uint8Array[] = [];
  /** Per queued entry: whether it is a frame's payload, whose length prefix `flush` writes. */
  private readonly queuedIsFrame: boolean[] = [];
  private queuedLength = 0;
  /** The end of the tick is scheduled to flush the queue. */
  private tickOpen = false;
  private readonly endTick = () => {
    this.tickOpen = false;
    this.flush();
  };

  constructor(private readonly options: TcpClientOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** The host of the connection; only after a successful connect. */
  get host(): string {
    if (this._host === undefined) throw new Error("The TCP client has not connected");
    return this._host;
  }

  get port(): number {
    return this.options.port;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get metrics(): TcpMetrics {
    return this._metrics;
  }

  /**
   * Opens the connection; completes when bytes can flow (for TLS: after the handshake). The
   * time-out bounds the whole of it (name lookup, TCP, TLS); on expiry the attempt is torn down
   * and the connect fails with a `SocketException` whose text says it timed out. `signal` lets the
   * owner abandon the attempt (its reason is the failure then).
   */
  async connect(host: string, timeoutMs?: number, signal?: AbortSignal): Promise<void> {
    if (this.connected || this.connecting) throw new Error("The TCP client has connected");
    this.connecting = true;
    const attempt = new AbortController();
    const abort = (reason: unknown) => {
      if (!attempt.signal.aborted) attempt.abort(reason);
    };
    const onOwnerAbort = () => abort(signal?.reason);
    signal?.addEventListener("abort", onOwnerAbort, { once: true });
    let timer: TimerHandle | undefined;
    if (timeoutMs !== undefined && timeoutMs >= 1) {
      timer = this.clock.setTimeout(() => {
        timer = undefined;
        abort(
          new SocketException(`Connecting to ${host}:${this.port} timed out after ${timeoutMs} ms`, {
            code: "ETIMEDOUT",
          }),
        );
      }, timeoutMs);
    }
    let socket: ByteSocket | undefined;
    try {
      if (signal?.aborted) abort(signal.reason);
      socket = await raceAbort(
        this.options.connector.connect({
          host,
          port: this.port,
          signal: attempt.signal,
          events: {
            onData: (chunk) => {
              if (socket !== undefined) this.handleData(socket, chunk);
            },
            onClose: (error) => {
              if (socket !== undefined && this.socket === socket) this.onClosed0(error);
            },
          },
        }),
        attempt.signal,
      );
      this.socket = socket;
      this._host = host;
      this.connected = true;
    } finally {
      this.connecting = false;
      if (timer !== undefined) this.clock.clearTimeout(timer);
      signal?.removeEventListener("abort", onOwnerAbort);
    }
  }

  /** Adds bytes to the output, after everything written before. Requires a successful connect. */
  write(bytes: Uint8Array): void {
    this.requireSocket();
    this.enqueue(bytes, bytes.length);
  }

  /** Writes a non-negative integer as an unsigned varint of at most five groups. */
  writeVarInt(value: number): void {
    this.write(encodeVarInt(value));
  }

  /**
   * Writes one frame: the varint of the byte count, then the bytes. Both go out as one write. A
   * payload too long for a five-group prefix is refused before anything is written. With
   * `mayWait`, the frame goes out at the end of the tick together with the others written so; a
   * frame that may not wait goes out at once, after everything queued before it.
   */
  writeVarIntLengthAndBytes(bytes: Uint8Array, mayWait = false): void {
    this.requireSocket();
    const prefix = varIntSize(bytes.length);
    // The length travels in front of the payload; `flush` writes its varint.
    this.enqueue(bytes, prefix + bytes.length, true, mayWait);
  }

  private enqueue(bytes: Uint8Array, length: number, isFrame = false, mayWait = false): void {
    if (!mayWait && this.queued.length === 0) {
      // Nothing waits in front of it: straight out, without the queue.
      this.writeOut(isFrame ? framed(bytes, length) : bytes, length);
      return;
    }
    this.queued.push(bytes);
    this.queuedIsFrame.push(isFrame);
    this.queuedLength += length;
    if (!mayWait) {
      this.flush();
    } else if (!this.tickOpen) {
      this.tickOpen = true;
      queueMicrotask(this.endTick);
    }
  }

  /** Hands everything queued to the socket as one write. */
  private flush(): void {
    const queued = this.queued;
    const count = queued.length;
    if (count === 0) return;
    const isFrame = this.queuedIsFrame;
    const length = this.queuedLength;
    let out: Uint8Array | undefined;
    if (this.socket !== undefined && this.connected) {
      if (count === 1 && !isFrame[0]) {
        out = queued[0]!;
      } else {
        out = new Uint8Array(length);
        let at = 0;
        for (let i = 0; i < count; i++) {
          const bytes = queued[i]!;
          const size = bytes.length;
          if (isFrame[i]) {
            // Requests are short: most prefixes are one byte.
            if (size < 128) out[at++] = size;
            else at = writeVarIntInto(size, out, at);
          }
          out.set(bytes, at);
          at += size;
        }
      }
    }
    // Emptied before the write: whatever the write sets off queues for a write of its own.
    this.clearQueue();
    if (out !== undefined) this.writeOut(out, length);
  }

  private clearQueue(): void {
    this.queued.length = 0;
    this.queuedIsFrame.length = 0;
    this.queuedLength = 0;
  }

  private writeOut(bytes: Uint8Array, length: number): void {
    const socket = this.socket;
    if (socket === undefined || !this.connected) return;
    socket.write(bytes);
    this._metrics.addWritten(length);
  }

  /**
   * Sends what is queued and closes, then runs the close handler with the given error. When the
   * queued bytes cannot go out in time, the socket is torn down; a failure to close is reported
   * after the close handler has run.
   */
  async close(error?: unknown, stackTrace?: string): Promise<void> {
    const socket = this.socket;
    if (socket === undefined) {
      this.onClosed0(error, stackTrace);
      return;
    }
    // What this tick queued goes out before the end.
    if (this.connected) this.flush();
    let timer: TimerHandle | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        timer = this.clock.setTimeout(() => {
          timer = undefined;
          socket.destroy();
          resolve();
        }, this.options.closeGraceMs ?? 5000);
        socket.end().then(resolve, reject);
      });
    } catch (failure) {
      socket.destroy();
      throw failure;
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      this.onClosed0(error, stackTrace);
    }
  }

  private handleData(socket: ByteSocket, chunk: Uint8Array): void {
    if (this.socket !== socket || !this.connected) return;
    this._metrics.addRead(chunk.length);
    try {
      this.options.onData(chunk);
    } catch (failure) {
      this.close(failure, stackOf(failure)).catch(() => {});
    }
  }

  /** Runs the close callback once per connection, whichever way it ended first. */
  private onClosed0(error?: unknown, stackTrace?: string): void {
    if (this.connected) {
      this.connected = false;
      try {
        this.options.onClose(error, stackTrace ?? stackOf(error));
      } catch {
        // The owner's handler failing must not keep the connection half closed.
      }
    }
    this._metrics = new TcpMetrics();
    this.clearQueue();
    this.socket?.destroy();
  }

  private requireSocket(): ByteSocket {
    if (!this.connected || this.socket === undefined) throw new Error("The TCP client is not connected");
    return this.socket;
  }
}

/** The payload behind the varint of its length, as one array of `length` bytes. */
function framed(payload: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set(payload, writeVarIntInto(payload.length, out, 0));
  return out;
}

/** The stack of an error, when it has one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Settles with `task`, or rejects with the signal's reason as soon as it aborts. */
function raceAbort<T>(task: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
    task.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        // Given up on already: the late socket belongs to nobody.
        if (signal.aborted) (value as { destroy?: () => void }).destroy?.();
        else resolve(value);
      },
      (failure) => {
        signal.removeEventListener("abort", onAbort);
        reject(failure);
      },
    );
  });
}

import type { ByteSocket, SocketConnectOptions, SocketConnector, SocketEvents } from "./byte_socket";

/** An in-memory socket for tests: records writes, and lets the test play the peer. */
export class FakeSocket implements ByteSocket {
  readonly writes: Uint8Array[] = [];
  ended = false;
  destroyed = false;
  /** What `end` does; a test can make it fail, or hang until the socket is destroyed. */
  endBehaviour: "ok" | "fail" | "hang" = "ok";
  private onDestroyed: (() => void) | undefined;

  constructor(readonly events: SocketEvents) {}

  write(bytes: Uint8Array): void {
    this.writes.push(bytes);
  }

  end(): Promise<void> {
    this.ended = true;
    if (this.endBehaviour === "fail") return Promise.reject(new Error("flush failed"));
    if (this.endBehaviour === "hang") {
      return new Promise((resolve) => {
        this.onDestroyed = resolve;
      });
    }
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
    this.onDestroyed?.();
  }

  /** Everything written, as one array. */
  written(): number[] {
    return this.writes.flatMap((w) => [...w]);
  }

  /** The peer sends bytes. */
  receive(bytes: Uint8Array | number[]): void {
    this.events.onData(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
  }

  /** The stream ends (with an error, or orderly). */
  drop(error?: unknown): void {
    this.events.onClose(error);
  }
}

/** A connector handing out {@link FakeSocket}s; `hold` makes connects wait until released. */
export class FakeConnector implements SocketConnector {
  readonly sockets: FakeSocket[] = [];
  readonly attempts: SocketConnectOptions[] = [];
  hold = false;
  failWith: unknown;
  private readonly held: Array<() => void> = [];

  connect(options: SocketConnectOptions): Promise<ByteSocket> {
    this.attempts.push(options);
    return new Promise((resolve, reject) => {
      const finish = () => {
        if (options.signal.aborted) return reject(options.signal.reason);
        if (this.failWith !== undefined) return reject(this.failWith);
        const socket = new FakeSocket(options.events);
        this.sockets.push(socket);
        resolve(socket);
      };
      options.signal.addEventListener("abort", () => reject(options.signal.reason), { once: true });
      if (this.hold) this.held.push(finish);
      else queueMicrotask(finish);
    });
  }

  /** Lets the held connects go on. */
  release(): void {
    for (const f of this.held.splice(0)) f();
  }

  get last(): FakeSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error("no socket yet");
    return s;
  }
}

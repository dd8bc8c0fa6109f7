import { type ByteSocket, type SocketConnectOptions, type SocketConnector, SocketException } from "corvane_client";

/** The relay's close code for a failed IM connection (a clean end of the stream is 1000). */
const normalClosure = 1000;

/** "ws://HOST/im" on the page's own host, "wss:" when the page came over https. */
export function defaultRelayUrl(): string {
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}/im`;
}

/**
 * The IM socket of the page: a WebSocket to the web host's `/im` relay, which holds the TLS
 * connection to the IM server. The relay completes the WebSocket only once its TLS handshake has
 * succeeded, so "open" means bytes can flow. It names the host and port it wants, so a page built
 * for another IM server fails loudly instead of talking to the wrong one. A browser does not say
 * why a WebSocket failed to open, so every such failure is reported as a refused connection.
 */
export class RelaySocketConnector implements SocketConnector {
  constructor(private readonly relayUrl: string = defaultRelayUrl()) {}

  connect(options: SocketConnectOptions): Promise<ByteSocket> {
    const { host, port, signal, events } = options;
    signal.throwIfAborted();
    const url = new URL(this.relayUrl);
    url.searchParams.set("host", host);
    url.searchParams.set("port", String(port));
    const ws = new WebSocket(url);
    ws.binaryType = "arraybuffer";

    return new Promise<ByteSocket>((resolve, reject) => {
      const onAbort = () => {
        ws.close();
        reject(signal.reason);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      ws.onerror = () => {};
      ws.onclose = () => {
        signal.removeEventListener("abort", onAbort);
        reject(
          new SocketException(`Connection refused: the relay could not reach ${host}:${port}`, {
            code: "ECONNREFUSED",
          }),
        );
      };
      ws.onopen = () => {
        signal.removeEventListener("abort", onAbort);
        resolve(this.connected(ws, events));
      };
    });
  }

  private connected(ws: WebSocket, events: SocketConnectOptions["events"]): ByteSocket {
    let reported = false;
    const closeWaiters: Array<() => void> = [];
    ws.onmessage = (e: MessageEvent<ArrayBuffer>) => {
      if (!reported) events.onData(new Uint8Array(e.data));
    };
    ws.onclose = (e: CloseEvent) => {
      for (const done of closeWaiters.splice(0)) done();
      if (reported) return;
      reported = true;
      if (e.code === normalClosure) events.onClose();
      else
        events.onClose(
          new SocketException(`Connection reset${e.reason ? `: ${e.reason}` : ""}`, { code: "ECONNRESET" }),
        );
    };
    return {
      write: (bytes) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(bytes as Uint8Array<ArrayBuffer>);
      },
      // The browser sends everything queued before the close frame; done once the relay confirmed.
      end: () =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) {
            resolve();
            return;
          }
          closeWaiters.push(resolve);
          ws.close(normalClosure);
        }),
      destroy: () => {
        if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close(normalClosure);
      },
    };
  }
}

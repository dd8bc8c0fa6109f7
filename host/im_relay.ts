import type { IncomingMessage } from "node:http";
import { isIP, type Socket } from "node:net";
import { connect, rootCertificates, type TLSSocket } from "node:tls";
import { type WebSocket, WebSocketServer } from "ws";
import { log } from "../app/platform/log";

/** The one IM server the relay ever connects to. */
export interface ImTarget {
  readonly host: string;
  readonly port: number;
  /** Extra authority trusted besides the system's (the development stack's own CA). */
  readonly ca?: string | readonly string[];
  /** Give up on a TCP connection plus TLS handshake that takes longer (ms); 30 s by default. */
  readonly connectTimeoutMs?: number;
}

export interface ImRelayOptions {
  readonly target: ImTarget;
  /** Page origins allowed to open the relay, looked up per request (the host learns its port late). */
  readonly allowedOrigins: () => ReadonlySet<string>;
}

/** Close codes the page side reads: a clean end of the stream, or a failure of the IM connection. */
export const relayCloseCodes = Object.freeze({ normal: 1000, unsupportedData: 1003, connectionFailed: 1011 });

const highWaterMark = 1 << 20;
const lowWaterMark = 1 << 18;
// Larger than the IM client's read buffer limit, so the relay never splits what the client can take.
const maxFrameBytes = 16 << 20;

function refuse(socket: Socket, status: number, text: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
  );
}

/** A short, payload-free reason for a close frame (at most 123 bytes by the WebSocket rules). */
function reasonOf(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return (code ? `${code}: ${error.message}` : error.message).slice(0, 120);
}

/**
 * `/im`: a WebSocket whose binary messages are the bytes of one TLS connection to the configured
 * IM server. It is not a proxy: the target is fixed by the host's settings and a request naming
 * any other is refused; the page's Origin must be allowed; the WebSocket upgrade completes only
 * once the TLS handshake succeeded (so the page's "open" means the IM connection is up); either
 * side closing closes the other. Payload bytes are never logged.
 */
export class ImRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });
  private readonly live = new Set<{ ws?: WebSocket; tls: TLSSocket; socket: Socket }>();
  private readonly trusted: string[] | undefined;

  constructor(private readonly options: ImRelayOptions) {
    const ca = options.target.ca;
    this.trusted = ca === undefined ? undefined : [...rootCertificates, ...[ca].flat()];
  }

  /** Answers one upgrade request for `/im`. */
  handleUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const origin = req.headers.origin;
    if (
      req.method !== "GET" ||
      req.headers.upgrade?.toLowerCase() !== "websocket" ||
      req.headers["sec-websocket-key"] === undefined ||
      req.headers["sec-websocket-version"] !== "13"
    ) {
      refuse(socket, 400, "Bad Request");
      return;
    }
    if (origin === undefined || !this.options.allowedOrigins().has(origin)) {
      log.warn("IM relay refused a page from origin", origin ?? "(none)");
      refuse(socket, 403, "Forbidden");
      return;
    }
    const target = this.options.target;
    const query = new URL(req.url ?? "/", "http://host").searchParams;
    const askedHost = query.get("host");
    const askedPort = query.get("port");
    if (
      (askedHost !== null && askedHost.toLowerCase() !== target.host.toLowerCase()) ||
      (askedPort !== null && askedPort !== String(target.port))
    ) {
      log.warn("IM relay refused a target other than the configured IM server");
      refuse(socket, 403, "Forbidden");
      return;
    }
    this.open(req, socket, head);
  }

  private open(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const target = this.options.target;
    const tls = connect({
      host: target.host,
      port: target.port,
      servername: isIP(target.host) ? undefined : target.host,
      ca: this.trusted,
      rejectUnauthorized: true,
    });
    const entry: { ws?: WebSocket; tls: TLSSocket; socket: Socket } = { tls, socket };
    this.live.add(entry);
    const timer = setTimeout(() => tls.destroy(new Error("Connection timed out")), target.connectTimeoutMs ?? 30_000);
    // Also when the page leaves mid-handshake or the host closes: a destroy without an error.
    tls.once("close", () => clearTimeout(timer));
    socket.once("close", () => {
      this.live.delete(entry);
      // Before the bridge exists (page gone during the handshake, or a refused upgrade) nothing
      // else would close the TLS side; once bridged, the WebSocket's close ends it gracefully.
      if (!entry.ws) tls.destroy();
    });
    tls.on("error", (error) => {
      if (entry.ws) return;
      log.warn("IM relay could not reach the IM server:", reasonOf(error));
      refuse(socket, 502, "Bad Gateway");
    });
    tls.once("secureConnect", () => {
      clearTimeout(timer);
      tls.setNoDelay(true);
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        entry.ws = ws;
        this.bridge(ws, tls);
      });
    });
  }

  private bridge(ws: WebSocket, tls: TLSSocket): void {
    let closing = false;
    const closeBoth = (code: number, reason: string) => {
      if (closing) return;
      closing = true;
      ws.close(code, reason);
      tls.end();
      setTimeout(() => tls.destroy(), 2000).unref();
    };
    tls.on("data", (chunk: Buffer) => {
      ws.send(chunk, { binary: true }, () => {
        if (tls.isPaused() && ws.bufferedAmount < lowWaterMark) tls.resume();
      });
      if (ws.bufferedAmount > highWaterMark) tls.pause();
    });
    tls.on("drain", () => ws.resume());
    tls.on("error", (error) => {
      log.info("IM relay: the IM connection failed:", reasonOf(error));
      closeBoth(relayCloseCodes.connectionFailed, reasonOf(error));
    });
    tls.on("close", () => closeBoth(relayCloseCodes.normal, ""));
    tls.on("end", () => closeBoth(relayCloseCodes.normal, ""));
    ws.on("message", (data: Buffer, isBinary: boolean) => {
      if (!isBinary) {
        closeBoth(relayCloseCodes.unsupportedData, "Binary messages only");
        return;
      }
      if (!tls.write(data)) ws.pause();
    });
    ws.on("close", () => closeBoth(relayCloseCodes.normal, ""));
    ws.on("error", () => {
      closing = true;
      tls.destroy();
    });
  }

  /** Drops every open relay connection. */
  close(): void {
    for (const { ws, tls, socket } of this.live) {
      ws?.terminate();
      tls.destroy();
      socket.destroy();
    }
    this.live.clear();
    this.wss.close();
  }
}

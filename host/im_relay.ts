import type { IncomingMessage } from "node:http";
import { isIP, type Socket } from "node:net";
import { connect, createSecureContext, rootCertificates, type SecureContext, type TLSSocket } from "node:tls";
import { type WebSocket, WebSocketServer } from "ws";
import { log } from "../app/platform/log";
import type { RefusalCounter } from "./refusal_counter";

/** The one IM server the relay ever connects to. */
export interface ImTarget {
  readonly host: string;
  readonly port: number;
  /** Extra authority trusted besides the system's (the development stack's own CA). */
  readonly ca?: string | readonly string[];
  /** Give up on a TCP connection plus TLS handshake that takes longer (ms); 30 s by default. */
  readonly connectTimeoutMs?: number;
}

export interface RelayLimits {
  /** Relays open or being opened at once, all pages together. */
  readonly total: number;
  /** Relays open or being opened at once for one page origin. */
  readonly perOrigin: number;
}

/** Far above what the app needs (one per tab) and low enough to keep a flood from exhausting the host. */
export const defaultRelayLimits: RelayLimits = Object.freeze({ total: 2048, perOrigin: 1024 });

export interface ImRelayOptions {
  readonly target: ImTarget;
  /** Page origins allowed to open the relay, looked up per request (the host learns its port late). */
  readonly allowedOrigins: () => ReadonlySet<string>;
  readonly limits?: RelayLimits;
  /** Where refused upgrades are counted. */
  readonly refusals: RefusalCounter;
}

/** Close codes the page side reads: a clean end of the stream, or a failure of the IM connection. */
export const relayCloseCodes = Object.freeze({ normal: 1000, unsupportedData: 1003, connectionFailed: 1011 });

const highWaterMark = 1 << 20;
const lowWaterMark = 1 << 18;
// Larger than the IM client's read buffer limit, so the relay never splits what the client can take.
const maxFrameBytes = 16 << 20;
// What a WebSocket client sends: 16 random bytes in base64.
const webSocketKeyPattern = /^[+/0-9A-Za-z]{22}==$/;

export function refuseUpgrade(socket: Socket, status: number, text: string, headers = ""): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n${headers}Content-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
  );
}

/** A short, payload-free reason for a close frame (at most 123 bytes by the WebSocket rules). */
function reasonOf(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return (code ? `${code}: ${error.message}` : error.message).slice(0, 120);
}

/** Why an upgrade request is not a complete WebSocket handshake this relay can answer, if it is not. */
function handshakeFault(req: IncomingMessage): string | undefined {
  if (req.method !== "GET") return "method";
  if (req.headers.upgrade?.toLowerCase() !== "websocket") return "upgrade";
  const connection = (req.headers.connection ?? "").toLowerCase().split(",");
  if (!connection.some((token) => token.trim() === "upgrade")) return "connection";
  if (!webSocketKeyPattern.test(req.headers["sec-websocket-key"] ?? "")) return "key";
  if (req.headers["sec-websocket-version"] !== "13") return "version";
  // The relay carries raw bytes and speaks no subprotocol; a page asking for one is not ours.
  if (req.headers["sec-websocket-protocol"] !== undefined) return "subprotocol";
  return undefined;
}

interface RelayEntry {
  ws?: WebSocket;
  tls?: TLSSocket;
  readonly socket: Socket;
  readonly origin: string;
}

/**
 * `/im`: a WebSocket whose binary messages are the bytes of one TLS connection to the configured
 * IM server. It is not a proxy: the target is fixed by the host's settings and a request naming
 * any other is refused; the page's Origin must be allowed; the whole handshake is checked before
 * anything is dialed, and the WebSocket upgrade completes only once the TLS handshake succeeded
 * (so the page's "open" means the IM connection is up); either side closing closes the other.
 * Payload bytes are never logged, and refusals only as counts.
 */
export class ImRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });
  private readonly live = new Set<RelayEntry>();
  private readonly perOrigin = new Map<string, number>();
  private readonly limits: RelayLimits;
  /** Built once: a context from every root certificate costs tens of milliseconds and about a megabyte. */
  private readonly secureContext: SecureContext;

  constructor(private readonly options: ImRelayOptions) {
    this.limits = options.limits ?? defaultRelayLimits;
    const ca = options.target.ca;
    // Node's `ca` replaces the system's authorities, so an extra one is added to them.
    this.secureContext = createSecureContext(ca === undefined ? {} : { ca: [...rootCertificates, ...[ca].flat()] });
  }

  /** Relays open or being opened now. */
  get size(): number {
    return this.live.size;
  }

  /** Answers one upgrade request for `/im`. */
  handleUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const refusals = this.options.refusals;
    const fault = handshakeFault(req);
    if (fault !== undefined) {
      refusals.count(`malformed upgrade (${fault})`);
      refuseUpgrade(socket, 400, "Bad Request");
      return;
    }
    const origin = req.headers.origin;
    if (origin === undefined || !this.options.allowedOrigins().has(origin)) {
      refusals.count("foreign origin");
      refuseUpgrade(socket, 403, "Forbidden");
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
      refusals.count("other target");
      refuseUpgrade(socket, 403, "Forbidden");
      return;
    }
    const ofOrigin = this.perOrigin.get(origin) ?? 0;
    if (this.live.size >= this.limits.total || ofOrigin >= this.limits.perOrigin) {
      refusals.count("over the relay limit");
      refuseUpgrade(socket, 503, "Service Unavailable", "Retry-After: 2\r\n");
      return;
    }
    this.open(req, socket, head, origin);
  }

  private open(req: IncomingMessage, socket: Socket, head: Buffer, origin: string): void {
    const target = this.options.target;
    const entry: RelayEntry = { socket, origin };
    this.track(entry);
    const tls = connect({
      host: target.host,
      port: target.port,
      servername: isIP(target.host) ? undefined : target.host,
      secureContext: this.secureContext,
      rejectUnauthorized: true,
    });
    entry.tls = tls;
    const timer = setTimeout(() => tls.destroy(new Error("Connection timed out")), target.connectTimeoutMs ?? 30_000);
    // Also when the page leaves mid-handshake or the host closes: a destroy without an error.
    tls.once("close", () => clearTimeout(timer));
    socket.once("close", () => {
      this.untrack(entry);
      // Before the bridge exists (page gone during the handshake, or a refused upgrade) nothing
      // else would close the TLS side; once bridged, the WebSocket's close ends it gracefully.
      if (!entry.ws) tls.destroy();
    });
    tls.on("error", (error) => {
      if (entry.ws) return;
      log.warn("IM relay could not reach the IM server:", reasonOf(error));
      refuseUpgrade(socket, 502, "Bad Gateway");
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

  private track(entry: RelayEntry): void {
    this.live.add(entry);
    this.perOrigin.set(entry.origin, (this.perOrigin.get(entry.origin) ?? 0) + 1);
  }

  private untrack(entry: RelayEntry): void {
    if (!this.live.delete(entry)) return;
    const left = (this.perOrigin.get(entry.origin) ?? 1) - 1;
    if (left > 0) this.perOrigin.set(entry.origin, left);
    else this.perOrigin.delete(entry.origin);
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
      tls?.destroy();
      socket.destroy();
    }
    this.live.clear();
    this.perOrigin.clear();
    this.wss.close();
  }
}

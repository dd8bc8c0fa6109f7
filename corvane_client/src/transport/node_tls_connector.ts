/*
 * Opens a TLS connection in stages: resolve the host, open a plain TCP socket, run the handshake
 * over it, then adapt the result to the byte socket interface. One abort signal spans the stages,
 * and an abort rejects with the signal's own reason. The TCP and handshake stages destroy their
 * socket when they fail, so a rejected connect leaves none open. Network failures become socket
 * exceptions that keep their code and cause, while certificate failures pass through unchanged.
 * After the handshake, bytes and the close are reported through the request's events.
 */
import { lookup } from "node:dns/promises";
import net from "node:net";
import tls from "node:tls";
import { SocketException } from "../exception/socket_exception";
import type { ByteSocket, SocketConnectOptions, SocketConnector } from "./byte_socket";

export interface NodeTlsConnectorOptions {
  /**
   * Certificate authorities to trust instead of the system's store (PEM). Tests pass the
   * development stack's authority. Verification itself is always on.
   */
  readonly ca?: string | readonly string[];
  /** Name lookup (all addresses of a host, in order); default `node:dns` lookup. */
  readonly lookup?: (host: string) => Promise<readonly string[]>;
}

/**
 * TLS over TCP from Node: looks the host up, connects to its first address with no-delay, and runs
 * the handshake with the certificate checked against the configured host name.
 */
export function createNodeTlsConnector(options: NodeTlsConnectorOptions = {}): SocketConnector {
  // A lone string is wrapped, since spreading it would split the PEM into characters. Undefined
  // stays undefined so that the handshake can leave the option out and use the default store.
  const ca = options.ca === undefined ? undefined : typeof options.ca === "string" ? [options.ca] : [...options.ca];
  const lookupAll = options.lookup ?? systemLookup;
  return { connect: (request) => connectNodeTls(request, ca, lookupAll) };
}

async function connectNodeTls(
  request: SocketConnectOptions,
  ca: string[] | undefined,
  lookupAll: (host: string) => Promise<readonly string[]>,
): Promise<ByteSocket> {
  const { host, port, signal } = request;
  signal.throwIfAborted();
  const address = await resolveFirstAddress(host, lookupAll);
  // The lookup is not given the signal, so an abort during it is noticed here, before a socket is
  // opened.
  signal.throwIfAborted();
  const plain = await openTcp(address, port, signal);
  let secure: tls.TLSSocket;
  try {
    secure = await handshake(plain, host, ca, signal);
  } catch (failure) {
    // From here until `wrap`, this function owns the TCP socket. Destroying it also covers
    // `tls.connect` throwing before any handshake listener exists; a second destroy does nothing.
    plain.destroy();
    throw failure;
  }
  return wrap(secure, request);
}

async function systemLookup(host: string): Promise<string[]> {
  return (await lookup(host, { all: true })).map((a) => a.address);
}

async function resolveFirstAddress(
  host: string,
  lookupAll: (host: string) => Promise<readonly string[]>,
): Promise<string> {
  // `net.isIP` gives 4 or 6 for an address literal and 0 for a name, so a literal skips the
  // lookup.
  if (net.isIP(host) !== 0) return host;
  let addresses: readonly string[];
  try {
    addresses = await lookupAll(host);
  } catch (failure) {
    throw new SocketException(`Could not find the addresses of the host: ${host}`, {
      code: errorCode(failure),
      cause: failure,
    });
  }
  const first = addresses[0];
  // A lookup may succeed with an empty list. That fails with the same text as a failed lookup, but
  // has no code or cause.
  if (first === undefined) throw new SocketException(`Could not find the addresses of the host: ${host}`);
  return first;
}

function openTcp(address: string, port: number, signal: AbortSignal): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: address, port, noDelay: true });
    // Each outcome calls this first, so the other two can no longer act. It also keeps a finished
    // attempt from leaving a listener on the signal, which may live longer.
    const cleanup = () => {
      signal.removeEventListener("abort", onAbort);
      socket.off("connect", onConnect);
      socket.off("error", onError);
    };
    const onAbort = () => {
      cleanup();
      socket.destroy();
      // The reason is passed on as it is, so a caller that aborted with a time-out exception gets
      // that same exception back.
      reject(signal.reason);
    };
    const onConnect = () => {
      cleanup();
      socket.setNoDelay(true);
      resolve(socket);
    };
    const onError = (failure: Error) => {
      cleanup();
      socket.destroy();
      reject(asSocketException(failure));
    };
    signal.addEventListener("abort", onAbort, { once: true });
    socket.once("connect", onConnect);
    socket.once("error", onError);
  });
}

function handshake(
  plain: net.Socket,
  host: string,
  ca: string[] | undefined,
  signal: AbortSignal,
): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const secure = tls.connect({
      socket: plain,
      // SNI carries names only; an address is still checked against the certificate below.
      ...(net.isIP(host) === 0 ? { servername: host } : {}),
      ...(ca === undefined ? {} : { ca }),
      rejectUnauthorized: true,
      // The name Node passes in is ignored: for an address no `servername` was set, so it would
      // not be the configured host. Returning undefined accepts the certificate; a returned error
      // fails the handshake.
      checkServerIdentity: (_name, cert) => tls.checkServerIdentity(host, cert),
    });
    const cleanup = () => {
      signal.removeEventListener("abort", onAbort);
      secure.off("secureConnect", onReady);
      secure.off("error", onError);
      plain.off("close", onPlainClose);
    };
    const onAbort = () => {
      cleanup();
      secure.destroy();
      reject(signal.reason);
    };
    const onReady = () => {
      cleanup();
      resolve(secure);
    };
    const onError = (failure: Error) => {
      cleanup();
      secure.destroy();
      // A refused certificate has no network code and keeps its own error, so callers can tell it
      // from a lost connection.
      reject(isNetworkError(failure) ? asSocketException(failure) : failure);
    };
    // The TCP socket can close without an error event on the TLS socket. Without this listener the
    // promise could then stay pending.
    const onPlainClose = () => {
      cleanup();
      secure.destroy();
      reject(new SocketException("The connection closed during the TLS handshake", { code: "ECONNRESET" }));
    };
    signal.addEventListener("abort", onAbort, { once: true });
    secure.once("secureConnect", onReady);
    secure.once("error", onError);
    plain.once("close", onPlainClose);
  });
}

function wrap(secure: tls.TLSSocket, request: SocketConnectOptions): ByteSocket {
  const { events } = request;
  let closed = false;
  let failure: unknown;
  const finish = (error?: unknown) => {
    if (closed) return;
    closed = true;
    events.onClose(error);
  };
  secure.on("data", (chunk: Buffer) => {
    // A view on the chunk's memory, not a copy. The offset and length matter because a Node buffer
    // can be a slice of a larger shared one.
    events.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  });
  secure.on("error", (error: Error) => {
    // Only remembered here. Node emits "close" after "error", and that handler reports it, so the
    // owner hears of the end once, with its cause.
    failure = isNetworkError(error) ? asSocketException(error) : error;
  });
  secure.on("close", () => finish(failure));
  secure.on("end", () => {
    // The peer ended its side: close ours as well (no half-open connections).
    secure.end();
  });
  return {
    write: (bytes) => {
      // Bytes written after the socket was destroyed are dropped silently.
      if (!secure.destroyed) secure.write(bytes);
    },
    end: () =>
      new Promise<void>((resolve, reject) => {
        // Resolves once the socket is closed for good, so nothing of it outlives the caller's close.
        if (secure.closed) {
          resolve();
          return;
        }
        let failed: Error | undefined;
        const onError = (error: Error) => {
          // The first error wins; it rejects the promise once "close" arrives.
          failed ??= error;
        };
        secure.on("error", onError);
        secure.once("close", () => {
          secure.off("error", onError);
          if (failed) reject(failed);
          else resolve();
        });
        // Destroyed but not yet closed: "close" is still to come and settles the promise, which is
        // why the listeners are attached before this check.
        if (secure.destroyed) return;
        // The callback runs once the written bytes are flushed. Destroying then avoids waiting for
        // the peer to end its side.
        secure.end(() => secure.destroy());
      }),
    destroy: () => {
      secure.destroy();
    },
  };
}

/**
 * Membership decides whether a failure becomes a `SocketException`; an error with another code, or
 * none, is passed on unchanged.
 */
const networkErrorCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTDOWN",
  "EADDRNOTAVAIL",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * Codes missing here, such as EHOSTUNREACH, keep Node's message alone.
 */
const codeWords: Record<string, string> = {
  ECONNREFUSED: "Connection refused",
  ECONNRESET: "Connection reset by peer",
  ETIMEDOUT: "Connection timed out",
  EPIPE: "Broken pipe",
};

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function isNetworkError(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && networkErrorCodes.has(code);
}

/**
 * For example, ECONNRESET with the message "read ECONNRESET" becomes "Connection reset by peer
 * (read ECONNRESET)", with the code and the original error attached.
 */
function asSocketException(error: Error): Error {
  if (!isNetworkError(error)) return error;
  const code = errorCode(error)!;
  const words = codeWords[code];
  return new SocketException(words ? `${words} (${error.message})` : error.message, { code, cause: error });
}

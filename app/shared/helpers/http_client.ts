import { type Clock, systemClock } from "corvane_client";
import { classifyFetchError } from "../../platform/fetch_errors";
import { ClientException, FormatException, TimeoutException } from "../exceptions/http_exceptions";
import { decodeJson, encodeJson, type JsonValue } from "./json_reader";

/** A prepared request: method, absolute URL, headers and an optional text body. */
export interface HttpRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** A complete reply: status, headers (lower-case names) and the whole body as text. */
export interface HttpReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * An HTTP client. Whoever creates one closes it; closing aborts the sends still in flight, and
 * a closed client refuses new ones. Every failure of `send` is one of `SocketException`,
 * `ClientException` or `TimeoutException`.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
  close(): void;
  readonly isClosed: boolean;
}

/**
 * Time-out of one request, from the start of the send to the last byte of the body. The API's
 * replies are small JSON documents that a healthy server sends well within a second; 20 s
 * leaves room for a slow mobile link and a cold server, and still frees a screen from a stalled
 * connection before the user gives up on it (the IM connect time-out is 30 s).
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/**
 * Largest reply body the client reads. The API answers with small JSON envelopes (a page of
 * posts or friends is tens of kilobytes); a body beyond this is a broken or hostile server, and
 * reading it whole would hold its every byte and then its parsed form in the page.
 */
export const MAX_REPLY_BODY_BYTES = 4 * 1024 * 1024;

export interface FetchHttpClientOptions {
  /** Time-out of each request in milliseconds. Default {@link DEFAULT_REQUEST_TIMEOUT_MS}. */
  timeoutMs?: number;
  /** Timer source of the time-out. Default the system clock. */
  clock?: Clock;
  /** The fetch to use. Default the global one. */
  fetch?: typeof fetch;
  /** Largest body read, in bytes. Default {@link MAX_REPLY_BODY_BYTES}. */
  maxBodyBytes?: number;
}

/** The HTTP client of the page and of Node, on `fetch`. */
export class FetchHttpClient implements HttpClient {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;
  private readonly timeoutMs: number;
  private readonly clock: Clock;
  private readonly fetchFn: typeof fetch;
  private readonly maxBodyBytes: number;

  constructor(options: FetchHttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_REPLY_BODY_BYTES;
    this.clock = options.clock ?? systemClock;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    if (this.closed) throw new ClientException("HTTP request failed. Client is already closed.", request.url);
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const res = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
        // No API route redirects; following one would send the request (and its bearer token)
        // wherever the server names.
        redirect: "manual",
      });
      if (res.type === "opaqueredirect" || (res.status >= 300 && res.status < 400)) {
        await res.body?.cancel().catch(() => {});
        throw new ClientException(`Redirect refused (status ${res.status})`, request.url);
      }
      const body = await readCappedBody(res, this.maxBodyBytes, request.url);
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    } catch (e) {
      if (timedOut) {
        throw new TimeoutException(
          `No complete reply from ${request.url.origin}${request.url.pathname}`,
          this.timeoutMs,
        );
      }
      if (controller.signal.aborted) {
        throw new ClientException("Connection closed: the client was closed", request.url, { cause: e });
      }
      throw classifyFetchError(e, request.url);
    } finally {
      this.clock.clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }
}

/**
 * The body as text, read as it streams in and refused as soon as it passes `maxBytes` (a
 * Content-Length that already says so is refused before any byte is read).
 */
async function readCappedBody(res: Response, maxBytes: number, url: URL): Promise<string> {
  const tooLarge = () => new ClientException(`Reply body over ${maxBytes} bytes refused`, url);
  const declared = Number(res.headers.get("content-length") ?? Number.NaN);
  if (declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!res.body) return "";
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

const decodedBodies = new WeakMap<HttpReply, { value: JsonValue } | { error: FormatException }>();

/**
 * The reply's body as JSON, decoded once per reply: the authenticated send looks at the
 * envelope's code before the API reads the same reply, and a second parse of the body would
 * double the time and memory of every call. Invalid text is a {@link FormatException}, each time.
 */
export function decodeReplyJson(reply: HttpReply): JsonValue {
  let decoded = decodedBodies.get(reply);
  if (!decoded) {
    try {
      decoded = { value: decodeJson(reply.body) };
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      decoded = { error: e };
    }
    decodedBodies.set(reply, decoded);
  }
  if ("error" in decoded) throw decoded.error;
  return decoded.value;
}

export type HttpClientFactory = () => HttpClient;

/**
 * Runs one call with the caller's client when given (never closed here), else with a client
 * from `create` for this call, closed when it ends, also on failure.
 */
export async function withHttpClient<T>(
  client: HttpClient | undefined,
  create: HttpClientFactory,
  call: (client: HttpClient) => Promise<T>,
): Promise<T> {
  if (client) return call(client);
  const own = create();
  try {
    return await call(own);
  } finally {
    own.close();
  }
}

/** A JSON request to an API route: "Content-Type: application/json" and the body text (bigint-exact). */
export function jsonRequest(
  method: string,
  url: URL,
  body: unknown,
  headers: Record<string, string> = {},
): HttpRequest {
  return { method, url, headers: { "Content-Type": "application/json", ...headers }, body: encodeJson(body) };
}

import { type Clock, systemClock } from "corvane_client";
import { classifyFetchError } from "./fetch_errors";

/** One request of the storage client. */
export interface OssTransportRequest {
  readonly method: "GET" | "PUT";
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Bytes of the body sent so far and the body's length; called as the transport learns of them. */
  readonly onUploadProgress?: (sent: number, total: number) => void;
}

/** A complete answer of the storage service. */
export interface OssReply {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * Sends storage requests. A reply of any status is an answer; only a request that got no complete
 * answer (connection failed, time-out) fails, with an {@link OssNetworkError}.
 */
export interface OssTransport {
  send(request: OssTransportRequest): Promise<OssReply>;
}

/** A failure of a storage request: the kind the call wrapper retries. */
export class OssClientError extends Error {
  override readonly name: string = "OssClientError";
}

/** The request got no complete answer. */
export class OssNetworkError extends OssClientError {
  override readonly name: string = "OssNetworkError";
}

/** The storage service refused (a status other than 2xx). Holds every answer of the call. */
export class OssStatusError extends OssClientError {
  override readonly name: string = "OssStatusError";

  constructor(readonly replies: readonly OssReply[]) {
    const refused = replies.find((r) => r.status < 200 || r.status > 299) ?? replies[0];
    super(`Storage service answered ${refused?.status ?? "nothing"}${errorCodeSuffix(refused)}`);
  }
}

function errorCodeSuffix(reply: OssReply | undefined): string {
  if (!reply) return "";
  const code = /<Code>([^<]{1,64})<\/Code>/.exec(new TextDecoder().decode(reply.body.subarray(0, 2048)))?.[1];
  return code ? ` (${code})` : "";
}

/**
 * Time-out of one storage request, from the start of the send to the last byte of the answer:
 * pictures of several megabytes go up over mobile links, so it is longer than the API's.
 */
export const OSS_REQUEST_TIMEOUT_MS = 60_000;

/**
 * The transport on `fetch` (Node and the page). Fetch reports no upload progress: the start and
 * the end of each body are reported.
 */
export class FetchOssTransport implements OssTransport {
  constructor(private readonly options: { timeoutMs?: number; clock?: Clock; fetch?: typeof fetch } = {}) {}

  async send(request: OssTransportRequest): Promise<OssReply> {
    const clock = this.options.clock ?? systemClock;
    const fetchFn = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const timeoutMs = this.options.timeoutMs ?? OSS_REQUEST_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const total = request.body?.length ?? 0;
    try {
      if (request.body) request.onUploadProgress?.(0, total);
      const res = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
      });
      const body = new Uint8Array(await res.arrayBuffer());
      if (request.body) request.onUploadProgress?.(total, total);
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    } catch (e) {
      if (timedOut) throw new OssNetworkError(`No complete answer within ${timeoutMs} ms`);
      throw new OssNetworkError(classifyFetchError(e, request.url).toString(), { cause: e });
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

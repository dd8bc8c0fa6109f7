/**
 * The failures of a request on `fetch` as the device reports them. Every error of a send is
 * classified once, where it enters, into one of these.
 */

/** The connection failed at the socket level (refused, reset, closed, unreachable). */
export class SocketException extends Error {
  override readonly name = "SocketException";

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/**
 * An error of the HTTP client itself (a failed host lookup, a closed client, an aborted send).
 * Its text form is "ClientException: " + message, then ", uri=" + the URI when it has one.
 */
export class ClientException extends Error {
  override readonly name: string = "ClientException";

  constructor(
    message: string,
    readonly uri?: URL,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `ClientException: ${this.message}${this.uri ? `, uri=${this.uri.toString()}` : ""}`;
  }
}

/** The request did not complete within the client's time-out. */
export class TimeoutException extends Error {
  override readonly name = "TimeoutException";

  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `TimeoutException after ${this.durationMs} ms: ${this.message}`;
  }
}

const LOOKUP_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NONAME", "EAI_FAIL"]);

/** The first error code in a cause chain (Node's fetch nests the socket error). */
function causeCode(error: unknown): string | undefined {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && e instanceof Error; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string") return code;
    e = e.cause;
  }
  return undefined;
}

function causeMessage(error: Error): string {
  const cause = error.cause;
  return cause instanceof Error && cause.message ? cause.message : error.message;
}

/** Whether a fetch TypeError means the request never got an answer (as opposed to a bad argument). */
function isFetchNetworkError(error: TypeError): boolean {
  return /fetch failed|Failed to fetch|NetworkError|Load failed|network/i.test(error.message);
}

/**
 * Classifies what fetch threw: a lost or refused connection is a socket error, a failed DNS
 * lookup a client error saying so; everything else a client error that is not a network failure.
 */
export function classifyFetchError(error: unknown, url: URL): Error {
  if (error instanceof SocketException || error instanceof ClientException || error instanceof TimeoutException) {
    return error;
  }
  if (error instanceof TypeError && isFetchNetworkError(error)) {
    const code = causeCode(error);
    if (code && LOOKUP_CODES.has(code)) {
      return new ClientException(`Failed host lookup: '${url.hostname}'`, url, { cause: error });
    }
    return new SocketException(code ? `${code}: ${causeMessage(error)}` : causeMessage(error), { cause: error });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new ClientException(message, url, { cause: error });
}

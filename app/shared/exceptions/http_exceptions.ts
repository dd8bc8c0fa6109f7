/**
 * The failures of the HTTP boundary. Every error of a send is classified once, where it enters
 * (the HTTP client), into one of these; callers test them with the network-failure rules.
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

/** A body or record that is not what it must be (not JSON, not an object, a key missing or of the wrong kind). */
export class FormatException extends Error {
  override readonly name = "FormatException";

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form used by the network-failure rule. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * The network-failure rule of the authenticated calls: a socket error, or a client error whose
 * text form holds "SocketException" or "Failed host lookup". Time-outs and decoding errors are
 * not network failures here.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof SocketException) return true;
  if (error instanceof ClientException) {
    const text = error.toString();
    return text.includes("SocketException") || text.includes("Failed host lookup");
  }
  return false;
}

/** The token refresh's form of the rule: a time-out counts as well. */
export function isNetworkFailureOrTimeout(error: unknown): boolean {
  return error instanceof TimeoutException || isNetworkFailure(error);
}

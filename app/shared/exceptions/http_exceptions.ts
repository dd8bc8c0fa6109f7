/**
 * The failures of the HTTP boundary. Every error of a send is classified once, where it enters
 * (the HTTP client), into one of these; callers test them with the network-failure rules.
 */
import { ClientException, SocketException, TimeoutException } from "../../platform/fetch_errors";

export { ClientException, SocketException, TimeoutException };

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

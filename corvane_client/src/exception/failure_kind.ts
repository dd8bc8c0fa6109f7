import { isResponseException } from "./response_exception";
import { ResponseStatusCode } from "./response_status_code";
import { isSocketException } from "./socket_exception";

/**
 * What an IM failure says about its cause, told by the library's own error types:
 * - `network`: the connection could not be had or was lost (a socket failure, 301), or the reply
 *   came without a code (a broken reply, not an answer);
 * - `timeout`: no reply in time (102);
 * - `refused`: the server answered with its own error code (a login refused for its token, ...);
 * - `invalidReply`: a reply that could not be read as the answer asked for (200, 201);
 * - `other`: anything else (a session already open, a certificate the platform refused, a bug).
 */
export type CorvaneFailureKind = "network" | "timeout" | "refused" | "invalidReply" | "other";

const LIBRARY_CODES: ReadonlySet<number> = new Set([
  ResponseStatusCode.requestTimeout,
  ResponseStatusCode.invalidResponse,
  ResponseStatusCode.missingNumber,
  ResponseStatusCode.alreadyConnectedOrDropped,
  ResponseStatusCode.notConnected,
  ResponseStatusCode.logout,
  ResponseStatusCode.ok,
]);

/** The kind of an error that an IM operation failed with. */
export function corvaneFailureKind(error: unknown): CorvaneFailureKind {
  if (isSocketException(error)) return "network";
  if (!isResponseException(error)) return "other";
  switch (error.code) {
    case ResponseStatusCode.notConnected:
      return "network";
    case ResponseStatusCode.requestTimeout:
      return "timeout";
    case ResponseStatusCode.invalidResponse:
      return error.missingCode ? "network" : "invalidReply";
    case ResponseStatusCode.missingNumber:
      return "invalidReply";
  }
  if (isSocketException(error.cause)) return "network";
  return LIBRARY_CODES.has(error.code) ? "other" : "refused";
}

/** Whether an IM failure is the network's (lost, unreachable, timed out, or a reply without a code). */
export function isCorvaneNetworkFailure(error: unknown): boolean {
  const kind = corvaneFailureKind(error);
  return kind === "network" || kind === "timeout";
}

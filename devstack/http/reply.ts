import type { ServerResponse } from "node:http";

/**
 * What a route handler answers. Almost every reply is the API's envelope {code, msg, data};
 * `raw` exists so tests can answer with what a broken proxy would (an HTML page, an empty body).
 */
export type ApiReply =
  | {
      readonly kind: "envelope";
      readonly status: number;
      readonly code: number;
      readonly msg: string | null;
      readonly data: unknown;
    }
  | { readonly kind: "raw"; readonly status: number; readonly body: string; readonly contentType: string }
  /** Writes the whole answer itself (binary downloads, bodies that break off or stall). */
  | { readonly kind: "custom"; respond(res: ServerResponse, cors: Readonly<Record<string, string>>): void };

/** Code of a successful call. */
export const CODE_OK = 2000;
/** The server refused; "msg" tells the user why. */
export const CODE_REFUSED = 4000;
/** No usable access token (missing, malformed or forged). */
export const CODE_UNAUTHENTICATED = 4001;
/** The access token has expired; the client refreshes and resends. */
export const CODE_ACCESS_TOKEN_EXPIRED = 4002;
export const CODE_NOT_FOUND = 4004;
export const CODE_INTERNAL = 5000;

/** Success with an optional payload (an object; `null` when the call has none). */
export function ok(data: unknown = null, msg: string | null = null): ApiReply {
  return { kind: "envelope", status: 200, code: CODE_OK, msg, data };
}

/** Any failure code with its message. The HTTP status stays 200: clients read only the envelope. */
export function fail(code: number, msg: string | null, data: unknown = null, status = 200): ApiReply {
  return { kind: "envelope", status, code, msg, data };
}

/** Code 4000 with a message meant for the user. */
export function refuse(msg: string): ApiReply {
  return fail(CODE_REFUSED, msg);
}

/** A body that is not the envelope (tests of decoding failures). */
export function raw(status: number, body: string, contentType = "text/html; charset=utf-8"): ApiReply {
  return { kind: "raw", status, body, contentType };
}

import { log } from "../../../platform/log";
import {
  ClientException,
  errorText,
  FormatException,
  SocketException,
  TimeoutException,
} from "../../../shared/exceptions/http_exceptions";
import { isRefreshTokenExpired } from "../../../shared/exceptions/refresh_token_expire_exception";
import { buildRouteUrl, contextOf } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  jsonRequest,
} from "../../../shared/helpers/http_client";
import { idPathSegment } from "../../../shared/helpers/path_segment";
import { normalResponseOfReply, ResponseCode } from "../../../shared/models/normal_resp";
import type { RelationResult } from "../models/relation_result";

export type { RelationResult };

/** Shown for an id that names nobody; nothing is sent. */
export const INVALID_TARGET_MESSAGE = "目标用户无效";
/** Shown once the session is over; the login page follows. */
export const SESSION_EXPIRED_MESSAGE = "登录状态已过期，请重新登录";

const success: RelationResult = Object.freeze({ ok: true, message: "" });

function failure(message: string): RelationResult {
  return Object.freeze({ ok: false, message });
}

/** The failures of the HTTP boundary: a call that met one of these reports it; anything else is a fault. */
function isCallFailure(e: unknown): boolean {
  return (
    e instanceof FormatException ||
    e instanceof SocketException ||
    e instanceof ClientException ||
    e instanceof TimeoutException
  );
}

/**
 * Sends one relation request on a client of its own (closed afterwards) and reads the envelope:
 * code 2000 is ok; another code gives its "msg", or `fallback` when there is none; an expired
 * session, once the root view exists, starts the global handling and gives the expiry text (before
 * that it is thrown, so the start-up decides); a network or format failure gives
 * "`fallback`: the failure". Programming errors are thrown.
 */
async function send(
  http: HttpClientFactory,
  requestOn: (client: HttpClient) => HttpRequest,
  fallback: string,
): Promise<RelationResult> {
  const client = http();
  const request = requestOn(client);
  try {
    const envelope = normalResponseOfReply(await authHttpSendWrapper(client, request));
    if (envelope.code === ResponseCode.success) return success;
    return failure(envelope.msg ?? fallback);
  } catch (e) {
    if (isRefreshTokenExpired(e)) {
      const context = contextOf(client);
      if (!context.states.flags.rootBuilt) throw e;
      context.handleRefreshTokenExpired();
      return failure(SESSION_EXPIRED_MESSAGE);
    }
    if (!isCallFailure(e)) throw e;
    log.debug(`${request.method} ${request.url.pathname} failed:`, e);
    return failure(`${fallback}: ${errorText(e)}`);
  } finally {
    client.close();
  }
}

/** POST with {"target_id": id} as JSON. */
export function postTarget(
  http: HttpClientFactory,
  path: string,
  userId: string,
  fallback: string,
): Promise<RelationResult> {
  return send(http, (client) => jsonRequest("POST", buildRouteUrl(client, path), { target_id: userId }), fallback);
}

/**
 * DELETE `path`/{id} with the id trimmed and encoded as one segment; an id that is blank, "." or
 * ".." gives the invalid-target result unsent.
 */
export async function deleteTarget(
  http: HttpClientFactory,
  path: string,
  userId: string,
  fallback: string,
): Promise<RelationResult> {
  const segment = idPathSegment(userId);
  if (segment === undefined) return failure(INVALID_TARGET_MESSAGE);
  return send(
    http,
    (client) => ({ method: "DELETE", url: buildRouteUrl(client, `${path}/${segment}`), headers: {} }),
    fallback,
  );
}

/** The invalid-target result for an id that is blank after trimming; none otherwise. */
export function blankTarget(userId: string): RelationResult | undefined {
  return userId.trim() === "" ? failure(INVALID_TARGET_MESSAGE) : undefined;
}

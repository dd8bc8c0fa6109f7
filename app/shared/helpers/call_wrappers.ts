import { isNetworkFailure } from "../exceptions/http_exceptions";
import { normalResponseOfReply, ResponseCode } from "../models/normal_resp";
import { contextOf } from "./app_context";
import type { HttpClient, HttpReply, HttpRequest } from "./http_client";

/** The request with "Authorization: Bearer <token>" in place of any authorization header it had. */
function withBearer(request: HttpRequest, token: string): HttpRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() !== "authorization") headers[name] = value;
  }
  headers.Authorization = `Bearer ${token}`;
  return { ...request, headers };
}

/**
 * Sends an authenticated request with the caller's client (which it never closes) and returns
 * the complete reply. Waits for a token refresh in progress; on code 4002 renews the token once
 * (shared with every other caller meeting 4002) and resends once. Any reply marks the network
 * available; a network failure marks it unavailable and shows the network toast (all in the graph
 * that made the client). Every error
 * reaches the caller: `RefreshTokenExpireException` when the session is over, a
 * `FormatException` when the body is not a JSON envelope.
 */
export async function authHttpSendWrapper(client: HttpClient, request: HttpRequest): Promise<HttpReply> {
  const context = contextOf(client);
  const { states } = context;
  try {
    const hooks = context.hooks;
    await hooks.waitForOngoingRefresh();
    const sentToken = states.authState.accessToken?.trim() ?? "";
    const reply = await client.send(withBearer(request, sentToken));
    states.markNetworkAvailable();
    if (normalResponseOfReply(reply).code !== ResponseCode.accessTokenExpired) return reply;

    const fresh = await hooks.ensureFreshAccessToken(client, sentToken);
    if (!fresh) return reply;
    const resent = await client.send(withBearer(request, fresh.accessToken));
    states.markNetworkAvailable();
    return resent;
  } catch (e) {
    if (isNetworkFailure(e)) context.reportNetworkFailure();
    throw e;
  }
}

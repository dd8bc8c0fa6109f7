import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import { type HttpClient, jsonRequest } from "../../../shared/helpers/http_client";
import { idPathSegment } from "../../../shared/helpers/path_segment";
import { normalResponseOfReply, ResponseCode } from "../../../shared/models/normal_resp";

/** The answers to a friend request, as they go on the wire. */
export type FriendRequestAction = "accept" | "reject";

export const FriendRequestAction = Object.freeze({ accept: "accept", reject: "reject" } as const);

/**
 * Accepts or rejects the request of one sender: PUT "/friends/requests/{id}" with
 * {"action": ...}. True when the server answered code 2000; false on anything else, including
 * an id that cannot be a path segment (blank, "." or ".."), which is not sent. The client is the caller's.
 */
export async function replyFriendRequest(
  client: HttpClient,
  action: FriendRequestAction,
  userId: string,
): Promise<boolean> {
  try {
    const segment = idPathSegment(userId);
    if (segment === undefined) return false;
    const url = buildRouteUrl(client, `/friends/requests/${segment}`);
    const reply = await authHttpSendWrapper(client, jsonRequest("PUT", url, { action }));
    return normalResponseOfReply(reply).code === ResponseCode.success;
  } catch {
    return false;
  }
}

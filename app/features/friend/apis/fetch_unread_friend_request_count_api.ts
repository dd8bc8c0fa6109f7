import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import { decodeReplyJson, type HttpClient } from "../../../shared/helpers/http_client";
import { ResponseCode } from "../../../shared/models/normal_resp";
import { readFriendRequestUnreadResponse } from "../models/friend_request_unread_resp";

/**
 * How many friend requests the signed-in user has not looked at; 0 for any other code and on
 * any failure. Never throws. The client is the caller's.
 */
export async function fetchUnreadFriendRequestCount(client: HttpClient): Promise<number> {
  try {
    const reply = await authHttpSendWrapper(client, {
      method: "GET",
      url: buildRouteUrl(client, "/friends/requests_unread"),
      headers: {},
    });
    const envelope = readFriendRequestUnreadResponse(decodeReplyJson(reply));
    return envelope.code === ResponseCode.success ? (envelope.data?.count ?? 0) : 0;
  } catch {
    return 0;
  }
}

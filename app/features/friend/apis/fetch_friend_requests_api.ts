import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import { decodeReplyJson, type HttpClient } from "../../../shared/helpers/http_client";
import { ResponseCode } from "../../../shared/models/normal_resp";
import { type FriendRequestListDataResponse, readFriendRequestListResponse } from "../models/friend_request_list_resp";
import { friendPageUrl } from "./fetch_friends_api";

/**
 * One page (from 1) of the friend requests the signed-in user received, or `undefined` on any
 * failure (as for the friend list). The client is the caller's.
 */
export async function fetchFriendRequests(
  client: HttpClient,
  page: number,
): Promise<FriendRequestListDataResponse | undefined> {
  try {
    const reply = await authHttpSendWrapper(client, {
      method: "GET",
      url: friendPageUrl(client, "/friends/requests", page),
      headers: {},
    });
    const envelope = readFriendRequestListResponse(decodeReplyJson(reply));
    return envelope.code === ResponseCode.success ? envelope.data : undefined;
  } catch {
    return undefined;
  }
}

import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import { decodeReplyJson, type HttpClient } from "../../../shared/helpers/http_client";
import { ResponseCode } from "../../../shared/models/normal_resp";
import { type FriendListDataResponse, readFriendListResponse } from "../models/friend_list_resp";

/** Friends and friend requests are fetched 20 at a time. */
export const FRIEND_PAGE_SIZE = 20;

/** The URL of one page of a friend route: "page" then "page_size", in this order. */
export function friendPageUrl(client: HttpClient, path: string, page: number): URL {
  const url = buildRouteUrl(client, path);
  url.searchParams.append("page", String(page));
  url.searchParams.append("page_size", String(FRIEND_PAGE_SIZE));
  return url;
}

/**
 * One page (from 1) of the signed-in user's friends, or `undefined` on any failure: another
 * code, a malformed reply, no network, an expired session (not handed to the global handler
 * here). A reply of code 2000 without "data" is `undefined` as well. The client is the caller's.
 */
export async function fetchFriends(client: HttpClient, page: number): Promise<FriendListDataResponse | undefined> {
  try {
    const reply = await authHttpSendWrapper(client, {
      method: "GET",
      url: friendPageUrl(client, "/friends", page),
      headers: {},
    });
    const envelope = readFriendListResponse(decodeReplyJson(reply));
    return envelope.code === ResponseCode.success ? envelope.data : undefined;
  } catch {
    return undefined;
  }
}

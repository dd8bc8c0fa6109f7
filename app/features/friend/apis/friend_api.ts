import { fetchFriendRequests } from "./fetch_friend_requests_api";
import { fetchFriends } from "./fetch_friends_api";
import { fetchUnreadFriendRequestCount } from "./fetch_unread_friend_request_count_api";
import { replyFriendRequest } from "./reply_friend_request_api";

export { FriendRequestAction } from "./reply_friend_request_api";

/**
 * The HTTP side of the friend list. Every operation takes the caller's client (never closed
 * here) and never throws: any failure, an expired session included, is an empty answer
 * (`undefined`, false or 0), and none of them calls the global session-expiry handler.
 */
export class FriendApi {
  readonly fetchFriends = fetchFriends;
  readonly fetchFriendRequests = fetchFriendRequests;
  readonly replyFriendRequest = replyFriendRequest;
  readonly fetchUnreadFriendRequestCount = fetchUnreadFriendRequestCount;
}

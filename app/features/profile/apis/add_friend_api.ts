import type { HttpClientFactory } from "../../../shared/helpers/http_client";
import { postTarget, type RelationResult } from "./relation_request";

export const ADD_FRIEND_FALLBACK = "添加好友失败";

export const AddFriendApi = Object.freeze({
  /** Sends a friend request: POST "/friends" with the id exactly as given (callers check it). */
  addFriend(http: HttpClientFactory, userId: string): Promise<RelationResult> {
    return postTarget(http, "/friends", userId, ADD_FRIEND_FALLBACK);
  },
});

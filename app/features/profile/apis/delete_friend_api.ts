/*
 * Ends a friendship by handing the path, the id as given and a fallback text to deleteTarget,
 * whose promise is returned directly.
 */
import type { HttpClientFactory } from "../../../shared/helpers/http_client";
import { deleteTarget, type RelationResult } from "./relation_request";

export const DELETE_FRIEND_FALLBACK = "删除好友失败";

export const DeleteFriendApi = Object.freeze({
  /** Ends a friendship: DELETE "/friends/{id}". */
  deleteFriend(http: HttpClientFactory, userId: string): Promise<RelationResult> {
    return deleteTarget(http, "/friends", userId, DELETE_FRIEND_FALLBACK);
  },
});

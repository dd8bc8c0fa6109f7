import { deleteTarget, type RelationResult } from "./relation_request";

export const DELETE_FRIEND_FALLBACK = "删除好友失败";

export const DeleteFriendApi = Object.freeze({
  /** Ends a friendship: DELETE "/friends/{id}". */
  deleteFriend(userId: string): Promise<RelationResult> {
    return deleteTarget("/friends", userId, DELETE_FRIEND_FALLBACK);
  },
});

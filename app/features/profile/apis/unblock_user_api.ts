import { deleteTarget, type RelationResult } from "./relation_request";

export const UNBLOCK_USER_FALLBACK = "取消拉黑失败";

export const UnblockUserApi = Object.freeze({
  /** Lifts a block: DELETE "/blocks/{id}". */
  unblockUser(userId: string): Promise<RelationResult> {
    return deleteTarget("/blocks", userId, UNBLOCK_USER_FALLBACK);
  },
});

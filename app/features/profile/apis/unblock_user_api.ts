/*
 * Lifts a block through the shared DELETE helper, which opens and closes its own client.
 */
import type { HttpClientFactory } from "../../../shared/helpers/http_client";
import { deleteTarget, type RelationResult } from "./relation_request";

export const UNBLOCK_USER_FALLBACK = "取消拉黑失败";

export const UnblockUserApi = Object.freeze({
  /** Lifts a block: DELETE "/blocks/{id}". */
  unblockUser(http: HttpClientFactory, userId: string): Promise<RelationResult> {
    // A blank, "." or ".." id yields the invalid-target message instead of this fallback.
    return deleteTarget(http, "/blocks", userId, UNBLOCK_USER_FALLBACK);
  },
});

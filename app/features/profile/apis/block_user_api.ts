import type { HttpClientFactory } from "../../../shared/helpers/http_client";
import { blankTarget, postTarget, type RelationResult } from "./relation_request";

export const BLOCK_USER_FALLBACK = "拉黑失败";

export const BlockUserApi = Object.freeze({
  /** Blocks a user: POST "/blocks" with the trimmed id; a blank id is not sent. */
  async blockUser(http: HttpClientFactory, targetId: string): Promise<RelationResult> {
    return blankTarget(targetId) ?? postTarget(http, "/blocks", targetId.trim(), BLOCK_USER_FALLBACK);
  },
});

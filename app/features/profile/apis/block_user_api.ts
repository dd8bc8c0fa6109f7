import type { HttpClientFactory } from "../../../shared/helpers/http_client";
import { blankTarget, postTarget, type RelationResult } from "./relation_request";

export const BLOCK_USER_FALLBACK = "拉黑失败";

export const BlockUserApi = Object.freeze({
  /** Blocks a user: POST "/blocks" with the trimmed id; a blank id is not sent. */
  async blockUser(http: HttpClientFactory, userId: string): Promise<RelationResult> {
    return blankTarget(userId) ?? postTarget(http, "/blocks", userId.trim(), BLOCK_USER_FALLBACK);
  },
});

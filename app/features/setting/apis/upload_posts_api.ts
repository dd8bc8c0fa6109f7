import { buildRouteUrl } from "../../../shared/helpers/app_context";
import { authHttpSendWrapper } from "../../../shared/helpers/call_wrappers";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { decodeJsonObject, encodeJson } from "../../../shared/helpers/json_reader";
import { ResponseCode, readNormalResponse } from "../../../shared/models/normal_resp";
import type { BatchUploadPostsResult } from "../models/upload_post_draft";

/** One post of a batch import, keys in the order the server reads them. */
export interface UploadPostObject {
  readonly content: string;
  readonly media_urls: readonly string[];
  /** Seconds since the epoch. */
  readonly create_time: number;
  /** 0 public, 1 silent, 2 private. */
  readonly visibility: number;
}

/** The one-time import of old posts. */
export const UploadPostsApi = Object.freeze({
  /**
   * POST "/posts" with {"list": posts} as JSON. Code 4000 gives the server's trimmed message; any
   * failure on the way, an expired session included, is (false, none) without the session-expiry
   * handler. The client stays open.
   */
  async batchUploadPosts(client: HttpClient, posts: readonly UploadPostObject[]): Promise<BatchUploadPostsResult> {
    try {
      const reply = await authHttpSendWrapper(client, {
        method: "POST",
        url: buildRouteUrl(client, "/posts"),
        headers: { "Content-Type": "application/json" },
        body: encodeJson({ list: posts }),
      });
      const envelope = readNormalResponse(decodeJsonObject(reply.body));
      if (envelope.code === ResponseCode.refused) {
        const message = envelope.msg?.trim();
        return { ok: false, message: message ? message : undefined };
      }
      return { ok: envelope.code === ResponseCode.success, message: undefined };
    } catch {
      return { ok: false, message: undefined };
    }
  },
});

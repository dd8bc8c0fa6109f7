import type { HttpClient } from "../../../shared/helpers/http_client";
import type { PostDetailResponse } from "../models/post_detail_resp";
import { requestPostDetail } from "./post_detail_request";

/** One of the signed-in user's own posts is not available. */
export class GetSelfPostDetailUnavailableError extends Error {
  override readonly name = "GetSelfPostDetailUnavailableError";

  /** The one value thrown. */
  static readonly instance = new GetSelfPostDetailUnavailableError();

  private constructor() {
    super("The own post is not available");
  }
}

/** Detail lookup of one of the signed-in user's own posts. */
export class GetSelfPostDetailApi {
  /**
   * The post, or `undefined`. The caller's client is never closed here. A blank id (or "." and
   * "..") gives `undefined` without a request. A reply without the post is `undefined`, or
   * {@link GetSelfPostDetailUnavailableError} with `throwOnUnavailable`. Before the root view
   * exists a session expiry is passed on; afterwards it goes to the global handler.
   */
  static async getPostDetail(
    client: HttpClient,
    postId: string,
    options: { throwOnUnavailable?: boolean } = {},
  ): Promise<PostDetailResponse | undefined> {
    const outcome = await requestPostDetail(client, postId);
    if (outcome.kind === "found") return outcome.post;
    if (outcome.kind === "unavailable" && options.throwOnUnavailable) throw GetSelfPostDetailUnavailableError.instance;
    return undefined;
  }
}

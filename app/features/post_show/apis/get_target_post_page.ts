import type { HttpClient } from "../../../shared/helpers/http_client";
import type { PostDetailResponse } from "../models/post_detail_resp";
import { requestPostDetail } from "./post_detail_request";

/** Another user's post is not available to the signed-in user. */
export class GetTargetPostDetailUnavailableError extends Error {
  override readonly name = "GetTargetPostDetailUnavailableError";

  /** The one value thrown. */
  static readonly instance = new GetTargetPostDetailUnavailableError();

  private constructor() {
    super("The post is not available");
  }
}

/** Detail lookup of another user's post. */
export class GetTargetPostPage {
  /**
   * The post, or `undefined`. The caller's client is never closed here. A blank id (or "." and
   * "..") gives `undefined` without a request. A reply without the post is `undefined`, or
   * {@link GetTargetPostDetailUnavailableError} with `throwOnUnavailable`. Before the root view
   * exists a session expiry is passed on; afterwards it goes to the global handler.
   */
  static async getPostDetail(
    client: HttpClient,
    postId: string,
    options: { throwOnUnavailable?: boolean } = {},
  ): Promise<PostDetailResponse | undefined> {
    const outcome = await requestPostDetail(client, postId);
    if (outcome.kind === "found") return outcome.post;
    if (outcome.kind === "unavailable" && options.throwOnUnavailable)
      throw GetTargetPostDetailUnavailableError.instance;
    return undefined;
  }
}

import { postDetailLookup } from "./post_detail_request";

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
export const GetTargetPostPage = Object.freeze({
  getPostDetail: postDetailLookup(GetTargetPostDetailUnavailableError.instance),
});

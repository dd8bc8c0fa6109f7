import { postDetailLookup } from "./post_detail_request";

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
export const GetSelfPostDetailApi = Object.freeze({
  getPostDetail: postDetailLookup(GetSelfPostDetailUnavailableError.instance),
});

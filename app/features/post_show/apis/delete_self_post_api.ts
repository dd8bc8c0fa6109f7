import type { HttpClient } from "../../../shared/helpers/http_client";
import type { PostId } from "../../../shared/models/ids";
import { changeOwnPost } from "./own_post_change_request";

/** Deleting one of the signed-in user's posts. */
export const DeleteSelfPostApi = Object.freeze({
  /** DELETE "/post/{id}" with an empty body; see {@link changeOwnPost} for the outcomes. */
  deletePost(client: HttpClient, postId: PostId): Promise<boolean> {
    return changeOwnPost(client, postId, "DELETE", "");
  },
});

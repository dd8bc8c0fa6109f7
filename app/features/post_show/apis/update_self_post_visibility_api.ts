import type { PostVisibility } from "../../../shared/enums/post_visibility";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { encodeJson } from "../../../shared/helpers/json_reader";
import type { PostId } from "../../../shared/models/ids";
import { changeOwnPost } from "./own_post_change_request";

/** Changing who may see one of the signed-in user's posts. */
export const UpdateSelfPostVisibilityApi = Object.freeze({
  /** PUT "/post/{id}" with {"visibility": 0, 1 or 2}; see {@link changeOwnPost} for the outcomes. */
  updateVisibility(client: HttpClient, postId: PostId, visibility: PostVisibility): Promise<boolean> {
    return changeOwnPost(client, postId, "PUT", encodeJson({ visibility: visibility.value }));
  },
});

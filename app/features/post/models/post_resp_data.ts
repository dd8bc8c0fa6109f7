import { JsonReader } from "../../../shared/helpers/json_reader";
import { type PostRecordFields, readPostFields } from "../../profile/models/posts_resp";

/** The post as the server stored it: the "data" of a successful publish reply. Every key is required. */
export type PostRespData = PostRecordFields;

export function readPostRespData(json: unknown): PostRespData {
  return Object.freeze(
    readPostFields(
      JsonReader.of(json, "PostRespData"),
      (r) => r.string("content"),
      (r) => r.strings("media_urls"),
    ),
  );
}

/** The keys in the reply's (alphabetical) order. */
export function postRespDataToJson(post: PostRespData): Record<string, unknown> {
  return {
    comment_count: post.commentCount,
    content: post.content,
    ip_region: post.ipRegion,
    like_count: post.likeCount,
    media_urls: [...post.mediaUrls],
    post_id: post.postId,
    status: post.status,
    user_id: post.userId,
    visibility: post.visibility,
  };
}

import { JsonReader } from "../../../shared/helpers/json_reader";

/** The post as the server stored it: the "data" of a successful publish reply. Every key is required. */
export type PostRespData = Readonly<{
  commentCount: number;
  content: string;
  ipRegion: string;
  likeCount: number;
  mediaUrls: readonly string[];
  postId: string;
  status: number;
  userId: string;
  visibility: number;
}>;

export function readPostRespData(json: unknown): PostRespData {
  const r = JsonReader.of(json, "PostRespData");
  return Object.freeze({
    commentCount: r.int("comment_count"),
    content: r.string("content"),
    ipRegion: r.string("ip_region"),
    likeCount: r.int("like_count"),
    mediaUrls: Object.freeze(r.strings("media_urls")),
    postId: r.string("post_id"),
    status: r.int("status"),
    userId: r.string("user_id"),
    visibility: r.int("visibility"),
  });
}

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

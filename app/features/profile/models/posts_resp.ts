import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { type PostId, toPostId, toUserId, type UserId } from "../../../shared/models/ids";

/** What every post record of the server reads alike (a published, a listed and a detailed post). */
type PostFields = Readonly<{
  postId: PostId;
  /** The author. */
  userId: UserId;
  visibility: number;
  /** 0 means still under review. */
  status: number;
  ipRegion: string;
  likeCount: number;
  commentCount: number;
}>;

/** The shared keys with the text and the pictures, whose rules differ from record to record. */
export type PostRecordFields = PostFields &
  Readonly<{
    /** May be empty. */
    content: string;
    mediaUrls: readonly string[];
  }>;

/** One post of a profile's post list. */
export type PostResponseItem = PostRecordFields &
  Readonly<{
    /** Seconds or milliseconds (readers tell them apart at 1e11); `undefined` when not sent. */
    createdTime: number | undefined;
  }>;

/**
 * Reads the keys every post record shares, in the listed records' order; "content" and
 * "media_urls", whose rules differ from record to record, by the caller's readers.
 */
export function readPostFields(
  r: JsonReader,
  content: (r: JsonReader) => string,
  mediaUrls: (r: JsonReader) => string[],
): PostRecordFields {
  return {
    postId: toPostId(r.string("post_id")),
    userId: toUserId(r.string("user_id")),
    content: content(r),
    mediaUrls: Object.freeze(mediaUrls(r)),
    visibility: r.int("visibility"),
    status: r.int("status"),
    ipRegion: r.string("ip_region"),
    likeCount: r.int("like_count"),
    commentCount: r.int("comment_count"),
  };
}

/** The keys every post record writes, in the records' order up to "created_time". */
export function postFieldsToJson(post: PostResponseItem): JsonObject {
  return {
    post_id: post.postId,
    user_id: post.userId,
    content: post.content,
    media_urls: [...post.mediaUrls],
    visibility: post.visibility,
    status: post.status,
    ip_region: post.ipRegion,
    like_count: post.likeCount,
    comment_count: post.commentCount,
    created_time: post.createdTime ?? null,
  };
}

function readListedPost(r: JsonReader): PostResponseItem {
  return Object.freeze({
    ...readPostFields(
      r,
      (p) => p.string("content"),
      (p) => (p.has("media_urls") ? p.strings("media_urls") : []),
    ),
    createdTime: r.optInt("created_time"),
  });
}

/** Reads the item; a required key that is missing or of another kind throws a `FormatException`. */
export function readPostResponseItem(json: unknown): PostResponseItem {
  return readListedPost(JsonReader.of(json, "PostResponseItem"));
}

export const postResponseItemToJson = postFieldsToJson;

/** The size of every page of posts and of search results. */
export const POSTS_PAGE_SIZE = 20;

/** One page of a user's posts; `total` counts every post the query matches, not only this page. */
export type PostsResponse = Readonly<{
  list: readonly PostResponseItem[];
  page: number;
  size: number;
  total: number;
}>;

/** Reads the envelope's "data"; a missing or null "list" is empty, the numbers are required. */
export function readPostsResponse(json: unknown): PostsResponse {
  const r = JsonReader.of(json, "PostsResponse");
  return Object.freeze({
    list: Object.freeze(r.has("list") ? r.records("list", readListedPost) : []),
    page: r.int("page"),
    size: r.int("size"),
    total: r.int("total"),
  });
}

/** The page the server answers with "total" 0: nothing else of its "data" is read. */
export function emptyPostsResponse(page: number): PostsResponse {
  return Object.freeze({ list: Object.freeze([]), page, size: POSTS_PAGE_SIZE, total: 0 });
}

export function postsResponseToJson(page: PostsResponse): JsonObject {
  return { list: page.list.map(postFieldsToJson), page: page.page, size: page.size, total: page.total };
}

import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";

/** One post of a profile's post list. */
export interface PostResponseItem {
  readonly postId: string;
  /** The author. */
  readonly userId: string;
  /** May be empty. */
  readonly content: string;
  readonly mediaUrls: readonly string[];
  readonly visibility: number;
  /** 0 means still under review. */
  readonly status: number;
  readonly ipRegion: string;
  readonly likeCount: number;
  readonly commentCount: number;
  /** Seconds or milliseconds (readers tell them apart at 1e11); `undefined` when not sent. */
  readonly createdTime: number | undefined;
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

export const PostResponseItem = Object.freeze({
  /** Reads the item; a required key that is missing or of another kind throws a `FormatException`. */
  fromJson(json: unknown): PostResponseItem {
    return PostResponseItem.read(JsonReader.of(json, "PostResponseItem"));
  },

  read(r: JsonReader): PostResponseItem {
    return Object.freeze({
      postId: r.string("post_id"),
      userId: r.string("user_id"),
      content: r.string("content"),
      mediaUrls: Object.freeze(r.has("media_urls") ? r.strings("media_urls") : []),
      visibility: r.int("visibility"),
      status: r.int("status"),
      ipRegion: r.string("ip_region"),
      likeCount: r.int("like_count"),
      commentCount: r.int("comment_count"),
      createdTime: r.optInt("created_time"),
    });
  },

  toJson: postFieldsToJson,
});

/** The size of every page of posts and of search results. */
export const POSTS_PAGE_SIZE = 20;

/** One page of a user's posts; `total` counts every post the query matches, not only this page. */
export interface PostsResponse {
  readonly list: readonly PostResponseItem[];
  readonly page: number;
  readonly size: number;
  readonly total: number;
}

export const PostsResponse = Object.freeze({
  /** Reads the envelope's "data"; a missing or null "list" is empty, the numbers are required. */
  fromJson(json: unknown): PostsResponse {
    const r = JsonReader.of(json, "PostsResponse");
    return Object.freeze({
      list: Object.freeze(r.has("list") ? r.records("list", PostResponseItem.read) : []),
      page: r.int("page"),
      size: r.int("size"),
      total: r.int("total"),
    });
  },

  /** The page the server answers with "total" 0: nothing else of its "data" is read. */
  empty(page: number): PostsResponse {
    return Object.freeze({ list: Object.freeze([]), page, size: POSTS_PAGE_SIZE, total: 0 });
  },

  toJson(page: PostsResponse): JsonObject {
    return { list: page.list.map(postFieldsToJson), page: page.page, size: page.size, total: page.total };
  },
});

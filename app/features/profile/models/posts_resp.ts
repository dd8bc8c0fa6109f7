import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";

export interface PostResponseItemFields {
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

/** One post of a profile's post list. Immutable. */
export class PostResponseItem implements PostResponseItemFields {
  readonly postId: string;
  readonly userId: string;
  readonly content: string;
  readonly mediaUrls: readonly string[];
  readonly visibility: number;
  readonly status: number;
  readonly ipRegion: string;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly createdTime: number | undefined;

  constructor(f: PostResponseItemFields) {
    this.postId = f.postId;
    this.userId = f.userId;
    this.content = f.content;
    this.mediaUrls = Object.freeze([...f.mediaUrls]);
    this.visibility = f.visibility;
    this.status = f.status;
    this.ipRegion = f.ipRegion;
    this.likeCount = f.likeCount;
    this.commentCount = f.commentCount;
    this.createdTime = f.createdTime;
    Object.freeze(this);
  }

  /** Reads the item; a required key that is missing or of another kind throws a `FormatException`. */
  static fromJson(json: unknown): PostResponseItem {
    return PostResponseItem.read(JsonReader.of(json, "PostResponseItem"));
  }

  static read(r: JsonReader): PostResponseItem {
    return new PostResponseItem({
      postId: r.string("post_id"),
      userId: r.string("user_id"),
      content: r.string("content"),
      mediaUrls: r.has("media_urls") ? r.strings("media_urls") : [],
      visibility: r.int("visibility"),
      status: r.int("status"),
      ipRegion: r.string("ip_region"),
      likeCount: r.int("like_count"),
      commentCount: r.int("comment_count"),
      createdTime: r.optInt("created_time"),
    });
  }

  toJson(): JsonObject {
    return {
      post_id: this.postId,
      user_id: this.userId,
      content: this.content,
      media_urls: [...this.mediaUrls],
      visibility: this.visibility,
      status: this.status,
      ip_region: this.ipRegion,
      like_count: this.likeCount,
      comment_count: this.commentCount,
      created_time: this.createdTime ?? null,
    };
  }
}

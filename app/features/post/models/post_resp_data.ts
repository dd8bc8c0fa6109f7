import { JsonReader } from "../../../shared/helpers/json_reader";

/** The post as the server stored it: the "data" of a successful publish reply. Every key is required. */
export class PostRespData {
  constructor(
    readonly commentCount: number,
    readonly content: string,
    readonly ipRegion: string,
    readonly likeCount: number,
    readonly mediaUrls: readonly string[],
    readonly postId: string,
    readonly status: number,
    readonly userId: string,
    readonly visibility: number,
  ) {}

  static fromJson(json: unknown): PostRespData {
    const r = JsonReader.of(json, "PostRespData");
    return new PostRespData(
      r.int("comment_count"),
      r.string("content"),
      r.string("ip_region"),
      r.int("like_count"),
      r.strings("media_urls"),
      r.string("post_id"),
      r.int("status"),
      r.string("user_id"),
      r.int("visibility"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      comment_count: this.commentCount,
      content: this.content,
      ip_region: this.ipRegion,
      like_count: this.likeCount,
      media_urls: [...this.mediaUrls],
      post_id: this.postId,
      status: this.status,
      user_id: this.userId,
      visibility: this.visibility,
    };
  }
}

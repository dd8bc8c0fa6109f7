import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";

/** One user who lit a post. Immutable. */
export class PostResonanceUserResponse {
  constructor(
    /** Object key of the avatar; may be empty. */
    readonly avatar: string,
    readonly name: string,
    /** When the user lit the post, seconds or milliseconds. */
    readonly resonanceTime: number,
    readonly userId: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PostResonanceUserResponse {
    return PostResonanceUserResponse.read(JsonReader.of(json, "PostResonanceUserResponse"));
  }

  static read(r: JsonReader): PostResonanceUserResponse {
    return new PostResonanceUserResponse(
      r.string("avatar"),
      r.string("name"),
      r.int("resonance_time"),
      r.string("user_id"),
    );
  }

  toJson(): JsonObject {
    return { avatar: this.avatar, name: this.name, resonance_time: this.resonanceTime, user_id: this.userId };
  }
}

export interface PostDetailFields {
  readonly postId: string;
  readonly userId: string;
  readonly content: string;
  readonly mediaUrls: readonly string[];
  readonly visibility: number;
  /** 0 means under review. */
  readonly status: number;
  readonly ipRegion: string;
  readonly likeCount: number;
  readonly commentCount: number;
  /** Seconds or milliseconds, as the server sends it. */
  readonly createdTime: number;
  /** Whether the signed-in user has lit it; `undefined` when not reported. */
  readonly isResonance: boolean | undefined;
  readonly resonanceUsers: readonly PostResonanceUserResponse[] | undefined;
}

/** One post in detail. Immutable. */
export class PostDetailResponse implements PostDetailFields {
  readonly postId: string;
  readonly userId: string;
  readonly content: string;
  readonly mediaUrls: readonly string[];
  readonly visibility: number;
  readonly status: number;
  readonly ipRegion: string;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly createdTime: number;
  readonly isResonance: boolean | undefined;
  readonly resonanceUsers: readonly PostResonanceUserResponse[] | undefined;

  constructor(f: PostDetailFields) {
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
    this.isResonance = f.isResonance;
    this.resonanceUsers = f.resonanceUsers ? Object.freeze([...f.resonanceUsers]) : undefined;
    Object.freeze(this);
  }

  /**
   * Reads the record; a required key that is missing or of another kind throws a `FormatException`.
   * A post may come without text (a picture-only post): a missing or null "content" reads as "".
   */
  static fromJson(json: unknown): PostDetailResponse {
    const r = JsonReader.of(json, "PostDetailResponse");
    return new PostDetailResponse({
      postId: r.string("post_id"),
      userId: r.string("user_id"),
      content: r.optString("content") ?? "",
      mediaUrls: r.strings("media_urls"),
      visibility: r.int("visibility"),
      status: r.int("status"),
      ipRegion: r.string("ip_region"),
      likeCount: r.int("like_count"),
      commentCount: r.int("comment_count"),
      createdTime: r.int("created_time"),
      isResonance: r.optBool("is_resonance"),
      resonanceUsers: r.has("resonance_users")
        ? r.records("resonance_users", PostResonanceUserResponse.read)
        : undefined,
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
      created_time: this.createdTime,
      is_resonance: this.isResonance ?? null,
      resonance_users: this.resonanceUsers?.map((u) => u.toJson()) ?? null,
    };
  }
}

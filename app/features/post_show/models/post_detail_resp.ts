import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { type PostResponseItem, postFieldsToJson } from "../../profile/models/posts_resp";

/** One user who lit a post. */
export interface PostResonanceUserResponse {
  /** Object key of the avatar; may be empty. */
  readonly avatar: string;
  readonly name: string;
  /** When the user lit the post, seconds or milliseconds. */
  readonly resonanceTime: number;
  readonly userId: string;
}

export const PostResonanceUserResponse = Object.freeze({
  fromJson(json: unknown): PostResonanceUserResponse {
    return PostResonanceUserResponse.read(JsonReader.of(json, "PostResonanceUserResponse"));
  },

  read(r: JsonReader): PostResonanceUserResponse {
    return Object.freeze({
      avatar: r.string("avatar"),
      name: r.string("name"),
      resonanceTime: r.int("resonance_time"),
      userId: r.string("user_id"),
    });
  },

  toJson(user: PostResonanceUserResponse): JsonObject {
    return { avatar: user.avatar, name: user.name, resonance_time: user.resonanceTime, user_id: user.userId };
  },
});

/** One post in detail: the fields of a listed post, a time always sent, and the lights. */
export interface PostDetailResponse extends PostResponseItem {
  /** 0 means under review. */
  readonly status: number;
  /** Seconds or milliseconds, as the server sends it. */
  readonly createdTime: number;
  /** Whether the signed-in user has lit it; `undefined` when not reported. */
  readonly isResonance: boolean | undefined;
  readonly resonanceUsers: readonly PostResonanceUserResponse[] | undefined;
}

export const PostDetailResponse = Object.freeze({
  /**
   * Reads the record; a required key that is missing or of another kind throws a `FormatException`.
   * A post may come without text (a picture-only post): a missing or null "content" reads as "".
   */
  fromJson(json: unknown): PostDetailResponse {
    const r = JsonReader.of(json, "PostDetailResponse");
    return Object.freeze({
      postId: r.string("post_id"),
      userId: r.string("user_id"),
      content: r.optString("content") ?? "",
      mediaUrls: Object.freeze(r.strings("media_urls")),
      visibility: r.int("visibility"),
      status: r.int("status"),
      ipRegion: r.string("ip_region"),
      likeCount: r.int("like_count"),
      commentCount: r.int("comment_count"),
      createdTime: r.int("created_time"),
      isResonance: r.optBool("is_resonance"),
      resonanceUsers: r.has("resonance_users")
        ? Object.freeze(r.records("resonance_users", PostResonanceUserResponse.read))
        : undefined,
    });
  },

  toJson(post: PostDetailResponse): JsonObject {
    return {
      ...postFieldsToJson(post),
      is_resonance: post.isResonance ?? null,
      resonance_users: post.resonanceUsers?.map(PostResonanceUserResponse.toJson) ?? null,
    };
  },
});

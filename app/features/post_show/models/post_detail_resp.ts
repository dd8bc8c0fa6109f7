import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { toUserId, type UserId } from "../../../shared/models/ids";
import { type PostResponseItem, postFieldsToJson, readPostFields } from "../../profile/models/posts_resp";

/** One user who lit a post. */
export type PostResonanceUserResponse = Readonly<{
  /** Object key of the avatar; may be empty. */
  avatar: string;
  name: string;
  /** When the user lit the post, seconds or milliseconds. */
  resonanceTime: number;
  userId: UserId;
}>;

function readResonanceUser(r: JsonReader): PostResonanceUserResponse {
  return Object.freeze({
    avatar: r.string("avatar"),
    name: r.string("name"),
    resonanceTime: r.int("resonance_time"),
    userId: toUserId(r.string("user_id")),
  });
}

export function readPostResonanceUserResponse(json: unknown): PostResonanceUserResponse {
  return readResonanceUser(JsonReader.of(json, "PostResonanceUserResponse"));
}

export function postResonanceUserResponseToJson(user: PostResonanceUserResponse): JsonObject {
  return { avatar: user.avatar, name: user.name, resonance_time: user.resonanceTime, user_id: user.userId };
}

/** One post in detail: the fields of a listed post, a time always sent, and the lights. */
export type PostDetailResponse = PostResponseItem &
  Readonly<{
    /** Seconds or milliseconds, as the server sends it. */
    createdTime: number;
    /** Whether the signed-in user has lit it; `undefined` when not reported. */
    isResonance: boolean | undefined;
    resonanceUsers: readonly PostResonanceUserResponse[] | undefined;
  }>;

/**
 * Reads the record; a required key that is missing or of another kind throws a `FormatException`.
 * A post may come without text (a picture-only post): a missing or null "content" reads as "".
 */
export function readPostDetailResponse(json: unknown): PostDetailResponse {
  const r = JsonReader.of(json, "PostDetailResponse");
  return Object.freeze({
    ...readPostFields(
      r,
      (p) => p.optString("content") ?? "",
      (p) => p.strings("media_urls"),
    ),
    createdTime: r.int("created_time"),
    isResonance: r.optBool("is_resonance"),
    resonanceUsers: r.has("resonance_users")
      ? Object.freeze(r.records("resonance_users", readResonanceUser))
      : undefined,
  });
}

export function postDetailResponseToJson(post: PostDetailResponse): JsonObject {
  return {
    ...postFieldsToJson(post),
    is_resonance: post.isResonance ?? null,
    resonance_users: post.resonanceUsers?.map(postResonanceUserResponseToJson) ?? null,
  };
}

import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { toUserId, type UserId } from "../../../shared/models/ids";

/** The HTTP API's record of one user's profile; optional fields are `undefined` when the server sent none. */
export type UserInfoResponse = Readonly<{
  userId: UserId;
  name: string;
  /** Object key of the avatar; may be empty. */
  avatar: string;
  /** Object key of the profile background; may be empty. */
  bgImage: string;
  signature: string;
  ipRegion: string;
  region: string;
  phone?: string | undefined;
  phoneRegion?: string | undefined;
  /** 0 not given, 1 male, 2 female. */
  gender: number;
  status?: number | undefined;
  birthday?: string | undefined;
  tags?: string | undefined;
  friendCount?: number | undefined;
  postCount?: number | undefined;
  beLitCount: number;
  litCount?: number | undefined;
  companionDays: number;
  photoCount?: number | undefined;
  /** Relation of the signed-in user to this user ("send_message", "add_friend", "unblock", "blocked"), as received. */
  action?: string | undefined;
  /** Absent counts as "not a friend" wherever a flag is stored. */
  isFriend?: boolean | undefined;
}>;

/** Reads the record; a required key that is missing or of another kind throws a `FormatException`. */
export function readUserInfoResponse(json: unknown): UserInfoResponse {
  const r = JsonReader.of(json, "UserInfoResponse");
  return Object.freeze({
    userId: toUserId(r.string("user_id")),
    name: r.string("name"),
    avatar: r.string("avatar"),
    bgImage: r.string("bg_image"),
    signature: r.string("signature"),
    ipRegion: r.string("ip_region"),
    region: r.string("region"),
    phone: r.optString("phone"),
    phoneRegion: r.optString("phone_region"),
    gender: r.int("gender"),
    status: r.optInt("status"),
    birthday: r.optString("birthday"),
    tags: r.optString("tags"),
    friendCount: r.optInt("friend_count"),
    postCount: r.optInt("post_count"),
    beLitCount: r.int("be_lit_count"),
    litCount: r.optInt("lit_count"),
    companionDays: r.int("companion_days"),
    photoCount: r.optInt("photo_count"),
    action: r.optString("action"),
    isFriend: r.optBool("is_friend"),
  });
}

/** All 21 keys in the record's order; absent values are written as null. */
export function userInfoResponseToJson(info: UserInfoResponse): JsonObject {
  return {
    user_id: info.userId,
    name: info.name,
    avatar: info.avatar,
    bg_image: info.bgImage,
    signature: info.signature,
    ip_region: info.ipRegion,
    region: info.region,
    phone: info.phone ?? null,
    phone_region: info.phoneRegion ?? null,
    gender: info.gender,
    status: info.status ?? null,
    birthday: info.birthday ?? null,
    tags: info.tags ?? null,
    friend_count: info.friendCount ?? null,
    post_count: info.postCount ?? null,
    be_lit_count: info.beLitCount,
    lit_count: info.litCount ?? null,
    companion_days: info.companionDays,
    photo_count: info.photoCount ?? null,
    action: info.action ?? null,
    is_friend: info.isFriend ?? null,
  };
}

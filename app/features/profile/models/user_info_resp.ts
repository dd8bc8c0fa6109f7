import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";

/** The fields of a user record; optional ones are `undefined` when the server sent none. */
export interface UserInfoFields {
  readonly userId: string;
  readonly name: string;
  /** Object key of the avatar; may be empty. */
  readonly avatar: string;
  /** Object key of the profile background; may be empty. */
  readonly bgImage: string;
  readonly signature: string;
  readonly ipRegion: string;
  readonly region: string;
  readonly phone?: string | undefined;
  readonly phoneRegion?: string | undefined;
  /** 0 not given, 1 male, 2 female. */
  readonly gender: number;
  readonly status?: number | undefined;
  readonly birthday?: string | undefined;
  readonly tags?: string | undefined;
  readonly friendCount?: number | undefined;
  readonly postCount?: number | undefined;
  readonly beLitCount: number;
  readonly litCount?: number | undefined;
  readonly companionDays: number;
  readonly photoCount?: number | undefined;
  /** Relation of the signed-in user to this user ("send_message", "add_friend", "unblock", "blocked"), as received. */
  readonly action?: string | undefined;
  /** Absent counts as "not a friend" wherever a flag is stored. */
  readonly isFriend?: boolean | undefined;
}

/** The HTTP API's record of one user's profile. Immutable. */
export class UserInfoResponse implements UserInfoFields {
  readonly userId: string;
  readonly name: string;
  readonly avatar: string;
  readonly bgImage: string;
  readonly signature: string;
  readonly ipRegion: string;
  readonly region: string;
  readonly phone: string | undefined;
  readonly phoneRegion: string | undefined;
  readonly gender: number;
  readonly status: number | undefined;
  readonly birthday: string | undefined;
  readonly tags: string | undefined;
  readonly friendCount: number | undefined;
  readonly postCount: number | undefined;
  readonly beLitCount: number;
  readonly litCount: number | undefined;
  readonly companionDays: number;
  readonly photoCount: number | undefined;
  readonly action: string | undefined;
  readonly isFriend: boolean | undefined;

  constructor(f: UserInfoFields) {
    this.userId = f.userId;
    this.name = f.name;
    this.avatar = f.avatar;
    this.bgImage = f.bgImage;
    this.signature = f.signature;
    this.ipRegion = f.ipRegion;
    this.region = f.region;
    this.phone = f.phone;
    this.phoneRegion = f.phoneRegion;
    this.gender = f.gender;
    this.status = f.status;
    this.birthday = f.birthday;
    this.tags = f.tags;
    this.friendCount = f.friendCount;
    this.postCount = f.postCount;
    this.beLitCount = f.beLitCount;
    this.litCount = f.litCount;
    this.companionDays = f.companionDays;
    this.photoCount = f.photoCount;
    this.action = f.action;
    this.isFriend = f.isFriend;
    Object.freeze(this);
  }

  /** Reads the record; a required key that is missing or of another kind throws a `FormatException`. */
  static fromJson(json: unknown): UserInfoResponse {
    const r = JsonReader.of(json, "UserInfoResponse");
    return new UserInfoResponse({
      userId: r.string("user_id"),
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
  toJson(): JsonObject {
    return {
      user_id: this.userId,
      name: this.name,
      avatar: this.avatar,
      bg_image: this.bgImage,
      signature: this.signature,
      ip_region: this.ipRegion,
      region: this.region,
      phone: this.phone ?? null,
      phone_region: this.phoneRegion ?? null,
      gender: this.gender,
      status: this.status ?? null,
      birthday: this.birthday ?? null,
      tags: this.tags ?? null,
      friend_count: this.friendCount ?? null,
      post_count: this.postCount ?? null,
      be_lit_count: this.beLitCount,
      lit_count: this.litCount ?? null,
      companion_days: this.companionDays,
      photo_count: this.photoCount ?? null,
      action: this.action ?? null,
      is_friend: this.isFriend ?? null,
    };
  }
}

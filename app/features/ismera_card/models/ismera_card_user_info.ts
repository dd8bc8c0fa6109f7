import {
  type JsonObject,
  JsonReader,
  type JsonValue,
  jsonTextForm,
  ownValue,
} from "../../../shared/helpers/json_reader";
import type { ImageSource } from "../../../shared/models/image_source";

/** The text form of any JSON value (a number gives its decimal text); absent or null gives "". */
export function jsonTextOf(value: JsonValue | undefined): string {
  return jsonTextForm(value) ?? "";
}

/** The owner of an invite card as the lookup returns it. */
export type IsmeraCardUserInfo = Readonly<{
  name: string;
  /** Object key of the owner's avatar; may be empty. */
  avatar: string;
  signature: string;
  /** 1 male, 2 female, anything else not given. */
  gender: number;
}>;

/**
 * Reads the reply's "data" object. Name, avatar and signature take the text form of whatever
 * value they hold; "gender" must be a number when present (truncated toward zero), else the
 * whole reading fails with a `FormatException`.
 */
export function readIsmeraCardUserInfo(json: JsonObject): IsmeraCardUserInfo {
  const gender = JsonReader.of(json, "IsmeraCardUserInfo").optInt("gender") ?? 0;
  return Object.freeze({
    name: jsonTextOf(ownValue(json, "name")),
    avatar: jsonTextOf(ownValue(json, "avatar")),
    signature: jsonTextOf(ownValue(json, "signature")),
    gender,
  });
}

export type InviteFriendGender = "male" | "female" | "unknown";
export const InviteFriendGender = Object.freeze({ male: "male", female: "female", unknown: "unknown" } as const);

/** The gender of a card owner's number: 1 male, 2 female, anything else unknown. */
export function inviteFriendGenderOf(gender: number): InviteFriendGender {
  if (gender === 1) return InviteFriendGender.male;
  if (gender === 2) return InviteFriendGender.female;
  return InviteFriendGender.unknown;
}

/** A found card owner as the search dialog shows it. */
export type InviteFriendBasicInfo = Readonly<{
  /** The code exactly as the dialog passed it to the lookup. */
  inviteCode: string;
  name: string;
  signature: string;
  gender: InviteFriendGender;
  /** None: the views show the persona avatar. */
  avatar: ImageSource | undefined;
}>;

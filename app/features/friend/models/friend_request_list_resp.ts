import { type JsonObject, JsonReader, type JsonValue } from "../../../shared/helpers/json_reader";
import { toUserId, type UserId } from "../../../shared/models/ids";
import {
  type FriendEnvelopeFields,
  friendEnvelopeToJson,
  type PageFields,
  pageFieldsToJson,
  readFriendEnvelope,
  readPageFields,
} from "./friend_list_resp";

/** One friend request received from another user. */
export interface FriendRequestItemResponse {
  readonly userId: UserId;
  readonly name: string;
  readonly avatar: string | undefined;
  /** When the request was sent, seconds or milliseconds. */
  readonly time: number | undefined;
  /** Kept unchecked, as for friends. */
  readonly gender: JsonValue | undefined;
  /** "pending", "accepted", "rejected", "expired" or a short form; the friend list maps it. */
  readonly status: string | undefined;
}

export const FriendRequestItemResponse = Object.freeze({
  fromJson(json: unknown): FriendRequestItemResponse {
    return FriendRequestItemResponse.read(JsonReader.of(json, "FriendRequestItemResponse"));
  },

  read(r: JsonReader): FriendRequestItemResponse {
    return Object.freeze({
      userId: toUserId(r.string("user_id")),
      name: r.string("name"),
      avatar: r.optString("avatar"),
      time: r.optInt("time"),
      gender: r.has("gender") ? r.json.gender : undefined,
      status: r.optString("status"),
    });
  },

  toJson(item: FriendRequestItemResponse): JsonObject {
    return {
      user_id: item.userId,
      name: item.name,
      avatar: item.avatar ?? null,
      time: item.time ?? null,
      gender: item.gender ?? null,
      status: item.status ?? null,
    };
  },
});

/** One page of received friend requests. */
export type FriendRequestListDataResponse = PageFields<FriendRequestItemResponse>;

export const FriendRequestListDataResponse = Object.freeze({
  fromJson(json: unknown): FriendRequestListDataResponse {
    return FriendRequestListDataResponse.read(JsonReader.of(json, "FriendRequestListDataResponse"));
  },

  read(r: JsonReader): FriendRequestListDataResponse {
    return readPageFields(r, FriendRequestItemResponse.read);
  },

  toJson(page: FriendRequestListDataResponse): JsonObject {
    return pageFieldsToJson(page, FriendRequestItemResponse.toJson);
  },
});

/** The reply of GET "/friends/requests". */
export type FriendRequestListResponse = FriendEnvelopeFields<FriendRequestListDataResponse>;

export const FriendRequestListResponse = Object.freeze({
  fromJson(json: unknown): FriendRequestListResponse {
    return readFriendEnvelope(json, "FriendRequestListResponse", FriendRequestListDataResponse.read);
  },

  toJson(reply: FriendRequestListResponse): JsonObject {
    return friendEnvelopeToJson(reply, FriendRequestListDataResponse.toJson);
  },
});

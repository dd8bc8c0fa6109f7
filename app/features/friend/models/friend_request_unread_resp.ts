import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { type FriendEnvelopeFields, friendEnvelopeToJson, readFriendEnvelope } from "./friend_list_resp";

/** How many friend requests the user has not looked at. */
export interface FriendRequestUnreadDataResponse {
  readonly count: number;
}

export const FriendRequestUnreadDataResponse = Object.freeze({
  fromJson(json: unknown): FriendRequestUnreadDataResponse {
    return FriendRequestUnreadDataResponse.read(JsonReader.of(json, "FriendRequestUnreadDataResponse"));
  },

  /** An absent or null "count" is 0. */
  read(r: JsonReader): FriendRequestUnreadDataResponse {
    return Object.freeze({ count: r.optInt("count") ?? 0 });
  },

  toJson(data: FriendRequestUnreadDataResponse): JsonObject {
    return { count: data.count };
  },
});

/** The reply of GET "/friends/requests_unread". */
export type FriendRequestUnreadResponse = FriendEnvelopeFields<FriendRequestUnreadDataResponse>;

export const FriendRequestUnreadResponse = Object.freeze({
  fromJson(json: unknown): FriendRequestUnreadResponse {
    return readFriendEnvelope(json, "FriendRequestUnreadResponse", FriendRequestUnreadDataResponse.read);
  },

  toJson(reply: FriendRequestUnreadResponse): JsonObject {
    return friendEnvelopeToJson(reply, FriendRequestUnreadDataResponse.toJson);
  },
});

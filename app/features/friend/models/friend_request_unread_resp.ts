/*
 * Reads and writes the unread friend request count, bare or inside the reply envelope. Both
 * readers go through one function, so a missing count gets the same default either way.
 */
import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { type RecordEnvelope, readRecordEnvelope, recordEnvelopeToJson } from "../../../shared/models/normal_resp";

/** How many friend requests the user has not looked at. */
export type FriendRequestUnreadDataResponse = Readonly<{ count: number }>;

/** An absent or null "count" is 0. */
function readUnreadCount(r: JsonReader): FriendRequestUnreadDataResponse {
  // The sign is not checked here; the friends page's view model raises a count below zero to 0.
  return Object.freeze({ count: r.optInt("count") ?? 0 });
}

export function readFriendRequestUnreadDataResponse(json: unknown): FriendRequestUnreadDataResponse {
  return readUnreadCount(JsonReader.of(json, "FriendRequestUnreadDataResponse"));
}

export function friendRequestUnreadDataResponseToJson(data: FriendRequestUnreadDataResponse): JsonObject {
  // A count that was absent when read is written as 0, so the round trip does not keep the
  // absence.
  return { count: data.count };
}

/** The reply of GET "/friends/requests_unread". */
export type FriendRequestUnreadResponse = RecordEnvelope<FriendRequestUnreadDataResponse>;

export function readFriendRequestUnreadResponse(json: unknown): FriendRequestUnreadResponse {
  return readRecordEnvelope(json, "FriendRequestUnreadResponse", readUnreadCount);
}

export function friendRequestUnreadResponseToJson(reply: FriendRequestUnreadResponse): JsonObject {
  return recordEnvelopeToJson(reply, friendRequestUnreadDataResponseToJson);
}

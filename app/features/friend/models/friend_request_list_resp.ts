/*
 * Turns the JSON of received friend requests into frozen records and back, at three levels: one
 * request, one page, and the whole reply. The levels nest: the envelope reader hands its data to
 * the page reader, which runs the item reader on each list element. The writers nest the same way.
 * The person fields and the paging defaults come from the friend list's model, so a change there
 * alters both lists.
 */
import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { type RecordEnvelope, readRecordEnvelope, recordEnvelopeToJson } from "../../../shared/models/normal_resp";
import {
  type FriendPersonFields,
  type PageFields,
  pageFieldsToJson,
  readFriendPersonFields,
  readPageFields,
} from "./friend_list_resp";

/** One friend request received from another user. */
export type FriendRequestItemResponse = FriendPersonFields &
  Readonly<{
    /** When the request was sent, seconds or milliseconds. */
    time: number | undefined;
    /** "pending", "accepted", "rejected", "expired" or a short form; the friend list maps it. */
    status: string | undefined;
  }>;

function readRequestItem(r: JsonReader): FriendRequestItemResponse {
  // The freeze is shallow: a gender that arrives as a JSON object or array is not frozen itself.
  return Object.freeze({ ...readFriendPersonFields(r), time: r.optInt("time"), status: r.optString("status") });
}

export function readFriendRequestItemResponse(json: unknown): FriendRequestItemResponse {
  return readRequestItem(JsonReader.of(json, "FriendRequestItemResponse"));
}

export function friendRequestItemResponseToJson(item: FriendRequestItemResponse): JsonObject {
  // Fields that are undefined are written as null, so the keys are present in every written item.
  return {
    user_id: item.userId,
    name: item.name,
    avatar: item.avatar ?? null,
    time: item.time ?? null,
    gender: item.gender ?? null,
    status: item.status ?? null,
  };
}

/** One page of received friend requests. */
export type FriendRequestListDataResponse = PageFields<FriendRequestItemResponse>;

/**
 * Shared by the bare page reader and the envelope reader, so both apply the same defaults, such as
 * page 1 when "page" is absent.
 */
const readRequestPage = (r: JsonReader): FriendRequestListDataResponse => readPageFields(r, readRequestItem);

export function readFriendRequestListDataResponse(json: unknown): FriendRequestListDataResponse {
  return readRequestPage(JsonReader.of(json, "FriendRequestListDataResponse"));
}

export function friendRequestListDataResponseToJson(page: FriendRequestListDataResponse): JsonObject {
  return pageFieldsToJson(page, friendRequestItemResponseToJson);
}

/** The reply of GET "/friends/requests". */
export type FriendRequestListResponse = RecordEnvelope<FriendRequestListDataResponse>;

export function readFriendRequestListResponse(json: unknown): FriendRequestListResponse {
  return readRecordEnvelope(json, "FriendRequestListResponse", readRequestPage);
}

export function friendRequestListResponseToJson(reply: FriendRequestListResponse): JsonObject {
  return recordEnvelopeToJson(reply, friendRequestListDataResponseToJson);
}

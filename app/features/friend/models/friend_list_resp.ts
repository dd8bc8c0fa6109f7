import { type JsonObject, JsonReader, type JsonValue } from "../../../shared/helpers/json_reader";
import { type PostId, toPostId, toUserId, type UserId } from "../../../shared/models/ids";
import { type RecordEnvelope, readRecordEnvelope, recordEnvelopeToJson } from "../../../shared/models/normal_resp";

/** Who a friend or a friend request is about, as both lists carry it. */
export type FriendPersonFields = Readonly<{
  userId: UserId;
  name: string;
  avatar: string | undefined;
  /** Kept unchecked (1, "male", "女"...); the friend list maps it. */
  gender: JsonValue | undefined;
}>;

export function readFriendPersonFields(r: JsonReader): FriendPersonFields {
  return {
    userId: toUserId(r.string("user_id")),
    name: r.string("name"),
    avatar: r.optString("avatar"),
    gender: r.has("gender") ? r.json.gender : undefined,
  };
}

/** One friend of the signed-in user. */
export type FriendListItemResponse = FriendPersonFields &
  Readonly<{
    /** When the friendship began; above 999999999999 it is milliseconds, else seconds. */
    createdTime: number | undefined;
    latestPostId: PostId | undefined;
    latestPostTime: number | undefined;
  }>;

function readFriendItem(r: JsonReader): FriendListItemResponse {
  const latestPostId = r.optString("latest_post_id");
  return Object.freeze({
    ...readFriendPersonFields(r),
    createdTime: r.optInt("created_time"),
    latestPostId: latestPostId === undefined ? undefined : toPostId(latestPostId),
    latestPostTime: r.optInt("latest_post_time"),
  });
}

export function readFriendListItemResponse(json: unknown): FriendListItemResponse {
  return readFriendItem(JsonReader.of(json, "FriendListItemResponse"));
}

export function friendListItemResponseToJson(item: FriendListItemResponse): JsonObject {
  return {
    user_id: item.userId,
    name: item.name,
    avatar: item.avatar ?? null,
    gender: item.gender ?? null,
    created_time: item.createdTime ?? null,
    latest_post_id: item.latestPostId ?? null,
    latest_post_time: item.latestPostTime ?? null,
  };
}

/** What the friend and friend-request pages have in common. */
export type PageFields<T> = Readonly<{
  list: readonly T[];
  page: number;
  pageSize: number;
  /** 0 means the server did not report a total. */
  total: number;
}>;

/** Reads "list", "page", "page_size" and "total", absent or null ones as empty, 1, 20 and 0. */
export function readPageFields<T>(r: JsonReader, item: (r: JsonReader) => T): PageFields<T> {
  return Object.freeze({
    list: Object.freeze(r.has("list") ? r.records("list", item) : []),
    page: r.optInt("page") ?? 1,
    pageSize: r.optInt("page_size") ?? 20,
    total: r.optInt("total") ?? 0,
  });
}

/** A page as its JSON object, each element by `item`. */
export function pageFieldsToJson<T>(page: PageFields<T>, item: (element: T) => JsonObject): JsonObject {
  return { list: page.list.map(item), page: page.page, page_size: page.pageSize, total: page.total };
}

/** One page of the friend list. */
export type FriendListDataResponse = PageFields<FriendListItemResponse>;

const readFriendPage = (r: JsonReader): FriendListDataResponse => readPageFields(r, readFriendItem);

export function readFriendListDataResponse(json: unknown): FriendListDataResponse {
  return readFriendPage(JsonReader.of(json, "FriendListDataResponse"));
}

export function friendListDataResponseToJson(page: FriendListDataResponse): JsonObject {
  return pageFieldsToJson(page, friendListItemResponseToJson);
}

/** The reply of GET "/friends". */
export type FriendListResponse = RecordEnvelope<FriendListDataResponse>;

export function readFriendListResponse(json: unknown): FriendListResponse {
  return readRecordEnvelope(json, "FriendListResponse", readFriendPage);
}

export function friendListResponseToJson(reply: FriendListResponse): JsonObject {
  return recordEnvelopeToJson(reply, friendListDataResponseToJson);
}

import { FormatException } from "../../../shared/exceptions/http_exceptions";
import { isJsonObject, type JsonObject, JsonReader, type JsonValue } from "../../../shared/helpers/json_reader";
import { toUserId, type UserId } from "../../../shared/models/ids";

/** One friend of the signed-in user. */
export interface FriendListItemResponse {
  readonly userId: UserId;
  readonly name: string;
  readonly avatar: string | undefined;
  /** Kept unchecked (1, "male", "女"...); the friend list maps it. */
  readonly gender: JsonValue | undefined;
  /** When the friendship began; above 999999999999 it is milliseconds, else seconds. */
  readonly createdTime: number | undefined;
  readonly latestPostId: string | undefined;
  readonly latestPostTime: number | undefined;
}

export const FriendListItemResponse = Object.freeze({
  fromJson(json: unknown): FriendListItemResponse {
    return FriendListItemResponse.read(JsonReader.of(json, "FriendListItemResponse"));
  },

  read(r: JsonReader): FriendListItemResponse {
    return Object.freeze({
      userId: toUserId(r.string("user_id")),
      name: r.string("name"),
      avatar: r.optString("avatar"),
      gender: r.has("gender") ? r.json.gender : undefined,
      createdTime: r.optInt("created_time"),
      latestPostId: r.optString("latest_post_id"),
      latestPostTime: r.optInt("latest_post_time"),
    });
  },

  toJson(item: FriendListItemResponse): JsonObject {
    return {
      user_id: item.userId,
      name: item.name,
      avatar: item.avatar ?? null,
      gender: item.gender ?? null,
      created_time: item.createdTime ?? null,
      latest_post_id: item.latestPostId ?? null,
      latest_post_time: item.latestPostTime ?? null,
    };
  },
});

/** What the friend and friend-request pages have in common. */
export interface PageFields<T> {
  readonly list: readonly T[];
  readonly page: number;
  readonly pageSize: number;
  /** 0 means the server did not report a total. */
  readonly total: number;
}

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

export const FriendListDataResponse = Object.freeze({
  fromJson(json: unknown): FriendListDataResponse {
    return FriendListDataResponse.read(JsonReader.of(json, "FriendListDataResponse"));
  },

  read(r: JsonReader): FriendListDataResponse {
    return readPageFields(r, FriendListItemResponse.read);
  },

  toJson(page: FriendListDataResponse): JsonObject {
    return pageFieldsToJson(page, FriendListItemResponse.toJson);
  },
});

/** The envelope of the friend replies: unlike the general envelope, "msg" must be a text. */
export interface FriendEnvelopeFields<D> {
  readonly code: number;
  readonly msg: string;
  /** `undefined` when "data" is absent or null. */
  readonly data: D | undefined;
}

/** Reads a friend envelope; "data", when present, must be an object and is read by `data`. */
export function readFriendEnvelope<D>(
  json: unknown,
  record: string,
  data: (r: JsonReader) => D,
): FriendEnvelopeFields<D> {
  const r = JsonReader.of(json, record);
  const raw = r.json.data;
  if (raw !== undefined && raw !== null && !isJsonObject(raw)) {
    throw new FormatException(`${record}: "data" must be an object`);
  }
  return Object.freeze({
    code: r.int("code"),
    msg: r.string("msg"),
    data: r.has("data") ? data(r.reader("data")) : undefined,
  });
}

/** An envelope as its JSON object, "data" by `data`. */
export function friendEnvelopeToJson<D>(envelope: FriendEnvelopeFields<D>, data: (d: D) => JsonObject): JsonObject {
  return { code: envelope.code, msg: envelope.msg, data: envelope.data === undefined ? null : data(envelope.data) };
}

/** The reply of GET "/friends". */
export type FriendListResponse = FriendEnvelopeFields<FriendListDataResponse>;

export const FriendListResponse = Object.freeze({
  fromJson(json: unknown): FriendListResponse {
    return readFriendEnvelope(json, "FriendListResponse", FriendListDataResponse.read);
  },

  toJson(reply: FriendListResponse): JsonObject {
    return friendEnvelopeToJson(reply, FriendListDataResponse.toJson);
  },
});

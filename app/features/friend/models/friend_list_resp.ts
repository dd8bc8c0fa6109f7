import { FormatException } from "../../../shared/exceptions/http_exceptions";
import { isJsonObject, type JsonObject, JsonReader, type JsonValue } from "../../../shared/helpers/json_reader";

/** One friend of the signed-in user. Immutable. */
export class FriendListItemResponse {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly avatar: string | undefined,
    /** Kept unchecked (1, "male", "女"...); the friend list maps it. */
    readonly gender: JsonValue | undefined,
    /** When the friendship began; above 999999999999 it is milliseconds, else seconds. */
    readonly createdTime: number | undefined,
    readonly latestPostId: string | undefined,
    readonly latestPostTime: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendListItemResponse {
    return FriendListItemResponse.read(JsonReader.of(json, "FriendListItemResponse"));
  }

  static read(r: JsonReader): FriendListItemResponse {
    return new FriendListItemResponse(
      r.string("user_id"),
      r.string("name"),
      r.optString("avatar"),
      r.has("gender") ? r.json.gender : undefined,
      r.optInt("created_time"),
      r.optString("latest_post_id"),
      r.optInt("latest_post_time"),
    );
  }

  toJson(): JsonObject {
    return {
      user_id: this.userId,
      name: this.name,
      avatar: this.avatar ?? null,
      gender: this.gender ?? null,
      created_time: this.createdTime ?? null,
      latest_post_id: this.latestPostId ?? null,
      latest_post_time: this.latestPostTime ?? null,
    };
  }
}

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
  return {
    list: Object.freeze(r.has("list") ? r.records("list", item) : []),
    page: r.optInt("page") ?? 1,
    pageSize: r.optInt("page_size") ?? 20,
    total: r.optInt("total") ?? 0,
  };
}

/** One page of the friend list. */
export class FriendListDataResponse implements PageFields<FriendListItemResponse> {
  readonly list: readonly FriendListItemResponse[];
  readonly page: number;
  readonly pageSize: number;
  readonly total: number;

  constructor(f: PageFields<FriendListItemResponse>) {
    this.list = Object.freeze([...f.list]);
    this.page = f.page;
    this.pageSize = f.pageSize;
    this.total = f.total;
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendListDataResponse {
    return FriendListDataResponse.read(JsonReader.of(json, "FriendListDataResponse"));
  }

  static read(r: JsonReader): FriendListDataResponse {
    return new FriendListDataResponse(readPageFields(r, FriendListItemResponse.read));
  }

  toJson(): JsonObject {
    return { list: this.list.map((i) => i.toJson()), page: this.page, page_size: this.pageSize, total: this.total };
  }
}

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
  return { code: r.int("code"), msg: r.string("msg"), data: r.has("data") ? data(r.reader("data")) : undefined };
}

/** The reply of GET "/friends". */
export class FriendListResponse implements FriendEnvelopeFields<FriendListDataResponse> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: FriendListDataResponse | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendListResponse {
    const e = readFriendEnvelope(json, "FriendListResponse", FriendListDataResponse.read);
    return new FriendListResponse(e.code, e.msg, e.data);
  }

  toJson(): JsonObject {
    return { code: this.code, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}

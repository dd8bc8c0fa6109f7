import { type JsonObject, JsonReader, type JsonValue } from "../../../shared/helpers/json_reader";
import { type FriendEnvelopeFields, type PageFields, readFriendEnvelope, readPageFields } from "./friend_list_resp";

/** One friend request received from another user. Immutable. */
export class FriendRequestItemResponse {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly avatar: string | undefined,
    /** When the request was sent, seconds or milliseconds. */
    readonly time: number | undefined,
    /** Kept unchecked, as for friends. */
    readonly gender: JsonValue | undefined,
    /** "pending", "accepted", "rejected", "expired" or a short form; the friend list maps it. */
    readonly status: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendRequestItemResponse {
    return FriendRequestItemResponse.read(JsonReader.of(json, "FriendRequestItemResponse"));
  }

  static read(r: JsonReader): FriendRequestItemResponse {
    return new FriendRequestItemResponse(
      r.string("user_id"),
      r.string("name"),
      r.optString("avatar"),
      r.optInt("time"),
      r.has("gender") ? r.json.gender : undefined,
      r.optString("status"),
    );
  }

  toJson(): JsonObject {
    return {
      user_id: this.userId,
      name: this.name,
      avatar: this.avatar ?? null,
      time: this.time ?? null,
      gender: this.gender ?? null,
      status: this.status ?? null,
    };
  }
}

/** One page of received friend requests. */
export class FriendRequestListDataResponse implements PageFields<FriendRequestItemResponse> {
  readonly list: readonly FriendRequestItemResponse[];
  readonly page: number;
  readonly pageSize: number;
  readonly total: number;

  constructor(f: PageFields<FriendRequestItemResponse>) {
    this.list = Object.freeze([...f.list]);
    this.page = f.page;
    this.pageSize = f.pageSize;
    this.total = f.total;
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendRequestListDataResponse {
    return FriendRequestListDataResponse.read(JsonReader.of(json, "FriendRequestListDataResponse"));
  }

  static read(r: JsonReader): FriendRequestListDataResponse {
    return new FriendRequestListDataResponse(readPageFields(r, FriendRequestItemResponse.read));
  }

  toJson(): JsonObject {
    return { list: this.list.map((i) => i.toJson()), page: this.page, page_size: this.pageSize, total: this.total };
  }
}

/** The reply of GET "/friends/requests". */
export class FriendRequestListResponse implements FriendEnvelopeFields<FriendRequestListDataResponse> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: FriendRequestListDataResponse | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendRequestListResponse {
    const e = readFriendEnvelope(json, "FriendRequestListResponse", FriendRequestListDataResponse.read);
    return new FriendRequestListResponse(e.code, e.msg, e.data);
  }

  toJson(): JsonObject {
    return { code: this.code, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}

import { type JsonObject, JsonReader } from "../../../shared/helpers/json_reader";
import { type FriendEnvelopeFields, readFriendEnvelope } from "./friend_list_resp";

/** How many friend requests the user has not looked at. */
export class FriendRequestUnreadDataResponse {
  constructor(readonly count: number) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendRequestUnreadDataResponse {
    return FriendRequestUnreadDataResponse.read(JsonReader.of(json, "FriendRequestUnreadDataResponse"));
  }

  /** An absent or null "count" is 0. */
  static read(r: JsonReader): FriendRequestUnreadDataResponse {
    return new FriendRequestUnreadDataResponse(r.optInt("count") ?? 0);
  }

  toJson(): JsonObject {
    return { count: this.count };
  }
}

/** The reply of GET "/friends/requests_unread". */
export class FriendRequestUnreadResponse implements FriendEnvelopeFields<FriendRequestUnreadDataResponse> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: FriendRequestUnreadDataResponse | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendRequestUnreadResponse {
    const e = readFriendEnvelope(json, "FriendRequestUnreadResponse", FriendRequestUnreadDataResponse.read);
    return new FriendRequestUnreadResponse(e.code, e.msg, e.data);
  }

  toJson(): JsonObject {
    return { code: this.code, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}

import { decodeReplyJson, type HttpReply } from "../helpers/http_client";
import { decodeJsonObject, encodeJson, type JsonObject, JsonReader } from "../helpers/json_reader";

/** Codes of the envelope that the client acts on. */
export const ResponseCode = Object.freeze({
  /** Success: "data" holds the result. */
  success: 2000,
  /** The server refused; "msg" tells the user why. */
  refused: 4000,
  /** The access token has expired: refresh once and resend. */
  accessTokenExpired: 4002,
});

/** The envelope of every HTTP API reply: {"code", "msg", "data"}. */
export class NormalResponse {
  constructor(
    readonly code: number,
    readonly msg: string | undefined = undefined,
    readonly data: JsonObject | undefined = undefined,
  ) {}

  get isSuccess(): boolean {
    return this.code === ResponseCode.success;
  }

  /**
   * Reads the envelope from a decoded JSON object. "code" must be a number (truncated to an
   * integer); "msg", when present and not null, a string; "data", when present and not null, an object.
   */
  static fromJson(json: unknown): NormalResponse {
    const r = JsonReader.of(json, "NormalResponse");
    return new NormalResponse(r.int("code"), r.optString("msg"), r.optObject("data"));
  }

  /** Decodes a reply body: a JSON object, then the envelope. */
  static parse(body: string): NormalResponse {
    return NormalResponse.fromJson(decodeJsonObject(body));
  }

  /** The envelope of a reply, from its body decoded once however many readers ask. */
  static ofReply(reply: HttpReply): NormalResponse {
    return NormalResponse.fromJson(decodeReplyJson(reply));
  }

  toJson(): { code: number; msg: string | null; data: JsonObject | null } {
    return { code: this.code, msg: this.msg ?? null, data: this.data ?? null };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}

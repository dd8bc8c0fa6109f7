import { FormatException } from "../exceptions/http_exceptions";
import { decodeJsonObject, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../helpers/json_reader";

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
    if (!isJsonObject(json)) throw new FormatException("NormalResponse: expected a JSON object");
    const code: JsonValue | undefined = json.code;
    let intCode: number;
    if (typeof code === "number") intCode = Math.trunc(code);
    else if (typeof code === "bigint") intCode = Number(code);
    else throw new FormatException('NormalResponse: "code" must be a number');
    const msg = json.msg;
    if (msg !== undefined && msg !== null && typeof msg !== "string") {
      throw new FormatException('NormalResponse: "msg" must be a string');
    }
    const data = json.data;
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw new FormatException('NormalResponse: "data" must be an object');
    }
    return new NormalResponse(intCode, msg ?? undefined, data ?? undefined);
  }

  /** Decodes a reply body: a JSON object, then the envelope. */
  static parse(body: string): NormalResponse {
    return NormalResponse.fromJson(decodeJsonObject(body));
  }

  toJson(): { code: number; msg: string | null; data: JsonObject | null } {
    return { code: this.code, msg: this.msg ?? null, data: this.data ?? null };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}

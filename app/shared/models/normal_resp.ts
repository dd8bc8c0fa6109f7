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
export type NormalResponse = Readonly<{
  code: number;
  msg: string | undefined;
  data: JsonObject | undefined;
}>;

export function isSuccess(envelope: NormalResponse): boolean {
  return envelope.code === ResponseCode.success;
}

/**
 * Reads the envelope from a decoded JSON object. "code" must be a number (truncated to an
 * integer); "msg", when present and not null, a string; "data", when present and not null, an object.
 */
export function readNormalResponse(json: unknown): NormalResponse {
  const r = JsonReader.of(json, "NormalResponse");
  return Object.freeze({ code: r.int("code"), msg: r.optString("msg"), data: r.optObject("data") });
}

/** Decodes a reply body: a JSON object, then the envelope. */
export function parseNormalResponse(body: string): NormalResponse {
  return readNormalResponse(decodeJsonObject(body));
}

/** The envelope of a reply, from its body decoded once however many readers ask. */
export function normalResponseOfReply(reply: HttpReply): NormalResponse {
  return readNormalResponse(decodeReplyJson(reply));
}

export function normalResponseToJson(envelope: NormalResponse): {
  code: number;
  msg: string | null;
  data: JsonObject | null;
} {
  return { code: envelope.code, msg: envelope.msg ?? null, data: envelope.data ?? null };
}

export function normalResponseToJsonText(envelope: NormalResponse): string {
  return encodeJson(normalResponseToJson(envelope));
}

/**
 * The envelope of the friend and resonance replies: unlike {@link NormalResponse}, "msg" must be a
 * text (a null "msg" makes the reply unreadable) and "data" is a record of its own.
 */
export type RecordEnvelope<D> = Readonly<{
  code: number;
  msg: string;
  /** `undefined` when "data" is absent or null. */
  data: D | undefined;
}>;

/** Reads such an envelope; "data", when present and not null, must be an object and is read by `data`. */
export function readRecordEnvelope<D>(json: unknown, record: string, data: (r: JsonReader) => D): RecordEnvelope<D> {
  const r = JsonReader.of(json, record);
  return Object.freeze({
    code: r.int("code"),
    msg: r.string("msg"),
    data: r.has("data") ? data(r.reader("data")) : undefined,
  });
}

/** An envelope as its JSON object, "data" by `data`. */
export function recordEnvelopeToJson<D>(envelope: RecordEnvelope<D>, data: (d: D) => JsonObject): JsonObject {
  return { code: envelope.code, msg: envelope.msg, data: envelope.data === undefined ? null : data(envelope.data) };
}

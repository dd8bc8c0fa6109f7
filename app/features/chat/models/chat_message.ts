import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../../shared/helpers/json_reader";

/** The payload types a chat message can carry. */
export const ChatMessageType = Object.freeze({
  text: "text",
  image: "image",
  sticker: "sticker",
  audio: "audio",
  video: "video",
  resonance: "resonance",
});

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/**
 * A JSON number as a signed 64-bit id: fractions truncated toward zero. Undefined for a number
 * no id can be (infinite, or outside 64 bits) and for anything that is not a number.
 */
export function int64FromJsonNumber(value: JsonValue | undefined): bigint | undefined {
  let id: bigint;
  if (typeof value === "bigint") id = value;
  else if (typeof value === "number" && Number.isFinite(value)) id = BigInt(Math.trunc(value));
  else return undefined;
  return id >= INT64_MIN && id <= INT64_MAX ? id : undefined;
}

/** The own value of a key; inherited members ("constructor", "toString") never count as keys. */
export function ownValue(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The payload a send refuses: resonance messages come only from the server. */
export class UnsupportedChatMessageTypeError extends Error {
  override readonly name = "UnsupportedChatMessageTypeError";
}

/**
 * The chat message payload: the JSON object in the text of every IM chat message, written with
 * exactly the keys "type", "data" and "reference_id" in that order.
 */
export class ChatMessage {
  constructor(
    readonly type: string,
    readonly data: Readonly<JsonObject>,
    /** The IM id of the message this one replies to. */
    readonly referenceId: bigint | undefined = undefined,
  ) {}

  /**
   * The payload of an outgoing message: "text" carries the content under "text"; "image",
   * "sticker", "audio" and "video" under "url". A resonance, or any other type, is refused with
   * {@link UnsupportedChatMessageTypeError}.
   */
  static outgoing(type: string, content: string, referenceId?: bigint): ChatMessage {
    switch (type) {
      case ChatMessageType.text:
        return new ChatMessage(type, { text: content }, referenceId);
      case ChatMessageType.image:
      case ChatMessageType.sticker:
      case ChatMessageType.audio:
      case ChatMessageType.video:
        return new ChatMessage(type, { url: content }, referenceId);
      case ChatMessageType.resonance:
        throw new UnsupportedChatMessageTypeError("不支持发送共鸣消息");
      default:
        throw new UnsupportedChatMessageTypeError(`不支持消息类型: ${type}`);
    }
  }

  /**
   * Strict reading: "type" must be a string and "data" an object; "reference_id" may be absent,
   * null or a number (truncated to an integer within 64 bits). Anything else is a TypeError.
   */
  static fromJson(json: unknown): ChatMessage {
    if (!isJsonObject(json)) throw new TypeError("A chat message must be a JSON object");
    const type = ownValue(json, "type");
    if (typeof type !== "string") throw new TypeError('A chat message needs a string "type"');
    const data = ownValue(json, "data");
    if (!isJsonObject(data)) throw new TypeError('A chat message needs an object "data"');
    const reference = ownValue(json, "reference_id");
    if (reference === undefined || reference === null) return new ChatMessage(type, data);
    const referenceId = int64FromJsonNumber(reference);
    if (referenceId === undefined) throw new TypeError('"reference_id" must be a 64-bit integer');
    return new ChatMessage(type, data, referenceId);
  }

  /** The three keys in order; "reference_id" is null when the message is no reply. */
  toJson(): JsonObject {
    return { type: this.type, data: { ...this.data }, reference_id: this.referenceId ?? null };
  }

  /** Compact JSON text (no blanks between tokens); a 64-bit reference id is written exactly. */
  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}

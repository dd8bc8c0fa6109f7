import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  ownValue,
} from "../../../shared/helpers/json_reader";
import { type MessageId, toMessageId } from "../../../shared/models/ids";

/** The payload types a chat message can carry. */
export const ChatMessageType = Object.freeze({
  text: "text",
  image: "image",
  sticker: "sticker",
  audio: "audio",
  video: "video",
  resonance: "resonance",
} as const);
export type ChatMessageType = (typeof ChatMessageType)[keyof typeof ChatMessageType];

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/**
 * A JSON number as a message id (signed 64 bits): fractions truncated toward zero. Undefined for
 * a number no id can be (infinite, or outside 64 bits) and for anything that is not a number.
 */
export function messageIdFromJsonNumber(value: JsonValue | undefined): MessageId | undefined {
  let id: bigint;
  if (typeof value === "bigint") id = value;
  else if (typeof value === "number" && Number.isFinite(value)) id = BigInt(Math.trunc(value));
  else return undefined;
  return id >= INT64_MIN && id <= INT64_MAX ? toMessageId(id) : undefined;
}

/** The payload a send refuses: resonance messages come only from the server. */
export class UnsupportedChatMessageTypeError extends Error {
  override readonly name = "UnsupportedChatMessageTypeError";
}

/**
 * The chat message payload: the JSON object in the text of every IM chat message, written with
 * exactly the keys "type", "data" and "reference_id" in that order. `type` is what the sender
 * wrote: a peer may send a type this client does not know.
 */
export type ChatMessage = Readonly<{
  type: string;
  data: Readonly<JsonObject>;
  /** The IM id of the message this one replies to. */
  referenceId: MessageId | undefined;
}>;

/**
 * The payload of an outgoing message: "text" carries the content under "text"; "image",
 * "sticker", "audio" and "video" under "url". A resonance, or any other type, is refused with
 * {@link UnsupportedChatMessageTypeError}.
 */
export function outgoingChatMessage(type: string, content: string, referenceId?: MessageId): ChatMessage {
  switch (type) {
    case ChatMessageType.text:
      return Object.freeze({ type, data: { text: content }, referenceId });
    case ChatMessageType.image:
    case ChatMessageType.sticker:
    case ChatMessageType.audio:
    case ChatMessageType.video:
      return Object.freeze({ type, data: { url: content }, referenceId });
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
export function readChatMessage(json: unknown): ChatMessage {
  if (!isJsonObject(json)) throw new TypeError("A chat message must be a JSON object");
  const type = ownValue(json, "type");
  if (typeof type !== "string") throw new TypeError('A chat message needs a string "type"');
  const data = ownValue(json, "data");
  if (!isJsonObject(data)) throw new TypeError('A chat message needs an object "data"');
  const reference = ownValue(json, "reference_id");
  if (reference === undefined || reference === null) return Object.freeze({ type, data, referenceId: undefined });
  const referenceId = messageIdFromJsonNumber(reference);
  if (referenceId === undefined) throw new TypeError('"reference_id" must be a 64-bit integer');
  return Object.freeze({ type, data, referenceId });
}

/** The three keys in order; "reference_id" is null when the message is no reply. */
export function chatMessageToJson(message: ChatMessage): JsonObject {
  return { type: message.type, data: { ...message.data }, reference_id: message.referenceId ?? null };
}

/** Compact JSON text (no blanks between tokens); a 64-bit reference id is written exactly. */
export function chatMessageToJsonText(message: ChatMessage): string {
  return encodeJson(chatMessageToJson(message));
}

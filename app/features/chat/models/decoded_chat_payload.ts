import { isJsonObject, type JsonValue, jsonTextForm, ownValue } from "../../../shared/helpers/json_reader";
import { type MessageId, type PostId, toPostId } from "../../../shared/models/ids";
import { ChatMessageType, messageIdFromJsonNumber } from "./chat_message";
import { MAX_PARSED_PAYLOAD_LENGTH, parsePayloadJson, unparsedPayloadText } from "./chat_payload_json";
import { isSafeObjectKey } from "./object_key";

/** What a stored or received payload says, read tolerantly. */
export type DecodedChatPayload = Readonly<{
  /** "text" when the payload names none. */
  type: string;
  /** The text, the object key, the resonance message, or the raw payload when nothing better is found. */
  content: string;
  postId: PostId | undefined;
  resonanceId: string | undefined;
  referenceId: MessageId | undefined;
}>;

/** Types whose content is an object key of the app's bucket. */
const OBJECT_KEY_TYPES: ReadonlySet<string> = new Set([
  ChatMessageType.image,
  ChatMessageType.sticker,
  ChatMessageType.audio,
  ChatMessageType.video,
]);

function asPlainText(raw: string): DecodedChatPayload {
  return {
    type: ChatMessageType.text,
    content: raw,
    postId: undefined,
    resonanceId: undefined,
    referenceId: undefined,
  };
}

/**
 * Reads the payload of a stored or received IM message. Never fails: text that is not a JSON
 * object, a "reference_id" that is not a number, or an object key that could point outside the
 * app's bucket makes the message plain text whose content is the raw payload. A payload longer
 * than {@link MAX_PARSED_PAYLOAD_LENGTH} is not parsed: it is plain text, cut to its start.
 */
export function decodeStoredChatPayload(raw: string): DecodedChatPayload {
  if (raw.length > MAX_PARSED_PAYLOAD_LENGTH) return asPlainText(unparsedPayloadText(raw));
  try {
    return decode(raw);
  } catch {
    return asPlainText(raw);
  }
}

function decode(raw: string): DecodedChatPayload {
  let json: JsonValue;
  try {
    json = parsePayloadJson(raw);
  } catch {
    return asPlainText(raw);
  }
  if (!isJsonObject(json)) return asPlainText(raw);

  const type = jsonTextForm(ownValue(json, "type")) ?? ChatMessageType.text;
  const reference = ownValue(json, "reference_id");
  let referenceId: MessageId | undefined;
  if (reference !== undefined && reference !== null) {
    referenceId = messageIdFromJsonNumber(reference);
    if (referenceId === undefined) return asPlainText(raw);
  }

  const data = ownValue(json, "data");
  if (!isJsonObject(data))
    return checked({ type, content: raw, postId: undefined, resonanceId: undefined, referenceId }, raw);

  if (type === ChatMessageType.resonance) {
    const postId = jsonTextForm(ownValue(data, "post_id"));
    return {
      type,
      content: jsonTextForm(ownValue(data, "message")) ?? "",
      postId: postId === undefined ? undefined : toPostId(postId),
      resonanceId: jsonTextForm(ownValue(data, "resonance_id")),
      referenceId,
    };
  }

  const content = jsonTextForm(ownValue(data, "text")) ?? jsonTextForm(ownValue(data, "url")) ?? raw;
  return checked({ type, content, postId: undefined, resonanceId: undefined, referenceId }, raw);
}

/** A media message whose content could point outside the app's bucket is shown as plain text. */
function checked(decoded: DecodedChatPayload, raw: string): DecodedChatPayload {
  if (OBJECT_KEY_TYPES.has(decoded.type.trim().toLowerCase()) && !isSafeObjectKey(decoded.content)) {
    return asPlainText(raw);
  }
  return decoded;
}

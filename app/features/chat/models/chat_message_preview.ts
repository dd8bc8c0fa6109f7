import { decodeJson, jsonTextForm, ownValue } from "../../../shared/helpers/json_reader";
import { type ChatMessage, ChatMessageType, readChatMessage } from "./chat_message";

const LABELS: ReadonlyMap<string, string> = new Map([
  [ChatMessageType.image, "[图片]"],
  [ChatMessageType.sticker, "[动画表情]"],
  [ChatMessageType.audio, "[语音]"],
  [ChatMessageType.resonance, "[共鸣]"],
  [ChatMessageType.video, "[视频]"],
]);

/**
 * The text that stands for a message in the conversation list or a quoted reply: a label for
 * media and resonance types (compared in lower case, not trimmed), else the content itself.
 */
export function chatMessagePreview(type: string, content: string): string {
  return LABELS.get(type.toLowerCase()) ?? content;
}

/**
 * The preview of a raw payload text (the conversation list's last message). The payload is read
 * strictly; its type is trimmed and lower-cased. A text message gives its text unless that is
 * blank; labelled types give their label; everything else, parse failures included, gives the
 * raw text.
 */
export function chatMessagePreviewFromRawPayload(raw: string): string {
  let message: ChatMessage;
  try {
    message = readChatMessage(decodeJson(raw));
  } catch {
    return raw;
  }
  const type = message.type.trim().toLowerCase();
  if (type === ChatMessageType.text) {
    const text = jsonTextForm(ownValue(message.data, "text"));
    return text !== undefined && text.trim() !== "" ? text : raw;
  }
  return LABELS.get(type) ?? raw;
}

/**
 * What a resonance message says in the timeline: "点亮了 " and who was lit — "你" when the peer
 * sent it, else the chat partner's trimmed name, or "对方" when that is blank.
 */
export function resonanceTimelineText(isSender: boolean, targetName: string): string {
  const name = targetName.trim() === "" ? "对方" : targetName.trim();
  return `点亮了 ${isSender ? name : "你"}`;
}

import type { Message } from "corvane_client";
import { type ConversationKey, toMessageId } from "../../../shared/models/ids";
import type { LocalMessage } from "../../../shared/utils/local_database_service";
import { decodeStoredChatPayload } from "./decoded_chat_payload";

/**
 * The stored row of a message fetched from the IM server. The target is the peer (also for the
 * user's own messages); the user sent it when the sender is the own IM id. With
 * `dropOwnSystemMessages` an own system message gives no row.
 */
export function storedMessageFromIm(
  message: Message,
  targetId: ConversationKey,
  ownImId: bigint | undefined,
  options: { dropOwnSystemMessages: boolean },
): LocalMessage | undefined {
  const isSender = ownImId !== undefined && message.senderId === ownImId;
  if (isSender && message.isSystemMessage && options.dropOwnSystemMessages) return undefined;
  const decoded = decodeStoredChatPayload(message.text);
  return {
    messageId: toMessageId(message.id),
    targetId,
    isSender,
    type: decoded.type,
    content: decoded.content,
    time: Number(message.deliveryDate),
    needSync: false,
    postId: decoded.postId,
    resonanceId: decoded.resonanceId,
    referenceMessageId: decoded.referenceId,
  };
}

/** Newest first: time descending, then id descending (the order the local batch insert accepts). */
export function compareNewestFirst(a: LocalMessage, b: LocalMessage): number {
  if (a.time !== b.time) return b.time - a.time;
  return a.messageId < b.messageId ? 1 : a.messageId > b.messageId ? -1 : 0;
}

/** A position in a conversation: (time, id), compared in that order. */
export type MessagePosition = Readonly<{
  time: number;
  messageId: bigint;
}>;

/** Whether a lies strictly before b in (time, id) order. */
export function isBefore(a: MessagePosition, b: MessagePosition): boolean {
  return a.time < b.time || (a.time === b.time && a.messageId < b.messageId);
}

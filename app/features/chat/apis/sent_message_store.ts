import { conversationKeyOf, type ImId, type MessageId } from "../../../shared/models/ids";
import type { LocalDatabaseService } from "../../../shared/utils/local_database_service";
import { chatMessagePreview } from "../models/chat_message_preview";

/** An own message the IM server has accepted, as it is stored. */
export interface SentChatMessage {
  readonly messageId: MessageId;
  readonly type: string;
  readonly content: string;
  /** Milliseconds since the epoch: the time of the attempt that reached the server. */
  readonly time: number;
  readonly referenceMessageId: MessageId | undefined;
}

/** The tables a sent message is written to. */
export type SentMessageTables = Pick<
  LocalDatabaseService,
  "insertMessage" | "querySessionByCorvaneId" | "updateSessionLastMessage"
>;

/**
 * Stores an accepted own message in the conversation with `peer` (an IM id) and moves the
 * conversation's last message to it, which the conversation list hears of. A slow send never moves
 * the last message back in time.
 */
export async function storeSentChatMessage(db: SentMessageTables, peer: ImId, message: SentChatMessage) {
  await db.insertMessage({
    messageId: message.messageId,
    targetId: conversationKeyOf(peer),
    isSender: true,
    type: message.type,
    content: message.content,
    time: message.time,
    needSync: false,
    postId: undefined,
    resonanceId: undefined,
    referenceMessageId: message.referenceMessageId,
  });
  const row = await db.querySessionByCorvaneId(peer);
  if (row?.lastMessageTime !== undefined && row.lastMessageTime > message.time) return;
  await db.updateSessionLastMessage(chatMessagePreview(message.type, message.content), message.time, peer);
}

import type { ChatMessageViewModel } from "../view_models/chat_message_view_model";

/** A page read from the local store only. */
export interface LocalChatMessagesLoadResult {
  /** Newest first. */
  readonly messages: ChatMessageViewModel[];
  /** The read stopped at a gap marker: older messages may be missing locally. */
  readonly needSync: boolean;
  /** The marked row's id. */
  readonly needSyncMessageId: bigint | undefined;
}

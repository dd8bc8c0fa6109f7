import type { MessageId } from "../../../shared/models/ids";
import type { LocalMessage } from "../../../shared/utils/local_database_service";

/** A page read from the local store only. */
export type LocalChatMessagesLoadResult = Readonly<{
  /** Newest first. */
  messages: readonly LocalMessage[];
  /** The read stopped at a gap marker: older messages may be missing locally. */
  needSync: boolean;
  /** The marked row's id. */
  needSyncMessageId: MessageId | undefined;
}>;

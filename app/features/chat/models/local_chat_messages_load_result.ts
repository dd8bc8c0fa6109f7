import type { LocalMessage } from "../../../shared/utils/local_database_service";

/** A page read from the local store only. */
export interface LocalChatMessagesLoadResult {
  /** Newest first. */
  readonly messages: LocalMessage[];
  /** The read stopped at a gap marker: older messages may be missing locally. */
  readonly needSync: boolean;
  /** The marked row's id. */
  readonly needSyncMessageId: bigint | undefined;
}

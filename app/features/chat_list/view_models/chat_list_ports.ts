import type { ImId, UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import type {
  LocalChatDraft,
  LocalSessionInfo,
  SessionChangeStream,
} from "../../../shared/utils/local_database_service";
import type { ChatListRow } from "../models/chat_list_item_model";

/** Where the list's pictures come from. */
export interface PicturePort {
  /** The stored picture of an object key (trimmed, not empty), at the avatar short side. */
  storedAvatar(key: string): ImageSource;
  /** A bundled picture by asset key. */
  asset(key: string): ImageSource;
}

/** What the conversation list reads, writes and listens to. */
export interface ChatListDataPort {
  /** The list's rows in list order: all, or only those of `corvaneIds` that exist. */
  fetchChatListRows(corvaneIds?: readonly ImId[]): Promise<ChatListRow[]>;
  syncRemoteSessionsToLocal(): Promise<void>;
  isLocalDatabaseReady(): boolean;
  /** Opens the signed-in user's database and marks it ready. */
  openLocalDatabase(): Promise<void>;
  readonly sessionChangeStream: SessionChangeStream;
  querySessionByCorvaneId(corvaneId: ImId): Promise<LocalSessionInfo | undefined>;
  queryChatDraftByUserId(userId: UserId): Promise<LocalChatDraft | undefined>;
  /** Writes 0 unread for the conversation and announces it. */
  updateSessionUnreadCount(corvaneId: ImId): Promise<void>;
}

/** Hands an error that no caller waits for to the app's global error handler. */
export type UncaughtErrorReporter = (error: unknown) => void;

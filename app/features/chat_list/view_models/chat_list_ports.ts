import type {
  LocalChatDraft,
  LocalSessionInfo,
  SessionChangeStream,
} from "../../../shared/utils/local_database_service";
import type { ChatListRow } from "../models/chat_list_item_model";

/** A picture the views draw (an object-storage image provider or a bundled asset). */
export type Picture = unknown;

/** Where the list's pictures come from. */
export interface PicturePort {
  /** The stored picture of an object key (trimmed, not empty), at the avatar short side. */
  storedAvatar(key: string): Picture;
  /** A bundled picture by asset key. */
  asset(key: string): Picture;
}

/** What the conversation list reads, writes and listens to. */
export interface ChatListDataPort {
  /** The list's rows in list order: all, or only those of `corvaneIds` that exist. */
  fetchChatListRows(corvaneIds?: readonly bigint[]): Promise<ChatListRow[]>;
  syncRemoteSessionsToLocal(): Promise<void>;
  isLocalDatabaseReady(): boolean;
  /** Opens the signed-in user's database and marks it ready. */
  openLocalDatabase(): Promise<void>;
  readonly sessionChangeStream: SessionChangeStream;
  querySessionByCorvaneId(corvaneId: bigint): Promise<LocalSessionInfo | undefined>;
  queryChatDraftByUserId(userId: string): Promise<LocalChatDraft | undefined>;
  /** Writes 0 unread for the conversation and announces it. */
  updateSessionUnreadCount(corvaneId: bigint): Promise<void>;
}

/** Hands an error that no caller waits for to the app's global error handler. */
export type UncaughtErrorReporter = (error: unknown) => void;

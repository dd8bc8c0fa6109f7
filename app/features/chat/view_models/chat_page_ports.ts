import type { Clock } from "corvane_client";
import type { ConversationKey, MessageId, UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import type { IncomingChatMessageEvent } from "../../../shared/utils/incoming_chat_message_event";
import type { LocalDatabaseService, LocalMessage } from "../../../shared/utils/local_database_service";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import type { ToastService } from "../../../shared/utils/toast";
import type { FrameScheduler } from "../../../shared/widgets/controllers/scroll_controller";
import type { ChatSendResult } from "../apis/chat_api";
import type { SentChatMessage } from "../apis/sent_message_store";
import type { LocalChatMessagesLoadResult } from "../models/local_chat_messages_load_result";

export type { IncomingChatMessageEvent } from "../../../shared/utils/incoming_chat_message_event";
export type { ChatSendResult } from "../apis/chat_api";
export type { SentChatMessage } from "../apis/sent_message_store";
export type { LocalChatMessagesLoadResult } from "../models/local_chat_messages_load_result";

/** The chat data access the page reads and sends through; reads give stored rows. */
export interface ChatDataPort {
  /**
   * Messages strictly before the end time, newest first; with `beforeMessageId` (the oldest shown
   * message, whose time is the end time) also those of that millisecond with a smaller id.
   */
  getMessages(
    targetId: UserId,
    limit: number,
    endTime: number,
    options?: { beforeMessageId?: bigint },
  ): Promise<readonly LocalMessage[]>;
  getMessagesFromLocalWithSyncState(
    targetId: UserId,
    limit: number,
    endTime: number,
  ): Promise<LocalChatMessagesLoadResult>;
  getMessagesAfterFromLocal(targetId: UserId, afterMessageId: bigint, afterTime: number): Promise<LocalMessage[]>;
  syncRecentMessagesToLocal(targetId: UserId): Promise<void>;
  sendMessage(
    targetId: UserId,
    type: string,
    content: string,
    referenceId: MessageId | undefined,
  ): Promise<ChatSendResult>;
  /** Stores an own message the IM server accepted and makes it the conversation's last message. */
  storeSentMessage(targetId: UserId, message: SentChatMessage): Promise<void>;
}

/** The IM session: incoming messages and which chat is in front. */
export interface ChatSessionPort {
  /** Adds a listener of incoming messages; returns its remover. */
  listenIncomingMessages(listener: (event: IncomingChatMessageEvent) => void): () => void;
  /** The chat with this peer is in front. */
  setActiveChatTargetId(peerId: ConversationKey): void;
  /** The chat with this peer left, unless another one came in front since. */
  clearActiveChatTargetId(peerId: ConversationKey): void;
  /** Whether a ready IM client exists after at most one login; never fails. */
  ensureConnectionForNotification(): Promise<boolean>;
  /**
   * Adds a listener told each time the app's own IM login has made the session ready again (after
   * start-up, a drop, a return to the foreground); returns its remover.
   */
  listenConnected(listener: () => void): () => void;
}

/** Object storage: picture uploads and avatar sources. */
export interface ChatStoragePort {
  /** The object key of the stored file, or none. */
  uploadFile(file: PickedFile, directory: string): Promise<string | undefined>;
  getImageProvider(key: string, options: { quality?: number; s?: number }): ImageSource;
}

/** The local tables the page reads and writes. */
export type ChatDatabasePort = Pick<
  LocalDatabaseService,
  | "sessionChangeStream"
  | "querySessionByCorvaneId"
  | "updateSessionUnreadCount"
  | "notifySessionChanged"
  | "queryMessagesByIds"
  | "queryChatDraftByUserId"
  | "upsertChatDraft"
  | "deleteChatDraft"
>;

/** A rectangle in screen coordinates (a long-pressed bubble). */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A sticker the user picked: its picture's object key is `displayUrl`. */
export interface ChatStickerItem {
  readonly displayUrl: string;
}

export interface ChatPageDependencies {
  chatApi: ChatDataPort;
  session: ChatSessionPort;
  storage: ChatStoragePort;
  database: ChatDatabasePort;
  clock: Clock;
  /** Where the page's failures are told. */
  toasts: ToastService;
  /** Runs work after the next frame (the timeline's scrolling). */
  scheduleFrame?: FrameScheduler;
}

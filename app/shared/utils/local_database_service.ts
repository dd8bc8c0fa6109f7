import { LocalDatabaseState, states } from "../state/states";
import { ChatDraftsTableOperations } from "./database/chat_drafts_table";
import { SessionsTableOperations } from "./database/chat_sessions_table";
import { CustomEmojisTableOperations } from "./database/custom_emojis_table";
import { FriendsTableOperations } from "./database/friends_table";
import { IgnoredAppUpdatesTableOperations } from "./database/ignored_app_updates_table";
import {
  LocalDatabaseOperationsHost,
  type LocalDatabaseServiceOptions,
} from "./database/local_database_operations_host";
import { MessagesTableOperations } from "./database/messages_table";
import { PostDraftsTableOperations } from "./database/post_drafts_table";
import { PostsTableOperations } from "./database/posts_table";
import { RecentEmojisTableOperations } from "./database/recent_emojis_table";
import { StickerSyncStateTableOperations } from "./database/sticker_sync_state_table";
import { UserProfilesTableOperations } from "./database/user_profiles_table";

export type { LocalChatDraft } from "./database/chat_drafts_table";
export type { IncomingMessageWrite, LocalSessionInfo } from "./database/chat_sessions_table";
export { LocalCustomEmoji, type LocalCustomEmojiFields } from "./database/custom_emojis_table";
export type { LocalActiveFriendInfo, LocalFriendState } from "./database/friends_table";
export {
  DEFAULT_DATABASE_FILE,
  databaseFileNameForUser,
  type LocalDatabaseServiceOptions,
} from "./database/local_database_operations_host";
export type { LocalMessage, LocalMessageQueryResult } from "./database/messages_table";
export {
  LocalPost,
  type LocalPostFields,
  type PostDetailRecord,
  type PostResponseItemRecord,
} from "./database/posts_table";
export type { LocalRecentEmoji } from "./database/recent_emojis_table";
export type { SessionChangeListener, SessionChangeStream } from "./database/session_change_stream";
export {
  LocalUserProfileBasic,
  type LocalUserProfileBasicFields,
  type LocalUserProfileChanges,
  type UserInfoRecord,
} from "./database/user_profiles_table";

const Operations = StickerSyncStateTableOperations(
  RecentEmojisTableOperations(
    CustomEmojisTableOperations(
      FriendsTableOperations(
        PostsTableOperations(
          IgnoredAppUpdatesTableOperations(
            PostDraftsTableOperations(
              ChatDraftsTableOperations(
                UserProfilesTableOperations(
                  SessionsTableOperations(MessagesTableOperations(LocalDatabaseOperationsHost)),
                ),
              ),
            ),
          ),
        ),
      ),
    ),
  ),
);

let shared: LocalDatabaseService | undefined;

/**
 * The signed-in user's local database: the host (files, schema, switching) with the operations of
 * every table. The app uses the one {@link LocalDatabaseService.instance}; tests build their own
 * with an opener of their choice.
 */
export class LocalDatabaseService extends Operations {
  /** The one service of the app, made at first use and never replaced. */
  static get instance(): LocalDatabaseService {
    shared ??= new LocalDatabaseService();
    return shared;
  }

  constructor(options: LocalDatabaseServiceOptions = {}) {
    super(options);
  }
}

/**
 * Opens the user's database (switching to that user's file when an id is given) and marks the
 * local database ready. Without an id the current file is opened ("quelva.db" before any user).
 */
export async function initLocalDatabaseState(
  userId?: string | null,
  service: LocalDatabaseService = LocalDatabaseService.instance,
): Promise<void> {
  if (userId && userId.trim() !== "") await service.switchToUserDatabase(userId);
  await service.database;
  states.localDatabaseState = new LocalDatabaseState(true);
}

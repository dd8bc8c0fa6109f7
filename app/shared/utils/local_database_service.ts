/*
 * Gives the app a single object for its local storage, and passes each call on to the module that
 * owns the table. All modules share one host, which decides the file in use and holds its
 * connection, so switching the user redirects them together. Table operations need no explicit
 * open beforehand, as the host opens the current file on demand. Types and helpers of the modules
 * are exported again from here, so callers need not import from the database folder. At start-up,
 * `initLocalDatabaseState` selects the file, waits for it to open and then sets the ready state
 * that the rest of the app can read.
 */
import type { SqlConnection } from "../../platform/sqlite/sqlite_driver";
import type { UserId } from "../models/ids";
import { type AppStates, LocalDatabaseState } from "../state/states";
import { ChatDraftsTable } from "./database/chat_drafts_table";
import { SessionsTable } from "./database/chat_sessions_table";
import { CustomEmojisTable } from "./database/custom_emojis_table";
import { FriendsTable } from "./database/friends_table";
import { IgnoredAppUpdatesTable } from "./database/ignored_app_updates_table";
import {
  LocalDatabaseOperationsHost,
  type LocalDatabaseServiceOptions,
} from "./database/local_database_operations_host";
import { MessagesTable } from "./database/messages_table";
import { PostDraftsTable } from "./database/post_drafts_table";
import { PostsTable } from "./database/posts_table";
import { RecentEmojisTable } from "./database/recent_emojis_table";
import type { SessionChangeStream } from "./database/session_change_stream";
import { StickerSyncStateTable } from "./database/sticker_sync_state_table";
import { UserProfilesTable } from "./database/user_profiles_table";

export type { LocalChatDraft } from "./database/chat_drafts_table";
export type { ChatListSessionRow, IncomingMessageWrite, LocalSessionInfo } from "./database/chat_sessions_table";
export type { LocalCustomEmoji } from "./database/custom_emojis_table";
export type { LocalActiveFriendInfo, LocalFriendState } from "./database/friends_table";
export {
  DEFAULT_DATABASE_FILE,
  databaseFileNameForUser,
  type LocalDatabaseServiceOptions,
} from "./database/local_database_operations_host";
export type { LocalMessage, LocalMessageQueryResult } from "./database/messages_table";
export {
  type LocalPost,
  localPostFromPostDetailResponse,
  localPostFromPostsResponseItem,
  type PostDetailRecord,
  type PostResponseItemRecord,
} from "./database/posts_table";
export type { LocalRecentEmoji } from "./database/recent_emojis_table";
export type { SessionChangeListener, SessionChangeStream } from "./database/session_change_stream";
export {
  emptyUserProfile,
  type LocalUserProfileBasic,
  type LocalUserProfileChanges,
  type UserInfoRecord,
  userProfileFromUserInfoResponse,
} from "./database/user_profiles_table";

/**
 * The signed-in user's local database: one handle (files, schema, switching) and a module per
 * table running on it, composed here into the one set of operations the app calls. The app's
 * service graph builds one on the page's opener; tests build their own with an opener of their
 * choice.
 */
export class LocalDatabaseService {
  /**
   * The only holder of file and connection state in this class. The modules below receive this
   * same instance; giving one of them a host of its own would leave it on a different file after a
   * switch.
   */
  private readonly host: LocalDatabaseOperationsHost;
  /**
   * The modules are private, so an operation added to a table becomes reachable for the app only
   * once a forwarding field for it is added below.
   */
  private readonly messages: MessagesTable;
  /**
   * Its operations reach beyond its own table: incoming messages are stored together with their
   * conversation, and profiles can be written along with sessions.
   */
  private readonly sessions: SessionsTable;
  private readonly userProfiles: UserProfilesTable;
  private readonly chatDrafts: ChatDraftsTable;
  private readonly postDrafts: PostDraftsTable;
  private readonly ignoredAppUpdates: IgnoredAppUpdatesTable;
  private readonly posts: PostsTable;
  private readonly friends: FriendsTable;
  private readonly customEmojis: CustomEmojisTable;
  private readonly recentEmojis: RecentEmojisTable;
  private readonly stickerSyncState: StickerSyncStateTable;

  /**
   * Sets up objects only; no file is opened until a switch, a table operation or a read of
   * `database` asks for it. The forwarding fields below are initialized before this body runs,
   * while the modules are still unset. That works because each arrow function looks up its module
   * when called; binding a module's method directly in a field would fail during construction.
   */
  constructor(options: LocalDatabaseServiceOptions) {
    const host = new LocalDatabaseOperationsHost(options);
    this.host = host;
    this.messages = new MessagesTable(host);
    this.sessions = new SessionsTable(host);
    this.userProfiles = new UserProfilesTable(host);
    this.chatDrafts = new ChatDraftsTable(host);
    this.postDrafts = new PostDraftsTable(host);
    this.ignoredAppUpdates = new IgnoredAppUpdatesTable(host);
    this.posts = new PostsTable(host);
    this.friends = new FriendsTable(host);
    this.customEmojis = new CustomEmojisTable(host);
    this.recentEmojis = new RecentEmojisTable(host);
    this.stickerSyncState = new StickerSyncStateTable(host);
  }

  // The file and its connection.

  /** Announces the IM user id of every conversation row written (after the write completed). */
  get sessionChangeStream(): SessionChangeStream {
    // Comes from the host and not from the sessions module, so it is the same stream across user
    // switches. A listener hears only events after it was added, and one that throws is logged
    // without stopping the others.
    return this.host.sessionChangeStream;
  }

  /**
   * The chosen file, whether or not it is open: "quelva.db" before any user, then for example
   * "quelva_u1.db", which remains the name after `close`.
   */
  get currentFileName(): string {
    return this.host.currentFileName;
  }

  /**
   * False before the first open, after `close` and after an open that failed. It need not be
   * checked before an operation, since operations open the file themselves.
   */
  get isOpen(): boolean {
    return this.host.isOpen;
  }

  /** The open connection of the current file, opening it when none is open. */
  get database(): Promise<SqlConnection> {
    // Reading this property is not passive: it can create and open a file. The promise must be
    // awaited, as a failed open shows up as its rejection.
    return this.host.database;
  }

  /**
   * Trims the id and ignores a blank one, keeping the current file. The same user with an open
   * file changes nothing; with a closed file it is opened again. Operations called before the
   * switch finish on the previous user's file even if they are not awaited, and those called after
   * it use the new one, so the order of the calls decides and not the order of completion.
   */
  switchToUserDatabase(userId: UserId): Promise<void> {
    return this.host.switchToUserDatabase(userId);
  }

  /**
   * Not final: the file name is kept, and the next operation or switch opens the file again.
   */
  close(): Promise<void> {
    return this.host.close();
  }

  /**
   * Reading clears the flag, so only the first caller after a file was created gets true. Ask once
   * and keep the answer if several places need it.
   */
  consumeOpenedFromMissingFileFlag(): boolean {
    return this.host.consumeOpenedFromMissingFileFlag();
  }

  // Messages: messages_table.ts

  insertMessage: MessagesTable["insertMessage"] = (...a) => this.messages.insertMessage(...a);
  /**
   * The type is taken from the table's own method, so a changed signature there carries over to
   * callers here without an edit. As an arrow function held in a field, the operation keeps its
   * `this` when passed around as a callback; being a field, it is also created per instance and is
   * not on the prototype.
   */
  insertMessagesBatch: MessagesTable["insertMessagesBatch"] = (...a) => this.messages.insertMessagesBatch(...a);
  updateMessageNeedSync: MessagesTable["updateMessageNeedSync"] = (...a) => this.messages.updateMessageNeedSync(...a);
  /**
   * Gives a map keyed by message id. Ids with no row in the current file are left out, so a result
   * smaller than the request is normal.
   */
  queryMessagesByIds: MessagesTable["queryMessagesByIds"] = (...a) => this.messages.queryMessagesByIds(...a);
  queryMessagesByTargetBefore: MessagesTable["queryMessagesByTargetBefore"] = (...a) =>
    this.messages.queryMessagesByTargetBefore(...a);
  queryMessagesByTargetAfter: MessagesTable["queryMessagesByTargetAfter"] = (...a) =>
    this.messages.queryMessagesByTargetAfter(...a);
  queryLatestMessageTimeForTarget: MessagesTable["queryLatestMessageTimeForTarget"] = (...a) =>
    this.messages.queryLatestMessageTimeForTarget(...a);
  queryLatestMessageForAllTargets: MessagesTable["queryLatestMessageForAllTargets"] = (...a) =>
    this.messages.queryLatestMessageForAllTargets(...a);
  searchChatHistory: MessagesTable["searchChatHistory"] = (...a) => this.messages.searchChatHistory(...a);

  // Sessions: chat_sessions_table.ts

  upsertSession: SessionsTable["upsertSession"] = (...a) => this.sessions.upsertSession(...a);
  upsertUserProfilesAndSessionsBatch: SessionsTable["upsertUserProfilesAndSessionsBatch"] = (...a) =>
    this.sessions.upsertUserProfilesAndSessionsBatch(...a);
  upsertSessionsBatch: SessionsTable["upsertSessionsBatch"] = (...a) => this.sessions.upsertSessionsBatch(...a);
  updateSessionLastMessage: SessionsTable["updateSessionLastMessage"] = (...a) =>
    this.sessions.updateSessionLastMessage(...a);
  /**
   * Also announces the conversation on the stream, so a listener that reloads on announcements
   * picks up the changed count.
   */
  updateSessionUnreadCount: SessionsTable["updateSessionUnreadCount"] = (...a) =>
    this.sessions.updateSessionUnreadCount(...a);
  incrementSessionUnreadCounts: SessionsTable["incrementSessionUnreadCounts"] = (...a) =>
    this.sessions.incrementSessionUnreadCounts(...a);
  /**
   * Announces the conversation once the write is done, so a listener that queries the session at
   * once sees the new state. A message with target "7" is announced as 7n, the numeric form of the
   * same conversation.
   */
  persistIncomingMessageAndSession: SessionsTable["persistIncomingMessageAndSession"] = (...a) =>
    this.sessions.persistIncomingMessageAndSession(...a);
  persistIncomingMessagesBatch: SessionsTable["persistIncomingMessagesBatch"] = (...a) =>
    this.sessions.persistIncomingMessagesBatch(...a);
  /**
   * Resolves to undefined when the conversation has no row, which a listener must expect, since an
   * announcement does not prove that a row exists.
   */
  querySessionByCorvaneId: SessionsTable["querySessionByCorvaneId"] = (...a) =>
    this.sessions.querySessionByCorvaneId(...a);
  querySessionsByCorvaneIds: SessionsTable["querySessionsByCorvaneIds"] = (...a) =>
    this.sessions.querySessionsByCorvaneIds(...a);
  /**
   * On a newly created file this gives an empty list, not an error.
   */
  queryAllSessions: SessionsTable["queryAllSessions"] = (...a) => this.sessions.queryAllSessions(...a);
  queryChatListSessions: SessionsTable["queryChatListSessions"] = (...a) => this.sessions.queryChatListSessions(...a);
  queryTotalSessionUnreadCount: SessionsTable["queryTotalSessionUnreadCount"] = (...a) =>
    this.sessions.queryTotalSessionUnreadCount(...a);
  /**
   * Announces without writing anything, and the id is passed on even if no such conversation is
   * stored.
   */
  notifySessionChanged: SessionsTable["notifySessionChanged"] = (...a) => this.sessions.notifySessionChanged(...a);

  // UserProfiles: user_profiles_table.ts

  upsertUserProfile: UserProfilesTable["upsertUserProfile"] = (...a) => this.userProfiles.upsertUserProfile(...a);
  upsertUserProfilesBasicBatch: UserProfilesTable["upsertUserProfilesBasicBatch"] = (...a) =>
    this.userProfiles.upsertUserProfilesBasicBatch(...a);
  /**
   * Looks in the current user's file alone: a profile saved while another user was active comes
   * back as undefined.
   */
  queryUserProfileBasicByUserId: UserProfilesTable["queryUserProfileBasicByUserId"] = (...a) =>
    this.userProfiles.queryUserProfileBasicByUserId(...a);
  queryUserProfilesBasicByUserIds: UserProfilesTable["queryUserProfilesBasicByUserIds"] = (...a) =>
    this.userProfiles.queryUserProfilesBasicByUserIds(...a);
  /**
   * Works without an earlier upsert: for a user id not yet in the file, the profile can be read
   * back afterwards with the given name.
   */
  updateUserProfileEditableFields: UserProfilesTable["updateUserProfileEditableFields"] = (...a) =>
    this.userProfiles.updateUserProfileEditableFields(...a);
  updateUserProfileAvatar: UserProfilesTable["updateUserProfileAvatar"] = (...a) =>
    this.userProfiles.updateUserProfileAvatar(...a);

  // ChatDrafts: chat_drafts_table.ts

  upsertChatDraft: ChatDraftsTable["upsertChatDraft"] = (...a) => this.chatDrafts.upsertChatDraft(...a);
  deleteChatDraft: ChatDraftsTable["deleteChatDraft"] = (...a) => this.chatDrafts.deleteChatDraft(...a);
  queryChatDraftByUserId: ChatDraftsTable["queryChatDraftByUserId"] = (...a) =>
    this.chatDrafts.queryChatDraftByUserId(...a);
  queryChatDraftsByUserIds: ChatDraftsTable["queryChatDraftsByUserIds"] = (...a) =>
    this.chatDrafts.queryChatDraftsByUserIds(...a);

  // PostDrafts: post_drafts_table.ts

  upsertPostDraft: PostDraftsTable["upsertPostDraft"] = (...a) => this.postDrafts.upsertPostDraft(...a);
  queryPostDraft: PostDraftsTable["queryPostDraft"] = (...a) => this.postDrafts.queryPostDraft(...a);
  deletePostDraft: PostDraftsTable["deletePostDraft"] = (...a) => this.postDrafts.deletePostDraft(...a);

  // IgnoredAppUpdates: ignored_app_updates_table.ts

  ignoreAppUpdateVersion: IgnoredAppUpdatesTable["ignoreAppUpdateVersion"] = (...a) =>
    this.ignoredAppUpdates.ignoreAppUpdateVersion(...a);
  /**
   * Answers from the current file, like the other tables, so a version ignored under one user is
   * not known as ignored after a switch to another.
   */
  isAppUpdateVersionIgnored: IgnoredAppUpdatesTable["isAppUpdateVersionIgnored"] = (...a) =>
    this.ignoredAppUpdates.isAppUpdateVersionIgnored(...a);

  // Posts: posts_table.ts

  upsertPost: PostsTable["upsertPost"] = (...a) => this.posts.upsertPost(...a);
  queryPostById: PostsTable["queryPostById"] = (...a) => this.posts.queryPostById(...a);
  queryPostsByUserId: PostsTable["queryPostsByUserId"] = (...a) => this.posts.queryPostsByUserId(...a);
  queryPostCountByUserId: PostsTable["queryPostCountByUserId"] = (...a) => this.posts.queryPostCountByUserId(...a);
  deletePost: PostsTable["deletePost"] = (...a) => this.posts.deletePost(...a);
  reconcilePostsPage: PostsTable["reconcilePostsPage"] = (...a) => this.posts.reconcilePostsPage(...a);

  // Friends: friends_table.ts

  upsertFriendStatesBatch: FriendsTable["upsertFriendStatesBatch"] = (...a) =>
    this.friends.upsertFriendStatesBatch(...a);
  replaceFriendsSnapshot: FriendsTable["replaceFriendsSnapshot"] = (...a) => this.friends.replaceFriendsSnapshot(...a);
  markFriendProfileRead: FriendsTable["markFriendProfileRead"] = (...a) => this.friends.markFriendProfileRead(...a);
  queryActiveFriends: FriendsTable["queryActiveFriends"] = (...a) => this.friends.queryActiveFriends(...a);

  // CustomEmojis: custom_emojis_table.ts

  upsertCustomEmoji: CustomEmojisTable["upsertCustomEmoji"] = (...a) => this.customEmojis.upsertCustomEmoji(...a);
  replaceCustomEmojisForUser: CustomEmojisTable["replaceCustomEmojisForUser"] = (...a) =>
    this.customEmojis.replaceCustomEmojisForUser(...a);
  deleteCustomEmojiByStickerId: CustomEmojisTable["deleteCustomEmojiByStickerId"] = (...a) =>
    this.customEmojis.deleteCustomEmojiByStickerId(...a);
  queryCustomEmojisByUserId: CustomEmojisTable["queryCustomEmojisByUserId"] = (...a) =>
    this.customEmojis.queryCustomEmojisByUserId(...a);
  hasCustomEmojiByUserIdAndUrl: CustomEmojisTable["hasCustomEmojiByUserIdAndUrl"] = (...a) =>
    this.customEmojis.hasCustomEmojiByUserIdAndUrl(...a);

  // RecentEmojis: recent_emojis_table.ts

  upsertRecentEmoji: RecentEmojisTable["upsertRecentEmoji"] = (...a) => this.recentEmojis.upsertRecentEmoji(...a);
  queryRecentEmojisByUserId: RecentEmojisTable["queryRecentEmojisByUserId"] = (...a) =>
    this.recentEmojis.queryRecentEmojisByUserId(...a);

  // StickerSyncState: sticker_sync_state_table.ts

  upsertStickerLatestTimestamp: StickerSyncStateTable["upsertStickerLatestTimestamp"] = (...a) =>
    this.stickerSyncState.upsertStickerLatestTimestamp(...a);
  queryStickerLatestTimestamp: StickerSyncStateTable["queryStickerLatestTimestamp"] = (...a) =>
    this.stickerSyncState.queryStickerLatestTimestamp(...a);
  deleteStickerLatestTimestamp: StickerSyncStateTable["deleteStickerLatestTimestamp"] = (...a) =>
    this.stickerSyncState.deleteStickerLatestTimestamp(...a);
}

/**
 * Opens the user's database (switching to that user's file when an id is given) and marks the
 * local database ready. Without an id the current file is opened ("quelva.db" before any user).
 */
export async function initLocalDatabaseState(
  states: AppStates,
  userId: UserId | null | undefined,
  service: LocalDatabaseService,
): Promise<void> {
  // The first test covers null, undefined and the empty text, the second an id of spaces only. The
  // id is handed over untrimmed because the switch trims it itself: " u9 " ends up in
  // "quelva_u9.db".
  if (userId && userId.trim() !== "") await service.switchToUserDatabase(userId);
  // Awaited for its effect, the value being unused. Without an id this is the step that opens the
  // file; after a switch the file is already open. If opening fails, the function rejects here and
  // the ready state below is not set.
  await service.database;
  // Comes last so that nobody sees "ready" before a connection exists. The state object is
  // replaced as a whole and not changed in place.
  states.localDatabaseState = new LocalDatabaseState(true);
}

import { type CorvaneClient, SingleFlight, sleep } from "corvane_client";
import type { HttpClientFactory } from "../../../shared/helpers/http_client";
import type { ImId } from "../../../shared/models/ids";
import { ChatSyncPhase } from "../../../shared/state/states";
import type { CorvaneService } from "../../../shared/utils/corvane_service";
import type { LocalDatabaseService } from "../../../shared/utils/local_database_service";
import { type ChatListItemModel, type ChatListRow, chatListItem } from "../models/chat_list_item_model";
import { fetchRemoteChatListAndUpsertLocal } from "./remote_chat_list";
import { type ChatListStore, syncUnreadCountsForChatList, type UnreadSyncSession } from "./unread_sync";

/** The loading phase is shown at least this long, so the list header does not flicker. */
export const MIN_LOADING_PHASE_MS = 500;

/**
 * The conversation list: read from the local database, and kept in step with the IM server
 * (relationships, who the partners are, their newest messages and unread counts).
 */
async function syncRemoteSessionsToLocalOnce(
  im: UnreadSyncSession,
  chatSyncPhase: { value: ChatSyncPhase },
  createHttpClient: HttpClientFactory,
  store: ChatListStore,
): Promise<void> {
  const clock = store.clock;
  chatSyncPhase.value = ChatSyncPhase.connecting;
  let client: CorvaneClient;
  try {
    client = await im.ensureConnectedCorvaneClient();
  } catch (e) {
    chatSyncPhase.value = ChatSyncPhase.idle;
    throw e;
  }
  chatSyncPhase.value = ChatSyncPhase.loading;
  const began = clock.now();
  try {
    const items = await fetchRemoteChatListAndUpsertLocal(client, store, createHttpClient);
    await syncUnreadCountsForChatList(items, im, store);
  } finally {
    const left = MIN_LOADING_PHASE_MS - (clock.now() - began);
    if (left > 0) await sleep(left, clock);
    chatSyncPhase.value = ChatSyncPhase.idle;
  }
}

/** The conversation list over the app's IM session. */
export class ChatListApi {
  private readonly remoteSync = new SingleFlight<void>();

  constructor(
    private readonly im: Pick<CorvaneService, keyof UnreadSyncSession>,
    /** The graph's sync phase, which this publishes. */
    private readonly chatSyncPhase: { value: ChatSyncPhase },
    private readonly createHttpClient: HttpClientFactory,
    private readonly store: ChatListStore,
  ) {}

  /** One item per conversation row in list order; a draft stands in for the last message. */
  async fetchChatListFromLocalDatabase(db: LocalDatabaseService = this.store.database): Promise<ChatListItemModel[]> {
    return (await this.fetchChatListRowsFromLocalDatabase(db)).map((r) => r.item);
  }

  /**
   * The list's items with what orders them: every row, or only the rows of `corvaneIds` (those
   * an announcement named), so a few changed rows cost a read of those rows, not of the list.
   */
  async fetchChatListRowsFromLocalDatabase(
    db: LocalDatabaseService = this.store.database,
    corvaneIds?: Iterable<ImId>,
  ): Promise<ChatListRow[]> {
    const sessions = await db.queryChatListSessions(corvaneIds);
    const drafts = await db.queryChatDraftsByUserIds(sessions.map((s) => s.userId));
    return sessions.map((s) => {
      const draft = drafts.get(s.userId.trim());
      const item = chatListItem({
        corvaneId: s.corvaneId,
        userId: s.userId,
        name: s.name,
        avatar: s.avatar,
        lastMessage: draft ? draft.content : s.lastMessage,
        lastMessageTime: s.lastMessageTime === undefined ? undefined : new Date(s.lastMessageTime),
        unreadCount: s.unreadCount,
        hasDraft: draft !== undefined,
      });
      return { item, order: { lastMessageTime: s.lastMessageTime, updateTime: s.updateTime } };
    });
  }

  /**
   * Syncs the conversation rows with the IM server; callers during a running sync share it.
   * Publishes the phase in `chatSyncPhase`: connecting, loading (at least 500 ms), idle. Fails
   * with the sync's failure once the phase is idle again; rows stored before it stay.
   */
  syncRemoteSessionsToLocal(): Promise<void> {
    return this.remoteSync.run(() =>
      syncRemoteSessionsToLocalOnce(this.im, this.chatSyncPhase, this.createHttpClient, this.store),
    );
  }

  syncUnreadCountsForChatList(items: readonly ChatListItemModel[]): Promise<void> {
    return syncUnreadCountsForChatList(items, this.im, this.store);
  }
}

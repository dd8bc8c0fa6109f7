import type { Clock, Message } from "corvane_client";
import { conversationKeyOf } from "../../../shared/models/ids";
import type { CorvaneService } from "../../../shared/utils/corvane_service";
import type {
  IncomingMessageWrite,
  LocalDatabaseService,
  LocalMessage,
} from "../../../shared/utils/local_database_service";
import { chatMessagePreviewFromRawPayload } from "../../chat/models/chat_message_preview";
import { compareNewestFirst, storedMessageFromIm } from "../../chat/models/stored_chat_message";
import type { GetUserInfoApi } from "../../profile/apis/get_userinfo_api";
import type { ChatListItemModel } from "../models/chat_list_item_model";
import { mapInBatches } from "./map_in_batches";

/** The server answers an unread fetch with at most this many messages per conversation. */
export const UNREAD_FETCH_SIZE = 50;

/** What the unread sync asks of the IM session. */
export type UnreadSyncSession = Pick<CorvaneService, "ensureConnectedCorvaneClient" | "isActiveChatTarget">;

/** Where the conversation list is stored, who its partners are, and the time its fetches are made at. */
export interface ChatListStore {
  readonly database: LocalDatabaseService;
  readonly userInfo: GetUserInfoApi;
  readonly clock: Clock;
}

interface UnreadFetch {
  readonly item: ChatListItemModel;
  /** Newest first. */
  readonly localMessages: LocalMessage[];
  /** The preview of each fetched message, by id. */
  readonly previews: ReadonlyMap<bigint, string>;
}

/**
 * Brings the stored messages, last messages and unread counts of these rows up to date: a
 * conversation whose newest stored message is older than the server's last one fetches what
 * came since (at most 50). Only rows this sync itself stores count as unread; nothing counts
 * while that chat is open, or when the database file was new at this opening (its whole history
 * is arriving).
 */
export async function syncUnreadCountsForChatList(
  items: readonly ChatListItemModel[],
  im: UnreadSyncSession,
  store: ChatListStore,
): Promise<void> {
  if (items.length === 0) return;
  const db = store.database;
  const countUnread = !db.consumeOpenedFromMissingFileFlag();
  const client = await im.ensureConnectedCorvaneClient();
  const own = client.userService.currentUser?.userId;
  const latestStored = new Map((await db.queryLatestMessageForAllTargets()).map((m) => [m.targetId, m.time]));
  const now = store.clock.now();

  const fetched = await mapInBatches(items, async (item): Promise<UnreadFetch> => {
    const target = conversationKeyOf(item.corvaneId);
    const stored = latestStored.get(target);
    const none = { item, localMessages: [], previews: new Map() };
    if (item.lastMessageTime === undefined || item.lastMessageTime.getTime() === stored) return none;
    const reply = await client.messageService.queryMessagesWithTotal(
      new Date(now),
      stored === undefined ? undefined : new Date(stored + 1),
      [item.corvaneId],
    );
    const messages: Message[] = reply.data
      .filter((g) => g.fromId === item.corvaneId || (own !== undefined && g.fromId === own))
      .flatMap((g) => g.messages);
    if (messages.length === 0) return none;
    const rows = messages
      .map((m) => storedMessageFromIm(m, target, own, { dropOwnSystemMessages: false })!)
      .sort(compareNewestFirst);
    const previews = new Map(messages.map((m) => [m.id, chatMessagePreviewFromRawPayload(m.text)]));
    return { item, localMessages: rows, previews };
  });

  await storeFetched(fetched, countUnread, im, db);
}

/**
 * Stores every fetched row, the conversations' last messages and their unread counts in one
 * transaction (the incoming-message write): a row counts as unread only when this write is what
 * added it, so a message the relay path stored meanwhile is never counted twice, and a last
 * message only ever moves forward. A full page none of whose rows was stored before may leave
 * older messages missing: its oldest row carries the gap marker.
 */
async function storeFetched(
  fetched: readonly UnreadFetch[],
  countUnread: boolean,
  im: UnreadSyncSession,
  db: LocalDatabaseService,
): Promise<void> {
  const withRows = fetched.filter((f) => f.localMessages.length > 0);
  if (withRows.length === 0) return;
  const stored = await db.queryMessagesByIds(withRows.flatMap((f) => f.localMessages.map((r) => r.messageId)));
  const writes: IncomingMessageWrite[] = [];
  for (const f of withRows) {
    const rows = [...f.localMessages];
    if (rows.length >= UNREAD_FETCH_SIZE && rows.every((r) => !stored.has(r.messageId))) {
      rows[rows.length - 1] = { ...rows[rows.length - 1]!, needSync: true };
    }
    const counted = countUnread && !im.isActiveChatTarget(f.item.userId);
    // Oldest first: the last message moves forward to the newest, ties going to the larger id.
    for (const row of rows.reverse()) {
      writes.push({
        message: row,
        preview: f.previews.get(row.messageId) ?? row.content,
        time: row.time,
        unread: counted && !row.isSender,
        corvaneId: f.item.corvaneId,
      });
    }
  }
  await db.persistIncomingMessagesBatch(writes);
}

import type { ImId, UserId } from "../../../shared/models/ids";

/** One conversation row of the list; replaced as a whole when it changes, keyed by `corvaneId`. */
export type ChatListItemModel = Readonly<{
  /** The partner's IM user id (the row's key). */
  corvaneId: ImId;
  /** The partner's app user id. */
  userId: UserId;
  name: string;
  /** Object key of the avatar; may be empty. */
  avatar: string;
  /** Preview of the last message, or the draft text when there is a draft. */
  lastMessage: string | undefined;
  lastMessageTime: Date | undefined;
  unreadCount: number;
  hasDraft: boolean;
}>;

/** A row of these fields; an absent last message or time is none. */
export function chatListItem(
  fields: Omit<ChatListItemModel, "lastMessage" | "lastMessageTime"> & Partial<ChatListItemModel>,
): ChatListItemModel {
  return Object.freeze({ lastMessage: undefined, lastMessageTime: undefined, ...fields });
}

/** The row with another unread count (the list shows a row as read with 0). */
export function withUnreadCount(item: ChatListItemModel, unreadCount: number): ChatListItemModel {
  return Object.freeze({ ...item, unreadCount });
}

/** What places a conversation in the list, as the local store orders its rows. */
export type ChatListOrder = Readonly<{
  /** Milliseconds since the epoch; rows without one come last. */
  lastMessageTime: number | undefined;
  /** When the row was last written (milliseconds since the epoch). */
  updateTime: number;
}>;

/** One item of the list with what orders it. */
export type ChatListRow = Readonly<{
  item: ChatListItemModel;
  order: ChatListOrder;
}>;

/**
 * The store's list order: with a last message first, newest first; then most recently written;
 * then the larger IM id (ids are signed 64-bit, as the store compares them).
 */
export function compareChatListRows(a: ChatListRow, b: ChatListRow): number {
  const at = a.order.lastMessageTime;
  const bt = b.order.lastMessageTime;
  if (at === undefined || bt === undefined) {
    if (at !== bt) return at === undefined ? 1 : -1;
  } else if (at !== bt) return bt - at;
  if (a.order.updateTime !== b.order.updateTime) return b.order.updateTime - a.order.updateTime;
  const ai = a.item.corvaneId;
  const bi = b.item.corvaneId;
  return ai === bi ? 0 : ai > bi ? -1 : 1;
}

/**
 * The list after the rows of `changed` were read again: their old entries go, `fresh` (those of
 * them that still exist) take their places. The same list a full read gives; the rows a burst
 * touches sit near the top, so finding and placing them stops early.
 */
export function mergeChangedRows(
  current: readonly ChatListRow[],
  changed: ReadonlySet<ImId>,
  fresh: readonly ChatListRow[],
): ChatListRow[] {
  const out = current.slice();
  for (const id of changed) {
    const at = out.findIndex((r) => r.item.corvaneId === id);
    if (at >= 0) out.splice(at, 1);
  }
  for (const row of fresh) {
    let low = 0;
    let high = out.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareChatListRows(out[mid] as ChatListRow, row) < 0) low = mid + 1;
      else high = mid;
    }
    out.splice(low, 0, row);
  }
  return out;
}

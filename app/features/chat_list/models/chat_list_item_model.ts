import type { ImId, UserId } from "../../../shared/models/ids";

/** One conversation row of the list; replaced as a whole when it changes, keyed by `corvaneId`. */
export interface ChatListItemModel {
  /** The partner's IM user id (the row's key). */
  readonly corvaneId: ImId;
  /** The partner's app user id. */
  readonly userId: UserId;
  readonly name: string;
  /** Object key of the avatar; may be empty. */
  readonly avatar: string;
  /** Preview of the last message, or the draft text when there is a draft. */
  readonly lastMessage: string | undefined;
  readonly lastMessageTime: Date | undefined;
  readonly unreadCount: number;
  readonly hasDraft: boolean;
}

export const ChatListItemModel = Object.freeze({
  /** A row of these fields; an absent last message or time is none. */
  of(
    fields: Omit<ChatListItemModel, "lastMessage" | "lastMessageTime"> & Partial<ChatListItemModel>,
  ): ChatListItemModel {
    return Object.freeze({ lastMessage: undefined, lastMessageTime: undefined, ...fields });
  },

  /** A copy with another unread count (the list shows a row as read with 0). */
  copyWith(item: ChatListItemModel, fields: { unreadCount: number }): ChatListItemModel {
    return Object.freeze({ ...item, unreadCount: fields.unreadCount });
  },
});

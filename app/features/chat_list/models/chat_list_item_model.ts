/** One conversation row of the list. */
export class ChatListItemModel {
  /** The partner's IM user id (the row's key). */
  readonly corvaneId: bigint;
  /** The partner's app user id. */
  readonly userId: string;
  readonly name: string;
  /** Object key of the avatar; may be empty. */
  readonly avatar: string;
  /** Preview of the last message, or the draft text when there is a draft. */
  readonly lastMessage: string | undefined;
  readonly lastMessageTime: Date | undefined;
  readonly unreadCount: number;
  readonly hasDraft: boolean;

  constructor(fields: {
    corvaneId: bigint;
    userId: string;
    name: string;
    avatar: string;
    lastMessage?: string | undefined;
    lastMessageTime?: Date | undefined;
    unreadCount: number;
    hasDraft: boolean;
  }) {
    this.corvaneId = fields.corvaneId;
    this.userId = fields.userId;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.lastMessage = fields.lastMessage;
    this.lastMessageTime = fields.lastMessageTime;
    this.unreadCount = fields.unreadCount;
    this.hasDraft = fields.hasDraft;
  }

  /** A copy with another unread count (the list shows a row as read with 0). */
  copyWith(fields: { unreadCount: number }): ChatListItemModel {
    return new ChatListItemModel({ ...this, unreadCount: fields.unreadCount });
  }
}

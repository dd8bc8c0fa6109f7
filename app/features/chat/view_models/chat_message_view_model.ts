import type { PostId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import type { LocalMessage } from "../../../shared/utils/local_database_service";
import { ChatMessageType } from "../models/chat_message";
import { resonanceTimelineText } from "../models/chat_message_preview";
import type { ChatMessageReferenceViewModel } from "./chat_message_reference_view_model";

export const ChatMessageSendStatus = Object.freeze({
  /** An own message on its way. */
  sending: "sending",
  /** Stored by the IM server; every received message. */
  sent: "sent",
  /** The send failed; a retry is offered. */
  failed: "failed",
});
export type ChatMessageSendStatus = (typeof ChatMessageSendStatus)[keyof typeof ChatMessageSendStatus];

export const ChatTimelineItemType = Object.freeze({
  message: "message",
  timeTag: "timeTag",
});
export type ChatTimelineItemType = (typeof ChatTimelineItemType)[keyof typeof ChatTimelineItemType];

export interface ChatMessageFields {
  content: string;
  /** Delivery time; the creation time for an own message not yet sent. */
  time: Date;
  isSender: boolean;
  /** The IM message id; negative (temporary) for an own message not yet sent and for time tags. */
  id: bigint;
  animateEntrance?: boolean;
  itemKey?: string;
  itemType?: ChatTimelineItemType;
  reference?: ChatMessageReferenceViewModel | undefined;
  referenceMessageId?: bigint | undefined;
  resonanceId?: string | undefined;
  resonancePostId?: PostId | undefined;
  sendStatus?: ChatMessageSendStatus;
  targetUserAvatar?: ImageSource | undefined;
  targetUserName?: string | undefined;
  type?: string;
}

/** Microseconds of a time, the unit of temporary and time-tag ids. */
export function microsOf(time: Date): bigint {
  return BigInt(time.getTime()) * 1000n;
}

/** What a copy of an item may change; the item key and kind stay. */
export type ChatMessageChanges = Partial<
  Pick<
    ChatMessageFields,
    | "content"
    | "time"
    | "id"
    | "reference"
    | "referenceMessageId"
    | "sendStatus"
    | "targetUserAvatar"
    | "targetUserName"
    | "animateEntrance"
  > & { isHighlighted: boolean }
>;

/**
 * One item of a chat timeline: a message, or a time tag standing before a message. A value: a
 * change makes a new item through {@link with}, which keeps `itemKey` (a sent message takes the
 * server's id under the key it was shown with), so a view keeps the row while memoised rows see
 * every change as a new object.
 */
export class ChatMessageViewModel {
  readonly id: bigint;
  readonly itemKey: string;
  readonly content: string;
  readonly time: Date;
  readonly isSender: boolean;
  readonly type: string;
  readonly resonancePostId: PostId | undefined;
  readonly resonanceId: string | undefined;
  readonly referenceMessageId: bigint | undefined;
  readonly reference: ChatMessageReferenceViewModel | undefined;
  readonly targetUserName: string | undefined;
  readonly targetUserAvatar: ImageSource | undefined;
  readonly itemType: ChatTimelineItemType;
  /** The view plays the entrance animation once, for the item made with it. */
  readonly animateEntrance: boolean;
  readonly isHighlighted: boolean;
  readonly sendStatus: ChatMessageSendStatus;

  constructor(fields: ChatMessageFields & { isHighlighted?: boolean }) {
    this.content = fields.content;
    this.time = fields.time;
    this.isSender = fields.isSender;
    this.id = fields.id;
    this.itemKey = fields.itemKey ?? fields.id.toString();
    this.itemType = fields.itemType ?? ChatTimelineItemType.message;
    this.type = fields.type ?? "text";
    this.resonancePostId = fields.resonancePostId;
    this.resonanceId = fields.resonanceId;
    this.referenceMessageId = fields.referenceMessageId;
    this.reference = fields.reference;
    this.targetUserName = fields.targetUserName;
    this.targetUserAvatar = fields.targetUserAvatar;
    this.animateEntrance = fields.animateEntrance ?? false;
    this.isHighlighted = fields.isHighlighted ?? false;
    this.sendStatus = fields.sendStatus ?? ChatMessageSendStatus.sent;
  }

  /** This item with some fields changed, under the same key. */
  with(changes: ChatMessageChanges): ChatMessageViewModel {
    return new ChatMessageViewModel({ ...this.fields(), ...changes });
  }

  private fields(): ChatMessageFields & { isHighlighted: boolean } {
    return {
      content: this.content,
      time: this.time,
      isSender: this.isSender,
      id: this.id,
      itemKey: this.itemKey,
      itemType: this.itemType,
      type: this.type,
      resonancePostId: this.resonancePostId,
      resonanceId: this.resonanceId,
      referenceMessageId: this.referenceMessageId,
      reference: this.reference,
      targetUserName: this.targetUserName,
      targetUserAvatar: this.targetUserAvatar,
      animateEntrance: this.animateEntrance,
      isHighlighted: this.isHighlighted,
      sendStatus: this.sendStatus,
    };
  }

  /** A time tag; its id (minus its time in microseconds) is never looked up. */
  static timeTag(itemKey: string, time: Date, options: { animateEntrance?: boolean } = {}): ChatMessageViewModel {
    return new ChatMessageViewModel({
      content: "",
      time,
      isSender: false,
      id: -microsOf(time),
      itemKey,
      itemType: ChatTimelineItemType.timeTag,
      animateEntrance: options.animateEntrance ?? false,
    });
  }

  get isTimeTag(): boolean {
    return this.itemType === ChatTimelineItemType.timeTag;
  }

  get isMessage(): boolean {
    return this.itemType === ChatTimelineItemType.message;
  }

  get timeMs(): number {
    return this.time.getTime();
  }
}

/**
 * Timeline order: time ascending, then id ascending. Two own messages still without a server id
 * and made in the same millisecond keep the order they were made in (their temporary ids grow in
 * magnitude, so plain id order would swap them).
 */
export function compareByTimeThenId(a: ChatMessageViewModel, b: ChatMessageViewModel): number {
  const dt = a.time.getTime() - b.time.getTime();
  if (dt !== 0) return dt;
  const x = a.id;
  const y = b.id;
  if (x < 0n && y < 0n) return x > y ? -1 : x < y ? 1 : 0;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * A stored row as a timeline item. A resonance shows who lit whom: "你" when the peer did, else
 * the trimmed display name of the other user, "对方" when that is blank.
 */
export function chatMessageItemOfStored(
  row: LocalMessage,
  targetName: string,
  targetAvatar?: ImageSource,
): ChatMessageViewModel {
  return new ChatMessageViewModel({
    id: row.messageId,
    content: row.type === ChatMessageType.resonance ? resonanceTimelineText(row.isSender, targetName) : row.content,
    time: new Date(row.time),
    isSender: row.isSender,
    type: row.type,
    resonancePostId: row.postId,
    resonanceId: row.resonanceId,
    referenceMessageId: row.referenceMessageId,
    targetUserName: targetName,
    targetUserAvatar: targetAvatar,
    sendStatus: ChatMessageSendStatus.sent,
  });
}

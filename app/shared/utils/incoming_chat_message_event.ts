import type { ConversationKey, MessageId, PostId } from "../models/ids";
import { BroadcastController, type BroadcastStream } from "./broadcast";

/** One stored chat message, announced so that an open chat page can show it. */
export interface IncomingChatMessageEvent {
  readonly messageId: MessageId;
  /** The other party's IM id in decimal. */
  readonly peerId: ConversationKey;
  /** The signed-in user sent it (from another device). */
  readonly isSender: boolean;
  /** Payload type; "text" when the payload names none. */
  readonly type: string;
  readonly isSystemMessage: boolean;
  readonly content: string;
  /** The message's delivery date, ms since the epoch. */
  readonly eventTime: number;
  readonly postId: PostId | undefined;
  readonly resonanceId: string | undefined;
  /** The message this one replies to. */
  readonly referenceId: MessageId | undefined;
}

export type IncomingChatMessageListener = (event: IncomingChatMessageEvent) => void;

/** The broadcast of incoming chat messages: every listener hears every later event. */
export type IncomingChatMessageStream = BroadcastStream<IncomingChatMessageEvent>;

/** Feeds the stream; lives as long as the process. */
export class IncomingChatMessageController extends BroadcastController<IncomingChatMessageEvent> {
  constructor() {
    super("Incoming message");
  }
}

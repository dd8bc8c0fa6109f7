import type { Clock } from "corvane_client";
import { log } from "../../../platform/log";
import { type MessageId, toMessageId, type UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { showToastOn, type ToastService } from "../../../shared/utils/toast";
import { FIXED_SEND_FAILURE_TEXTS, SEND_FAILURE_CODE_PREFIX } from "../models/send_failure_texts";
import type { ChatMessageReferenceViewModel } from "./chat_message_reference_view_model";
import { ChatMessageSendStatus, ChatMessageViewModel } from "./chat_message_view_model";
import type { ChatMessagesViewModel } from "./chat_messages_view_model";
import type { ChatDataPort, ChatSendResult } from "./chat_page_ports";
import { issueTemporaryMessageId, isTemporaryMessageId } from "./temporary_message_id";

export const SEND_FAILURE_FALLBACK_TEXT = "发送消息失败，请稍后再试";

/**
 * The text a failed send shows: the data layer's fixed texts as they are, a status code without
 * the server's free-form reason, and a fixed fallback for everything else (an exception's own text
 * never reaches the screen).
 */
export function userFacingSendFailure(errorText: string): string {
  if (FIXED_SEND_FAILURE_TEXTS.has(errorText)) return errorText;
  if (errorText.startsWith(SEND_FAILURE_CODE_PREFIX)) {
    const code = /^-?\d+/.exec(errorText.slice(SEND_FAILURE_CODE_PREFIX.length))?.[0];
    if (code !== undefined) return `${SEND_FAILURE_CODE_PREFIX}${code}`;
  }
  return SEND_FAILURE_FALLBACK_TEXT;
}

export interface ChatMessageSenderContext {
  readonly targetId: UserId;
  readonly chatApi: ChatDataPort;
  readonly clock: Clock;
  readonly timeline: ChatMessagesViewModel;
  /** Where a failed send says why. */
  readonly toasts: ToastService;
  /** The header's current name and avatar, which a new bubble shows. */
  header(): { name: string; avatar: ImageSource | undefined };
  /** The page is gone: nothing more is shown (a send in flight is stored all the same). */
  isDisposed(): boolean;
  /** The server gave this id to a sent message (a held-back relay of it no longer counts). */
  onSent(messageId: bigint): void;
}

/**
 * Sending one chat's messages: a bubble with a temporary id at once, the server's id and the
 * stored row on success, the failed mark and a retry otherwise. Sends are not serialised.
 */
export class ChatMessageSender {
  constructor(private readonly context: ChatMessageSenderContext) {}

  /** Shows a new own message and sends it, replying to `reply` when given. */
  async send(type: string, content: string, reply: ChatMessageReferenceViewModel | undefined): Promise<void> {
    const { clock, timeline } = this.context;
    const now = clock.now();
    const { name, avatar } = this.context.header();
    const item = new ChatMessageViewModel({
      content,
      time: new Date(now),
      isSender: true,
      id: issueTemporaryMessageId(now),
      type,
      referenceMessageId: reply?.id,
      reference: reply,
      sendStatus: ChatMessageSendStatus.sending,
      targetUserName: name,
      targetUserAvatar: avatar,
    });
    timeline.appendMessage(item);
    await this.sendOrRetry(item);
  }

  /** Sends a failed message again (same temporary id, type, content and reply). */
  async retry(item: ChatMessageViewModel): Promise<void> {
    const timeline = this.context.timeline;
    const shown = timeline.messageById(item.id);
    if (shown?.sendStatus !== ChatMessageSendStatus.failed) return;
    // The message is stored with the time of the attempt that reaches the server.
    const attempt = shown.with({ time: new Date(this.context.clock.now()), sendStatus: ChatMessageSendStatus.sending });
    timeline.updateMessage(shown.id, () => attempt);
    await this.sendOrRetry(attempt);
  }

  /**
   * The id a reply names. A reply to an own message that was still sending names its temporary
   * id; once that message has its server id (the item key keeps the temporary one), that is the
   * id to send. A message the server never got cannot be referred to.
   */
  private resolveReferenceId(item: ChatMessageViewModel): MessageId | undefined {
    const ref = item.referenceMessageId;
    if (ref === undefined) return undefined;
    if (!isTemporaryMessageId(ref)) return toMessageId(ref);
    const timeline = this.context.timeline;
    const quoted = timeline.messageByKey(ref.toString());
    const id = quoted !== undefined && !isTemporaryMessageId(quoted.id) ? toMessageId(quoted.id) : undefined;
    timeline.updateMessage(item.id, (shown) => shown.with({ referenceMessageId: id }));
    return id;
  }

  private async sendOrRetry(item: ChatMessageViewModel): Promise<void> {
    const { chatApi, targetId, timeline } = this.context;
    const temporaryId = item.id;
    const referenceId = this.resolveReferenceId(item);
    let result: ChatSendResult;
    try {
      result = await chatApi.sendMessage(targetId, item.type, item.content, referenceId);
    } catch (e) {
      log.warn("sending a chat message failed:", e);
      result = { success: false, messageId: undefined, errorText: SEND_FAILURE_FALLBACK_TEXT };
    }
    if (!result.success || result.messageId === undefined) {
      if (result.success) log.warn("the IM server accepted a chat message without giving its id");
      timeline.updateMessageStatus(temporaryId, ChatMessageSendStatus.failed);
      if (!this.context.isDisposed()) showToastOn(this.context.toasts, userFacingSendFailure(result.errorText));
      return;
    }
    const serverId = result.messageId;
    timeline.updateMessageStatus(temporaryId, ChatMessageSendStatus.sent, { newMessageId: serverId });
    this.context.onSent(serverId);
    try {
      await chatApi.storeSentMessage(targetId, {
        messageId: serverId,
        type: item.type,
        content: item.content,
        time: item.timeMs,
        referenceMessageId: referenceId,
      });
    } catch (e) {
      log.warn("storing a sent chat message failed:", e);
    }
  }
}

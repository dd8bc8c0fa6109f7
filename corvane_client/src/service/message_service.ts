import { create } from "@bufbuild/protobuf";
import type { RequestChannel } from "../driver/request_channel";
import { dateToInt64, isInt64InDateRange } from "../extension/date_time_extensions";
import { getLongOrThrow } from "../extension/notification_data_extensions";
import {
  type CorvaneNotification,
  type CorvaneNotification_Data,
  CreateMessageRequestSchema,
  type Message,
  MessageSchema,
  type MessagesWithTotal,
  type QueryMessagesRequest,
  QueryMessagesRequestSchema,
} from "../model";
import { ListenerList } from "../util/listener_list";
import { BuiltinSystemMessageType } from "./builtin_system_message_type";
import { MessageAddition } from "./message_addition";
import { Response } from "./response";

export type MessageListener = (message: Message, addition: MessageAddition) => void;

/** How many messages per conversation a query with totals returns. */
const MESSAGES_WITH_TOTAL_MAX_COUNT = 50;

const noIds: ReadonlySet<bigint> = Object.freeze(new Set<bigint>());

/** Private text messages: sending, querying, and the messages the server relays. */
export class MessageService {
  private readonly listeners: ListenerList<Parameters<MessageListener>>;

  constructor(private readonly channel: RequestChannel) {
    this.listeners = new ListenerList("message", channel.logger);
    channel.addNotificationListener((notification) => this.onNotification(notification));
  }

  /** Sends a private text message; yields the new message's id. */
  sendMessage(recipientId: bigint | undefined, text: string): Promise<Response<bigint>> {
    const request = create(CreateMessageRequestSchema, { text });
    if (recipientId !== undefined) request.recipientId = recipientId;
    return this.channel.request(request, readMessageId);
  }

  /** Messages of these peers' conversations, newest first, at most `maxCount`, within the dates given. */
  queryMessages(
    fromIds: Iterable<bigint>,
    maxCount: number,
    deliveryDateStart?: Date,
    deliveryDateEnd?: Date,
  ): Promise<Response<Message[]>> {
    return this.query(fromIds, { maxCount, withTotal: false }, deliveryDateStart, deliveryDateEnd, (data, now) =>
      data.payload.case === "messages" ? withDatesInRange(data.payload.value.messages, now) : [],
    );
  }

  /**
   * Per peer, the total of its messages up to `deliveryDateEnd` (from `deliveryDateStart` when
   * given) and the newest 50 of them, newest first.
   */
  queryMessagesWithTotal(
    deliveryDateEnd: Date,
    deliveryDateStart: Date | undefined,
    fromIds: Iterable<bigint>,
  ): Promise<Response<MessagesWithTotal[]>> {
    return this.query(
      fromIds,
      { maxCount: MESSAGES_WITH_TOTAL_MAX_COUNT, withTotal: true },
      deliveryDateStart,
      deliveryDateEnd,
      (data, now) => {
        if (data.payload.case !== "messagesWithTotalList") return [];
        const list = data.payload.value.messagesWithTotalList;
        for (const entry of list) withDatesInRange(entry.messages, now);
        return list;
      },
    );
  }

  /** A private-message query, newest first; `read` gets the time the reply arrived as well. */
  private query<T>(
    fromIds: Iterable<bigint>,
    counts: { readonly maxCount: number; readonly withTotal: boolean },
    deliveryDateStart: Date | undefined,
    deliveryDateEnd: Date | undefined,
    read: (data: CorvaneNotification_Data, now: number) => T,
  ): Promise<Response<T>> {
    let request: QueryMessagesRequest;
    try {
      request = create(QueryMessagesRequestSchema, {
        areGroupMessages: false,
        fromIds: [...fromIds],
        maxCount: counts.maxCount,
        withTotal: counts.withTotal,
        descending: true,
      });
      if (deliveryDateStart !== undefined) request.deliveryDateStart = dateToInt64(deliveryDateStart);
      if (deliveryDateEnd !== undefined) request.deliveryDateEnd = dateToInt64(deliveryDateEnd);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.channel.request(request, (reply) => {
      const now = this.channel.clock.now();
      return Response.fromNotification(reply, (data) => read(data, now), now);
    });
  }

  /** Runs for every relayed message, in the order listeners were added. */
  addMessageListener(listener: MessageListener): void {
    this.listeners.add(listener);
  }

  private onNotification(notification: CorvaneNotification): void {
    if (this.listeners.size === 0) return;
    const relayed = notification.relayedRequest?.request;
    if (relayed?.case !== "createMessageRequest") return;
    const r = relayed.value;
    // Field by field rather than through an init object: this runs for every incoming message.
    const message = create(MessageSchema);
    message.id = r.messageId;
    message.deliveryDate = isInt64InDateRange(r.deliveryDate) ? r.deliveryDate : BigInt(this.channel.clock.now());
    message.groupId = r.groupId;
    message.isSystemMessage = r.isSystemMessage;
    message.recipientId = r.recipientId;
    message.records = r.records;
    message.text = r.text;
    message.senderId = notification.requesterId;
    const addition = this.parseMessageAddition(message);
    this.listeners.notify(message, addition);
  }

  /**
   * The recalled ids of a recall message (each record after the first: its first 8 bytes,
   * big-endian, signed). A type byte this client does not know, or a record too short for an id,
   * does not hold the message back: it is delivered with what could be read.
   */
  private parseMessageAddition(message: Message): MessageAddition {
    const first = message.records[0];
    if (!message.isSystemMessage || first === undefined || first.length === 0) {
      return new MessageAddition(false, noIds, noIds);
    }
    if (first[0] !== BuiltinSystemMessageType.recallMessage) return new MessageAddition(false, noIds, noIds);
    const recalled = new Set<bigint>();
    for (const record of message.records.slice(1)) {
      if (record.length < 8) {
        this.channel.logger.debug(`A recall record of ${record.length} bytes holds no message id`);
        continue;
      }
      recalled.add(new DataView(record.buffer, record.byteOffset, 8).getBigInt64(0, false));
    }
    return new MessageAddition(false, noIds, recalled);
  }
}

const readMessageId = (reply: CorvaneNotification) => Response.fromNotification(reply, getLongOrThrow);

/** Messages whose delivery date no `Date` can hold keep the time they arrived instead. */
function withDatesInRange(messages: Message[], now: number): Message[] {
  for (const message of messages) if (!isInt64InDateRange(message.deliveryDate)) message.deliveryDate = BigInt(now);
  return messages;
}

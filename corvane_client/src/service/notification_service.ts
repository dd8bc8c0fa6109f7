/*
 * Passes on the requests of other users that the server relays, except created messages, which
 * MessageService delivers. The constructor registers one handler on the channel; it filters each
 * notification, wraps what remains in a Notification and gives it to the listeners. A timestamp no
 * Date can hold is replaced by the clock's current time.
 */
import { isFieldSet } from "@bufbuild/protobuf";
import type { RequestChannel } from "../driver/request_channel";
import { int64ToDate } from "../extension/date_time_extensions";
import { type CorvaneNotification, CorvaneNotificationSchema } from "../model";
import { ListenerList } from "../util/listener_list";
import { Notification } from "./notification";

export type NotificationServiceListener = (notification: Notification) => void;

/** Relayed requests of other users that are not messages. */
export class NotificationService {
  private readonly listeners: ListenerList<Parameters<NotificationServiceListener>>;

  constructor(private readonly channel: RequestChannel) {
    this.listeners = new ListenerList("notification", channel.logger);
    channel.addNotificationListener((notification) => this.onNotification(notification));
  }

  addListener(listener: NotificationServiceListener): void {
    this.listeners.add(listener);
  }

  private onNotification(notification: CorvaneNotification): void {
    const relayed = notification.relayedRequest;
    if (relayed === undefined || relayed.request.case === "createMessageRequest") return;
    // Asks whether closeStatus is set rather than for its value, since 0 is a status too.
    if (isFieldSet(notification, CorvaneNotificationSchema.field.closeStatus) || this.listeners.size === 0) return;
    const item = new Notification(
      int64ToDate(notification.timestamp, this.channel.clock.now()),
      notification.requesterId,
      relayed,
    );
    this.listeners.notify(item);
  }
}

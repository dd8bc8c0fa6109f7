import { isFieldSet } from "@bufbuild/protobuf";
import { type CorvaneNotification, CorvaneNotificationSchema } from "../model";
import { describeError } from "../util/logger";
import type { CorvaneClient } from "./corvane_client";
import { Notification } from "./notification";

export type NotificationServiceListener = (notification: Notification) => void;

/** Relayed requests of other users that are not messages. */
export class NotificationService {
  private readonly listeners: NotificationServiceListener[] = [];

  constructor(private readonly client: CorvaneClient) {
    client.driver.addNotificationListener((notification) => this.onNotification(notification));
  }

  addListener(listener: NotificationServiceListener): void {
    this.listeners.push(listener);
  }

  private onNotification(notification: CorvaneNotification): void {
    const relayed = notification.relayedRequest;
    if (relayed === undefined || relayed.request.case === "createMessageRequest") return;
    if (isFieldSet(notification, CorvaneNotificationSchema.field.closeStatus) || this.listeners.length === 0) return;
    const item = new Notification(new Date(Number(notification.timestamp)), notification.requesterId, relayed);
    for (const listener of [...this.listeners]) {
      try {
        listener(item);
      } catch (error) {
        this.client.driver.options.logger.debug(`A notification listener failed: ${describeError(error)}`);
      }
    }
  }
}

import {
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
  type NotificationTapListener,
  TapListeners,
} from "./local_notifications";
import { log } from "./log";

/** Notification API for notifications, Badging API for the badge (each where the browser has it). */
export class PageLocalNotifications implements LocalNotifications {
  private readonly taps = new TapListeners();

  permission(): NotificationPermission {
    return typeof Notification === "undefined" ? "denied" : Notification.permission;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "default") await Notification.requestPermission();
    return Notification.permission === "granted";
  }

  async show(notification: LocalNotification): Promise<boolean> {
    if (this.permission() !== "granted") return false;
    const shown = new Notification(notification.title, { body: notification.body, tag: notification.id });
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.taps.notify(notification.payload);
    };
    return true;
  }

  addTapListener(listener: NotificationTapListener): () => void {
    return this.taps.add(listener);
  }

  async setBadge(count: number): Promise<void> {
    try {
      if (count > 0) await navigator.setAppBadge?.(count);
      else await navigator.clearAppBadge?.();
    } catch (error) {
      log.debug("Could not set the app badge:", error);
    }
  }
}

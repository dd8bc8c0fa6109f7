export interface LocalNotification {
  /** Notifications with the same id replace each other. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Handed to the tap listeners when the user opens the notification. */
  readonly payload?: string;
}

export type NotificationPermission = "granted" | "denied" | "default";
export type NotificationTapListener = (payload: string | undefined) => void;

/** Local notifications and the launcher badge. */
export interface LocalNotifications {
  permission(): NotificationPermission;
  /** Asks the user once; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows a notification now; false when not allowed. */
  show(notification: LocalNotification): Promise<boolean>;
  addTapListener(listener: NotificationTapListener): () => void;
  /** Sets the badge count; 0 clears it. */
  setBadge(count: number): Promise<void>;
}

/** Calls taps back in the order listeners were added. */
export class TapListeners {
  private readonly listeners: NotificationTapListener[] = [];

  add(listener: NotificationTapListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  notify(payload: string | undefined): void {
    for (const listener of [...this.listeners]) listener(payload);
  }
}

/** Node: records what would have been shown; `tap` plays a user's tap. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  badge = 0;
  permissionState: NotificationPermission = "granted";
  private readonly taps = new TapListeners();

  permission(): NotificationPermission {
    return this.permissionState;
  }

  async requestPermission(): Promise<boolean> {
    return this.permissionState === "granted";
  }

  async show(notification: LocalNotification): Promise<boolean> {
    if (this.permissionState !== "granted") return false;
    this.shown.push(notification);
    return true;
  }

  addTapListener(listener: NotificationTapListener): () => void {
    return this.taps.add(listener);
  }

  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }

  tap(payload: string | undefined): void {
    this.taps.notify(payload);
  }
}

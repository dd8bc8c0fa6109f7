/*
 * Runs the app's push path in a browser page against an API and a push channel named in the query.
 * The browser's Notification class is swapped for a recording subclass before the platform and
 * services are built on it. A test then signs a user in through the harness, which starts push,
 * and reads back what arrived, what was displayed and what was opened. Opening a notification only
 * records its push type, because the router given to the services does not navigate.
 */
import { AppServices } from "../../app/main/app_services";
import { createImSessionServices } from "../../app/main/im_session_services";
import { createPagePlatform } from "../../app/main/page_platform";
import { pageStorageFacilities } from "../../app/main/page_storage_facilities";
import { createUserDataServices } from "../../app/main/user_data_services";
import type { PushMessage } from "../../app/platform/push_client";
import { WebSocketPushClient } from "../../app/platform/push_client_page";
import { toUserId } from "../../app/shared/models/ids";
import { AppStates, AuthState } from "../../app/shared/state/states";
import { extractPushType } from "../../app/shared/utils/jpush_service";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { ToastRecorder } from "../../app/shared/utils/toast";

/** The harness graph's state (a fresh one for each set-up). */
const states = new AppStates();

/** Every notification the page made, with whether the browser reported it shown. */
interface MadeNotification {
  title: string;
  body: string;
  tag: string;
  /**
   * Stays false, like `failed`, until the browser fires its event, so both false means no outcome
   * yet.
   */
  shown: boolean;
  failed: boolean;
  instance: Notification;
}

const made: MadeNotification[] = [];
const RealNotification = window.Notification;

// Watches what the app hands to the Notification API; the real API still does the showing.
class WatchedNotification extends RealNotification {
  constructor(title: string, options?: NotificationOptions) {
    super(title, options);
    const entry: MadeNotification = {
      title,
      body: options?.body ?? "",
      tag: options?.tag ?? "",
      shown: false,
      failed: false,
      instance: this,
    };
    // Added at construction, before either event can fire, so the list keeps creation order and
    // `click` can index into it.
    made.push(entry);
    this.addEventListener("show", () => {
      entry.shown = true;
    });
    this.addEventListener("error", () => {
      entry.failed = true;
    });
  }
}
Object.defineProperty(window, "Notification", { configurable: true, writable: true, value: WatchedNotification });

const params = new URLSearchParams(location.search);
/**
 * The port is taken from this URL further down, so the query value has to spell it out: `port` is
 * empty for a scheme's default.
 */
const api = new URL(params.get("api") ?? "http://127.0.0.1:18080");

const { facilities } = createPagePlatform(new NavigatorKey(), pageStorageFacilities());
facilities.pushClient = new WebSocketPushClient({
  url: params.get("push") ?? "",
  // Passed as functions, so each facility is looked up when called rather than fixed here.
  notifications: () => facilities.localNotifications,
  preferences: () => facilities.preferences,
  clock: () => facilities.clock,
});

/**
 * A message without a recognised type still adds an undefined entry, so the length counts
 * messages.
 */
const received: Array<string | undefined> = [];
const opened: Array<string | undefined> = [];
const services = new AppServices({
  states,
  imSession: createImSessionServices,
  userData: createUserDataServices,
  toasts: new ToastRecorder(),
  facilities,
  endpoints: { http: { scheme: "http", host: api.hostname, port: Number(api.port), basePath: "/api/v1" } },
  pushRouter: {
    handleOpenNotification: async (message) => {
      opened.push(extractPushType(message));
    },
  },
});

const harness = {
  /** Signs a user in as a login leaves it, then sets push up for them. */
  async signIn(accessToken: string, refreshToken: string, uid: string): Promise<void> {
    // Tokens and auth state are in place before push is initialised, which expects a logged-in
    // user.
    await services.secureStorage.saveToken(accessToken, refreshToken);
    states.authState = new AuthState(true, accessToken, refreshToken, toUserId(uid));
    await services.push.ensureInitializedForLoggedInUser(uid);
    facilities.pushClient.addEventHandler({
      onReceiveNotification: (m: PushMessage) => {
        received.push(extractPushType(m));
      },
    });
  },
  permission: () => Notification.permission,
  // Drops the live Notification object and returns plain values.
  notifications: () => made.map(({ instance: _instance, ...rest }) => rest),
  // Calls the `onclick` handler directly with the notification as `this`; listeners added by
  // `addEventListener` do not run, and an unknown index does nothing.
  click(index: number): void {
    const n = made[index]?.instance;
    n?.onclick?.call(n, new Event("click"));
  },
  received,
  opened,
  sendLocal: (preview: string, uid: string, name: string) =>
    services.push.sendLocalPersonalMessageNotification(preview, uid, name),
};

declare global {
  interface Window {
    pushHarness: typeof harness;
  }
}
window.pushHarness = harness;
const status = document.getElementById("status");
// Set last, so whoever sees "ready" can already use `pushHarness`.
if (status) status.textContent = "ready";

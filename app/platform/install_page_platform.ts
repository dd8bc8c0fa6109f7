/*
 * Builds the browser implementations and hands them to installPlatform as one object, then
 * installs the storage facilities in a second step. Most are constructed on the spot and stand
 * alone; the push client instead looks up the facilities it shares through platform() when it
 * needs them.
 */
import { systemClock } from "corvane_client";
import { installPageStorageFacilities } from "../features/oss/services/install_page_storage";
import { PageAppLifecycle } from "./app_lifecycle_page";
import { PageClipboard } from "./clipboard";
import { PageHaptics } from "./haptics";
import { PageLocalNotifications } from "./local_notifications_page";
import { PageNetworkProbe } from "./network_probe_page";
import { installPlatform, platform } from "./platform";
import { PagePreferences } from "./preferences_page";
import { defaultPushServiceUrl, WebSocketPushClient } from "./push_client_page";
import { RelaySocketConnector } from "./relay_socket_connector";
import { PageSecureStore } from "./secure_store_page";
import { PageSqliteOpener } from "./sqlite/page_sqlite_opener";
import { pageSystemUi } from "./system_ui";
import { PageUrlOpener } from "./url_opener";

/** Installs the browser implementation of every facility; the page's entry calls it first. */
export function installPagePlatform(): void {
  // Constructing PageAppLifecycle already attaches document and window listeners, so a second call
  // would add another set.
  installPlatform({
    clock: systemClock,
    secureStore: new PageSecureStore(),
    preferences: new PagePreferences(),
    lifecycle: new PageAppLifecycle(),
    networkProbe: new PageNetworkProbe(),
    localNotifications: new PageLocalNotifications(),
    clipboard: new PageClipboard(),
    urlOpener: new PageUrlOpener(),
    haptics: new PageHaptics(),
    sqlite: new PageSqliteOpener(),
    imSocketConnector: new RelaySocketConnector(),
    pushClient: new WebSocketPushClient({
      url: defaultPushServiceUrl(),
      // Passed as functions because this object is still being evaluated when the client is
      // constructed: these facilities are not installed yet, so platform() may only be asked
      // later.
      notifications: () => platform().localNotifications,
      preferences: () => platform().preferences,
      clock: () => platform().clock,
    }),
    systemUi: pageSystemUi,
  });
  installPageStorageFacilities();
}

import { systemClock } from "corvane_client";
import { PageAppExit } from "../platform/app_exit_page";
import { PageAppLifecycle } from "../platform/app_lifecycle_page";
import { PageClipboard } from "../platform/clipboard";
import { PageHaptics } from "../platform/haptics";
import { createKeyboardInsetSource } from "../platform/keyboard_inset_source";
import { PageLocalNotifications } from "../platform/local_notifications_page";
import { PageNetworkProbe } from "../platform/network_probe_page";
import type { Platform } from "../platform/platform";
import { PagePreferences } from "../platform/preferences_page";
import { WebSocketPushClient } from "../platform/push_client_page";
import { RelaySocketConnector } from "../platform/relay_socket_connector";
import { PageSecureStore } from "../platform/secure_store_page";
import { pageSystemUi } from "../platform/system_ui";
import { PageUrlOpener } from "../platform/url_opener";
import { defaultPushServiceUrl } from "../shared/configs/push_service_config";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { startDatabaseEngine, takeEarlyDatabaseEngine } from "./early_database_engine";
import type { PageStorageFacilities } from "./page_storage_facilities";

/**
 * The browser implementation of every facility, for the page's composition root. Returns them with
 * the database engine's start (begun by the page's first script, or else at once, so the engine is
 * ready by the time the first screen reads the local database), which fails in a second tab of the app.
 * The storage and media facilities are the ones given; without them each is a stand-in that fails
 * clearly until the page puts its own in place (`pageStorageFacilities`, fetched with the user
 * data services, the only ones to use them).
 */
export function createPagePlatform(
  navigatorKey: Pick<NavigatorKey, "leaveApp">,
  storage: PageStorageFacilities = storageFacilitiesToCome(),
): {
  readonly facilities: Platform;
  readonly databaseEngine: Promise<void>;
} {
  const { sqlite, ready: databaseEngine } = takeEarlyDatabaseEngine() ?? startDatabaseEngine();
  const facilities: Platform = {
    clock: systemClock,
    secureStore: new PageSecureStore(),
    preferences: new PagePreferences(),
    lifecycle: new PageAppLifecycle(),
    networkProbe: new PageNetworkProbe(),
    localNotifications: new PageLocalNotifications(),
    clipboard: new PageClipboard(),
    urlOpener: new PageUrlOpener(),
    haptics: new PageHaptics(),
    sqlite,
    imSocketConnector: new RelaySocketConnector(),
    pushClient: new WebSocketPushClient({
      url: defaultPushServiceUrl(),
      // Read at each use: a harness may put a facility of its own in place later.
      notifications: () => facilities.localNotifications,
      preferences: () => facilities.preferences,
      clock: () => facilities.clock,
    }),
    systemUi: pageSystemUi,
    keyboardInset: createKeyboardInsetSource(window),
    appExit: new PageAppExit({ leaveHistory: () => navigatorKey.leaveApp(), clock: systemClock }),
    ...storage,
  };
  return { facilities, databaseEngine };
}

const STORAGE_FACILITIES = [
  "ossTransport",
  "imageCacheStore",
  "photoPicker",
  "heicConverter",
  "gallerySaver",
  "localFiles",
  "filePicker",
] as const satisfies readonly (keyof PageStorageFacilities)[];

/** Stand-ins for the storage and media facilities: any use before the page's are in place is a wiring fault. */
export function storageFacilitiesToCome(): PageStorageFacilities {
  const toCome = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, member) => {
          throw new Error(
            `The page's ${name} is not in place yet (it comes with the user data services): ${String(member)}`,
          );
        },
      },
    );
  return Object.fromEntries(STORAGE_FACILITIES.map((name) => [name, toCome(name)])) as unknown as PageStorageFacilities;
}

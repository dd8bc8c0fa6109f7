import { systemClock } from "corvane_client";
import { imageCacheConfig } from "../features/oss/services/custom_cache_manager";
import { IndexedDbImageCacheStore } from "../features/oss/services/image_cache_store_page";
import { XhrOssTransport } from "../features/oss/services/oss_transport_page";
import { PageAppExit } from "../platform/app_exit_page";
import { PageAppLifecycle } from "../platform/app_lifecycle_page";
import { PageClipboard } from "../platform/clipboard";
import { PageFilePicker } from "../platform/file_picker";
import { PageHaptics } from "../platform/haptics";
import { createKeyboardInsetSource } from "../platform/keyboard_inset_source";
import { PageLocalFiles } from "../platform/local_files_page";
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
import { DownloadGallerySaver } from "../shared/utils/media_picker/gallery_saver_page";
import { WorkerHeicConverter } from "../shared/utils/media_picker/heic_converter_page";
import { PagePhotoPicker } from "../shared/utils/media_picker/photo_picker_page";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { startDatabaseEngine, takeEarlyDatabaseEngine } from "./early_database_engine";

/**
 * The browser implementation of every facility, for the page's composition root. Returns them with
 * the database engine's start (begun by the page's first script, or else at once, so the engine is
 * ready by the time the first screen reads the local database), which fails in a second tab of the app.
 */
export function createPagePlatform(navigatorKey: Pick<NavigatorKey, "leaveApp">): {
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
    ...pageStorageFacilities(),
  };
  return { facilities, databaseEngine };
}

/** The page's storage and media facilities (see {@link pageStorageFacilities}). */
export type PageStorageFacilities = Pick<
  Platform,
  "ossTransport" | "imageCacheStore" | "photoPicker" | "heicConverter" | "gallerySaver" | "localFiles" | "filePicker"
>;

/**
 * The page's storage and media facilities: uploads over XMLHttpRequest (progress), the image cache
 * in IndexedDB, the file-input picker and camera, HEIC conversion on a Worker, the gallery as a
 * download, local files as Blobs in memory (large temporary folders in the origin-private file
 * system), and the document picker beside them.
 */
export function pageStorageFacilities(): PageStorageFacilities {
  const localFiles = new PageLocalFiles();
  return {
    ossTransport: new XhrOssTransport(),
    imageCacheStore: new IndexedDbImageCacheStore(imageCacheConfig.cacheKey),
    photoPicker: new PagePhotoPicker(localFiles),
    heicConverter: new WorkerHeicConverter(),
    gallerySaver: new DownloadGallerySaver(),
    localFiles,
    filePicker: new PageFilePicker((path, file) => localFiles.register(path, file)),
  };
}

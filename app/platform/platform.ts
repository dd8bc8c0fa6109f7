import { type Clock, type SocketConnector, systemClock } from "corvane_client";
import { type AppExit, RecordingAppExit } from "./app_exit";
import { type AppLifecycle, ScriptedAppLifecycle } from "./app_lifecycle";
import { type Clipboard, RecordingClipboard } from "./clipboard";
import { type FilePicker, FixtureFilePicker } from "./file_picker";
import { type GallerySaver, RecordingGallerySaver } from "./gallery_saver";
import { type Haptics, RecordingHaptics } from "./haptics";
import { type HeicConverter, UnavailableHeicConverter } from "./heic_converter";
import { missingSocketConnector } from "./im_socket_connector";
import { type ImageCacheStore, MemoryImageCacheStore } from "./image_cache_store";
import { type LocalFiles, MemoryLocalFiles } from "./local_files";
import { type LocalNotifications, RecordingLocalNotifications } from "./local_notifications";
import { type NetworkProbe, ScriptedNetworkProbe } from "./network_probe";
import { FetchOssTransport, type OssTransport } from "./oss_transport";
import { type PhotoPicker, ScriptedPhotoPicker } from "./photo_picker";
import { MemoryPreferences, type Preferences } from "./preferences";
import { type PushClient, ScriptedPushClient } from "./push_client";
import { MemorySecureStore, type SecureStore } from "./secure_store";
import { MemorySqliteOpener } from "./sqlite/memory_sqlite_opener";
import type { SqliteOpener } from "./sqlite/sqlite_driver";
import { RecordingSystemUi, type SystemUi } from "./system_ui";
import { RecordingUrlOpener, type UrlOpener } from "./url_opener";

/**
 * The facilities of the device the app runs on. The page's entry installs the browser
 * implementations; Node tests install theirs (or keep the in-memory defaults).
 * Owners of a facility add its slot here, typed by the interface in the facility's own file.
 */
export interface Platform {
  clock: Clock;
  secureStore: SecureStore;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  networkProbe: NetworkProbe;
  localNotifications: LocalNotifications;
  clipboard: Clipboard;
  urlOpener: UrlOpener;
  haptics: Haptics;
  /** Leaves the app from its root page (page: `PageAppExit` over the root navigator's history; Node: a recorder). */
  appExit: AppExit;
  /** Opens the local database files (page: sqlite-wasm on OPFS in a Worker; Node: better-sqlite3). */
  sqlite: SqliteOpener;
  /** Opens the IM server's byte stream (page: the host's relay; Node: TLS). */
  imSocketConnector: SocketConnector;
  /** The push service's client (page: the push channel over a WebSocket; Node: scripted). */
  pushClient: PushClient;
  /** Local and temporary files by path (page: Blobs in memory; Node: `NodeLocalFiles`). */
  localFiles: LocalFiles;
  /** Sends object-storage requests (page: XMLHttpRequest for upload progress; Node: fetch). */
  ossTransport: OssTransport;
  /** Entries of the image cache (page: IndexedDB; Node: memory). */
  imageCacheStore: ImageCacheStore;
  /** The photo and camera picker (page: file inputs; Node: scripted). */
  photoPicker: PhotoPicker;
  /** The picker of one document (page: a file input; Node: fixture files). */
  filePicker: FilePicker;
  /** HEIC to JPEG (page: a one-shot Worker; Node: none). */
  heicConverter: HeicConverter;
  /** The photo gallery (page: a download; Node: `NodeGallerySaver` or a recorder). */
  gallerySaver: GallerySaver;
  /** The status and navigation bars (page: nothing to hide; Node: a recorder). */
  systemUi: SystemUi;
}

let current: Platform = defaultPlatform();

function defaultPlatform(): Platform {
  return {
    clock: systemClock,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new ScriptedAppLifecycle(),
    networkProbe: new ScriptedNetworkProbe(),
    localNotifications: new RecordingLocalNotifications(),
    clipboard: new RecordingClipboard(),
    urlOpener: new RecordingUrlOpener(),
    haptics: new RecordingHaptics(),
    appExit: new RecordingAppExit(),
    imSocketConnector: missingSocketConnector,
    sqlite: new MemorySqliteOpener(),
    pushClient: new ScriptedPushClient(
      () => current.localNotifications,
      () => current.clock,
    ),
    localFiles: new MemoryLocalFiles(),
    ossTransport: new FetchOssTransport(),
    imageCacheStore: new MemoryImageCacheStore(),
    photoPicker: new ScriptedPhotoPicker(),
    filePicker: new FixtureFilePicker(),
    heicConverter: new UnavailableHeicConverter(),
    gallerySaver: new RecordingGallerySaver(),
    systemUi: new RecordingSystemUi(),
  };
}

/** The installed facilities. */
export function platform(): Platform {
  return current;
}

/** Installs facilities; the ones not given keep their current implementation. */
export function installPlatform(facilities: Partial<Platform>): void {
  // In place: a service graph built on `platform()` sees a facility installed after it.
  Object.assign(current, facilities);
}

/** Back to fresh in-memory defaults (tests). */
export function resetPlatform(): void {
  current = defaultPlatform();
}

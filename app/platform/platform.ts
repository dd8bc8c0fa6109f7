import type { Clock, SocketConnector } from "corvane_client";
import type { AppExit } from "./app_exit";
import type { AppLifecycle } from "./app_lifecycle";
import type { Clipboard } from "./clipboard";
import type { FilePicker } from "./file_picker";
import type { GallerySaver } from "./gallery_saver";
import type { Haptics } from "./haptics";
import type { HeicConverter } from "./heic_converter";
import type { ImageCacheStore } from "./image_cache_store";
import type { KeyboardInsetSource } from "./keyboard_inset_source";
import type { LocalFiles } from "./local_files";
import type { LocalNotifications } from "./local_notifications";
import type { NetworkProbe } from "./network_probe";
import type { OssTransport } from "./oss_transport";
import type { PhotoPicker } from "./photo_picker";
import type { Preferences } from "./preferences";
import type { PushClient } from "./push_client";
import type { SecureStore } from "./secure_store";
import type { SqliteOpener } from "./sqlite/sqlite_driver";
import type { SystemUi } from "./system_ui";
import type { UrlOpener } from "./url_opener";

/**
 * The facilities of the device the app runs on. The composition root builds one set and hands each
 * service the ones it uses: the page the browser's (`createPagePlatform`), a test its own.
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
  /** The on-screen keyboard (page: the VirtualKeyboard API or the visual viewport; Node: always closed). */
  keyboardInset: KeyboardInsetSource;
}

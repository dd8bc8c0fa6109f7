import { StickerApi } from "../features/chat/apis/sticker_api";
import { StickerSyncService } from "../features/chat/services/sticker_sync_service";
import { FriendApi } from "../features/friend/apis/friend_api";
import { FriendActivitySyncService } from "../features/friend/services/friend_activity_sync_service";
import { ossImageSources, ossStoredImageReader } from "../features/oss/services/oss_image_ports";
import { createOssService, type OssService } from "../features/oss/services/oss_service";
import { PostService } from "../features/post/services/post_service";
import { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import { toUserId, type UserId } from "../shared/models/ids";
import type { DecodedImageCache } from "../shared/models/image_source";
import { ImageSaveService } from "../shared/utils/image_save_service";
import { initLocalDatabaseState, LocalDatabaseService } from "../shared/utils/local_database_service";
import { MediaPickerService } from "../shared/utils/media_picker/media_picker_service";
import { PickedAssetResolveScheduler } from "../shared/utils/media_picker/picked_asset_resolve_scheduler";
import type { ToastService } from "../shared/utils/toast";
import type { ImagePickerPort } from "../shared/widgets/choose_image_page";
import type { FullImageShowAppPorts } from "../shared/widgets/full_image_show_page/full_image_show_page";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";
import type { Endpoints } from "./endpoints";
import { imagePickerPort, imageViewerPorts } from "./image_page_ports";
import { lazyClock, lazySqlite } from "./session_services";

/**
 * The signed-in user's data services: the local database and what reads or writes the user's
 * records, pictures and posts. The page fetches this module when a session is stored, when a
 * sign-in starts or once the database engine is in, never before the first screen.
 */
export interface UserDataServices {
  /** The signed-in user's local database, on the graph's opener and clock. */
  readonly database: LocalDatabaseService;
  /** Reads user records, caching them in the graph's database. */
  readonly userInfo: GetUserInfoApi;
  readonly stickers: StickerApi;
  readonly friends: FriendApi;
  readonly friendActivity: FriendActivitySyncService;
  readonly oss: OssService;
  /** What the views use to show stored pictures. */
  readonly storedImages: StoredImageSources;
  readonly imageSave: ImageSaveService;
  /** Publishing posts: pictures to object storage, then the post. */
  readonly posts: PostService;
  readonly mediaPicker: MediaPickerService;
  /** What the image chooser's route opens. */
  readonly imagePicker: ImagePickerPort;
  /** What every full-screen viewer's route uses. */
  readonly imageViewer: FullImageShowAppPorts;
  /** Opens the user's own database and marks it ready. */
  openUserDatabase(uid: UserId | null | undefined): Promise<void>;
  /** Brings the user's stickers up to date. */
  startStickerSync(uid: string): Promise<void>;
}

/** What the user's data services are built on, all of the graph. */
export interface UserDataBase {
  readonly facilities: Platform;
  /** The graph's state, HTTP clients and session-expiry handling. */
  readonly context: AppContext;
  readonly toasts: ToastService;
  /** The decoded pictures the graph's views share. */
  readonly decodedImages: DecodedImageCache;
  /** Where the graph's object storage is reached. */
  readonly ossEndpoint: Endpoints["oss"];
}

/** How a graph gets its user data services: built at once (tests, tools) or fetched with their module (the page). */
export type UserDataFactory = (base: UserDataBase) => UserDataServices;

/** Builds the user's data services (facilities read at each use, as the rest of the graph does). */
export function createUserDataServices({
  facilities,
  context,
  toasts,
  decodedImages,
  ossEndpoint,
}: UserDataBase): UserDataServices {
  const createHttpClient = () => context.createHttpClient();
  const clock = lazyClock(facilities);
  const database = new LocalDatabaseService({ sqlite: lazySqlite(facilities), clock });
  const stickers = new StickerApi(createHttpClient);
  const oss = createOssService(context, facilities, ossEndpoint);
  const mediaPicker = new MediaPickerService(new PickedAssetResolveScheduler(), facilities);
  const imageSave = new ImageSaveService(ossStoredImageReader(oss), facilities, toasts);
  const storedImages = ossImageSources(oss, facilities.localFiles);
  return {
    database,
    userInfo: new GetUserInfoApi({ database, clock }),
    stickers,
    friends: new FriendApi(),
    friendActivity: new FriendActivitySyncService({ database, clock, createHttpClient }),
    oss,
    storedImages,
    imageSave,
    posts: new PostService(oss, createHttpClient),
    mediaPicker,
    imagePicker: imagePickerPort(mediaPicker),
    imageViewer: imageViewerPorts({ decodedImages, facilities, oss, storedImages, imageSave, toasts }),
    openUserDatabase: (uid) => initLocalDatabaseState(context.states, uid, database),
    startStickerSync: async (uid) => {
      await new StickerSyncService(toUserId(uid), stickers, database).ensureSynced();
    },
  };
}

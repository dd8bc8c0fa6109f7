import { StickerApi } from "../features/chat/apis/sticker_api";
import type { ChatPageRouteCreator } from "../features/chat/chat_page_route";
import { StickerSyncService } from "../features/chat/services/sticker_sync_service";
import { FriendApi } from "../features/friend/apis/friend_api";
import { FriendActivitySyncService } from "../features/friend/services/friend_activity_sync_service";
import type { AuthenticationApi } from "../features/login/apis/authentication_api";
import { ossImageSources, ossStoredImageReader } from "../features/oss/services/oss_image_ports";
import { createOssService, type OssService } from "../features/oss/services/oss_service";
import { PostService } from "../features/post/services/post_service";
import { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import { toUserId, type UserId } from "../shared/models/ids";
import type { DecodedImageCache } from "../shared/models/image_source";
import { ImageSaveService } from "../shared/utils/image_save_service";
import type { JPushService } from "../shared/utils/jpush_service";
import { initLocalDatabaseState, LocalDatabaseService } from "../shared/utils/local_database_service";
import { MediaPickerService } from "../shared/utils/media_picker/media_picker_service";
import { PickedAssetResolveScheduler } from "../shared/utils/media_picker/picked_asset_resolve_scheduler";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import type { RouteTable } from "../shared/utils/navigation/route_names";
import {
  DEFAULT_AVATAR_ASSET,
  PushNotificationRouter,
  type PushRoutingPorts,
} from "../shared/utils/push_notification_router";
import type { ToastService } from "../shared/utils/toast";
import type { ImagePickerPort } from "../shared/widgets/choose_image_page";
import type { FullImageShowAppPorts } from "../shared/widgets/full_image_show_page/full_image_show_page";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";
import { assetImageSource } from "./asset_image_source";
import type { Endpoints } from "./endpoints";
import { imagePickerPort, imageViewerPorts } from "./image_page_ports";
import { createPushService, type PushSettings } from "./push_service";
import { lazyClock, lazySqlite } from "./session_services";

/**
 * The signed-in user's data services: the local database and what reads or writes the user's
 * records, pictures and posts, and push for the user. The page fetches this module when a session is stored, when a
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
  readonly push: JPushService;
  /** Where opened push notifications are routed. */
  readonly pushRouter: PushNotificationRouter;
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
  /** The token renewal, which registers the device for push. */
  readonly authentication: AuthenticationApi;
  /** The app's key at the push service, and a router of a test's own (the graph's otherwise). */
  readonly push: PushSettings;
  /** What routing an opened push works with, on the graph's navigator and pages. */
  readonly pushRouting: {
    readonly ports: GraphPushRoutingPorts;
    readonly navigatorKey: NavigatorKey;
    readonly routes: RouteTable;
    /** What opens chats, the chat screen fetched first where it has not been. */
    chatScreen(): Promise<ChatPageRouteCreator>;
  };
}

/** What routing an opened push asks of the graph; the user data fill in the conversations and the chat's picture. */
export type GraphPushRoutingPorts = Omit<PushRoutingPorts, "querySession" | "resetUnread" | "chatRoute">;

/** How a graph gets its user data services: built at once (tests, tools) or fetched with their module (the page). */
export type UserDataFactory = (base: UserDataBase) => UserDataServices;

/** Builds the user's data services (facilities read at each use, as the rest of the graph does). */
export function createUserDataServices({
  facilities,
  context,
  toasts,
  decodedImages,
  ossEndpoint,
  authentication,
  push: pushSettings,
  pushRouting,
}: UserDataBase): UserDataServices {
  const createHttpClient = () => context.createHttpClient();
  const clock = lazyClock(facilities);
  const database = new LocalDatabaseService({ sqlite: lazySqlite(facilities), clock });
  const stickers = new StickerApi(createHttpClient);
  const oss = createOssService(context, facilities, ossEndpoint);
  const mediaPicker = new MediaPickerService(new PickedAssetResolveScheduler(), facilities);
  const imageSave = new ImageSaveService(ossStoredImageReader(oss), facilities, toasts);
  const storedImages = ossImageSources(oss, facilities.localFiles);
  const push = createPushService(context, facilities, authentication, pushSettings);
  const pushRouter = new PushNotificationRouter(
    {
      ...pushRouting.ports,
      querySession: (imId) => database.querySessionByCorvaneId(imId),
      resetUnread: (imId) => database.updateSessionUnreadCount(imId),
      chatRoute: async (target) =>
        (await pushRouting.chatScreen())({
          targetId: target.userId,
          targetName: target.name,
          avatar:
            target.avatarKey === undefined
              ? assetImageSource(DEFAULT_AVATAR_ASSET)
              : storedImages.storedImage(target.avatarKey, { s: 256 }),
        }),
    },
    pushRouting.navigatorKey,
    pushRouting.routes,
  );
  if (!pushSettings.pushRouter) push.bindNotificationRouter(pushRouter);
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
    push,
    pushRouter,
    openUserDatabase: (uid) => initLocalDatabaseState(context.states, uid, database),
    startStickerSync: async (uid) => {
      await new StickerSyncService(toUserId(uid), stickers, database).ensureSynced();
    },
  };
}

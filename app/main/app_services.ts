import { sleep } from "corvane_client";
import type { ChatDataAccess } from "../features/chat/apis/chat_api";
import { StickerApi } from "../features/chat/apis/sticker_api";
import type { ChatPageRouteCreator } from "../features/chat/chat_page_route";
import { StickerSyncService } from "../features/chat/services/sticker_sync_service";
import { chatPagePortsOfServices } from "../features/chat/view_models/chat_page_dependencies";
import type { ChatPageDependencies } from "../features/chat/view_models/chat_page_ports";
import type { ChatListApi } from "../features/chat_list/apis/chat_list_api";
import { FriendApi } from "../features/friend/apis/friend_api";
import { FriendActivitySyncService } from "../features/friend/services/friend_activity_sync_service";
import { friendListNavigationBridge } from "../features/friend/services/friend_list_navigation_bridge";
import type { AuthenticationApi } from "../features/login/apis/authentication_api";
import { LoginService } from "../features/login/services/login_service";
import { ossImageSources, ossStoredImageReader } from "../features/oss/services/oss_image_ports";
import { createOssService, type OssService } from "../features/oss/services/oss_service";
import { registerPostComposerRoute } from "../features/post/post_page_route";
import { PostService } from "../features/post/services/post_service";
import { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import { DownloadUpdatePackageInstaller } from "../features/update/services/update_package_installer_page";
import { MemoryUpdatePackageStorage } from "../features/update/services/update_package_storage";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import { createHttpClient } from "../shared/helpers/http_client";
import { installSessionHooks, type SessionHooks } from "../shared/helpers/session_hooks";
import { notifyResonanceMatchReceived, states } from "../shared/state/states";
import { AppForegroundCheckService } from "../shared/utils/app_foreground_check_service";
import type { CorvaneService } from "../shared/utils/corvane_service";
import { ImageSaveService } from "../shared/utils/image_save_service";
import type { JPushService, PushOpenRouter } from "../shared/utils/jpush_service";
import { initLocalDatabaseState, LocalDatabaseService } from "../shared/utils/local_database_service";
import { MediaPickerService } from "../shared/utils/media_picker/media_picker_service";
import { PickedAssetResolveScheduler } from "../shared/utils/media_picker/picked_asset_resolve_scheduler";
import { appRouteTable, type RouteTable } from "../shared/utils/navigation/route_names";
import {
  DEFAULT_AVATAR_ASSET,
  PushNotificationRouter,
  type PushRoutingPorts,
} from "../shared/utils/push_notification_router";
import type { SecureStorage } from "../shared/utils/secure_storage";
import { TimeFormatter } from "../shared/utils/time_formatter";
import { installToastService, type ToastService } from "../shared/utils/toast";
import { type ImagePickerPort, registerChooseImageRoute } from "../shared/widgets/choose_image_page";
import {
  type FullImageShowAppPorts,
  registerFullImageShowRoute,
} from "../shared/widgets/full_image_show_page/full_image_show_page";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";
import { createAppUpdateCheck, versionUpdatePorts } from "./app_update_wiring";
import { assetImageSource } from "./asset_image_source";
import { registerChatListRoutes } from "./chat_list_routes";
import { appChatRouteCreator, registerChatRoute } from "./chat_routes";
import { ForegroundFlow } from "./foreground_flow";
import { friendListPorts, registerFriendRoutes } from "./friend_routes";
import { registerHomeRoute } from "./home_routes";
import { imagePickerPort, imageViewerPorts } from "./image_page_ports";
import { postShowPorts, registerPostShowRoutes } from "./post_show_routes";
import { createSessionServices, type SessionServices } from "./session_services";
import { registerUploadPostsRoute, uploadPostsPorts } from "./upload_posts_routes";

/** What differs between the page and a test when the app's services are put together. */
export interface AppServicesOptions {
  /** Where toasts go: antd-mobile's in the page, a recorder in tests. */
  readonly toasts: ToastService;
  /** The device facilities the services run on (the image cache's store, the clock). */
  readonly facilities: Platform;
  /** Where opened push notifications go; dropped (and logged) without one. */
  readonly pushRouter?: PushOpenRouter;
}

/**
 * The app's services, put together once: the page builds one at start, a test one of its own.
 * Each service gets what it uses from here, so no service reaches for another by itself.
 */
export class AppServices implements SessionServices {
  /** Publishing posts: pictures to object storage, then the post. */
  readonly posts: PostService;
  readonly toasts: ToastService;
  private readonly facilities: Platform;
  readonly secureStorage: SecureStorage;
  readonly authentication: AuthenticationApi;
  readonly push: JPushService;
  readonly im: CorvaneService;
  readonly chatData: ChatDataAccess;
  readonly chatList: ChatListApi;
  readonly stickers = new StickerApi();
  readonly friends = new FriendApi();
  readonly friendActivity = new FriendActivitySyncService();
  readonly login: LoginService;
  readonly foregroundCheck: AppForegroundCheckService;
  readonly oss: OssService;
  readonly timeFormatter: TimeFormatter;
  readonly mediaPicker: MediaPickerService;
  readonly imageSave: ImageSaveService;
  /** What the views use to show stored pictures (given to `StoredImageSourcesContext`). */
  readonly storedImages: StoredImageSources;
  /** Where opened push notifications are routed. */
  readonly pushRouter: PushNotificationRouter;
  /** Opens chats once the chat screen is bound (`chatPageRouteCreator` with the chat page). */
  chatRoutes: ChatPageRouteCreator | undefined;
  /** Whoever built this graph gave the push service its own router (a test's). */
  private readonly boundPushRouter: boolean;
  /** What the image chooser's route opens. */
  readonly imagePicker: ImagePickerPort;
  /** What every full-screen viewer's route uses. */
  readonly imageViewer: FullImageShowAppPorts;

  constructor(options: AppServicesOptions) {
    const { facilities } = options;
    this.facilities = facilities;
    this.toasts = options.toasts;
    this.boundPushRouter = options.pushRouter !== undefined;
    const session = createSessionServices(facilities, options.pushRouter);
    this.secureStorage = session.secureStorage;
    this.authentication = session.authentication;
    this.push = session.push;
    this.im = session.im;
    this.chatData = session.chatData;
    this.chatList = session.chatList;
    this.oss = createOssService(facilities);
    this.timeFormatter = new TimeFormatter(facilities.clock);
    this.mediaPicker = new MediaPickerService(new PickedAssetResolveScheduler(), facilities);
    this.imageSave = new ImageSaveService(ossStoredImageReader(this.oss), facilities, this.toasts);
    this.storedImages = ossImageSources(this.oss);
    this.posts = new PostService(this.oss);
    this.imagePicker = imagePickerPort(this.mediaPicker);
    this.imageViewer = imageViewerPorts({
      facilities,
      oss: this.oss,
      storedImages: this.storedImages,
      imageSave: this.imageSave,
      toasts: this.toasts,
    });
    // Every chat route shows the chat page.
    this.chatRoutes = appChatRouteCreator(this);
    this.login = new LoginService({
      openUserDatabase: initLocalDatabaseState,
      startStickerSync: (uid) => this.startStickerSync(uid),
      tokens: this.secureStorage,
      imLogin: () => this.im.login(),
      imLogout: () => this.im.logout(),
      createHttpClient,
    });
    this.foregroundCheck = new AppForegroundCheckService({
      fetchOwnUserId: async (client) => (await GetUserInfoApi.getUserInfo(client))?.userId,
      openUserDatabase: initLocalDatabaseState,
      ensureImConnected: async () => {
        await this.im.ensureConnectedCorvaneClient();
      },
      createHttpClient,
      clock: () => facilities.clock,
    });
    this.pushRouter = new PushNotificationRouter(this.pushRoutingPorts());
  }

  /** Starts the sticker sync of a signed-in user. */
  async startStickerSync(uid: string): Promise<void> {
    await new StickerSyncService(uid, this.stickers).ensureSynced();
  }

  /**
   * The foreground flow of a root view; `reportError` is the guarded handler, which gets an error
   * of the last retry.
   */
  createForegroundFlow(reportError: (error: unknown) => void): ForegroundFlow {
    return new ForegroundFlow({
      foregroundCheck: () => this.foregroundCheck.run(false, { ensureCorvaneConnected: true }),
      ensureStorageCredentialsFresh: () => this.oss.ensureConfigFreshOnForeground(),
      isLoggedIn: () => states.authState.loggedIn,
      syncChatSessions: () => this.chatList.syncRemoteSessionsToLocal(),
      clearBadge: () => this.push.clearBadge(),
      processPendingNotification: () => this.pushRouter.processPendingNotification(),
      reportError,
      clock: this.facilities.clock,
    });
  }

  private pushRoutingPorts(): PushRoutingPorts {
    return {
      foregroundCheck: () => this.foregroundCheck.run(true, { ensureCorvaneConnected: false }),
      ensureConnectionForNotification: () => this.im.ensureConnectionForNotification(),
      isActiveChatTarget: (userId) => this.im.isActiveChatTarget(userId),
      querySession: (imId) => LocalDatabaseService.instance.querySessionByCorvaneId(imId),
      resetUnread: (imId) => LocalDatabaseService.instance.updateSessionUnreadCount(imId),
      chatRoute: (target) => {
        if (this.chatRoutes === undefined) {
          log.debug("No chat page is bound yet: the push's chat is not opened");
          return undefined;
        }
        return this.chatRoutes({
          targetId: target.userId,
          targetName: target.name,
          avatar:
            target.avatarKey === undefined
              ? assetImageSource(DEFAULT_AVATAR_ASSET)
              : this.storedImages.storedImage(target.avatarKey, { s: 256 }),
        });
      },
      switchToFriendRequestsIfVisible: () => friendListNavigationBridge.switchToFriendRequestsIfCurrentVisible(),
      delay: (ms) => sleep(ms, this.facilities.clock),
      resonanceMatchReceived: () => notifyResonanceMatchReceived(),
    };
  }

  /** The ports a chat page is built on: this graph's chat data, IM session, database, storage and clock. */
  chatPagePorts(): ChatPageDependencies {
    return chatPagePortsOfServices(
      {
        chatData: this.chatData,
        im: this.im,
        database: () => LocalDatabaseService.instance,
        clock: this.facilities.clock,
      },
      this.oss,
    );
  }

  /** The token store and the token refresh, as the HTTP layer and the session-expiry handling reach them. */
  tokenHooks(): Pick<
    SessionHooks,
    "clearStoredTokens" | "hasStoredLoginInfo" | "waitForOngoingRefresh" | "ensureFreshAccessToken"
  > {
    return {
      clearStoredTokens: () => this.secureStorage.clearTokens(),
      hasStoredLoginInfo: () => this.secureStorage.hasLoginInfo(),
      waitForOngoingRefresh: () => this.authentication.waitForOngoingRefresh(),
      ensureFreshAccessToken: (client, stale) => this.authentication.ensureFreshAccessToken(client, stale),
    };
  }

  /** Every session hook this graph fills: the tokens, the IM client to drop and push for the user. */
  sessionHooks(): Partial<SessionHooks> {
    return {
      ...this.tokenHooks(),
      dropImClient: () => this.im.logout(),
      deletePushAlias: () => this.push.deleteAlias(),
      ensurePushForUser: (uid) => this.push.ensureInitializedForLoggedInUser(uid),
    };
  }

  /** Lets any page push the post composer by name. */
  private registerPostRoutes(table: RouteTable): void {
    registerPostComposerRoute(
      {
        publisher: this.posts,
        drafts: {
          queryPostDraft: () => LocalDatabaseService.instance.queryPostDraft(),
          upsertPostDraft: (content) => LocalDatabaseService.instance.upsertPostDraft(content),
          deletePostDraft: () => LocalDatabaseService.instance.deletePostDraft(),
        },
        toasts: this.toasts,
        reportError: (e) => log.error("Post composer failed:", e),
      },
      table,
    );
  }

  /**
   * Makes this graph the one the process-wide parts answer to: toasts raised anywhere go to its
   * toast service, the HTTP layer renews tokens through it, and the session-expiry clean-up ends
   * its IM session and push alias. The page does this once at start; a test that drives those
   * parts does it for its own graph.
   */
  bindProcessHooks(): this {
    installToastService(this.toasts);
    installSessionHooks(this.sessionHooks());
    if (!this.boundPushRouter) this.push.bindNotificationRouter(this.pushRouter);
    return this;
  }

  /** Lets any page push the image chooser, the full-screen viewer and the post composer by name. */
  registerRoutes(table: RouteTable = appRouteTable): this {
    registerChooseImageRoute(this.imagePicker, table);
    registerFullImageShowRoute(this.imageViewer, table);
    this.registerPostRoutes(table);
    registerChatListRoutes({ ...this, facilities: this.facilities }, table);
    registerFriendRoutes(table, () => friendListPorts(this));
    if (this.chatRoutes) registerChatRoute(table, this.chatRoutes);
    registerPostShowRoutes(table, () => postShowPorts(this));
    registerUploadPostsRoute(table, () =>
      uploadPostsPorts({
        oss: this.oss,
        toasts: this.toasts,
        reportError: (e) => log.error("Import sheet failed:", e),
      }),
    );
    registerHomeRoute(table, {
      toasts: this.toasts,
      createUpdateCheck: () =>
        createAppUpdateCheck(
          versionUpdatePorts(new MemoryUpdatePackageStorage(), new DownloadUpdatePackageInstaller()),
        ),
    });
    return this;
  }
}

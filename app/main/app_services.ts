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
import { FriendListNavigationBridge } from "../features/friend/services/friend_list_navigation_bridge";
import type { AuthenticationApi } from "../features/login/apis/authentication_api";
import { LoginService } from "../features/login/services/login_service";
import { ossImageSources, ossStoredImageReader } from "../features/oss/services/oss_image_ports";
import { createOssService, type OssService } from "../features/oss/services/oss_service";
import { PostService } from "../features/post/services/post_service";
import { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import { AppContext } from "../shared/helpers/app_context";
import type { HttpClient, HttpClientFactory } from "../shared/helpers/http_client";
import type { SessionHooks } from "../shared/helpers/session_hooks";
import { toUserId, type UserId } from "../shared/models/ids";
import { DecodedImageCache } from "../shared/models/image_source";
import type { AppStates } from "../shared/state/states";
import { AppForegroundCheckService } from "../shared/utils/app_foreground_check_service";
import type { CorvaneService } from "../shared/utils/corvane_service";
import type { FriendRefreshNotifier } from "../shared/utils/friend_refresh_notifier";
import { ImageSaveService } from "../shared/utils/image_save_service";
import type { JPushService, PushOpenRouter } from "../shared/utils/jpush_service";
import { selectedPushAppKey } from "../shared/utils/jpush_service_settings";
import { initLocalDatabaseState, LocalDatabaseService } from "../shared/utils/local_database_service";
import { MediaPickerService } from "../shared/utils/media_picker/media_picker_service";
import { PickedAssetResolveScheduler } from "../shared/utils/media_picker/picked_asset_resolve_scheduler";
import { AppRouteObserver } from "../shared/utils/navigation/app_route_observer";
import { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import {
  DEFAULT_AVATAR_ASSET,
  PushNotificationRouter,
  type PushRoutingPorts,
} from "../shared/utils/push_notification_router";
import type { SecureStorage } from "../shared/utils/secure_storage";
import { TimeFormatter } from "../shared/utils/time_formatter";
import type { ToastService } from "../shared/utils/toast";
import type { ImagePickerPort } from "../shared/widgets/choose_image_page";
import type { FullImageShowAppPorts } from "../shared/widgets/full_image_show_page/full_image_show_page";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";
import { AppViewport } from "../shared/widgets/viewport/app_viewport";
import { assetImageSource } from "./asset_image_source";
import { type Endpoints, endpointsWith } from "./endpoints";
import { ForegroundFlow } from "./foreground_flow";
import type { ImSessionFactory, ImSessionServices } from "./im_session_services";
import { imagePickerPort, imageViewerPorts } from "./image_page_ports";
import type { ResonanceRouteServices } from "./resonance_routes";
import {
  createSessionBaseServices,
  lazyClock,
  lazySqlite,
  type SessionServices,
  tokenHooksOf,
} from "./session_services";

/** What differs between the page and a test when the app's services are put together. */
export interface AppServicesOptions {
  /** Where toasts go: antd-mobile's in the page, a recorder in tests. */
  readonly toasts: ToastService;
  /** The device facilities the services run on (the image cache's store, the clock). */
  readonly facilities: Platform;
  /** Where opened push notifications go; dropped (and logged) without one. */
  readonly pushRouter?: PushOpenRouter;
  /**
   * Builds the IM session at once (tests and tools, which import it themselves). Without it the
   * graph fetches the IM session's module when a session first wants it, as the page does.
   */
  readonly imSession?: ImSessionFactory;
  /** The graph's state; a fresh one by default. */
  readonly states?: AppStates;
  /** Makes the transport of each of the graph's HTTP clients (tests give shorter time-outs or record). */
  readonly httpTransport?: HttpClientFactory;
  /** The handle on the graph's root navigator, when a facility needs it first (the page's exit); a new one by default. */
  readonly navigatorKey?: NavigatorKey;
  /** The scaled canvas the graph's screens are drawn on, when its toasts need it first (the page's); a new one by default. */
  readonly viewport?: AppViewport;
  /** The servers the graph reaches in place of the build's (a test's stack, a tool's). */
  readonly endpoints?: Partial<Endpoints>;
  /** The app's application key at the push service; the build's by default. */
  readonly pushAppKey?: string;
}

/** The IM session's module, fetched on first use: the first screen needs none of it. */
const fetchImSession = async (): Promise<ImSessionFactory> =>
  (await import("./im_session_services")).createImSessionServices;

/**
 * The app's services, put together once: the page builds one at start, a test one of its own.
 * Each service gets what it uses from here, so no service reaches for another by itself.
 */
export class AppServices implements SessionServices {
  /** Publishing posts: pictures to object storage, then the post. */
  readonly posts: PostService;
  readonly toasts: ToastService;
  /** What the graph's services share: state, toasts, HTTP clients, session hooks. */
  readonly context: AppContext;
  /** The servers this graph's calls go to. */
  readonly endpoints: Endpoints;
  /** The device facilities this graph runs on. */
  readonly facilities: Platform;
  /** The signed-in user's local database, on this graph's opener and clock. */
  readonly database: LocalDatabaseService;
  /** Reads user records, caching them in this graph's database. */
  readonly userInfo: GetUserInfoApi;
  readonly secureStorage: SecureStorage;
  readonly authentication: AuthenticationApi;
  readonly push: JPushService;
  readonly stickers: StickerApi;
  readonly friends = new FriendApi();
  readonly friendActivity: FriendActivitySyncService;
  /** The friends pages of this graph's navigator, which an opened friend-request push reuses. */
  readonly friendListBridge = new FriendListNavigationBridge();
  readonly login: LoginService;
  readonly foregroundCheck: AppForegroundCheckService;
  readonly oss: OssService;
  readonly timeFormatter: TimeFormatter;
  readonly mediaPicker: MediaPickerService;
  readonly imageSave: ImageSaveService;
  /** The decoded pictures the views share (given to `DecodedImagesContext`). */
  readonly decodedImages = new DecodedImageCache();
  /** What the views use to show stored pictures (given to `StoredImageSourcesContext`). */
  readonly storedImages: StoredImageSources;
  /** Where opened push notifications are routed. */
  readonly pushRouter: PushNotificationRouter;
  /** The graph's one root navigator, for routes, push routing, the session-expiry redirect and dialogs. */
  readonly navigatorKey: NavigatorKey;
  /** The graph's named pages, which its root navigator builds routes from. */
  readonly routes = new RouteTable();
  /** The observer on the graph's root navigator (given to the views by its root). */
  readonly routeObserver = new AppRouteObserver();
  /** The canvas of the graph's root view: its scale and size for the screens, its element for the toasts. */
  readonly viewport: AppViewport;
  /** Opens chats once the chat screen is bound (`chatPageRouteCreator` with the chat page). */
  chatRoutes: ChatPageRouteCreator | undefined;
  /** Whoever built this graph gave the push service its own router (a test's). */
  private readonly boundPushRouter: boolean;
  /** What the image chooser's route opens. */
  readonly imagePicker: ImagePickerPort;
  /** What every full-screen viewer's route uses. */
  readonly imageViewer: FullImageShowAppPorts;

  /** The IM session once built; see {@link loadImSession}. */
  private imSessionNow: ImSessionServices | undefined;
  private imSessionLoading: Promise<ImSessionServices> | undefined;
  /** The chat screen's module with the IM session under it, once asked for. */
  private chatScreenLoading: Promise<ChatPageRouteCreator> | undefined;

  constructor(options: AppServicesOptions) {
    const { facilities } = options;
    this.facilities = facilities;
    this.toasts = options.toasts;
    this.navigatorKey = options.navigatorKey ?? new NavigatorKey();
    this.viewport = options.viewport ?? new AppViewport();
    this.endpoints = endpointsWith(options.endpoints);
    this.context = new AppContext({
      toasts: options.toasts,
      httpApi: this.endpoints.http,
      tokens: tokenHooksOf(() => this),
      states: options.states,
      httpTransport: options.httpTransport,
    });
    const createHttpClient = () => this.context.createHttpClient();
    const clock = lazyClock(facilities);
    this.database = new LocalDatabaseService({ sqlite: lazySqlite(facilities), clock });
    this.userInfo = new GetUserInfoApi({ database: this.database, clock });
    this.stickers = new StickerApi(createHttpClient);
    this.friendActivity = new FriendActivitySyncService({ database: this.database, clock, createHttpClient });
    this.boundPushRouter = options.pushRouter !== undefined;
    const session = createSessionBaseServices(this.context, facilities, {
      pushAppKey: options.pushAppKey ?? selectedPushAppKey,
      pushRouter: options.pushRouter,
    });
    this.secureStorage = session.secureStorage;
    this.authentication = session.authentication;
    this.push = session.push;
    if (options.imSession) this.imSessionNow = options.imSession(this.imSessionBase());
    this.oss = createOssService(this.context, facilities, this.endpoints.oss);
    this.timeFormatter = new TimeFormatter(facilities.clock);
    this.mediaPicker = new MediaPickerService(new PickedAssetResolveScheduler(), facilities);
    this.imageSave = new ImageSaveService(ossStoredImageReader(this.oss), facilities, this.toasts);
    this.storedImages = ossImageSources(this.oss, facilities.localFiles);
    this.posts = new PostService(this.oss, createHttpClient);
    this.imagePicker = imagePickerPort(this.mediaPicker);
    this.imageViewer = imageViewerPorts({
      decodedImages: this.decodedImages,
      facilities,
      oss: this.oss,
      storedImages: this.storedImages,
      imageSave: this.imageSave,
      toasts: this.toasts,
    });
    this.login = new LoginService({
      openUserDatabase: (uid) => this.openUserDatabase(uid),
      startStickerSync: (uid) => this.startStickerSync(uid),
      tokens: this.secureStorage,
      imLogin: () => this.imLogin(),
      imLogout: () => this.imLogout(),
      context: this.context,
    });
    this.foregroundCheck = new AppForegroundCheckService({
      fetchOwnUserId: async (client) => (await this.userInfo.getUserInfo(client))?.userId,
      openUserDatabase: (uid) => this.openUserDatabase(uid),
      ensureImConnected: async () => {
        await (await this.loadImSession()).im.ensureConnectedCorvaneClient();
      },
      context: this.context,
      clock: () => facilities.clock,
    });
    this.pushRouter = new PushNotificationRouter(this.pushRoutingPorts(), this.navigatorKey, this.routes);
    this.context.installHooks(this.sessionHooks());
    if (!this.boundPushRouter) this.push.bindNotificationRouter(this.pushRouter);
  }

  /** The graph's state. */
  get states(): AppStates {
    return this.context.states;
  }

  /** What friend-changing actions and the push service tell the friend lists and the own profile. */
  get friendRefresh(): FriendRefreshNotifier {
    return this.states.friendRefresh;
  }

  /** A new HTTP client of this graph; whoever asks for it closes it. */
  createHttpClient(): HttpClient {
    return this.context.createHttpClient();
  }

  private imSessionBase() {
    return {
      facilities: this.facilities,
      authentication: this.authentication,
      push: this.push,
      context: this.context,
      database: this.database,
      userInfo: this.userInfo,
      corvaneApi: this.endpoints.corvane,
    };
  }

  /**
   * The IM session's services, built once; in the page their module (the IM library and its
   * protocol) is fetched the first time. A failed fetch is tried again by the next call.
   */
  loadImSession(): Promise<ImSessionServices> {
    if (this.imSessionNow) return Promise.resolve(this.imSessionNow);
    this.imSessionLoading ??= fetchImSession().then(
      (create) => {
        this.imSessionNow ??= create(this.imSessionBase());
        return this.imSessionNow;
      },
      (error: unknown) => {
        this.imSessionLoading = undefined;
        throw error;
      },
    );
    return this.imSessionLoading;
  }

  /** The IM session if it is built (nothing to tell or to end before it is). */
  get loadedImSession(): ImSessionServices | undefined {
    return this.imSessionNow;
  }

  private imSessionOrThrow(): ImSessionServices {
    if (!this.imSessionNow) throw new Error("The IM session is not loaded yet (see loadImSession)");
    return this.imSessionNow;
  }

  /** The app's one IM session (once loaded). */
  get im(): CorvaneService {
    return this.imSessionOrThrow().im;
  }

  /** The chat data over the IM session (once loaded). */
  get chatData(): ChatDataAccess {
    return this.imSessionOrThrow().chatData;
  }

  /** The conversation list over the IM session (once loaded). */
  get chatList(): ChatListApi {
    return this.imSessionOrThrow().chatList;
  }

  /** The IM login (the session fetched first when it has not been). */
  async imLogin(): Promise<void> {
    await (await this.loadImSession()).im.login();
  }

  /** Ends the IM session, if one was ever built or is being built. */
  async imLogout(): Promise<void> {
    const session = this.imSessionNow ?? (await this.imSessionLoading?.catch(() => undefined));
    await session?.im.logout();
  }

  /** Starts the sticker sync of a signed-in user. */
  async startStickerSync(uid: string): Promise<void> {
    await new StickerSyncService(toUserId(uid), this.stickers, this.database).ensureSynced();
  }

  /** Opens the user's own database (this graph's) and marks it ready. */
  openUserDatabase(uid: UserId | null | undefined): Promise<void> {
    return initLocalDatabaseState(this.states, uid, this.database);
  }

  /**
   * The foreground flow of a root view; `reportError` is the guarded handler, which gets an error
   * of the last retry.
   */
  createForegroundFlow(reportError: (error: unknown) => void): ForegroundFlow {
    return new ForegroundFlow({
      foregroundCheck: () => this.foregroundCheck.run(false, { ensureCorvaneConnected: true }),
      ensureStorageCredentialsFresh: () => this.oss.ensureConfigFreshOnForeground(),
      isLoggedIn: () => this.states.authState.loggedIn,
      syncChatSessions: async () => (await this.loadImSession()).chatList.syncRemoteSessionsToLocal(),
      clearBadge: () => this.push.clearBadge(),
      processPendingNotification: () => this.pushRouter.processPendingNotification(),
      reportError,
      clock: this.facilities.clock,
    });
  }

  private pushRoutingPorts(): PushRoutingPorts {
    return {
      foregroundCheck: () => this.foregroundCheck.run(true, { ensureCorvaneConnected: false }),
      isLoggedIn: () => this.states.authState.loggedIn,
      ensureConnectionForNotification: async () => (await this.loadImSession()).im.ensureConnectionForNotification(),
      isActiveChatTarget: (userId) => this.imSessionNow?.im.isActiveChatTarget(userId) ?? false,
      querySession: (imId) => this.database.querySessionByCorvaneId(imId),
      resetUnread: (imId) => this.database.updateSessionUnreadCount(imId),
      chatRoute: async (target) => {
        const openChat = this.chatRoutes ?? (await this.loadChatScreen());
        return openChat({
          targetId: target.userId,
          targetName: target.name,
          avatar:
            target.avatarKey === undefined
              ? assetImageSource(DEFAULT_AVATAR_ASSET)
              : this.storedImages.storedImage(target.avatarKey, { s: 256 }),
        });
      },
      switchToFriendRequestsIfVisible: () => this.friendListBridge.switchToFriendRequestsIfCurrentVisible(),
      delay: (ms) => sleep(ms, this.facilities.clock),
      resonanceMatchReceived: () => this.states.notifyResonanceMatchReceived(),
    };
  }

  /**
   * The chat screen (its module, with the IM session under it), fetched once: what opens chats
   * from then on (`chatRoutes`).
   */
  loadChatScreen(): Promise<ChatPageRouteCreator> {
    this.chatScreenLoading ??= Promise.all([import("./chat_routes"), this.loadImSession()]).then(
      ([screen]) => {
        // Every chat route shows the chat page.
        this.chatRoutes ??= screen.appChatRouteCreator(this);
        return this.chatRoutes;
      },
      (error: unknown) => {
        this.chatScreenLoading = undefined;
        throw error;
      },
    );
    return this.chatScreenLoading;
  }

  /**
   * The ports a chat page is built on: this graph's chat data, IM session, database, storage and
   * clock (the IM session loaded: a chat page opens only over it).
   */
  chatPagePorts(): ChatPageDependencies {
    return chatPagePortsOfServices(
      {
        chatData: this.chatData,
        im: this.im,
        database: () => this.database,
        clock: this.facilities.clock,
        toasts: this.toasts,
      },
      this.oss,
    );
  }

  /** The session hooks this graph fills besides the tokens: the IM client to drop and push for the user. */
  sessionHooks(): Partial<SessionHooks> {
    return {
      dropImClient: () => this.imLogout(),
      deletePushAlias: () => this.push.deleteAlias(),
      ensurePushForUser: (uid) => this.push.ensureInitializedForLoggedInUser(uid),
    };
  }

  /**
   * Registers every page of the app by name. Each feature's pages come with their module when one
   * of them is first wanted (and those that work over the IM session with it), so the first
   * screen fetches none of them.
   */
  registerRoutes(table: RouteTable = this.routes): this {
    table.registerLazy(
      [routeNames.settings],
      () => import("./setting_routes"),
      (m, t) => m.registerSettingRoutes(t, this),
    );
    table.registerLazy(
      [routeNames.imageChooser],
      () => import("../shared/widgets/choose_image_page"),
      (m, t) => m.registerChooseImageRoute(this.imagePicker, t),
    );
    table.registerLazy(
      [routeNames.imageViewer],
      () => import("../shared/widgets/full_image_show_page/full_image_show_page"),
      (m, t) => m.registerFullImageShowRoute(this.imageViewer, t),
    );
    table.registerLazy(
      [routeNames.postComposer],
      () => import("../features/post/post_page_route"),
      (m, t) => m.registerPostComposerRoute(this.postComposerPorts(), t),
    );
    table.registerLazy(
      [routeNames.chatList, routeNames.chatSearch],
      async () => (await Promise.all([import("./chat_list_routes"), this.loadImSession()]))[0],
      (m, t) => m.registerChatListRoutes(this.chatListRouteServices(), t),
    );
    table.registerLazy(
      [routeNames.friendList],
      () => import("./friend_routes"),
      (m, t) => m.registerFriendRoutes(t, () => m.friendListPorts(this), this.friendListBridge),
    );
    table.registerLazy(
      [routeNames.inviteCard, routeNames.inviteCodeSearch],
      () => import("./ismera_card_routes"),
      (m, t) => m.registerIsmeraCardRoutes(t, () => ({ ...this, clipboard: this.facilities.clipboard })),
    );
    table.registerLazy(
      [routeNames.chat],
      async () => ({ screen: await import("./chat_routes"), openChat: await this.loadChatScreen() }),
      ({ screen, openChat }, t) => screen.registerChatRoute(t, openChat),
    );
    table.registerLazy(
      [routeNames.ownPost, routeNames.otherPost],
      () => import("./post_show_routes"),
      (m, t) => m.registerPostShowRoutes(t, () => m.postShowPorts(this.postShowServices())),
    );
    table.registerLazy(
      [routeNames.resonance],
      () => import("./resonance_routes"),
      (m, t) => m.registerResonanceRoute(t, this.resonanceRouteServices()),
    );
    table.registerLazy(
      [routeNames.ownProfile],
      () => import("./profile_routes"),
      (m, t) => m.registerProfileRoutes(t, this),
    );
    table.registerLazy(
      [routeNames.otherProfile, routeNames.album, routeNames.ownPostSearch],
      () => import("./other_profile_routes"),
      (m, t) => m.registerOtherProfileRoutes(t, this),
    );
    table.registerLazy(
      [routeNames.importPosts],
      () => import("./upload_posts_routes"),
      (m, t) =>
        m.registerUploadPostsRoute(t, () =>
          m.uploadPostsPorts({
            context: this.context,
            facilities: this.facilities,
            oss: this.oss,
            toasts: this.toasts,
            reportError: (e) => log.error("Import sheet failed:", e),
            navigatorKey: this.navigatorKey,
          }),
        ),
    );
    table.registerLazy(
      [routeNames.home],
      async () => {
        const [home, update, storage, installer] = await Promise.all([
          import("./home_routes"),
          import("./app_update_wiring"),
          import("../features/update/services/update_package_storage"),
          import("../features/update/services/update_package_installer_page"),
        ]);
        return { home, update, storage, installer };
      },
      ({ home, update, storage, installer }, t) =>
        home.registerHomeRoute(t, {
          context: this.context,
          facilities: this.facilities,
          database: this.database,
          toasts: this.toasts,
          createUpdateCheck: () =>
            update.createAppUpdateCheck(
              this.context,
              update.versionUpdatePorts(
                { context: this.context, ossEndpoint: this.endpoints.oss },
                new storage.MemoryUpdatePackageStorage(),
                new installer.DownloadUpdatePackageInstaller(),
                this.facilities,
              ),
              this.database,
              this.navigatorKey,
            ),
        }),
    );
    return this;
  }

  /** What the post composer works with: the publisher, the draft in the local database, toasts. */
  private postComposerPorts() {
    return {
      publisher: this.posts,
      drafts: {
        queryPostDraft: () => this.database.queryPostDraft(),
        upsertPostDraft: (content: string) => this.database.upsertPostDraft(content),
        deletePostDraft: () => this.database.deletePostDraft(),
      },
      toasts: this.toasts,
      reportError: (e: unknown) => log.error("Post composer failed:", e),
    };
  }

  /** What the conversation list's pages work with (the IM session is there by then). */
  private chatListRouteServices() {
    return {
      context: this.context,
      facilities: this.facilities,
      database: this.database,
      toasts: this.toasts,
      storedImages: this.storedImages,
      timeFormatter: this.timeFormatter,
      friends: this.friends,
      friendActivity: this.friendActivity,
      chatList: this.chatList,
      navigatorKey: this.navigatorKey,
      routeObserver: this.routeObserver,
      // A tile or a searched message opens the chat with everything it knows (the name, the
      // picture, the message to open on), not only by the partner's id through the named route.
      openChat: async (init: Parameters<ChatPageRouteCreator>[0]) =>
        (this.chatRoutes ?? (await this.loadChatScreen()))(init),
    };
  }

  /** What the resonance page works with; the IM session and the chat screen come when first used. */
  private resonanceRouteServices(): ResonanceRouteServices {
    return {
      createHttpClient: () => this.context.createHttpClient(),
      userInfo: this.userInfo,
      syncLatestMessageFromTargetUser: async (userId) =>
        (await this.loadImSession()).im.syncLatestMessageFromTargetUser(userId),
      chatRoutes: async () => this.chatRoutes ?? (await this.loadChatScreen()),
    };
  }

  /** What the post pages work with; the chat refresh fetches the IM session when it is first used. */
  private postShowServices() {
    return {
      context: this.context,
      facilities: this.facilities,
      database: this.database,
      userInfo: this.userInfo,
      storedImages: this.storedImages,
      toasts: this.toasts,
      chatData: {
        refreshLatestMessagesToLocal: async (userId: UserId) =>
          (await this.loadImSession()).chatData.refreshLatestMessagesToLocal(userId),
      },
    };
  }
}

import { sleep } from "corvane_client";
import type { ChatDataAccess } from "../features/chat/apis/chat_api";
import type { StickerApi } from "../features/chat/apis/sticker_api";
import type { ChatPageRouteCreator } from "../features/chat/chat_page_route";
import { chatPagePortsOfServices } from "../features/chat/view_models/chat_page_dependencies";
import type { ChatPageDependencies } from "../features/chat/view_models/chat_page_ports";
import type { ChatListApi } from "../features/chat_list/apis/chat_list_api";
import type { FriendApi } from "../features/friend/apis/friend_api";
import type { FriendActivitySyncService } from "../features/friend/services/friend_activity_sync_service";
import { FriendListNavigationBridge } from "../features/friend/services/friend_list_navigation_bridge";
import type { AuthenticationApi } from "../features/login/apis/authentication_api";
import { LoginService } from "../features/login/services/login_service";
import type { OssService } from "../features/oss/services/oss_service";
import type { PostService } from "../features/post/services/post_service";
import type { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import { AppContext } from "../shared/helpers/app_context";
import type { HttpClient, HttpClientFactory } from "../shared/helpers/http_client";
import type { SessionHooks } from "../shared/helpers/session_hooks";
import type { UserId } from "../shared/models/ids";
import { DecodedImageCache } from "../shared/models/image_source";
import type { AppStates } from "../shared/state/states";
import { AppForegroundCheckService } from "../shared/utils/app_foreground_check_service";
import type { CorvaneService } from "../shared/utils/corvane_service";
import type { FriendRefreshNotifier } from "../shared/utils/friend_refresh_notifier";
import type { ImageSaveService } from "../shared/utils/image_save_service";
import type { JPushService, PushOpenRouter } from "../shared/utils/jpush_service";
import { selectedPushAppKey } from "../shared/utils/jpush_service_settings";
import type { LocalDatabaseService } from "../shared/utils/local_database_service";
import type { MediaPickerService } from "../shared/utils/media_picker/media_picker_service";
import { AppRouteObserver } from "../shared/utils/navigation/app_route_observer";
import { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import type { PushNotificationRouter } from "../shared/utils/push_notification_router";
import type { SecureStorage } from "../shared/utils/secure_storage";
import { TimeFormatter } from "../shared/utils/time_formatter";
import type { ToastService } from "../shared/utils/toast";
import type { ImagePickerPort } from "../shared/widgets/choose_image_page";
import type { FullImageShowAppPorts } from "../shared/widgets/full_image_show_page/full_image_show_page";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";
import { AppViewport } from "../shared/widgets/viewport/app_viewport";
import { type Endpoints, endpointsWith } from "./endpoints";
import { ForegroundFlow } from "./foreground_flow";
import type { ImSessionFactory, ImSessionServices } from "./im_session_services";
import { LoadedOnce } from "./loaded_once";
import type { ResonanceRouteServices } from "./resonance_routes";
import { createTokenServices, type SessionServices, tokenHooksOf } from "./session_services";
import type { GraphPushRoutingPorts, UserDataFactory, UserDataServices } from "./user_data_services";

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
  /**
   * Builds the signed-in user's data services at once (tests and tools, which import them
   * themselves); needed with `imSession`, which is built on them. Without it the graph fetches
   * their module when a signed-in path first wants it, as the page does.
   */
  readonly userData?: UserDataFactory;
  /**
   * Puts in place, before the user data services are built, the facilities only they use, where
   * those are fetched with them (the page's storage and media facilities).
   */
  readonly userDataFacilities?: () => Promise<void>;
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

/** The user data services' module, fetched on first use: the first screen needs none of it. */
const fetchUserData = async (): Promise<UserDataFactory> =>
  (await import("./user_data_services")).createUserDataServices;

/**
 * The app's services, put together once: the page builds one at start, a test one of its own.
 * Each service gets what it uses from here, so no service reaches for another by itself.
 */
export class AppServices implements SessionServices {
  readonly toasts: ToastService;
  /** What the graph's services share: state, toasts, HTTP clients, session hooks. */
  readonly context: AppContext;
  /** The servers this graph's calls go to. */
  readonly endpoints: Endpoints;
  /** The device facilities this graph runs on. */
  readonly facilities: Platform;
  readonly secureStorage: SecureStorage;
  readonly authentication: AuthenticationApi;
  /** The friends pages of this graph's navigator, which an opened friend-request push reuses. */
  readonly friendListBridge = new FriendListNavigationBridge();
  readonly login: LoginService;
  readonly foregroundCheck: AppForegroundCheckService;
  readonly timeFormatter: TimeFormatter;
  /** The decoded pictures the views share (given to `DecodedImagesContext`). */
  readonly decodedImages = new DecodedImageCache();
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
  /** The push service's key and, from whoever built this graph, a router of its own (a test's). */
  private readonly pushSettings: { readonly pushAppKey: string; readonly pushRouter?: PushOpenRouter };

  /**
   * What the root view gives `StoredImageSourcesContext`: the user data's sources once loaded
   * (no picture before sign-in is a stored one; one asked for earlier is a wiring fault).
   */
  readonly storedImageSources: StoredImageSources = {
    storedImage: (key, options) => this.userDataOrThrow().storedImages.storedImage(key, options),
    localImage: (path) => this.userDataOrThrow().storedImages.localImage(path),
  };

  /** The user data services once built; see {@link loadUserData}. */
  private readonly userData = new LoadedOnce("The user data services are", async () => {
    const [create] = await Promise.all([fetchUserData(), this.userDataFacilities?.()]);
    return create(this.userDataBase());
  });
  private readonly userDataFacilities: (() => Promise<void>) | undefined;
  /** The IM session once built; see {@link loadImSession}. */
  private readonly imSession = new LoadedOnce("The IM session is", async () => {
    const [create, userData] = await Promise.all([fetchImSession(), this.loadUserData()]);
    return create(this.imSessionBase(userData));
  });
  /** The chat screen's module with the IM session under it, once asked for. */
  private readonly chatScreen = new LoadedOnce("The chat screen is", async () => {
    const [screen] = await Promise.all([import("./chat_routes"), this.loadImSession()]);
    // Every chat route shows the chat page.
    this.chatRoutes ??= screen.appChatRouteCreator(this);
    return this.chatRoutes;
  });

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
    this.userDataFacilities = options.userDataFacilities;
    this.pushSettings = { pushAppKey: options.pushAppKey ?? selectedPushAppKey, pushRouter: options.pushRouter };
    const tokens = createTokenServices(this.context, facilities);
    this.secureStorage = tokens.secureStorage;
    this.authentication = tokens.authentication;
    this.timeFormatter = new TimeFormatter(facilities.clock);
    if (options.userData) this.userData.set(options.userData(this.userDataBase()));
    if (options.imSession) {
      const userData = this.userData.value;
      if (!userData) throw new Error("An IM session built at once needs the user data built at once (userData)");
      this.imSession.set(options.imSession(this.imSessionBase(userData)));
    }
    this.login = new LoginService({
      openUserDatabase: (uid) => this.openUserDatabase(uid),
      startStickerSync: (uid) => this.startStickerSync(uid),
      tokens: this.secureStorage,
      imLogin: () => this.imLogin(),
      imLogout: () => this.imLogout(),
      context: this.context,
    });
    this.foregroundCheck = new AppForegroundCheckService({
      fetchOwnUserId: async (client) => (await (await this.loadUserData()).userInfo.getUserInfo(client))?.userId,
      openUserDatabase: (uid) => this.openUserDatabase(uid),
      ensureImConnected: async () => {
        await (await this.loadImSession()).im.ensureConnectedCorvaneClient();
      },
      context: this.context,
      clock: () => facilities.clock,
    });
    this.context.installHooks(this.sessionHooks());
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

  private userDataBase() {
    return {
      facilities: this.facilities,
      context: this.context,
      toasts: this.toasts,
      decodedImages: this.decodedImages,
      ossEndpoint: this.endpoints.oss,
      authentication: this.authentication,
      push: this.pushSettings,
      pushRouting: {
        ports: this.pushRoutingPorts(),
        navigatorKey: this.navigatorKey,
        routes: this.routes,
        // The chat screen comes with the IM session, which comes with the user data.
        chatScreen: async () => this.chatRoutes ?? (await this.loadChatScreen()),
      },
    };
  }

  /**
   * The signed-in user's data services, built once; in the page their module (the local database
   * and its tables, object storage, posts, the media picker) is fetched the first time. A failed
   * fetch is tried again by the next call.
   */
  loadUserData(): Promise<UserDataServices> {
    return this.userData.load();
  }

  private userDataOrThrow(): UserDataServices {
    return this.userData.orThrow("loadUserData");
  }

  /** The signed-in user's local database, on this graph's opener and clock (once loaded). */
  get database(): LocalDatabaseService {
    return this.userDataOrThrow().database;
  }

  /** Reads user records, caching them in this graph's database (once loaded). */
  get userInfo(): GetUserInfoApi {
    return this.userDataOrThrow().userInfo;
  }

  /** The sticker requests (once loaded). */
  get stickers(): StickerApi {
    return this.userDataOrThrow().stickers;
  }

  /** The friend requests (once loaded). */
  get friends(): FriendApi {
    return this.userDataOrThrow().friends;
  }

  /** The friends' activity, synced into this graph's database (once loaded). */
  get friendActivity(): FriendActivitySyncService {
    return this.userDataOrThrow().friendActivity;
  }

  /** The object storage (once loaded). */
  get oss(): OssService {
    return this.userDataOrThrow().oss;
  }

  /** What the views use to show stored pictures (once loaded; the views get {@link storedImageSources}). */
  get storedImages(): StoredImageSources {
    return this.userDataOrThrow().storedImages;
  }

  /** Saving pictures to the gallery (once loaded). */
  get imageSave(): ImageSaveService {
    return this.userDataOrThrow().imageSave;
  }

  /** Publishing posts: pictures to object storage, then the post (once loaded). */
  get posts(): PostService {
    return this.userDataOrThrow().posts;
  }

  /** Picking photos and files (once loaded). */
  get mediaPicker(): MediaPickerService {
    return this.userDataOrThrow().mediaPicker;
  }

  /** What the image chooser's route opens (once loaded). */
  get imagePicker(): ImagePickerPort {
    return this.userDataOrThrow().imagePicker;
  }

  /** What every full-screen viewer's route uses (once loaded). */
  get imageViewer(): FullImageShowAppPorts {
    return this.userDataOrThrow().imageViewer;
  }

  /** Push for the signed-in user (once loaded). */
  get push(): JPushService {
    return this.userDataOrThrow().push;
  }

  /** Where opened push notifications are routed (once loaded). */
  get pushRouter(): PushNotificationRouter {
    return this.userDataOrThrow().pushRouter;
  }

  private imSessionBase(userData: UserDataServices) {
    return {
      facilities: this.facilities,
      authentication: this.authentication,
      push: userData.push,
      context: this.context,
      database: userData.database,
      userInfo: userData.userInfo,
      corvaneApi: this.endpoints.corvane,
    };
  }

  /**
   * The IM session's services, built once on the user data; in the page their module (the IM
   * library and its protocol) is fetched the first time, with the user data's where it has not
   * been. A failed fetch is tried again by the next call.
   */
  loadImSession(): Promise<ImSessionServices> {
    return this.imSession.load();
  }

  /** The IM session if it is built (nothing to tell or to end before it is). */
  get loadedImSession(): ImSessionServices | undefined {
    return this.imSession.value;
  }

  private imSessionOrThrow(): ImSessionServices {
    return this.imSession.orThrow("loadImSession");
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
    const session = this.imSession.value ?? (await this.imSession.pending?.catch(() => undefined));
    await session?.im.logout();
  }

  /** Starts the sticker sync of a signed-in user (the user data fetched first when it has not been). */
  async startStickerSync(uid: string): Promise<void> {
    await (await this.loadUserData()).startStickerSync(uid);
  }

  /** Opens the user's own database (this graph's) and marks it ready (the user data fetched first when it has not been). */
  async openUserDatabase(uid: UserId | null | undefined): Promise<void> {
    await (await this.loadUserData()).openUserDatabase(uid);
  }

  /** Fetches the object-storage credentials (the user data fetched first when it has not been). */
  async setStorageConfig(): Promise<void> {
    await (await this.loadUserData()).oss.setConfig();
  }

  /**
   * The foreground flow of a root view; `reportError` is the guarded handler, which gets an error
   * of the last retry.
   */
  createForegroundFlow(reportError: (error: unknown) => void): ForegroundFlow {
    return new ForegroundFlow({
      foregroundCheck: () => this.foregroundCheck.run(false, { ensureCorvaneConnected: true }),
      ensureStorageCredentialsFresh: async () => (await this.loadUserData()).oss.ensureConfigFreshOnForeground(),
      isLoggedIn: () => this.states.authState.loggedIn,
      syncChatSessions: async () => (await this.loadImSession()).chatList.syncRemoteSessionsToLocal(),
      clearBadge: async () => (await this.loadUserData()).push.clearBadge(),
      processPendingNotification: async () => (await this.loadUserData()).pushRouter.processPendingNotification(),
      reportError,
      clock: this.facilities.clock,
    });
  }

  /** What routing an opened push works with besides the user data (which holds the router). */
  private pushRoutingPorts(): GraphPushRoutingPorts {
    return {
      foregroundCheck: () => this.foregroundCheck.run(true, { ensureCorvaneConnected: false }),
      isLoggedIn: () => this.states.authState.loggedIn,
      ensureConnectionForNotification: async () => (await this.loadImSession()).im.ensureConnectionForNotification(),
      isActiveChatTarget: (userId) => this.imSession.value?.im.isActiveChatTarget(userId) ?? false,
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
    return this.chatScreen.load();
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
      deletePushAlias: async () => (await this.loadUserData()).push.deleteAlias(),
      ensurePushForUser: async (uid) => (await this.loadUserData()).push.ensureInitializedForLoggedInUser(uid),
    };
  }

  /**
   * Registers every page of the app by name. Each feature's pages come with their module when one
   * of them is first wanted, with the user data (and those that work over the IM session with
   * it), so the first screen fetches none of them.
   */
  registerRoutes(table: RouteTable = this.routes): this {
    table.registerLazy(
      [routeNames.settings],
      () => this.withUserData(import("./setting_routes")),
      (m, t) => m.registerSettingRoutes(t, this),
    );
    table.registerLazy(
      [routeNames.imageChooser],
      () => this.withUserData(import("../shared/widgets/choose_image_page")),
      (m, t) => m.registerChooseImageRoute(this.imagePicker, t),
    );
    table.registerLazy(
      [routeNames.imageViewer],
      () => this.withUserData(import("../shared/widgets/full_image_show_page/full_image_show_page")),
      (m, t) => m.registerFullImageShowRoute(this.imageViewer, t),
    );
    table.registerLazy(
      [routeNames.postComposer],
      () => this.withUserData(import("../features/post/post_page_route")),
      (m, t) => m.registerPostComposerRoute(this.postComposerPorts(), t),
    );
    table.registerLazy(
      [routeNames.chatList, routeNames.chatSearch],
      async () => (await Promise.all([import("./chat_list_routes"), this.loadImSession()]))[0],
      (m, t) => m.registerChatListRoutes(this.chatListRouteServices(), t),
    );
    table.registerLazy(
      [routeNames.friendList],
      () => this.withUserData(import("./friend_routes")),
      (m, t) => m.registerFriendRoutes(t, () => m.friendListPorts(this), this.friendListBridge),
    );
    table.registerLazy(
      [routeNames.inviteCard, routeNames.inviteCodeSearch],
      () => this.withUserData(import("./ismera_card_routes")),
      (m, t) =>
        m.registerIsmeraCardRoutes(t, () => ({
          context: this.context,
          toasts: this.toasts,
          storedImages: this.storedImages,
          imageSave: this.imageSave,
          userInfo: this.userInfo,
          clipboard: this.facilities.clipboard,
        })),
    );
    table.registerLazy(
      [routeNames.chat],
      async () => ({ screen: await import("./chat_routes"), openChat: await this.loadChatScreen() }),
      ({ screen, openChat }, t) => screen.registerChatRoute(t, openChat),
    );
    table.registerLazy(
      [routeNames.ownPost, routeNames.otherPost],
      () => this.withUserData(import("./post_show_routes")),
      (m, t) => m.registerPostShowRoutes(t, () => m.postShowPorts(this.postShowServices())),
    );
    table.registerLazy(
      [routeNames.resonance],
      () => this.withUserData(import("./resonance_routes")),
      (m, t) => m.registerResonanceRoute(t, this.resonanceRouteServices()),
    );
    table.registerLazy(
      [routeNames.ownProfile],
      () => this.withUserData(import("./profile_routes")),
      (m, t) => m.registerProfileRoutes(t, this),
    );
    table.registerLazy(
      [routeNames.otherProfile, routeNames.album, routeNames.ownPostSearch],
      () => this.withUserData(import("./other_profile_routes")),
      (m, t) => m.registerOtherProfileRoutes(t, this),
    );
    table.registerLazy(
      [routeNames.importPosts],
      () => this.withUserData(import("./upload_posts_routes")),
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
          this.loadUserData(),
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

  /** A route's module with the user data, fetched together (every page but sign-in's works over it). */
  private async withUserData<M>(loading: Promise<M>): Promise<M> {
    return (await Promise.all([loading, this.loadUserData()]))[0];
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

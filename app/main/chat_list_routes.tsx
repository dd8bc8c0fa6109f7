/*
 * Builds the conversation list page and the chat search page from the graph's services and
 * registers both under their route names. The view models get ports that are mostly small
 * closures, so the database, the HTTP client and the navigator are looked up when a port is
 * called. A tap in the list goes through a navigation port to the route table, or to the chat
 * opener when the services have one. Each route owns the view models it shows and disposes them
 * once its popped promise settles.
 */
import type { ChatPageRouteCreator } from "../features/chat/chat_page_route";
import type { ChatListApi } from "../features/chat_list/apis/chat_list_api";
import { SearchChatHistoryService } from "../features/chat_list/services/search_chat_history_service";
import { ChatListPageModel, type ChatListPagePorts } from "../features/chat_list/view_models/chat_list_page_model";
import type { PicturePort } from "../features/chat_list/view_models/chat_list_ports";
import { AVATAR_SHORT_SIDE } from "../features/chat_list/view_models/chat_list_texts";
import { SearchChatHistoryViewModel } from "../features/chat_list/view_models/search_chat_history_view_model";
import { ChatListPage } from "../features/chat_list/views/pages/chat_list_page";
import { SearchChatHistoryPage } from "../features/chat_list/views/pages/search_chat_history_page";
import { assetPicture } from "../features/chat_list/widgets/asset_picture";
import type { FriendApi } from "../features/friend/apis/friend_api";
import type { FriendActivitySyncService } from "../features/friend/services/friend_activity_sync_service";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import { initLocalDatabaseState, type LocalDatabaseService } from "../shared/utils/local_database_service";
import type { AppRouteObserver } from "../shared/utils/navigation/app_route_observer";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import type { NavigatorState } from "../shared/utils/navigation/navigator_state";
import { pageRoute, type Route, type RouteSettings } from "../shared/utils/navigation/route";
import {
  type RouteArguments,
  type RouteName,
  type RouteTable,
  routeNames,
} from "../shared/utils/navigation/route_names";
import type { RouteAware } from "../shared/utils/navigation/route_observer";
import type { TimeFormatter } from "../shared/utils/time_formatter";
import type { ToastService } from "../shared/utils/toast";
import type { DoubleBackExitPorts } from "../shared/widgets/double_back_exit_scope";
import { NavigationBallViewModel } from "../shared/widgets/navigation_ball/navigation_ball_view_model";
import { sectionNavigation } from "../shared/widgets/navigation_ball/section_navigation";
import { animationFrames } from "../shared/widgets/navigation_ball/timed_animation";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";
import { UndevelopedPage } from "../shared/widgets/undeveloped_page";

/**
 * The routes keep this object and read its members whenever a page is opened or a port is called,
 * so it has to stay usable as long as either page can be shown.
 */
export interface ChatListRouteServices {
  readonly context: AppContext;
  readonly facilities: Platform;
  readonly toasts: ToastService;
  readonly storedImages: StoredImageSources;
  readonly timeFormatter: TimeFormatter;
  readonly friends: FriendApi;
  readonly friendActivity: FriendActivitySyncService;
  readonly chatList: ChatListApi;
  /** The observer on the graph's root navigator, which tells the list when a page above it closed. */
  readonly routeObserver: AppRouteObserver;
  /**
   * The chat page for a start (the chat screen may come with its module first); without it the
   * named chat route is used, which knows only the partner's id.
   */
  readonly openChat?: (init: Parameters<ChatPageRouteCreator>[0]) => Promise<Route>;
  readonly database: LocalDatabaseService;
  /** The graph's root navigator, where the list's pages open. */
  readonly navigatorKey: NavigatorKey;
}

/** Hands an error nobody waits for to the page's global handler (the window's error event). */
export function reportUncaughtError(error: unknown): void {
  // The test keeps this working in a runtime without reportError, where the error goes to the log
  // instead of the window.
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else log.error("Uncaught error:", error);
}

/**
 * Gives callers a navigator that is never empty: with none mounted it throws, which rejects the
 * promise of an async caller and reaches a synchronous one directly.
 */
function rootNavigator(key: NavigatorKey) {
  const nav = key.currentState;
  if (!nav) throw new Error("The root navigator is not mounted");
  return nav;
}

/** Pushes a named page; a name whose page is not built yet is logged and settles at once. */
function pushNamedIfBuilt<N extends RouteName>(
  table: RouteTable,
  navigator: () => NavigatorState,
  name: N,
  args: RouteArguments[N],
): Promise<unknown> {
  // Checked before navigator() is called, so a name without a page settles quietly even while no
  // navigator is mounted. That is also why the navigator comes in as a function.
  if (!table.has(name)) {
    log.debug(`No page is registered for ${name} yet`);
    return Promise.resolve(undefined);
  }
  return table.push(navigator(), name, args);
}

/**
 * The list and the search share this port, so both ask for stored avatars at the same short side.
 */
export function chatListPictures(storedImages: StoredImageSources): PicturePort {
  return {
    storedAvatar: (key) => storedImages.storedImage(key, { s: AVATAR_SHORT_SIDE }),
    asset: assetPicture,
  };
}

/** The conversation list's and the chat search's pages, by name. */
export function registerChatListRoutes(services: ChatListRouteServices, table: RouteTable): void {
  // A function rather than a value: registering the routes then needs no mounted navigator, and
  // each push uses the one current at that moment.
  const navigator = () => rootNavigator(services.navigatorKey);
  const db = () => services.database;
  const { states } = services.context;
  const { chatSyncPhase } = states;
  const pictures = chatListPictures(services.storedImages);
  const openChat = (init: Parameters<ChatPageRouteCreator>[0]) => {
    if (!services.openChat) {
      void pushNamedIfBuilt(table, navigator, routeNames.chat, init.targetId);
      return;
    }
    // The navigator is looked up only once the route has arrived. If opening fails, the error is
    // logged and nothing is pushed, so the user stays on the current page.
    services.openChat(init).then(
      (route) => void navigator().push(route),
      (e: unknown) => log.warn("Failed to open the chat:", e),
    );
  };
  // Each call makes a new view model with its own service. The list gets this factory as
  // createSearchViewModel and the named search route calls it too; the route that shows the model
  // disposes it.
  const searchViewModel = () =>
    new SearchChatHistoryViewModel({
      service: new SearchChatHistoryService(db(), (ms) => services.timeFormatter.format(ms)),
      clock: services.facilities.clock,
      pictures,
      openChat,
      reportUncaughtError,
    });

  const pagePorts = (): ChatListPagePorts => ({
    data: {
      fetchChatListRows: (ids) => services.chatList.fetchChatListRowsFromLocalDatabase(db(), ids),
      syncRemoteSessionsToLocal: () => services.chatList.syncRemoteSessionsToLocal(),
      isLocalDatabaseReady: () => states.localDatabaseState.ready,
      // The uid is read when the list asks for the database, not when the ports are built, so it
      // is that of the user signed in by then.
      openLocalDatabase: () => initLocalDatabaseState(states, states.authState.uid, db()),
      sessionChangeStream: db().sessionChangeStream,
      querySessionByCorvaneId: (id) => db().querySessionByCorvaneId(id),
      queryChatDraftByUserId: (id) => db().queryChatDraftByUserId(id),
      updateSessionUnreadCount: (id) => db().updateSessionUnreadCount(id),
    },
    pictures,
    reportUncaughtError,
    friends: {
      queryActiveFriends: () => db().queryActiveFriends(),
      syncAllFriendsSnapshot: () => services.friendActivity.syncAllFriendsSnapshot(),
      fetchUnreadFriendRequestCount: async () => {
        const client = services.context.createHttpClient();
        try {
          // The await matters: with a bare return the finally block would close the client while
          // the request is still running.
          return await services.friends.fetchUnreadFriendRequestCount(client);
        } finally {
          client.close();
        }
      },
      listenFriendRefresh: (l) => states.friendRefresh.addListener(l),
    },
    navigation: {
      openChat,
      // Unlike the other openers here, this one hands its promise to the caller. It settles when
      // the push does, or at once if no friends page is registered, and carries no result.
      openFriendList: async () => {
        await pushNamedIfBuilt(table, navigator, routeNames.friendList, {});
      },
      openOtherProfile: ({ userId, name }) =>
        void pushNamedIfBuilt(table, navigator, routeNames.otherProfile, { userId, name }),
      openChatSearch: (viewModel) => {
        // Pushed directly because the list already made the view model, while the route table
        // would make a second one. The settings still carry the search's name, so the route is
        // named the same either way.
        void navigator().push(chatSearchRoute(viewModel, { name: routeNames.chatSearch }));
      },
    },
    createSearchViewModel: searchViewModel,
    chatSyncPhase,
  });

  // Shared by the list pages of this registration, since it only passes services on and holds
  // nothing of a single page.
  const exitPorts: DoubleBackExitPorts = {
    clock: services.facilities.clock,
    appExit: services.facilities.appExit,
    toasts: services.toasts,
  };

  const chatListRoute = (settings: RouteSettings): Route => {
    // Both models are made with the route and not inside the builder, so a builder that runs again
    // shows the same instances and keeps their state.
    const model = new ChatListPageModel(pagePorts());
    const ball = new NavigationBallViewModel({
      clock: services.facilities.clock,
      frames: animationFrames,
      haptics: services.facilities.haptics,
      database: db(),
      chatSyncPhase,
      networkState: states.networkState,
      // The navigation is put together at each tap, with the navigator mounted at that time.
      openSection: (section) => sectionNavigation(navigator(), table.routeFor)(section),
      showUndeveloped: (title) => void UndevelopedPage.show(services.navigatorKey.currentState, title),
    });
    const route = pageRoute({
      settings,
      builder: () => <ChatListPage model={model} ball={ball} exitPorts={exitPorts} />,
    });
    // A page closed above the list may have changed who has unseen posts.
    const aware: RouteAware = { didPopNext: () => model.didPopNext() };
    // The observer is given the same object here and at unsubscribe, which is why it is kept in a
    // constant.
    services.routeObserver.subscribe(aware, route);
    // Unsubscribing comes first, so that no didPopNext can reach a model that is already disposed.
    void route.popped.then(() => {
      services.routeObserver.unsubscribe(aware);
      model.dispose();
      ball.dispose();
    });
    return route;
  };

  // Takes over the view model it is given, whoever made it: it is disposed when this route is
  // popped, so a caller must not show it again afterwards.
  const chatSearchRoute = (viewModel: SearchChatHistoryViewModel, settings: RouteSettings): Route => {
    // The type is written out because the builder refers to the route within its own initializer,
    // where TypeScript could not infer it. By the time onBack runs, the constant is set.
    const route: Route = pageRoute({
      settings,
      builder: () => <SearchChatHistoryPage viewModel={viewModel} onBack={() => navigator().closeRoute(route)} />,
    });
    void route.popped.then(() => viewModel.dispose());
    return route;
  };

  table.register(routeNames.chatList, (_args, settings) => chatListRoute(settings));
  // An opening by name brings no view model, so a new one is made for it.
  table.register(routeNames.chatSearch, (_args, settings) => chatSearchRoute(searchViewModel(), settings));
}

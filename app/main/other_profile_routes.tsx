/*
 * Opens three named pages: another user's profile, an album and the search of the own posts. When
 * a page is opened, its creator gathers ports from the app's services, makes a view model on them
 * and returns a route whose pop disposes that view model. The ports are plain objects of
 * functions, most of which reach into `services` when called, so a later change there is seen by
 * pages already open. Profile data and profile actions come from separate port sets: the view
 * model gets the first, the page component the second.
 */
import type { ChatPageRouteCreator } from "../features/chat/chat_page_route";
import { AddFriendApi } from "../features/profile/apis/add_friend_api";
import { BlockUserApi } from "../features/profile/apis/block_user_api";
import { DeleteFriendApi } from "../features/profile/apis/delete_friend_api";
import { type GetUserInfoApi, GetUserInfoBusinessError } from "../features/profile/apis/get_userinfo_api";
import { PostsApi } from "../features/profile/apis/posts_api";
import { UnblockUserApi } from "../features/profile/apis/unblock_user_api";
import { PERSONA_AVATAR_ASSET } from "../features/profile/profile_texts";
import { AlbumPageViewModel } from "../features/profile/view_models/album_page_view_model";
import { SearchPostViewModel } from "../features/profile/view_models/search_post_view_model";
import { TargetProfilePageViewModel } from "../features/profile/view_models/target_profile_page_view_model";
import { TargetProfilePageViewModels } from "../features/profile/view_models/target_profile_page_view_models";
import type { ProfileContentPorts, TargetProfilePorts } from "../features/profile/view_models/target_profile_ports";
import { albumPageRoute } from "../features/profile/views/pages/album_page";
import { SearchPostPage } from "../features/profile/views/pages/search_post_page";
import { TargetProfilePage, type TargetProfilePagePorts } from "../features/profile/views/pages/target_profile_page";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import { toUserId } from "../shared/models/ids";
import type { LocalDatabaseService } from "../shared/utils/local_database_service";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { pageRoute, type Route } from "../shared/utils/navigation/route";
import { type RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import type { ToastService } from "../shared/utils/toast";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";
import { assetImageSource } from "./asset_image_source";

/** What other users' profiles, the album and the own-post search use of the app's services. */
export interface OtherProfileRouteServices {
  /**
   * Source of the HTTP clients and of the shared states, including the `friendRefresh` signal
   * raised after a friend change.
   */
  readonly context: AppContext;
  readonly toasts: ToastService;
  readonly facilities: Pick<Platform, "clock">;
  readonly database: LocalDatabaseService;
  readonly userInfo: Pick<GetUserInfoApi, "getUserInfo">;
  readonly storedImages: StoredImageSources;
  /** Opens chats once the chat screen is loaded. */
  readonly chatRoutes: ChatPageRouteCreator | undefined;
  /** Loads the chat screen (with the IM session under it) the first time a chat is opened. */
  loadChatScreen(): Promise<ChatPageRouteCreator>;
  /** The graph's root navigator, where chats open. */
  readonly navigatorKey: NavigatorKey;
}

/**
 * Shared by the ports, which hand it to the view models, and by the profile route, which catches a
 * rejected `load()` with it.
 */
const reportError = (e: unknown) => log.error("Profile page load failed:", e);

/** The profile calls on a client per call, the stored pictures and the clock. */
export function profileContentPorts(
  services: Pick<OtherProfileRouteServices, "storedImages" | "context" | "facilities">,
): ProfileContentPorts {
  return {
    // Wrapped in a function so that `createHttpClient` keeps `context` as its receiver and the
    // context is read at each call.
    createHttpClient: () => services.context.createHttpClient(),
    getPosts: PostsApi.getPosts,
    getPhotoUrls: PostsApi.getPhotoUrls,
    // The size travels as a named option: `storedImage("k", 200)` becomes `storedImage("k", { s:
    // 200 })` on the service.
    storedImage: (key, s) => services.storedImages.storedImage(key, { s }),
    assetImage: assetImageSource,
    clock: services.facilities.clock,
    reportError,
  };
}

/** Another user's profile: the calls above, the user lookup and the local cache. */
export function targetProfilePorts(
  services: Pick<OtherProfileRouteServices, "storedImages" | "context" | "facilities" | "database" | "userInfo">,
): TargetProfilePorts {
  // The database is looked up at each query, not captured when the ports are made.
  const db = () => services.database;
  return {
    ...profileContentPorts(services),
    getUserInfo: (client, options) => services.userInfo.getUserInfo(client, options),
    // The type guard lets the view model tell an error of the lookup's own class from other
    // failures, without importing that class itself.
    isBusinessError: (e): e is Error => e instanceof GetUserInfoBusinessError,
    database: {
      queryUserProfileBasicByUserId: (id) => db().queryUserProfileBasicByUserId(id),
      queryPostsByUserId: (id) => db().queryPostsByUserId(id),
      queryPostCountByUserId: (id) => db().queryPostCountByUserId(id),
      reconcilePostsPage: (first, posts, id) => db().reconcilePostsPage(first, posts, id),
      markFriendProfileRead: (...a) => db().markFriendProfileRead(...a),
    },
  };
}

/** The profile's actions: the four relation calls, the friend lists' reload and the chat. */
export function targetProfilePagePorts(
  services: Pick<OtherProfileRouteServices, "chatRoutes" | "loadChatScreen" | "context" | "toasts" | "navigatorKey">,
): TargetProfilePagePorts {
  // The relation calls receive this factory, not a finished client, so opening the page creates
  // none for them.
  const http = () => services.context.createHttpClient();
  return {
    addFriend: (id) => AddFriendApi.addFriend(http, id),
    deleteFriend: (id) => DeleteFriendApi.deleteFriend(http, id),
    blockUser: (id) => BlockUserApi.blockUser(http, id),
    unblockUser: (id) => UnblockUserApi.unblockUser(http, id),
    toasts: services.toasts,
    // The own profile listens to the same notifier through `listenFriendRefresh`, so a change made
    // here reaches it too.
    friendsChanged: () => services.context.states.friendRefresh.notify(),
    openChat: (target) => {
      const open = async () => {
        // An already loaded creator is used without a wait; otherwise the tap waits for
        // `loadChatScreen()`.
        const openChat = services.chatRoutes ?? (await services.loadChatScreen());
        // Read after the wait, since the navigator may have changed or gone while the chat screen
        // was loading. If there is none, nothing is pushed.
        const nav = services.navigatorKey.currentState;
        if (nav) void nav.push(openChat(target));
      };
      // `openChat` returns to its caller at once, so a failed load of the chat screen has to be
      // caught and logged here.
      open().catch((e: unknown) => log.error("The chat could not be opened:", e));
    },
  };
}

/**
 * Hands back the route it was given, so a creator can return the result directly. Disposal waits
 * for `popped`, which keeps the view model usable while the page is still open.
 */
function disposeWith<T extends { dispose(): void }>(route: Route, viewModel: T): Route {
  void route.popped.then(() => viewModel.dispose());
  return route;
}

/**
 * Another user's profile (from the friends page, a chat's header, the active friends, light lists
 * and resonance cards), the album of any profile, and the search of the own posts.
 */
export function registerOtherProfileRoutes(table: RouteTable, services: OtherProfileRouteServices): void {
  table.register(routeNames.otherProfile, (args, settings) => {
    const avatar = args.avatar ?? assetImageSource(PERSONA_AVATAR_ASSET);
    // Starts from what the opener already knows; a missing name becomes the empty string and a
    // missing avatar the bundled persona picture.
    const viewModel = new TargetProfilePageViewModel(
      targetProfilePorts(services),
      TargetProfilePageViewModels.opened(toUserId(args.userId), args.name ?? "", avatar),
    );
    // Not awaited: the route is returned while the load is still running.
    viewModel.load().catch(reportError);
    // Made once outside `builder`, so rebuilds of the page pass the same ports object.
    const ports = targetProfilePagePorts(services);
    const route = pageRoute({
      settings,
      builder: () => (
        <TargetProfilePage
          viewModel={viewModel}
          ports={ports}
          returnOnSendMessage={args.returnOnSendMessage ?? false}
        />
      ),
    });
    return disposeWith(route, viewModel);
  });

  table.register(routeNames.album, (args, settings) => {
    const viewModel = new AlbumPageViewModel(profileContentPorts(services), args.userId);
    viewModel.start();
    return disposeWith(albumPageRoute(viewModel, settings), viewModel);
  });

  table.register(routeNames.ownPostSearch, (args, settings) => {
    const viewModel = new SearchPostViewModel(
      {
        createHttpClient: () => services.context.createHttpClient(),
        searchSelfPosts: PostsApi.searchSelfPosts,
        clock: services.facilities.clock,
        reportError,
      },
      args?.selfAvatar ?? assetImageSource(PERSONA_AVATAR_ASSET),
      args?.selfName ?? "",
    );
    // Opening a found post is left to whoever opened the search. Without arguments the view model
    // keeps its own `onOpenPost`.
    if (args) viewModel.onOpenPost = (open) => args.openPost(open);
    const route = pageRoute({ settings, builder: () => <SearchPostPage viewModel={viewModel} /> });
    return disposeWith(route, viewModel);
  });
}

/*
 * Builds the own profile page and what it leads to: settings, search, friend list, album, avatar
 * popup and the own posts. `createSelfProfileRoute` makes the view model on ports over the local
 * store and the API, and starts loading before the page is first built. The navigation ball and
 * the page's links need the route itself, so they are made inside its builder. Links go by name
 * through the route table, and the navigator is looked up when a link is used, not when it is
 * made.
 */
import type { OssService } from "../features/oss/services/oss_service";
import type { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import { PostsApi } from "../features/profile/apis/posts_api";
import { UpdateUserInfoApi } from "../features/profile/apis/update_userinfo_api";
import { PERSONA_AVATAR_ASSET } from "../features/profile/profile_texts";
import {
  AVATAR_SHORT_SIDE,
  SelfProfilePageViewModel,
  type SelfProfilePorts,
} from "../features/profile/view_models/self_profile_page_view_model";
import type { UpdateAvatarPorts } from "../features/profile/view_models/update_avatar_popup_view_model";
import { type SelfProfileNavigation, SelfProfilePage } from "../features/profile/views/pages/self_profile_page";
import { UpdateAvatarPopup } from "../features/profile/views/pages/update_avatar_popup";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import { optionalUserId } from "../shared/models/ids";
import type { LocalDatabaseService } from "../shared/utils/local_database_service";
import { imageProviderForPickedFile } from "../shared/utils/media_picker/media_picker_service";
import type { PickedFile } from "../shared/utils/media_picker/picked_file";
import type { NavigatorState } from "../shared/utils/navigation/navigator_state";
import { pageRoute, type Route, type RouteSettings } from "../shared/utils/navigation/route";
import {
  type RouteArguments,
  type RouteName,
  type RouteTable,
  routeNames,
} from "../shared/utils/navigation/route_names";
import type { ToastService } from "../shared/utils/toast";
import type { DoubleBackExitPorts } from "../shared/widgets/double_back_exit_scope";
import type { NavigationBallViewModel } from "../shared/widgets/navigation_ball/navigation_ball_view_model";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";
import { assetImageSource } from "./asset_image_source";
import { sectionBallViewModel } from "./section_ball";

/** What the own profile's routes use of the app's services. */
export interface ProfileRouteServices {
  readonly context: AppContext;
  readonly facilities: Pick<Platform, "clock" | "haptics" | "appExit">;
  readonly database: LocalDatabaseService;
  readonly userInfo: Pick<GetUserInfoApi, "getUserInfo">;
  /**
   * Narrowed to the upload, which the avatar popup uses.
   */
  readonly oss: Pick<OssService, "uploadFile">;
  readonly storedImages: StoredImageSources;
  readonly toasts: ToastService;
}

/** The own profile's data: the local store, the API (a client per call) and the stored pictures. */
export function selfProfilePorts(
  services: Pick<ProfileRouteServices, "storedImages" | "context" | "facilities" | "database" | "userInfo">,
): SelfProfilePorts {
  const db = () => services.database;
  const { context } = services;
  return {
    // Read at each call, so a change of the signed-in user is seen; the id may be absent.
    currentUserId: () => optionalUserId(context.states.authState.uid),
    cache: {
      queryUserProfileBasicByUserId: (id) => db().queryUserProfileBasicByUserId(id),
      queryPostsByUserId: (id) => db().queryPostsByUserId(id),
      queryPostCountByUserId: (id) => db().queryPostCountByUserId(id),
      reconcilePostsPage: (first, posts, id) => db().reconcilePostsPage(first, posts, id),
    },
    remote: {
      // No options are passed, so the lookup names no user id, unlike the one for other profiles.
      getOwnUserInfo: () => context.withHttpClient(undefined, (c) => services.userInfo.getUserInfo(c)),
      getOwnPosts: (page) => context.withHttpClient(undefined, (c) => PostsApi.getPosts(c, page)),
      getOwnPhotoUrls: (page, size) => context.withHttpClient(undefined, (c) => PostsApi.getPhotoUrls(c, page, size)),
    },
    storedImage: (key, s) => services.storedImages.storedImage(key, { s }),
    personaAvatar: assetImageSource(PERSONA_AVATAR_ASSET),
    // Hands back whatever `addListener` returns. The same notifier is raised by the friend actions
    // on another user's profile.
    listenFriendRefresh: (l) => context.states.friendRefresh.addListener(l),
    now: () => services.facilities.clock.now(),
  };
}

/** The avatar popup's work: the chooser, the upload to "/avatar" and the profile update. */
export function updateAvatarPorts(
  table: RouteTable,
  services: ProfileRouteServices,
  navigator: () => NavigatorState | undefined,
): UpdateAvatarPorts {
  return {
    // Turns the chooser's callback into a returned value: the pick is stored while the chooser is
    // open and returned after the push settles. Closing it without a pick gives undefined, as does
    // having no navigator.
    pickImage: async () => {
      const nav = navigator();
      if (!nav) return undefined;
      let picked: PickedFile | undefined;
      await table.push(nav, routeNames.imageChooser, {
        allowMulti: false,
        maxMultiCount: 1,
        enableCamera: true,
        // Should the callback run more than once, the last file wins.
        onPicked: (file) => {
          picked = file;
        },
      });
      return picked;
    },
    // The directory is the caller's choice and is passed on unchanged.
    uploadFile: (file, directory) => services.oss.uploadFile(file, directory),
    updateAvatar: (key) => services.context.withHttpClient(undefined, (c) => UpdateUserInfoApi.updateAvatar(c, key)),
    avatarImage: (key) => services.storedImages.storedImage(key, { s: AVATAR_SHORT_SIDE }),
    previewImage: (file) => imageProviderForPickedFile(file, 1024),
    toasts: services.toasts,
  };
}

/** Pushes a named page and waits for it; a name whose page is not built yet is logged and passes. */
function pushIfBuilt<N extends RouteName>(
  table: RouteTable,
  navigator: NavigatorState | undefined,
  name: N,
  args: RouteArguments[N],
): Promise<unknown> {
  // With no navigator there is nowhere to push, so the call resolves with undefined instead of
  // failing.
  if (!navigator) return Promise.resolve(undefined);
  // Checked before the push so that a link to an unregistered name does nothing but leave a debug
  // line.
  if (!table.has(name)) {
    log.debug(`No page is registered for ${name} yet`);
    return Promise.resolve(undefined);
  }
  return table.push(navigator, name, args);
}

/**
 * Takes the navigator as a function because the links outlive the moment they are made; each one
 * asks for the current navigator when it is used.
 */
function selfProfileNavigation(
  table: RouteTable,
  services: ProfileRouteServices,
  navigator: () => NavigatorState | undefined,
): SelfProfileNavigation {
  return {
    // Waits for the push but drops its result, so the caller learns only that it has settled.
    openSettings: async (onProfileUpdated) => {
      await pushIfBuilt(table, navigator(), routeNames.settings, { onProfileUpdated });
    },
    openSearch: (selfName, selfAvatar, openPost) => {
      void pushIfBuilt(table, navigator(), routeNames.ownPostSearch, { selfName, selfAvatar, openPost });
    },
    openFriendList: () => void pushIfBuilt(table, navigator(), routeNames.friendList, undefined),
    openAlbum: (userId) => void pushIfBuilt(table, navigator(), routeNames.album, { userId }),
    // The ports get the `navigator` function itself, not its present value, so the image chooser
    // looks it up again when a picture is picked.
    openAvatarPopup: (current, onAvatarUpdated) =>
      UpdateAvatarPopup.show(navigator(), updateAvatarPorts(table, services, navigator), {
        currentAvatar: current,
        onAvatarUpdated,
      }),
    // Returns the push's promise to the caller, unlike the search, friend list and album links,
    // which drop it.
    openOwnPost: (open, onVisibilityUpdated) =>
      pushIfBuilt(table, navigator(), routeNames.ownPost, {
        postId: open.postId,
        selfName: open.selfName,
        selfAvatar: open.selfAvatarImage,
        onVisibilityUpdated,
      }),
  };
}

/**
 * The own profile, the navigation ball's "我的": its view model is made with the route, starts
 * loading at once and is disposed (with the ball) when the route is gone.
 */
export function createSelfProfileRoute(
  table: RouteTable,
  services: ProfileRouteServices,
  settings: RouteSettings,
): Route {
  const { facilities } = services;
  const exitPorts: DoubleBackExitPorts = {
    clock: facilities.clock,
    appExit: facilities.appExit,
    toasts: services.toasts,
  };
  const viewModel = new SelfProfilePageViewModel(selfProfilePorts(services));
  // Started before the route exists and not awaited; a failure is logged and the page still opens.
  viewModel.load().catch((e: unknown) => log.error("Own profile failed to load:", e));
  // Stays undefined until the first build, because the ball is made from the route that `builder`
  // receives.
  let ball: NavigationBallViewModel | undefined;
  const route: Route = pageRoute({
    settings,
    builder: (own) => {
      // The builder can run again, so `??=` keeps the first ball. A new one at each build would
      // lose its state and leave the earlier one undisposed.
      ball ??= sectionBallViewModel(own, table, services, services.context.states);
      // Made anew at each build, which is harmless because it holds no state of its own.
      const navigation = selfProfileNavigation(table, services, () => own.navigator);
      return <SelfProfilePage viewModel={viewModel} ball={ball} exitPorts={exitPorts} navigation={navigation} />;
    },
  });
  void route.popped.then(() => {
    viewModel.dispose();
    // Optional because a route popped before its first build has no ball.
    ball?.dispose();
  });
  return route;
}

/** Registers the own profile under its name. */
export function registerProfileRoutes(table: RouteTable, services: ProfileRouteServices): void {
  // The name takes no arguments that matter here, so the first parameter is ignored.
  table.register(routeNames.ownProfile, (_args, settings) => createSelfProfileRoute(table, services, settings));
}

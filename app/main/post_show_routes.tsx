/*
 * Connects the own post page and another user's post page to the app's services. `postShowPorts`
 * builds one object that satisfies both pages, with the own post's detail call filled in. Each
 * route asks for these ports when it is opened, makes a view model, starts its load without
 * waiting and disposes it once the route is popped. The route for another user's post first swaps
 * in the detail call and the unavailable error that belong to that page.
 */
import type { ChatDataAccess } from "../features/chat/apis/chat_api";
import { CreateResonanceApi } from "../features/post_show/apis/create_resonance_api";
import { DeleteSelfPostApi } from "../features/post_show/apis/delete_self_post_api";
import {
  GetSelfPostDetailApi,
  GetSelfPostDetailUnavailableError,
} from "../features/post_show/apis/get_self_post_detail_api";
import {
  GetTargetPostDetailUnavailableError,
  GetTargetPostPage,
} from "../features/post_show/apis/get_target_post_page";
import { UpdateSelfPostVisibilityApi } from "../features/post_show/apis/update_self_post_visibility_api";
import type { PostShowPorts, SelfPostPorts, TargetPostPorts } from "../features/post_show/view_models/post_show_ports";
import { SelfPostPageViewModel } from "../features/post_show/view_models/self_post_page_view_model";
import { TargetPostPageViewModel } from "../features/post_show/view_models/target_post_page_view_model";
import { SelfPostPage } from "../features/post_show/views/self_post_page";
import { TargetPostPage } from "../features/post_show/views/target_post_page";
import type { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import { isRefreshTokenExpired } from "../shared/exceptions/refresh_token_expire_exception";
import type { AppContext } from "../shared/helpers/app_context";
import { numIdFromString } from "../shared/utils/corvane_id";
import type { LocalDatabaseService } from "../shared/utils/local_database_service";
import { pageRoute } from "../shared/utils/navigation/route";
import { type RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import type { ToastService } from "../shared/utils/toast";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";

/** What both post pages use, from the app's services. */
export function postShowPorts(services: {
  readonly context: AppContext;
  readonly facilities: Pick<Platform, "clock">;
  readonly database: LocalDatabaseService;
  readonly userInfo: Pick<GetUserInfoApi, "getUserInfo">;
  readonly storedImages: StoredImageSources;
  readonly toasts: ToastService;
  /**
   * Narrowed to the one chat operation used here, which brings a user's latest messages into the
   * local store.
   */
  readonly chatData: Pick<ChatDataAccess, "refreshLatestMessagesToLocal">;
}): SelfPostPorts & TargetPostPorts {
  const clock = services.facilities.clock;
  const db = () => services.database;
  // The part that does not depend on whose post is shown; the returned object spreads it and adds
  // the rest.
  const base: PostShowPorts = {
    createHttpClient: () => services.context.createHttpClient(),
    posts: {
      queryPostById: (id) => db().queryPostById(id),
      upsertPost: (post) => db().upsertPost(post),
      deletePost: (id) => db().deletePost(id),
    },
    getUserInfo: (client, options) => services.userInfo.getUserInfo(client, options),
    avatarOf: (key, s) => services.storedImages.storedImage(key, { s }),
    toasts: services.toasts,
    clock,
    // Timed by the app's clock, not the global timer, so a clock put in by a test also controls
    // these waits. The promise offers no way to cancel it.
    delay: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
  };
  // `getPostDetail` and `unavailable` belong together: both are the own post's here, and a page
  // for another user's post must replace the pair.
  return {
    ...base,
    getPostDetail: GetSelfPostDetailApi.getPostDetail,
    unavailable: GetSelfPostDetailUnavailableError.instance,
    deletePostRemote: DeleteSelfPostApi.deletePost,
    updateVisibility: UpdateSelfPostVisibilityApi.updateVisibility,
    createResonance: CreateResonanceApi.createResonance,
    refreshLatestMessages: (userId) => services.chatData.refreshLatestMessagesToLocal(userId),
    updateSessionLastMessage: (preview, timeMs, userId) =>
      db().updateSessionLastMessage(preview, timeMs, numIdFromString(userId)),
    // An expired refresh token is a matter for the whole session, so it goes to the context's
    // handler; other errors are only logged.
    reportError: (e) => {
      if (isRefreshTokenExpired(e)) services.context.handleRefreshTokenExpired();
      else log.error("Lighting a post failed:", e);
    },
  };
}

/** The own post page and another user's post page by name; each view model lives as long as its route. */
export function registerPostShowRoutes(table: RouteTable, ports: () => SelfPostPorts & TargetPostPorts): void {
  // `ports` is a function called inside each creator, so registering the routes needs no services
  // yet and each opened page gets a fresh ports object.
  table.register(routeNames.ownPost, (args, settings) => {
    const viewModel = new SelfPostPageViewModel(
      ports(),
      args.postId,
      { name: args.selfName, avatar: args.selfAvatar },
      args.onVisibilityUpdated,
    );
    void viewModel.load();
    const route = pageRoute({ settings, builder: () => <SelfPostPage viewModel={viewModel} /> });
    // Waits for the pop because the page built by this route uses the view model until then.
    void route.popped.then(() => viewModel.dispose());
    return route;
  });
  table.register(routeNames.otherPost, (args, settings) => {
    // The order of the object below matters: `...p` comes first, so the two entries after it
    // override the own post's versions. Put last, the spread would bring the own post's detail
    // call back.
    const p = ports();
    const viewModel = new TargetPostPageViewModel(
      {
        ...p,
        getPostDetail: GetTargetPostPage.getPostDetail,
        unavailable: GetTargetPostDetailUnavailableError.instance,
      },
      args.postId,
      { name: args.authorName, avatar: args.authorAvatar },
      args.onResonanceSuccess,
    );
    void viewModel.load();
    const route = pageRoute({ settings, builder: () => <TargetPostPage viewModel={viewModel} /> });
    void route.popped.then(() => viewModel.dispose());
    return route;
  });
}

import type { FriendListNavigationBridge } from "../features/friend/services/friend_list_navigation_bridge";
import {
  FriendListPageViewModel,
  type FriendListPorts,
} from "../features/friend/view_models/friend_list_page_view_model";
import { FriendListTab } from "../features/friend/view_models/friend_list_rows";
import { FriendListPage } from "../features/friend/views/pages/friend_list_page";
import type { Platform } from "../platform/platform";
import type { HttpClient } from "../shared/helpers/http_client";
import { pageRoute, type Route, type RouteSettings } from "../shared/utils/navigation/route";
import { type RouteArguments, type RouteTable, routeNames } from "../shared/utils/navigation/route_names";

/** What a friends page works with, from the app's services. */
export function friendListPorts(services: {
  readonly friends: FriendListPorts["api"];
  readonly friendActivity: FriendListPorts["activitySync"];
  readonly storedImages: FriendListPorts["images"];
  createHttpClient(): HttpClient;
  readonly facilities: Pick<Platform, "clock">;
  /** The graph's one: an accepted request reloads the other lists and the own profile. */
  readonly friendRefresh: FriendListPorts["friendRefresh"];
}): FriendListPorts {
  return {
    api: services.friends,
    activitySync: services.friendActivity,
    images: services.storedImages,
    friendRefresh: services.friendRefresh,
    clock: services.facilities.clock,
    createHttpClient: () => services.createHttpClient(),
  };
}

/**
 * A friends page: its view model is made with the route (on the asked tab, its loads started)
 * and disposed when the route is gone.
 */
export function createFriendListRoute(
  ports: FriendListPorts,
  bridge: FriendListNavigationBridge,
  args: RouteArguments["/friends"],
  settings: RouteSettings,
): Route {
  const viewModel = new FriendListPageViewModel(ports);
  if (args?.initialTab === FriendListTab.friendRequests) viewModel.switchTab(FriendListTab.friendRequests);
  void viewModel.load();
  const route = pageRoute({
    settings,
    builder: () => <FriendListPage viewModel={viewModel} bridge={bridge} />,
  });
  void route.popped.then(() => viewModel.dispose());
  return route;
}

/** The friends page by name: the conversation list, the own profile and the push routing push it. */
export function registerFriendRoutes(
  table: RouteTable,
  ports: () => FriendListPorts,
  /** The graph's: the push routing finds the friends page the user is looking at through it. */
  bridge: FriendListNavigationBridge,
): void {
  table.register(routeNames.friendList, (args, settings) => createFriendListRoute(ports(), bridge, args, settings));
}

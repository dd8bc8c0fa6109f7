// The friends page on the real navigator and route observer, against a development stack the
// test started; other users' profiles are stand-ins that record how they were opened.

import { FriendListNavigationBridge } from "../../app/features/friend/services/friend_list_navigation_bridge";
import type {
  FriendListPageViewModel,
  FriendListPorts,
} from "../../app/features/friend/view_models/friend_list_page_view_model";
import { registerFriendRoutes } from "../../app/main/friend_routes";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import type { ImageSource } from "../../app/shared/models/image_source";
import { DecodedImageCache } from "../../app/shared/models/image_source";
import type { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { signInToDevStack } from "./dev_stack_session";
import { devStackFriendListPorts } from "./friend_list_ports";
import { scrollFrames } from "./scroll_frames";
import { mountNavigator, standIn } from "./stand_in_navigator";

interface ProfileOpened {
  readonly userId: string;
  readonly name?: string;
  readonly avatar?: string;
}

const profiles: ProfileOpened[] = [];
const table = new RouteTable();
let navigator: NavigatorState | undefined;
let ports: FriendListPorts | undefined;

table.register(routeNames.home, (_a, settings) => standIn(settings, "首页"));
table.register(routeNames.otherProfile, (args, settings) => {
  profiles.push({ userId: args.userId, name: args.name, avatar: (args.avatar as ImageSource | undefined)?.debugLabel });
  return standIn(settings, `资料页 ${args.userId}`);
});
const bridge = new FriendListNavigationBridge();
registerFriendRoutes(table, () => ports!, bridge);

const harness = {
  ready: false,
  profiles,

  setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): void {
    const session = signInToDevStack(http, ossPort, accessToken, uid);
    ports = devStackFriendListPorts(session);
    navigator = mountNavigator(table, session.images, new DecodedImageCache());
  },

  /** Opens the friends page as the conversation list and the own profile do (or on the requests tab). */
  open(initialTab?: "friendRequests"): void {
    void navigator!.pushNamed(routeNames.friendList, initialTab ? { initialTab } : undefined);
  },

  /** What the push routing does for an opened friend-request notification. */
  friendRequestPush(): "switched" | "pushed" {
    if (bridge.switchToFriendRequestsIfCurrentVisible()) return "switched";
    void navigator!.pushNamed(routeNames.friendList, { initialTab: "friendRequests" });
    return "pushed";
  },

  pop(): void {
    navigator!.pop();
  },

  stack(): string[] {
    return navigator!.routes.map((r) => r.settings.name ?? "?");
  },

  refreshFriends(): void {
    ports!.friendRefresh.notify();
  },

  /** Loads every page of the friends on the registered page; returns how many are loaded. */
  async loadAllFriends(): Promise<number> {
    const vm = bridge.activeViewModel as FriendListPageViewModel;
    while (vm.loadingFriends) await new Promise((r) => setTimeout(r, 5));
    while (vm.moreFriends) await vm.loadMoreFriends();
    return vm.friends.length;
  },

  /**
   * Scrolls the shown list by `step` design pixels a frame for `ms`, and returns the time between
   * frames (ms) and the elements in the page at the end. A step of 0 measures the page standing still.
   */
  scrollFrames(step: number, ms: number): Promise<{ intervals: number[]; nodes: number; rows: number }> {
    return scrollFrames([...document.querySelectorAll<HTMLElement>('[data-testid$="-list"]')].at(-1)!, step, ms);
  },
};

declare global {
  interface Window {
    friendHarness: typeof harness;
  }
}
window.friendHarness = harness;

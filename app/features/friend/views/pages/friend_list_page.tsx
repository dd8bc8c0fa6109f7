import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { log } from "../../../../platform/log";
import { idPathSegment } from "../../../../shared/helpers/path_segment";
import { toUserId, type UserId } from "../../../../shared/models/ids";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { useNavigator, useRoute, useRouteAware } from "../../../../shared/utils/navigation/navigator_view";
import { type RouteArguments, type RouteName, routeNames } from "../../../../shared/utils/navigation/route_names";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { colorCssVariables } from "../../../../shared/widgets/theme/css_variables";
import { friendListColors } from "../../../../shared/widgets/theme/tokens";
import type { FriendListPageViewModel } from "../../view_models/friend_list_page_view_model";
import {
  type FriendItemViewData,
  FriendListTab,
  type FriendRequestItemViewData,
  tabCount,
} from "../../view_models/friend_list_rows";
import { FriendInviteCardMode, FriendInviteFloatingCard } from "../widgets/friend_invite_floating_card";
import styles from "../widgets/friend_list.module.css";
import { FriendListHeader } from "../widgets/friend_list_header";
import { FriendRequestsSubPage, type ListScrollMetrics, MyFriendsSubPage } from "../widgets/friend_list_sub_pages";
import { FriendListTabs } from "../widgets/friend_list_tabs";
import { defaultAvatarImageSource } from "../widgets/friend_user_item";

/** A friends page's hold on the push routing's bridge (see `FriendListNavigationBridge`). */
export interface FriendListBridgePort {
  register(
    viewModel: FriendListPageViewModel,
    visible: boolean,
  ): { setVisible(visible: boolean): void; release(): void };
}

export interface FriendListPageProps {
  readonly viewModel: FriendListPageViewModel;
  readonly bridge: FriendListBridgePort;
}

const cssVariables = colorCssVariables("fl", friendListColors);

/** Pushes a named page; a page no build has filled yet is only logged. */
function pushNamedIfBuilt<N extends RouteName>(navigator: NavigatorState, name: N, args: RouteArguments[N]): void {
  let pushed: Promise<unknown>;
  try {
    pushed = navigator.pushNamed(name, args);
  } catch (e) {
    log.info(`Friend list: ${name} cannot be opened yet (${String(e)})`);
    return;
  }
  void pushed;
}

/**
 * The friends screen: title bar, the two tabs, the invite card and the shown tab's list. The
 * route that opens it made the view model (and disposes it); the page registers it with the
 * bridge for as long as it is built, visible while its route is on top.
 */
export function FriendListPage({ viewModel, bridge }: FriendListPageProps): ReactNode {
  const vm = useNotifier(viewModel);
  const navigator = useNavigator();
  const route = useRoute();
  const registration = useRef<ReturnType<FriendListBridgePort["register"]> | undefined>(undefined);

  useEffect(() => {
    const r = bridge.register(viewModel, route?.isCurrent ?? true);
    registration.current = r;
    return () => {
      r.release();
      if (registration.current === r) registration.current = undefined;
    };
  }, [bridge, viewModel, route]);

  useRouteAware({
    didPush: () => registration.current?.setVisible(route?.isCurrent ?? true),
    didPushNext: () => registration.current?.setVisible(false),
    didPopNext: () => registration.current?.setVisible(true),
    didPop: () => registration.current?.release(),
  });

  const openProfile = useCallback(
    (list: readonly (FriendItemViewData | FriendRequestItemViewData)[], userId: UserId) => {
      const item = list.find((i) => i.userId === userId);
      if (!item || idPathSegment(item.userId) === undefined) return;
      pushNamedIfBuilt(navigator, routeNames.otherProfile, {
        userId: toUserId(item.userId.trim()),
        name: item.name,
        avatar: item.avatar ?? defaultAvatarImageSource,
      });
    },
    [navigator],
  );
  const openFriend = useCallback((id: UserId) => openProfile(viewModel.friends, id), [openProfile, viewModel]);
  const openRequester = useCallback((id: UserId) => openProfile(viewModel.requests, id), [openProfile, viewModel]);
  const onScroll = useCallback((m: ListScrollMetrics) => viewModel.handleListScroll(m), [viewModel]);
  const onTabChange = useCallback((tab: FriendListTab) => viewModel.switchTab(tab), [viewModel]);
  const accept = useCallback((id: UserId) => viewModel.acceptRequest(id), [viewModel]);
  const reject = useCallback((id: UserId) => viewModel.rejectRequest(id), [viewModel]);

  const onFriendsTab = vm.currentTab === FriendListTab.myFriends;
  return (
    <div className={styles.page} style={cssVariables} data-testid="friend-list-page" data-tab={vm.currentTab}>
      <FriendListHeader
        onBack={() => {
          if (navigator.canPop()) navigator.pop();
        }}
      />
      <FriendListTabs
        currentTab={vm.currentTab}
        friendsCount={tabCount(vm.friendsTotal, vm.friends.length)}
        requestsCount={tabCount(vm.requestsTotal, vm.requests.length)}
        unreadRequestCount={vm.unreadRequestCount}
        loadingFriends={vm.loadingFriends}
        onTabChange={onTabChange}
      />
      <FriendInviteFloatingCard
        mode={onFriendsTab ? FriendInviteCardMode.generateInvite : FriendInviteCardMode.searchInviteCode}
        onGenerateInvite={() => pushNamedIfBuilt(navigator, routeNames.inviteCard, undefined)}
        onSearchInviteCode={() => pushNamedIfBuilt(navigator, routeNames.inviteCodeSearch, undefined)}
      />
      {onFriendsTab ? (
        <MyFriendsSubPage
          friends={vm.friends}
          loadingFriends={vm.loadingFriends}
          onRowTap={openFriend}
          onScroll={onScroll}
        />
      ) : (
        <FriendRequestsSubPage
          requests={vm.requests}
          onAccept={accept}
          onReject={reject}
          onRowTap={openRequester}
          onScroll={onScroll}
        />
      )}
    </div>
  );
}

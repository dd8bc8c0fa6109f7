/*
 * Draws the two-tab header of the friend list without keeping any state. The selected tab comes in
 * through the props and a tap only reports the wanted tab back, so the highlight moves once the
 * parent passes a new currentTab. Both tabs are built from one private item component, whose
 * optional props decide whether a count, a spinner in its place or a badge follows the label.
 */
import { memo, type ReactNode } from "react";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { RingSpinner } from "../../../../shared/widgets/ring_spinner";
import { friendListColors, friendListSizes } from "../../../../shared/widgets/theme/tokens";
import { FriendListTab, unreadBadgeText } from "../../view_models/friend_list_rows";
import { friendTexts } from "../friend_texts";
import styles from "./friend_list.module.css";

export interface FriendListTabsProps {
  readonly currentTab: FriendListTab;
  readonly friendsCount: number;
  readonly requestsCount: number;
  readonly unreadRequestCount: number;
  readonly loadingFriends: boolean;
  /**
   * Also runs on a tap of the tab already selected, as no check here filters it. Pass a stable
   * function: a new one on every parent render defeats the shallow comparison of memo.
   */
  readonly onTabChange: (tab: FriendListTab) => void;
}

interface TabItemProps {
  readonly selected: boolean;
  readonly label: string;
  readonly onTap: () => void;
  /** Shown after the label (friends tab); none: no count. */
  readonly count?: number;
  /**
   * Swaps the count for a spinner; without a count it has no effect, so the requests tab never
   * spins.
   */
  readonly loading?: boolean;
  readonly badgeCount?: number;
  readonly testId: string;
}

function TabItem({ selected, label, onTap, count, loading, badgeCount, testId }: TabItemProps): ReactNode {
  // The badge is left out when no count was given and also when unreadBadgeText yields undefined.
  // A text of three or more characters takes the wide style.
  const badge = badgeCount === undefined ? undefined : unreadBadgeText(badgeCount);
  return (
    <TapArea
      onTap={onTap}
      label={label}
      className={`${styles.tab} ${selected ? styles.tabSelected : ""}`}
      data={{ "data-testid": testId, "data-selected": String(selected) }}
    >
      <span>{label}</span>
      {count !== undefined &&
        (loading ? (
          <RingSpinner
            size={friendListSizes.tabSpinner}
            stroke={2}
            color={friendListColors.muted}
            testId="friends-count-spinner"
          />
        ) : (
          <span className={styles.count} data-testid="friends-count">
            {count}
          </span>
        ))}
      {badge !== undefined && (
        <span className={`${styles.badge} ${badge.length > 2 ? styles.badgeWide : ""}`} data-testid="requests-badge">
          {badge}
        </span>
      )}
    </TapArea>
  );
}

/** Two equal tabs: "我的好友" with its count, "好友申请" with the unread badge. */
export const FriendListTabs = memo(function FriendListTabs(props: FriendListTabsProps): ReactNode {
  const { currentTab, onTabChange } = props;
  return (
    <div className={styles.tabs} data-testid="friend-list-tabs">
      <TabItem
        selected={currentTab === FriendListTab.myFriends}
        label={friendTexts.myFriendsTab}
        onTap={() => onTabChange(FriendListTab.myFriends)}
        count={props.friendsCount}
        loading={props.loadingFriends}
        testId="tab-my-friends"
      />
      <TabItem
        selected={currentTab === FriendListTab.friendRequests}
        label={friendTexts.requestsTab}
        onTap={() => onTabChange(FriendListTab.friendRequests)}
        badgeCount={props.unreadRequestCount}
        testId="tab-friend-requests"
      />
    </div>
  );
});

import { type ReactNode, type UIEvent, useRef } from "react";
import { Virtualizer } from "virtua";
import type { UserId } from "../../../../shared/models/ids";
import { friendListSizes } from "../../../../shared/widgets/theme/tokens";
import type { FriendItemViewData, FriendRequestItemViewData } from "../../view_models/friend_list_rows";
import { friendTexts } from "../friend_texts";
import styles from "./friend_list.module.css";
import { FriendListItem, FriendRequestListItem } from "./friend_list_rows";

/** What is left of the list below its viewport, as the view model's scroll rule reads it. */
export interface ListScrollMetrics {
  readonly axis: "vertical";
  readonly extentAfter: number;
}

interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderRow: (item: T) => ReactNode;
  readonly onScroll: (metrics: ListScrollMetrics) => void;
  readonly testId: string;
}

/** Rows kept mounted beyond each edge of the viewport (design pixels). */
const ROWS_BUFFER = 400;

/** Rows 66 high and 8 apart; only those near the viewport are in the page. */
function WindowedList<T>({ items, keyOf, renderRow, onScroll, testId }: WindowedListProps<T>): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const handleScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    onScroll({ axis: "vertical", extentAfter: el.scrollHeight - el.clientHeight - el.scrollTop });
  };
  return (
    <div ref={scroller} className={styles.list} onScroll={handleScroll} data-testid={testId}>
      <Virtualizer
        data={items}
        scrollRef={scroller}
        itemSize={friendListSizes.rowHeight + friendListSizes.rowGap}
        bufferSize={ROWS_BUFFER}
      >
        {(item, index) => (
          <div
            key={keyOf(item)}
            className={styles.rowSlot}
            style={{ height: friendListSizes.rowHeight, marginBottom: friendListSizes.rowGap }}
            data-index={index}
          >
            {renderRow(item)}
          </div>
        )}
      </Virtualizer>
    </div>
  );
}

export interface MyFriendsSubPageProps {
  readonly friends: readonly FriendItemViewData[];
  readonly loadingFriends: boolean;
  readonly onRowTap: (userId: UserId) => void;
  readonly onScroll: (metrics: ListScrollMetrics) => void;
}

/** The friends tab: nothing while the first friends load, the invitation when there are none. */
export function MyFriendsSubPage({ friends, loadingFriends, onRowTap, onScroll }: MyFriendsSubPageProps): ReactNode {
  if (friends.length === 0) {
    return loadingFriends ? (
      <div className={styles.empty} />
    ) : (
      <div className={styles.empty} data-testid="friends-empty">
        {friendTexts.noFriends}
      </div>
    );
  }
  return (
    <WindowedList
      items={friends}
      keyOf={(f) => f.userId}
      renderRow={(f) => <FriendListItem item={f} onTap={onRowTap} />}
      onScroll={onScroll}
      testId="friends-list"
    />
  );
}

export interface FriendRequestsSubPageProps {
  readonly requests: readonly FriendRequestItemViewData[];
  readonly onAccept: (userId: UserId) => unknown;
  readonly onReject: (userId: UserId) => unknown;
  readonly onRowTap: (userId: UserId) => void;
  readonly onScroll: (metrics: ListScrollMetrics) => void;
}

/** The requests tab; its empty text shows at once, also while the first page loads. */
export function FriendRequestsSubPage(props: FriendRequestsSubPageProps): ReactNode {
  const { requests, onAccept, onReject, onRowTap, onScroll } = props;
  if (requests.length === 0) {
    return (
      <div className={styles.empty} data-testid="requests-empty">
        {friendTexts.noRequests}
      </div>
    );
  }
  return (
    <WindowedList
      items={requests}
      keyOf={(r) => r.userId}
      renderRow={(r) => <FriendRequestListItem item={r} onAccept={onAccept} onReject={onReject} onTap={onRowTap} />}
      onScroll={onScroll}
      testId="requests-list"
    />
  );
}

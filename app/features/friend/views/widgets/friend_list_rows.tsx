import { memo, type ReactNode, type SyntheticEvent, useEffect, useRef, useState } from "react";
import type { UserId } from "../../../../shared/models/ids";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { friendListColors, friendListSizes } from "../../../../shared/widgets/theme/tokens";
import {
  type FriendItemViewData,
  type FriendRequestItemViewData,
  FriendRequestStatus,
} from "../../view_models/friend_list_rows";
import { friendTexts } from "../friend_texts";
import styles from "./friend_list.module.css";
import { FriendUserItem } from "./friend_user_item";

/** How long a row ignores taps after one. */
const ROW_TAP_LOCK_MS = 350;

/**
 * A row's tap, locked for a moment after each one so a quick second tap cannot open a second
 * page. The lock's timer goes with the row.
 */
function useLockedTap(onTap: () => void): { locked: boolean; tap: () => void } {
  const [locked, setLocked] = useState(false);
  const lockedRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const tap = () => {
    if (lockedRef.current) return;
    lockedRef.current = true;
    setLocked(true);
    onTap();
    timer.current = setTimeout(() => {
      lockedRef.current = false;
      setLocked(false);
    }, ROW_TAP_LOCK_MS);
  };
  return { locked, tap };
}

function RowCard({ locked, onTap, children }: { locked: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <ContentBlock
      height={friendListSizes.rowHeight}
      onTap={onTap}
      color={locked ? friendListColors.rowPressed : undefined}
      style={{ width: "100%" }}
    >
      <div className={styles.row} data-locked={locked || undefined}>
        {children}
      </div>
    </ContentBlock>
  );
}

export interface FriendListItemProps {
  readonly item: FriendItemViewData;
  readonly onTap: (userId: UserId) => void;
}

/** One friend: avatar, name, gender and how long they have known each other. */
export const FriendListItem = memo(function FriendListItem({ item, onTap }: FriendListItemProps): ReactNode {
  const { locked, tap } = useLockedTap(() => onTap(item.userId));
  return (
    <RowCard locked={locked} onTap={tap}>
      <FriendUserItem name={item.name} gender={item.gender} avatar={item.avatar} />
      <span className={styles.knownDays}>{item.knownDaysText}</span>
    </RowCard>
  );
});

const stopPropagation = (e: SyntheticEvent) => e.stopPropagation();

function RequestActionArea({ item, onAccept, onReject }: Omit<FriendRequestListItemProps, "onTap">): ReactNode {
  switch (item.status) {
    case FriendRequestStatus.pending:
      return (
        // The pills are taps of their own, not of the row around them.
        <fieldset className={styles.actions} onPointerDown={stopPropagation} onKeyDown={stopPropagation}>
          <TapArea
            onTap={() => void onReject(item.userId)}
            label={friendTexts.reject}
            className={`${styles.pill} ${styles.actionButton} ${styles.reject}`}
          >
            {friendTexts.reject}
          </TapArea>
          <TapArea
            onTap={() => void onAccept(item.userId)}
            label={friendTexts.accept}
            className={`${styles.pill} ${styles.actionButton} ${styles.accept}`}
          >
            {friendTexts.accept}
          </TapArea>
        </fieldset>
      );
    case FriendRequestStatus.accepted:
      return <span className={styles.stateText}>{friendTexts.accepted}</span>;
    case FriendRequestStatus.rejected:
      return <span className={styles.stateText}>{friendTexts.rejected}</span>;
    case FriendRequestStatus.expired:
      return <span className={styles.stateText}>{friendTexts.expired}</span>;
  }
}

export interface FriendRequestListItemProps {
  readonly item: FriendRequestItemViewData;
  readonly onAccept: (userId: UserId) => unknown;
  readonly onReject: (userId: UserId) => unknown;
  readonly onTap: (userId: UserId) => void;
}

/** One received request: the sender, and the answer pills while it waits for one. */
export const FriendRequestListItem = memo(function FriendRequestListItem({
  item,
  onAccept,
  onReject,
  onTap,
}: FriendRequestListItemProps): ReactNode {
  const { locked, tap } = useLockedTap(() => onTap(item.userId));
  return (
    <RowCard locked={locked} onTap={tap}>
      <FriendUserItem name={item.name} gender={item.gender} avatar={item.avatar} />
      <RequestActionArea item={item} onAccept={onAccept} onReject={onReject} />
    </RowCard>
  );
});

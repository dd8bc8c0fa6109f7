import { memo, type ReactNode } from "react";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { ContentRound } from "../../../shared/widgets/buttons/round_icon";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import {
  type ActiveFriendItemViewData,
  type ActiveFriendsViewModel,
  shortFriendName,
} from "../view_models/active_friends_view_model";
import { AvatarCircle } from "./avatar_circle";
import styles from "./chat_list_widgets.module.css";

/** One bubble: the round avatar (a pink ring for friends) and the shortened name. */
export const ActiveFriendView = memo(function ActiveFriendView({
  item,
  onTap,
}: {
  item: ActiveFriendItemViewData;
  onTap: (item: ActiveFriendItemViewData) => void;
}): ReactNode {
  const tappable = !item.isOwnEntry && item.userId.trim() !== "";
  return (
    <TapArea
      className={styles.bubble}
      onTap={tappable ? () => onTap(item) : undefined}
      label={tappable ? item.name : undefined}
      data={{ "data-friend-bubble": item.userId }}
    >
      <div className={styles.bubbleRound}>
        <ContentRound>
          <div className={styles.bubbleAvatar}>
            <AvatarCircle picture={item.picture} size={56} />
          </div>
          {!item.isOwnEntry && <div className={styles.ring} />}
        </ContentRound>
      </div>
      <span className={styles.bubbleName}>{shortFriendName(item.name)}</span>
    </TapArea>
  );
});

/** The strip of friends with unseen posts, after the own bubble; it scrolls sideways. */
export function ActiveFriendsView({
  viewModel,
  onTap,
}: {
  viewModel: ActiveFriendsViewModel;
  onTap: (item: ActiveFriendItemViewData) => void;
}): ReactNode {
  const items = useNotifier(viewModel, (m) => m.items);
  return (
    <div className={styles.strip} data-active-friends="">
      {items.map((item) => (
        <ActiveFriendView key={item.userId} item={item} onTap={onTap} />
      ))}
    </div>
  );
}

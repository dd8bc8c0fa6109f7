import { memo, type ReactNode, useEffect, useState } from "react";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { AutoRefreshTimeText } from "../../../shared/widgets/auto_refresh_time_text";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import type { ChatListItemModel } from "../models/chat_list_item_model";
import { chatListAssets } from "../view_models/chat_list_texts";
import { unreadBadgeText } from "../view_models/chat_list_tile_view_model";
import type { ChatListViewModel } from "../view_models/chat_list_view_model";
import { AvatarCircle } from "./avatar_circle";
import styles from "./chat_list_widgets.module.css";

export const TILE_HEIGHT = 88;

export interface ChatListTileViewProps {
  readonly item: ChatListItemModel;
  readonly list: ChatListViewModel;
  readonly onTap: (item: ChatListItemModel) => void;
}

/**
 * One conversation. While mounted it keeps its own copy of the row, refreshed when its own
 * conversation is announced; the copy and its subscription go when the tile leaves the screen.
 */
export const ChatListTileView = memo(function ChatListTileView({
  item,
  list,
  onTap,
}: ChatListTileViewProps): ReactNode {
  const [tile] = useState(() => list.tileFor(item));
  useEffect(() => () => tile.dispose(), [tile]);
  useEffect(() => tile.takeInputs(list.tileInputs(item)), [tile, list, item]);
  const state = useNotifier(tile, (t) => t.state);
  const badge = unreadBadgeText(state.unreadCount);
  const name = list.displayNameOf(item);
  return (
    <ContentBlock height={TILE_HEIGHT} radius={20} onTap={() => onTap(item)} label={name}>
      <div className={styles.tileRow} data-chat-tile={String(item.corvaneId)}>
        <div className={styles.tileAvatar}>
          <AvatarCircle picture={list.avatarImageFor(item)} size={56} />
          {badge !== undefined && (
            <span className={styles.badge} data-unread-badge="">
              {badge}
            </span>
          )}
        </div>
        <div className={styles.tileText}>
          <div className={styles.tileFirstLine}>
            <span className={styles.name}>{name}</span>
            <AutoRefreshTimeText time={state.lastMessageTime} className={styles.time} />
          </div>
          <div className={styles.preview}>
            {state.hasDraft && <SvgIcon asset={chatListAssets.pencil} width={14} height={14} label="草稿" />}
            <span className={styles.previewText} data-preview="">
              {state.lastMessage ?? ""}
            </span>
          </div>
        </div>
      </div>
    </ContentBlock>
  );
});

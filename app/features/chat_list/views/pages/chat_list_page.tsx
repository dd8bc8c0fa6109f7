import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useRef } from "react";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { RoundButton } from "../../../../shared/widgets/buttons/round_button";
import { type DoubleBackExitPorts, DoubleBackExitScope } from "../../../../shared/widgets/double_back_exit_scope";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { NavigationBall } from "../../../../shared/widgets/navigation_ball/navigation_ball";
import type { NavigationBallViewModel } from "../../../../shared/widgets/navigation_ball/navigation_ball_view_model";
import { ScreenTopBlur } from "../../../../shared/widgets/screen_top_blur/screen_top_blur";
import { colors } from "../../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import type { ChatListItemModel } from "../../models/chat_list_item_model";
import type { ChatListPageModel } from "../../view_models/chat_list_page_model";
import { chatListAssets, chatListTexts } from "../../view_models/chat_list_texts";
import { ActiveFriendsView } from "../../widgets/active_friends_view";
import { ChatListTileView, TILE_HEIGHT } from "../../widgets/chat_list_tile_view";
import { chatListColors, chatListCssVariables } from "../../widgets/chat_list_tokens";
import { DashedRing } from "../../widgets/dashed_ring";
import { WindowedRows } from "../../widgets/windowed_rows";
import styles from "./chat_list_page.module.css";

const TILE_GAP = 12;
const HEADER_ITEM_HEIGHT = 125 + 52;
const TOP_BLUR_STOPS = [
  { position: 0, opacity: 0.72 },
  { position: 0.6, opacity: 0.4 },
  { position: 1, opacity: 0 },
] as const;

const CIRCLES = [
  { size: 48, left: 300, top: 150, color: "var(--cl-circle-blue)", ring: true },
  { size: 64, left: 22, top: 230, color: "var(--cl-circle-pink)", ring: false },
  { size: 36, left: 190, top: 96, color: "var(--cl-circle-violet)", ring: false },
  { size: 28, left: 340, top: 300, color: "var(--cl-circle-mint)", ring: false },
  { size: 26, left: 120, top: 330, color: "var(--cl-circle-peach)", ring: false },
] as const;
const DOTS = [
  [60, 120],
  [250, 210],
  [360, 90],
  [160, 260],
  [90, 380],
] as const;

export interface ChatListPageProps {
  readonly model: ChatListPageModel;
  readonly ball: NavigationBallViewModel;
  readonly exitPorts: DoubleBackExitPorts;
}

function Decorations(): ReactNode {
  return (
    <div className={styles.decorations} aria-hidden="true">
      {CIRCLES.map((c) => (
        <div
          key={c.size}
          className={styles.circle}
          style={{ left: c.left, top: c.top, width: c.size, height: c.size, background: c.color }}
        >
          {c.ring && <DashedRing size={c.size} color={chatListColors.dashedRing} />}
        </div>
      ))}
      {DOTS.map(([left, top]) => (
        <div key={`${left}-${top}`} className={styles.dot} style={{ left, top }} />
      ))}
    </div>
  );
}

function FriendRequestButton({ model }: { model: ChatListPageModel }): ReactNode {
  const dot = useNotifier(model, (m) => m.hasUnreadFriendRequests);
  return (
    <div className={styles.requestButton}>
      <RoundButton onTap={() => model.openFriendRequests()} label={chatListTexts.friendRequests}>
        <SvgIcon asset={chatListAssets.contacts} width={18} height={18} />
      </RoundButton>
      {dot && <span className={styles.requestDot} data-friend-request-dot="" />}
    </div>
  );
}

function ListHeader({ model }: { model: ChatListPageModel }): ReactNode {
  const syncText = useNotifier(model, (m) => m.syncText);
  return (
    <div>
      <ActiveFriendsView viewModel={model.activeFriends} onTap={(item) => model.openFriend(item)} />
      <div className={styles.heading}>
        <span className={styles.headingText}>{chatListTexts.heading}</span>
        {syncText !== undefined && (
          <span className={styles.sync} data-sync-text={syncText}>
            <span className={styles.spinner} />
            {syncText}
          </span>
        )}
      </div>
    </div>
  );
}

/** The messages section: friends with new posts, then one tile per conversation, newest first. */
export function ChatListPage({ model, ball, exitPorts }: ChatListPageProps): ReactNode {
  const { padding } = useViewportMetrics();
  const items = useNotifier(model.list, (l) => l.items);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length + 1,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i === 0 ? HEADER_ITEM_HEIGHT : TILE_HEIGHT + TILE_GAP),
    getItemKey: (i) => (i === 0 ? "header" : String(items[i - 1]?.corvaneId)),
    paddingStart: padding.top + 70,
    paddingEnd: 110,
    overscan: 4,
  });
  const openTile = useCallback((item: ChatListItemModel) => model.openTile(item), [model]);
  return (
    <DoubleBackExitScope ports={exitPorts} intervalMs={1000}>
      <div className={styles.page} style={chatListCssVariables} data-page="chat-list">
        <Decorations />
        <div ref={scroller} className={styles.scroller} data-chat-list-scroller="">
          <WindowedRows
            virtualizer={virtualizer}
            rowClassName={styles.row}
            renderRow={(index) => {
              const item = index === 0 ? undefined : items[index - 1];
              if (item === undefined) return <ListHeader model={model} />;
              return (
                <div className={styles.tileSlot}>
                  <ChatListTileView item={item} list={model.list} onTap={openTile} />
                </div>
              );
            }}
          />
        </div>
        <div className={styles.topBand}>
          <div className={styles.blur}>
            <ScreenTopBlur blurHeight={82} fadeHeight={102.5} blurSigma={0.35} stops={TOP_BLUR_STOPS} />
          </div>
          <header className={styles.header} style={{ paddingTop: padding.top }}>
            <div className={styles.titles}>
              <h1 className={styles.title}>{chatListTexts.title}</h1>
              <p className={styles.subtitle}>{chatListTexts.subtitle}</p>
            </div>
            <RoundButton onTap={() => model.openSearch()} label={chatListTexts.search}>
              <SvgIcon asset={chatListAssets.search} width={18} height={18} tint={colors.title} />
            </RoundButton>
            <FriendRequestButton model={model} />
          </header>
        </div>
        <div className={styles.bottomFade} />
      </div>
      <NavigationBall viewModel={ball} bottomInset={padding.bottom + 24} />
    </DoubleBackExitScope>
  );
}

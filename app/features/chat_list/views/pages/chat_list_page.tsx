import { type CSSProperties, type ReactNode, useCallback, useMemo, useRef } from "react";
import { Virtualizer } from "virtua";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { RoundButton } from "../../../../shared/widgets/buttons/round_button";
import { type DoubleBackExitPorts, DoubleBackExitScope } from "../../../../shared/widgets/double_back_exit_scope";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { NavigationBall } from "../../../../shared/widgets/navigation_ball/navigation_ball";
import type { NavigationBallViewModel } from "../../../../shared/widgets/navigation_ball/navigation_ball_view_model";
import { RingSpinner } from "../../../../shared/widgets/ring_spinner";
import { ScreenTopBlur } from "../../../../shared/widgets/screen_top_blur/screen_top_blur";
import { colorCssVariables } from "../../../../shared/widgets/theme/css_variables";
import { chatListColors, colors } from "../../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import type { ChatListItemModel } from "../../models/chat_list_item_model";
import type { ChatListPageModel } from "../../view_models/chat_list_page_model";
import { chatListAssets, chatListTexts } from "../../view_models/chat_list_texts";
import { ActiveFriendsView } from "../../widgets/active_friends_view";
import { ChatListTileView } from "../../widgets/chat_list_tile_view";
import { DashedRing } from "../../widgets/dashed_ring";
import styles from "./chat_list_page.module.css";

const chatListCssVariables: CSSProperties = colorCssVariables("cl", chatListColors);

const LIST_BOTTOM_PADDING = 110;
/** Row 0 of the list: the strip and the heading, then one row per conversation. */
const LIST_HEADER = "header";
type ListRow = typeof LIST_HEADER | ChatListItemModel;
/** Tiles kept mounted beyond each edge of the list's viewport (design pixels). */
const LIST_BUFFER = 400;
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
            <RingSpinner size={12} stroke={1.5} color={colors.mutedText} />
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
  const openTile = useCallback((item: ChatListItemModel) => model.openTile(item), [model]);
  const topPadding = padding.top + 70;
  const rows = useMemo<readonly ListRow[]>(() => [LIST_HEADER, ...items], [items]);
  return (
    <DoubleBackExitScope ports={exitPorts} intervalMs={1000}>
      <div className={styles.page} style={chatListCssVariables} data-page="chat-list">
        <Decorations />
        <div ref={scroller} className={styles.scroller} data-chat-list-scroller="">
          <div style={{ height: topPadding }} />
          <Virtualizer data={rows} scrollRef={scroller} startMargin={topPadding} bufferSize={LIST_BUFFER}>
            {(row) =>
              row === LIST_HEADER ? (
                <ListHeader key="header" model={model} />
              ) : (
                <div key={String(row.corvaneId)} className={styles.tileSlot}>
                  <ChatListTileView item={row} list={model.list} onTap={openTile} />
                </div>
              )
            }
          </Virtualizer>
          <div style={{ height: LIST_BOTTOM_PADDING }} />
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

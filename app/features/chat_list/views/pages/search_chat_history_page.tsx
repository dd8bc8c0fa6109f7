import { type CSSProperties, memo, type ReactNode, useRef } from "react";
import { Virtualizer } from "virtua";
import type { ImageSource } from "../../../../shared/models/image_source";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { RoundButton } from "../../../../shared/widgets/buttons/round_button";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../../shared/widgets/oss_image";
import { colorCssVariables } from "../../../../shared/widgets/theme/css_variables";
import { chatListColors, colors } from "../../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import { chatListAssets, chatListTexts } from "../../view_models/chat_list_texts";
import type { ChatHistoryEntry, SearchChatHistoryViewModel } from "../../view_models/search_chat_history_view_model";
import { AvatarCircle } from "../../widgets/avatar_circle";
import styles from "./search_chat_history_page.module.css";

const chatListCssVariables: CSSProperties = colorCssVariables("cl", chatListColors);

/** Cards kept mounted beyond each edge of the results' viewport (design pixels). */
const RESULTS_BUFFER = 400;

export interface SearchChatHistoryPageProps {
  readonly viewModel: SearchChatHistoryViewModel;
  readonly onBack: () => void;
}

const ChatHistoryCard = memo(function ChatHistoryCard({
  entry,
  viewModel,
  fallback,
}: {
  entry: ChatHistoryEntry;
  viewModel: SearchChatHistoryViewModel;
  fallback: ImageSource;
}): ReactNode {
  const opens = viewModel.canOpen(entry);
  return (
    <div className={styles.card} data-history-card={entry.userId}>
      <div className={styles.userTile}>
        <AvatarCircle
          picture={viewModel.pictureFor(entry)}
          size={42}
          fallback={<OssImage source={fallback} className={styles.fill} />}
        />
        <span className={styles.name}>{entry.name}</span>
        <span className={styles.count}>
          {entry.hitCount}
          {chatListTexts.hitCountSuffix}
        </span>
      </div>
      <div className={styles.divider} />
      {entry.messages.map((m) => (
        <TapArea
          key={String(m.messageId)}
          className={styles.messageRow}
          onTap={opens ? () => viewModel.openMessage(entry, m) : undefined}
          data={{ "data-history-message": String(m.messageId) }}
        >
          <span className={styles.content}>{m.content}</span>
          <span className={styles.time}>{m.timeText}</span>
        </TapArea>
      ))}
    </div>
  );
});

/** Search of the stored chat messages: cards per partner, newest hit first. */
export function SearchChatHistoryPage({ viewModel, onBack }: SearchChatHistoryPageProps): ReactNode {
  const { padding } = useViewportMetrics();
  const results = useNotifier(viewModel, (m) => m.results);
  const scroller = useRef<HTMLDivElement>(null);
  const fallback = viewModel.fallbackPicture;
  return (
    <div className={styles.page} style={chatListCssVariables} data-page="chat-search">
      <div style={{ height: padding.top }} />
      <div className={styles.header}>
        <RoundButton onTap={onBack} label={chatListTexts.back}>
          <SvgIcon asset={chatListAssets.back} width={18} height={18} />
        </RoundButton>
        <ContentBlock raised={false} height={40} radius={10} style={{ flex: 1 }}>
          <label className={styles.field}>
            <SvgIcon asset={chatListAssets.search} width={16} height={16} tint={colors.title} />
            <input
              className={styles.input}
              type="search"
              enterKeyHint="search"
              placeholder={chatListTexts.searchHint}
              defaultValue={viewModel.query}
              onChange={(e) => viewModel.onQueryChanged(e.currentTarget.value)}
              data-chat-search-input=""
            />
          </label>
        </ContentBlock>
      </div>
      <div ref={scroller} className={styles.results} data-chat-search-results="">
        <Virtualizer data={results} scrollRef={scroller} bufferSize={RESULTS_BUFFER}>
          {(entry) => (
            <div key={entry.userId} className={styles.row}>
              <ChatHistoryCard entry={entry} viewModel={viewModel} fallback={fallback} />
            </div>
          )}
        </Virtualizer>
      </div>
    </div>
  );
}

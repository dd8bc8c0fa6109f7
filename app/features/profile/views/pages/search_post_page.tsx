/*
 * Shows a search field and the posts found for it, as one scrolling page in which the field moves
 * with the results. Typed text is kept in the page for the input and passed to the view model at
 * each change, while Enter or the search button submits it. Results come back through the view
 * model's notifications and are drawn by a virtualized list. Because the field and the count line
 * sit above that list in the same scroller, the page measures where the list begins and tells the
 * virtualizer.
 */
import { type KeyboardEvent, memo, type ReactNode, useEffect, useRef, useState } from "react";
import { Virtualizer } from "virtua";
import { useNavigator, useRoute } from "../../../../shared/utils/navigation/navigator_view";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { RoundButton } from "../../../../shared/widgets/buttons/round_button";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { colors, targetProfileColors } from "../../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import { targetProfileTexts as t } from "../../target_profile_texts";
import type { ProfilePostItemViewModel } from "../../view_models/profile_posts_view_model";
import type { SearchPostViewModel } from "../../view_models/search_post_view_model";
import { PostContentBlockView } from "../post_widgets/post_content_block_view";
import { PostHeaderView } from "../post_widgets/post_header_view";
import styles from "./search_post_page.module.css";

/** Results drawn beyond the viewport. */
const BUFFER_PX = 600;
/**
 * Put under each result but the last, as padding inside the measured item, so the virtualizer
 * counts it as part of the item's height.
 */
const RESULT_SPACING = 24;

/** The width of a result: the screen less 32, within 280 .. 360. */
export function searchResultWidth(screenWidth: number): number {
  // A 375-wide screen gives 343, a 430-wide one is capped at 360, and a 300-wide one is raised
  // from 268 to 280.
  return Math.min(Math.max(screenWidth - 32, 280), 360);
}

/** The search bar: the search button, the field and "取消". */
function Header({
  value,
  onChanged,
  onSearch,
  onCancel,
}: {
  value: string;
  onChanged: (text: string) => void;
  onSearch: () => void;
  onCancel: () => void;
}): ReactNode {
  // Both composition checks are needed: browsers report key code 229 for a key press the input
  // method is handling, and some send the confirming Enter when `isComposing` is already false.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an IME composition picks the candidate; it is no search.
    if (e.key !== "Enter" || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Keeps Enter from its default action, such as submitting a surrounding form, so the key press
    // leads to the search alone.
    e.preventDefault();
    onSearch();
  };
  return (
    <div className={styles.header}>
      <div className={styles.barBox}>
        <ContentBlock raised={false} height={60} radius={33} color={colors.white}>
          <div className={styles.bar}>
            <RoundButton onTap={onSearch} label={t.search}>
              <SvgIcon
                asset="lib/shared/icons/round_button/search.svg"
                width={16}
                height={16}
                tint={targetProfileColors.searchIcon}
              />
            </RoundButton>
            <input
              className={styles.field}
              type="search"
              enterKeyHint="search"
              placeholder={t.searchHint}
              aria-label={t.searchHint}
              value={value}
              onChange={(e) => onChanged(e.target.value)}
              onKeyDown={onKeyDown}
              data-testid="search-post-field"
            />
          </div>
        </ContentBlock>
      </div>
      <TapArea onTap={onCancel} label={t.searchCancel} className={styles.cancel}>
        {t.searchCancel}
      </TapArea>
    </div>
  );
}

/**
 * Redraws only when it gets another item object or width. A post changed in place would keep its
 * old look, so a change has to arrive as a new item.
 */
const Result = memo(function Result({ item, width }: { item: ProfilePostItemViewModel; width: number }): ReactNode {
  return (
    <div className={styles.result} data-testid="search-post-result" data-post-id={item.postId}>
      <div style={{ width }}>
        <PostHeaderView
          time={item.time}
          visibility={item.visibility}
          accentColor={item.accentColor}
          width={width}
          status={item.status}
        />
        <div style={{ height: 8 }} />
        <PostContentBlockView
          content={item.content}
          lightCount={item.lightCount}
          mediaUrls={item.mediaUrls}
          showLightRow
          onTap={item.onTap}
          width={width}
        />
      </div>
    </div>
  );
});

/** The search of one's own posts: a field, the count of what was found, the results as post cards. */
export function SearchPostPage({ viewModel }: { viewModel: SearchPostViewModel }): ReactNode {
  const vm = useNotifier(viewModel);
  const nav = useNavigator();
  const route = useRoute();
  const { size, padding } = useViewportMetrics();
  // The input is controlled by this state and not by the view model, so typing shows at once
  // whatever the search is doing.
  const [text, setText] = useState("");
  const scroller = useRef<HTMLDivElement>(null);
  const listTop = useRef<HTMLDivElement>(null);
  const [startMargin, setStartMargin] = useState(0);
  // Runs after every render, without a dependency list, because the space above the list changes
  // when the count line comes or goes.
  useEffect(() => {
    const top = listTop.current?.offsetTop ?? 0;
    // The comparison ends the cycle: a new offset causes one more render, which measures the same
    // value and sets nothing. Without a right margin the virtualizer would work out the visible
    // range from the wrong starting point.
    if (top !== startMargin) setStartMargin(top);
  });
  const width = searchResultWidth(size.width);
  // Read once per render, so the count, the list and the test for the last result agree on one
  // length.
  const posts = vm.posts;
  const onScroll = () => {
    // Measures the whole page's scroller, field and count line included, so the end it reports is
    // the end of the page and not just of the list.
    const el = scroller.current;
    if (el) viewModel.scrolled({ pixels: el.scrollTop, maxScrollExtent: el.scrollHeight - el.clientHeight });
  };
  return (
    <div
      className={styles.page}
      style={{ paddingTop: padding.top, paddingBottom: padding.bottom }}
      data-page="search-post"
    >
      <div ref={scroller} className={styles.scroller} onScroll={onScroll} data-testid="search-post-scroll">
        <div className={styles.list}>
          <Header
            value={text}
            onChanged={(next) => {
              setText(next);
              // Sent at each keystroke, the empty text included; submitting passes no text, so the
              // view model has to know the latest keyword already.
              viewModel.updateKeyword(next);
            }}
            onSearch={() => viewModel.submit()}
            onCancel={() => {
              // Closes this page's own route, and does nothing when that route is no longer active
              // or the navigator has nothing to pop.
              if (route?.isActive && nav.canPop()) nav.closeRoute(route);
            }}
          />
          <div style={{ height: 12 }} />
          {vm.hasSearched && !vm.isSearching && (
            <div className={styles.count} data-testid="search-post-count">
              {`${t.searchFoundPrefix}${posts.length}${t.searchFoundSuffix}`}
            </div>
          )}
          <div style={{ height: 20 }} />
          <div ref={listTop}>
            <Virtualizer data={posts} scrollRef={scroller} startMargin={startMargin} bufferSize={BUFFER_PX}>
              {(item, i) => (
                <div key={item.postId} style={{ paddingBottom: i === posts.length - 1 ? 0 : RESULT_SPACING }}>
                  <Result item={item} width={width} />
                </div>
              )}
            </Virtualizer>
          </div>
        </div>
      </div>
    </div>
  );
}

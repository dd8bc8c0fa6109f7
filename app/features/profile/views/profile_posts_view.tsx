import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { Virtualizer } from "virtua";
import { profileTexts } from "../profile_texts";
import type { ProfilePostItemViewModel, ProfilePostsViewModel } from "../view_models/profile_posts_view_model";
import { ProfilePostView } from "./profile_post_view";
import styles from "./profile_posts_view.module.css";

/** The list's width where the layout offers none. */
export const PROFILE_POSTS_FALLBACK_WIDTH = 319;
const ITEM_SPACING = 16;
/** Rows drawn beyond the viewport, above and below. */
const BUFFER_PX = 600;

export interface ProfilePostsViewProps {
  readonly posts: ProfilePostsViewModel;
  /** The own profile shows review marks and lights. */
  readonly isOwnProfile: boolean;
  /**
   * The page's scrolling element: the timeline draws only the entries near its viewport. Without
   * one every entry is drawn.
   */
  readonly scrollRef?: RefObject<HTMLElement | null>;
}

/** The distance from the top of the scrolling element's content to an element inside it, unscaled. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = el; node && node !== scroller; node = node.offsetParent as HTMLElement | null) {
    top += node.offsetTop;
  }
  return top;
}

function Entry({
  item,
  index,
  width,
  own,
  last,
}: {
  item: ProfilePostItemViewModel;
  index: number;
  width: number;
  own: boolean;
  last: boolean;
}) {
  return (
    <div style={{ paddingBottom: last ? 0 : ITEM_SPACING }} data-post-id={item.postId} data-index={index}>
      <ProfilePostView {...item} isOwnProfile={own} width={width} />
    </div>
  );
}

/**
 * A profile's posts as a timeline: the header "历史动态" with the record's total, then a faded
 * line with one entry per post, 16 px apart. It does not scroll by itself; given the page's
 * scrolling element it keeps only the entries near the viewport in the page, each measured as drawn.
 */
export function ProfilePostsView({ posts, isOwnProfile, scrollRef }: ProfilePostsViewProps): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const timeline = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [startMargin, setStartMargin] = useState(0);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // What lies above the timeline in the page can change height (a spinner, a placeholder).
  useLayoutEffect(() => {
    const scroller = scrollRef?.current;
    const el = timeline.current;
    if (!scroller || !el) return;
    const margin = offsetWithin(el, scroller);
    if (margin !== startMargin) setStartMargin(margin);
  });

  const w = width > 0 ? width : PROFILE_POSTS_FALLBACK_WIDTH;
  const items = posts.items;
  const row = (item: ProfilePostItemViewModel, i: number) => (
    <Entry key={item.postId} item={item} index={i} width={w} own={isOwnProfile} last={i === items.length - 1} />
  );
  return (
    <div ref={root} className={styles.list} data-testid="profile-posts">
      <div className={styles.listHeader}>
        <span className={styles.listTitle}>{profileTexts.postsTitle}</span>
        <span className={styles.listCount} data-testid="profile-post-total">
          {`${posts.total}${profileTexts.postsCountSuffix}`}
        </span>
      </div>
      <div ref={timeline} className={styles.timeline}>
        {items.length > 0 && <div className={styles.line} aria-hidden="true" />}
        {scrollRef ? (
          <Virtualizer data={items} scrollRef={scrollRef} startMargin={startMargin} bufferSize={BUFFER_PX}>
            {row}
          </Virtualizer>
        ) : (
          items.map(row)
        )}
      </div>
    </div>
  );
}

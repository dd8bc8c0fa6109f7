/*
 * Draws the pieces a post page is put together from: backdrop, header, content block with
 * pictures, list of lights, and status. Post data comes in through props and taps go out through
 * callbacks. The picture count sets the grid and the short side, which goes both to the image
 * request and to the open callback. The light list is the one piece with state: it measures how
 * far down the scrolled content it starts and passes that to the virtualizer.
 */
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Virtualizer } from "virtua";
import type { ImageSource } from "../../../shared/models/image_source";
import { assetUrl as assetOf } from "../../../shared/widgets/assets/asset_resolver";
import { RoundButton } from "../../../shared/widgets/buttons/round_button";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../shared/widgets/oss_image";
import { RingSpinner } from "../../../shared/widgets/ring_spinner";
import { ScreenTopBlur } from "../../../shared/widgets/screen_top_blur/screen_top_blur";
import { useStoredImageSources } from "../../../shared/widgets/stored_image_sources";
import { colors } from "../../../shared/widgets/theme/tokens";
import { postShowTexts } from "../post_show_texts";
import type { PostShowLightUser } from "../view_models/post_show_detail_view_model";
import { formatLightTime } from "../view_models/post_time_label";
import { DEFAULT_AVATAR_ASSET } from "../views/post_show_navigation";
import { gridGeometry, moreLabel, postImagesLayout } from "./post_show_images_layout";
import styles from "./post_show_views.module.css";

/** The safe insets as the CSS variables the post pages' styles read. */
export function safeInsetVars(padding: { top: number; bottom: number }): CSSProperties {
  // The cast is needed because CSSProperties does not know custom properties. The unit is part of
  // the value: a top inset of 47 becomes "47px", ready for use in calc().
  return { "--safe-top": `${padding.top}px`, "--safe-bottom": `${padding.bottom}px` } as CSSProperties;
}

/** The block around takes the pointer for its own press; a tappable part inside keeps its taps. */
const keepFromBlock = (e: PointerEvent) => e.stopPropagation();

export function PostShowHeaderView({
  title,
  onBack,
  onMore,
}: {
  readonly title: string;
  readonly onBack: () => void;
  /**
   * Without this handler a spacer takes the button's place, so the row still has an element on
   * each side of the title.
   */
  readonly onMore?: () => void;
}): ReactNode {
  return (
    <div className={styles.header}>
      <div className={styles.headerBlur}>
        <ScreenTopBlur
          blurHeight={100}
          fadeHeight={110}
          blurSigma={0.6}
          stops={[
            { position: 0, opacity: 0.9 },
            { position: 0.35, opacity: 0.5 },
            { position: 1, opacity: 0 },
          ]}
        />
      </div>
      <div className={styles.headerRow}>
        <RoundButton onTap={onBack} childWidth={20} childHeight={20} label="返回">
          <SvgIcon asset="lib/shared/icons/round_button/back.svg" width={20} height={20} tint={colors.postShowIcon} />
        </RoundButton>
        <span className={styles.headerTitle}>{title}</span>
        {onMore ? (
          <RoundButton onTap={onMore} childWidth={15} childHeight={15} label="更多">
            <SvgIcon asset="lib/shared/icons/round_button/more.svg" width={15} height={15} tint={colors.postShowIcon} />
          </RoundButton>
        ) : (
          <span className={styles.headerSpacer} />
        )}
      </div>
    </div>
  );
}

/**
 * A source always wins; the fallback matters only when there is none. "asset" draws the bundled
 * default picture, "person" an icon. The size is set on the wrapper and the picture alike, so the
 * row does not shift while an image loads.
 */
function Avatar({ source, size, fallback }: { source?: ImageSource; size: number; fallback: "person" | "asset" }) {
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {source ? (
        <OssImage source={source} fit="cover" style={{ width: size, height: size }} />
      ) : fallback === "asset" ? (
        <img src={assetOf(DEFAULT_AVATAR_ASSET)} alt="" width={size} height={size} />
      ) : (
        <span className={styles.avatarEmpty}>
          <SvgIcon
            asset="lib/shared/icons/navigation_person.svg"
            width={24}
            height={24}
            tint={colors.postShowMutedText}
          />
        </span>
      )}
    </span>
  );
}

export interface PostShowContentViewProps {
  readonly authorName: string;
  readonly publishText: string;
  readonly content: string;
  readonly likeCount: number;
  readonly authorAvatar: ImageSource | undefined;
  readonly imageKeys: readonly string[];
  /**
   * Outer width of the block, its padding included.
   */
  readonly width: number;
  /**
   * Only 0 changes anything here: it adds the under-review label.
   */
  readonly status: number;
  /**
   * Receives the full key list, the tapped index in it, and the short side the thumbnails were
   * requested with.
   */
  readonly onOpenImage: (keys: readonly string[], index: number, shortSide: number) => void;
}

export function PostShowContentView(p: PostShowContentViewProps): ReactNode {
  // Takes off the 16 of padding on each side, so 355 leaves 323 for the pictures and 273 for the
  // author bar, whose last 50 are left to the review label. The clamp keeps a width below 32 from
  // turning negative.
  const contentWidth = Math.max(0, p.width - 32);
  return (
    <ContentBlock width={p.width} radius={20} raised={false} padding={{ left: 16, right: 16, top: 16, bottom: 16 }}>
      <div className={styles.content} style={{ minHeight: 268 - 32 }}>
        <div className={styles.topRow}>
          <div className={styles.authorBar} style={{ width: contentWidth - 50 }}>
            <Avatar source={p.authorAvatar} size={46} fallback="person" />
            <div className={styles.authorTexts}>
              <span className={styles.authorName}>{p.authorName}</span>
              <span className={styles.authorTime}>{p.publishText}</span>
            </div>
          </div>
          {p.status === 0 && <span className={styles.review}>{postShowTexts.underReview}</span>}
        </div>
        <p className={styles.text}>{p.content}</p>
        {p.imageKeys.length > 0 && (
          <PostShowImagesView keys={p.imageKeys} width={contentWidth} onOpen={p.onOpenImage} />
        )}
        <div className={styles.grow} />
        <span className={styles.pill}>
          <SvgIcon
            asset="lib/shared/icons/profile_post_light.svg"
            width={18}
            height={18}
            tint={colors.postShowLightIcon}
          />
          <span>
            {p.likeCount}
            {postShowTexts.lightCountSuffix}
          </span>
        </span>
      </div>
    </ContentBlock>
  );
}

function ImageCell({
  imageKey,
  shortSide,
  singleWidth,
}: {
  imageKey: string;
  shortSide: number;
  /** A lone picture keeps its own aspect ratio; until it shows (or when it fails) a tile 0.6 as high. */
  singleWidth?: number;
}): ReactNode {
  // The presence of singleWidth, not its value, marks a lone picture; grid cells leave it out.
  const single = singleWidth !== undefined;
  // At width 323 the tile is 193.8 high, which holds the space open before the picture's own
  // height is known. Grid cells need no tile, since their button already has a fixed size.
  const tile = single ? <div style={{ height: singleWidth * 0.6 }} /> : undefined;
  // Stays above the early return for blank keys: React needs the same hooks in the same order on
  // every render.
  const sources = useStoredImageSources();
  // The storage layer refuses a blank key: such a cell keeps its grey tile.
  if (imageKey.trim() === "") return tile ?? null;
  return (
    <OssImage
      source={sources.storedImage(imageKey, { s: shortSide })}
      fit="cover"
      className={single ? styles.singleImage : styles.cellImage}
      placeholder={tile}
    />
  );
}

export function PostShowImagesView({
  keys,
  width,
  onOpen,
}: {
  readonly keys: readonly string[];
  readonly width: number;
  readonly onOpen: (keys: readonly string[], index: number, shortSide: number) => void;
}): ReactNode {
  // The count of all keys, not of the cells drawn: both the layout and the "+N" label depend on
  // it.
  const n = keys.length;
  const layout = postImagesLayout(n);
  // No pictures means no element at all, rather than an empty grid.
  if (n === 0) return null;
  // A lone picture skips the grid geometry and gets only a width, because its height follows from
  // its own aspect ratio.
  if (n === 1) {
    return (
      <button
        type="button"
        className={styles.single}
        onPointerDown={keepFromBlock}
        style={{ width }}
        onClick={() => onOpen(keys, 0, layout.shortSide)}
      >
        <ImageCell imageKey={keys[0]!} shortSide={layout.shortSide} singleWidth={width} />
      </button>
    );
  }
  // From here on there are at least two pictures. Twelve at width 323 make nine cells of (323 -
  // 18) / 3, about 101.67, in three rows, so the grid is 323 high. Setting the height up front
  // keeps the content below from moving as images arrive.
  const { cell, height } = gridGeometry(layout, width);
  return (
    <div className={styles.grid} style={{ width, height }} data-testid="post-images">
      {keys.slice(0, layout.cells).map((key, i) => {
        // With twelve keys the cell at index 8 gets "+3" and the others nothing. The slice starts
        // at 0, so i is also the index in the full list, and a tap on that last cell opens the
        // ninth picture with all twelve keys passed on.
        const more = moreLabel(n, i);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a post may carry the same key twice
            key={`${i}:${key}`}
            type="button"
            className={styles.cell}
            onPointerDown={keepFromBlock}
            style={{ width: cell, height: cell }}
            onClick={() => onOpen(keys, i, layout.shortSide)}
          >
            <ImageCell imageKey={key} shortSide={layout.shortSide} />
            {more && <span className={styles.more}>{more}</span>}
          </button>
        );
      })}
    </div>
  );
}

const LIGHT_ROW_HEIGHT = 38;
/**
 * Applied as a top margin on each row but the first, so ten rows of 38 span 380 + 9 * 19.23 =
 * 553.07. Together with the row height it is also the virtualizer's size estimate for rows not yet
 * measured, so a change to the row's styles belongs here too.
 */
const LIGHT_ROW_GAP = 19.23;
/** Light rows kept mounted beyond each edge of the page's viewport (design pixels). */
const LIGHT_LIST_BUFFER = 400;

/** The list's distance from the top of the scrolled content, in layout pixels. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  // Adds up offsetTop along the offsetParent chain: a list 80 down in a card that sits 300 down
  // the content gives 380. Scrolling does not change the result. The scroller must itself be an
  // offset parent, for example by being positioned; otherwise the walk passes it and counts the
  // distance above it as well.
  let top = 0;
  let e: HTMLElement | null = element;
  while (e && e !== scroller) {
    top += e.offsetTop;
    e = e.offsetParent as HTMLElement | null;
  }
  return top;
}

/**
 * The users who lit the post. A post may have thousands, so only the rows near the page's
 * viewport are in the page; the list scrolls with the page, not on its own.
 */
export function PostShowLightView({
  users,
  onOpenUser,
  scrollElement,
}: {
  readonly users: readonly PostShowLightUser[];
  readonly onOpenUser: (user: PostShowLightUser) => void;
  /** The page's scroll container. */
  readonly scrollElement: () => HTMLElement | null;
}): ReactNode {
  // This wrapper is mounted even before the scroll container is known, so there is something to
  // measure.
  const list = useRef<HTMLDivElement>(null);
  // Height of the content above the list. The virtualizer needs it to turn the page's scroll
  // position into a row; with 0 it would take the list to start at the very top.
  const [margin, setMargin] = useState(0);
  // Has no dependency list on purpose of correctness: anything above may change height between
  // renders, so the distance is measured after each one, before the browser paints. Setting an
  // unchanged number causes no further update, which is what ends the cycle.
  useLayoutEffect(() => {
    const scroller = scrollElement();
    if (list.current && scroller) setMargin(offsetWithin(list.current, scroller));
  });
  // The windowing reads its scroll container once, when it starts: it starts once the page has one.
  const scroller = scrollElement();
  // Wraps the element in the ref shape the virtualizer expects. The memo keeps the same object
  // until the element changes, so a plain re-render does not look like a new container.
  const scrollRef = useMemo(() => ({ current: scroller }), [scroller]);
  return (
    <ContentBlock width={355} radius={20} raised={false} padding={{ left: 24, right: 24, top: 24, bottom: 24 }}>
      <div className={styles.lightTitle}>
        <span>{postShowTexts.lightListTitle}</span>
        <SvgIcon asset="lib/shared/icons/profile_arrow_down.svg" width={15} height={15} tint={colors.postShowArrow} />
      </div>
      <div ref={list} className={styles.lightList} data-testid="post-light-list">
        {scroller && (
          <Virtualizer
            data={users}
            scrollRef={scrollRef}
            startMargin={margin}
            itemSize={LIGHT_ROW_HEIGHT + LIGHT_ROW_GAP}
            bufferSize={LIGHT_LIST_BUFFER}
          >
            {(u, index) => (
              <button
                key={`${index}:${u.userId}`}
                type="button"
                className={styles.lightRow}
                style={index > 0 ? { marginTop: LIGHT_ROW_GAP } : undefined}
                data-index={index}
                onPointerDown={keepFromBlock}
                onClick={() => onOpenUser(u)}
              >
                <Avatar source={u.avatar} size={38} fallback="asset" />
                <span className={styles.lightTexts}>
                  <span className={styles.lightName}>{u.name}</span>
                  <span className={styles.lightTime}>{formatLightTime(u.time)}</span>
                </span>
              </button>
            )}
          </Virtualizer>
        )}
      </div>
    </ContentBlock>
  );
}

/**
 * Pure decoration, so aria-hidden keeps the blobs from screen readers.
 */
export function PostShowBackgroundView(): ReactNode {
  return (
    <div className={styles.background} aria-hidden>
      <span className={styles.blob1} />
      <span className={styles.blob2} />
      <span className={styles.blob3} />
      <span className={styles.blob4} />
    </div>
  );
}

/** The centred spinner, or the message with its optional retry. */
export function PostShowStatus({
  loading,
  message,
  missing,
  onRetry,
}: {
  readonly loading: boolean;
  readonly message: string;
  readonly missing: boolean;
  /**
   * Reachable only after a failure: neither the spinner nor the missing message offers it.
   */
  readonly onRetry: () => void;
}): ReactNode {
  // Loading is checked first, so a retry shows the spinner in place of the earlier message.
  if (loading)
    return (
      <div className={styles.center}>
        <RingSpinner size={34} stroke={3} color={colors.postShowMutedText} track={colors.postShowSpinnerTrack} />
      </div>
    );
  // A missing post gets its message without a button, as asking again is offered only for
  // failures.
  return (
    <div className={styles.center}>
      <span className={missing ? styles.missing : styles.failed}>{message}</span>
      {!missing && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {postShowTexts.retry}
        </button>
      )}
    </div>
  );
}

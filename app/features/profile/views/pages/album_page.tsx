/*
 * Draws a popup card with a user's pictures in a three-column grid, virtualized by row, and builds
 * the route that shows it. The page component subscribes to the view model, sizes the card from
 * the screen and chooses between spinner, empty text and grid. Scroll positions and drags go back
 * to the view model as metrics, and further pictures come in with a later render. A tap on a
 * picture pushes the image viewer with the pictures loaded so far.
 */
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef } from "react";
import { Virtualizer } from "virtua";
import type { ImageSource } from "../../../../shared/models/image_source";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { useNavigator, useRoute } from "../../../../shared/utils/navigation/navigator_view";
import { popupRoute, type Route, type RouteSettings } from "../../../../shared/utils/navigation/route";
import { routeNames } from "../../../../shared/utils/navigation/route_names";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { CloseSquareButton } from "../../../../shared/widgets/buttons/square_button";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { OssImage } from "../../../../shared/widgets/oss_image";
import { cssBlurFilter } from "../../../../shared/widgets/theme/blur";
import { argb, argbScaled } from "../../../../shared/widgets/theme/color";
import {
  targetProfileColors as colors,
  curves,
  targetProfileMotion as motion,
} from "../../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import { targetProfileTexts as t } from "../../target_profile_texts";
import type { AlbumPageViewModel } from "../../view_models/album_page_view_model";
import { ProfileSpinner } from "../profile_spinner";
import styles from "./album_page.module.css";

const COLUMNS = 3;
/**
 * Counts in three places: the cell width, the space under a row and the row height given to the
 * Virtualizer. They must stay equal, or the estimated row height no longer matches the drawn one.
 */
const GAP = 4;
const CARD_PADDING_X = 16;
const GRID_INSET = 10;
/** What the card spends above and around its grid: padding 20 down, the 56-high header and 24 gap. */
const CARD_CHROME = 2 * 20 + 56 + 24;
/** Rows drawn beyond the grid's viewport. */
const BUFFER_PX = 400;

/** The card's size on a screen: 340 wide above 360 (else 16 from each edge), 96 shorter than the screen within 420 .. 676. */
export function albumCardSize(screen: { width: number; height: number }): { width: number; height: number } {
  // A 360 by 800 screen gives 328 by 676: 360 is not above 360, so 32 comes off the width, and 704
  // is cut to 676. A height of 600 gives 504, and 480 gives 420, since 384 is below the floor.
  return {
    width: screen.width > 360 ? 340 : screen.width - 32,
    height: Math.min(Math.max(screen.height - 96, 420), 676),
  };
}

/** Closes the album's own route (the tap beside the card, the close button). */
function maybePop(nav: NavigatorState, route: Route | undefined): void {
  // Closes this route by identity instead of popping whatever lies on top. With no route, an
  // inactive one or nothing to pop, the tap does nothing.
  if (route?.isActive && nav.canPop()) nav.closeRoute(route);
}

/**
 * Memoized so that a page of new pictures does not redraw the cells already shown. This holds only
 * while `onOpen` keeps its identity, so the index is bound in here and not by the grid.
 */
const PictureCell = memo(function PictureCell({
  image,
  index,
  onOpen,
}: {
  image: ImageSource;
  index: number;
  onOpen: (index: number) => void;
}): ReactNode {
  return (
    <TapArea
      onTap={() => onOpen(index)}
      label={`${t.albumTitle} ${index + 1}`}
      className={styles.cell}
      data={{ "data-testid": "album-cell" }}
    >
      <OssImage source={image} className={styles.picture} />
    </TapArea>
  );
});

function SpinnerCell(): ReactNode {
  return (
    <div className={styles.cell} data-testid="album-spinner-cell">
      <ProfileSpinner small />
    </div>
  );
}

/**
 * Does not subscribe to the view model itself; it redraws because its parent does. Wrapping it in
 * `memo` would freeze the grid, since `viewModel` stays the same object when its pictures change.
 */
function AlbumGrid({ viewModel, cellSize }: { viewModel: AlbumPageViewModel; cellSize: number }): ReactNode {
  const nav = useNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  const providers = viewModel.imageProviders;
  // One extra cell holds the spinner while more pages remain: 6 pictures then make 7 cells and 3
  // rows, and 2 rows once the last page is in.
  const cells = providers.length + (viewModel.hasMorePages ? 1 : 0);
  const rows = Math.ceil(cells / COLUMNS);
  // Reads the pictures and keys at the time of the tap, not of the render. The list can therefore
  // grow without changing this callback, which keeps the memoized cells from redrawing.
  const onOpen = useCallback(
    (index: number) => {
      try {
        void nav.pushNamed(routeNames.imageViewer, {
          images: viewModel.imageProviders,
          ossImageKeys: viewModel.photoKeys,
          initialIndex: index,
        });
      } catch {
        // The viewer is always registered in the app; a harness without it just does nothing.
      }
    },
    [nav, viewModel],
  );
  // `maxScrollExtent` is the furthest `scrollTop` can go, so it is 0 for a grid that fits. Whether
  // a page is due is left to the view model.
  const report = useCallback(() => {
    const el = scroller.current;
    if (el) viewModel.scrolled({ pixels: el.scrollTop, maxScrollExtent: el.scrollHeight - el.clientHeight });
  }, [viewModel]);

  // A grid that does not fill the card cannot scroll, so it fires no scroll events: a drag on it
  // (touch, mouse or wheel) reports its metrics all the same, and the next page comes.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onMove = (e: PointerEvent) => {
      // A pointer that moves with no button held is only hovering and must not count as a drag.
      if (e.buttons !== 0) report();
    };
    // Passive, because `report` never cancels the event and the browser need not wait for it
    // before scrolling.
    el.addEventListener("wheel", report, { passive: true });
    el.addEventListener("touchmove", report, { passive: true });
    el.addEventListener("pointermove", onMove, { passive: true });
    return () => {
      el.removeEventListener("wheel", report);
      el.removeEventListener("touchmove", report);
      el.removeEventListener("pointermove", onMove);
    };
  }, [report]);

  const rowOf = (_: unknown, row: number) => {
    const items: ReactNode[] = [];
    // The last row may be short: with 8 cells, row 2 runs over indexes 6 and 7 and stops before 8.
    for (let i = row * COLUMNS; i < Math.min((row + 1) * COLUMNS, cells); i++) {
      // Undefined just past the last picture, which is the index of the extra cell; that is how
      // the spinner gets chosen.
      const image = providers[i];
      items.push(
        image ? (
          <PictureCell key={image.memoryKey} image={image} index={i} onOpen={onOpen} />
        ) : (
          <SpinnerCell key="spinner" />
        ),
      );
    }
    return (
      <div
        key={row}
        className={styles.row}
        style={{ gridTemplateColumns: `repeat(${COLUMNS}, ${cellSize}px)`, paddingBottom: row === rows - 1 ? 0 : GAP }}
      >
        {items}
      </div>
    );
  };
  return (
    <div ref={scroller} className={styles.grid} onScroll={report} data-testid="album-grid">
      <div className={styles.gridBody}>
        <Virtualizer
          data={Array.from({ length: rows })}
          scrollRef={scroller}
          bufferSize={BUFFER_PX}
          itemSize={cellSize + GAP}
        >
          {rowOf}
        </Virtualizer>
      </div>
    </div>
  );
}

/**
 * Ends on the same blur and tint as the layer's inline style. The animation has no fill, so the
 * layer falls back to that style when it ends, and a different last frame would show as a jump.
 */
const layerIn: Keyframe[] = [
  { backdropFilter: cssBlurFilter(0), backgroundColor: argbScaled(colors.albumTint, 0) },
  { backdropFilter: cssBlurFilter(motion.albumBlurSigma), backgroundColor: argb(colors.albumTint) },
];
const cardIn: Keyframe[] = [
  { transform: `scale(${motion.albumStartScale})`, opacity: 0 },
  { transform: "scale(1)", opacity: 1 },
];

/** The album: a card of the user's pictures over the blurred page; a tap beside it closes it. */
export function AlbumPage({ viewModel }: { viewModel: AlbumPageViewModel }): ReactNode {
  const vm = useNotifier(viewModel);
  const nav = useNavigator();
  const route = useRoute();
  const { size } = useViewportMetrics();
  const card = albumCardSize(size);
  const layer = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  // Starts before the browser paints, so the card is not seen at full size for a frame first.
  // Where elements have no `animate`, the optional call skips it and the final look shows at once.
  useLayoutEffect(() => {
    const options = { duration: motion.albumMs, easing: curves.easeOutCubic };
    layer.current?.animate?.(layerIn, options);
    cardRef.current?.animate?.(cardIn, options);
  }, []);
  const close = () => maybePop(nav, route);
  const gridWidth = card.width - 2 * CARD_PADDING_X - 2 * GRID_INSET;
  // On a 340-wide card the grid gets 340 - 32 - 20 = 288; less two gaps of 4 that leaves 280, or
  // about 93.3 for a cell.
  const cellSize = (gridWidth - GAP * (COLUMNS - 1)) / COLUMNS;

  let body: ReactNode;
  // Loading is tested before emptiness, otherwise the empty text would show while the first
  // pictures are still on their way.
  if (vm.isLoading) body = <ProfileSpinner small />;
  else if (vm.photoKeys.length === 0) body = <span className={styles.empty}>{t.albumEmpty}</span>;
  else body = <AlbumGrid viewModel={viewModel} cellSize={cellSize} />;

  return (
    <div className={styles.page} data-page="album">
      <div
        ref={layer}
        className={styles.layer}
        style={{ backdropFilter: cssBlurFilter(motion.albumBlurSigma), backgroundColor: argb(colors.albumTint) }}
      />
      <button
        type="button"
        className={styles.outside}
        aria-label={t.close}
        tabIndex={-1}
        onClick={close}
        data-testid="album-outside"
      />
      <div
        ref={cardRef}
        className={styles.card}
        style={{ width: card.width, height: card.height }}
        role="dialog"
        aria-label={t.albumTitle}
        data-testid="album-card"
      >
        <div className={styles.header}>
          <span className={styles.title}>{t.albumTitle}</span>
          <CloseSquareButton onTap={close} />
        </div>
        <div className={styles.blockBox}>
          <ContentBlock raised={false} radius={20} height={card.height - CARD_CHROME}>
            <div className={styles.blockInner}>{body}</div>
          </ContentBlock>
        </div>
      </div>
    </div>
  );
}

/**
 * The album's route over the current page: a clear popup, closed by a tap beside the card or the
 * system back, fading in 260 ms while the page behind blurs and the card grows to its size.
 */
export function albumPageRoute(viewModel: AlbumPageViewModel, settings: RouteSettings): Route {
  // Both transitions take the same time as the keyframes the page plays on mount, so the route's
  // fade and the card's growth finish together.
  return popupRoute({
    settings,
    barrierDismissible: true,
    transitionMs: motion.albumMs,
    reverseTransitionMs: motion.albumMs,
    builder: () => <AlbumPage viewModel={viewModel} />,
  });
}

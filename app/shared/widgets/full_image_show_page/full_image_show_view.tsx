/*
 * Draws the open viewer and turns pointer events into page turns, pans, pinches and taps. Each
 * mounted page decodes its picture and reports the size upward; that size, the measured surface
 * and any transform the user has set decide where the picture is drawn. The gesture in progress
 * lives in a ref, so tracking it needs no render, while the drag offset and the transforms are
 * state because they are drawn. The page index, picture sources, button states and pointer count
 * belong to the view model, which redraws this view by notifying it.
 */
import { type PointerEvent, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ImageSource } from "../../models/image_source";
import { useNotifier } from "../../utils/use_notifier";
import { toDesignPoint } from "../gestures/tap_tracker";
import { useTap } from "../gestures/use_tap";
import { useDecodedImage } from "../oss_image";
import { colors, sizes } from "../theme/tokens";
import { useAppViewport } from "../viewport/app_viewport";
import { useViewportMetrics } from "../viewport/viewport_metrics";
import { DownloadIcon } from "./download_icon";
import styles from "./full_image_show_page.module.css";
import { SAVE_BUTTON_LABEL, VIEW_ORIGINAL_LABEL } from "./full_image_show_texts";
import type { FullImageShowViewModel } from "./full_image_show_view_model";
import {
  initialTransform,
  midpointOf,
  type PinchStart,
  type Point,
  pansSideways,
  panTransform,
  pinchTransform,
  type Size,
  spreadOf,
  type ZoomTransform,
} from "./zoom_geometry";

/** A drag past either end moves the pages this much of the finger's travel, then bounces back. */
const EDGE_RESISTANCE = 0.35;
/** A release turns the page past this share of the page width, or faster than this (design px per ms). */
const PAGE_TURN_SHARE = 0.2;
/**
 * Compared with the speed between the last two moves: 9 px in 16 ms is about 0.56, so a short
 * flick turns the page without reaching the distance share.
 */
const PAGE_TURN_VELOCITY = 0.45;

/** The buttons sit this far above the bottom safe area. */
const BUTTON_BOTTOM = 24;

/**
 * Measures the element in a layout effect, before the first paint, and again whenever it is
 * resized. Until then the size is 0 x 0, which transformOf takes as not measured yet.
 */
function usePageSize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Layout sizes are design pixels: the canvas is scaled as a whole.
    const measure = () => setSize({ width: el.offsetWidth, height: el.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The page holds no zoom of its own: transform stays undefined until the parent knows both sizes,
 * and the spinner shows meanwhile. onPicture must keep its identity between renders, because the
 * page's effect depends on it.
 */
interface PageProps {
  readonly index: number;
  readonly source: ImageSource | undefined;
  readonly page: Size;
  readonly transform: ZoomTransform | undefined;
  readonly onPicture: (index: number, size: Size | undefined) => void;
}

/** One page: its picture at its transform, or a white spinner while it loads. */
function ViewerPage({ index, source, page, transform, onPicture }: PageProps): ReactNode {
  const { image } = useDecodedImage(source);
  const width = image?.width;
  const height = image?.height;
  // Depends on the two numbers, not on the image object, so a new source of the same size reports
  // nothing. A missing image or a zero side reports undefined, which removes the page's size in
  // the parent.
  useEffect(() => {
    onPicture(index, width && height ? { width, height } : undefined);
  }, [index, width, height, onPicture]);
  return (
    <div
      className={styles.page}
      style={{ left: index * page.width, width: page.width }}
      data-testid={`viewer-page-${index}`}
    >
      {image && transform ? (
        <img
          className={styles.picture}
          src={image.url}
          alt=""
          draggable={false}
          data-hero={`full_image_${index}`}
          data-testid={`viewer-picture-${index}`}
          data-label={image.debugLabel}
          width={image.width}
          height={image.height}
          style={{
            width: image.width,
            height: image.height,
            transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          }}
        />
      ) : (
        <div className={`${styles.spinner} ${styles.pageSpinner}`} data-testid="viewer-page-spinner" />
      )}
    </div>
  );
}

function Dots({ count, current }: { readonly count: number; readonly current: number }): ReactNode {
  return (
    <div className={styles.dots} data-testid="viewer-dots">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page position
        <span key={i} className={i === current ? `${styles.dot} ${styles.dotCurrent}` : styles.dot} />
      ))}
    </div>
  );
}

function ViewerButton(props: {
  readonly className: string;
  readonly busy: boolean;
  readonly label: string;
  readonly testId: string;
  /** Distance from the canvas's bottom edge: above the safe area. */
  readonly bottom: number;
  readonly onTap: () => void;
  readonly children: ReactNode;
}): ReactNode {
  // A busy button has no tap action, so a second tap cannot start the work again; it is marked
  // aria-busy, not disabled.
  const tap = useTap(props.busy ? undefined : props.onTap);
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-busy={props.busy}
      data-testid={props.testId}
      className={`${styles.button} ${props.className} ${props.busy ? styles.busy : ""}`}
      style={{ bottom: props.bottom }}
      {...tap}
    >
      {props.children}
    </button>
  );
}

/**
 * One finger starts as undecided and becomes page or pan once it moves beyond the tap slop; a
 * second finger makes it a pinch, and lifting back to one makes it a pan. Nothing leads from pan
 * back to page within a gesture.
 */
type Mode = "none" | "undecided" | "page" | "pan" | "pinch";

interface Gesture {
  mode: Mode;
  pointers: Map<number, Point>;
  /** Most fingers down at once during this gesture. */
  most: number;
  /**
   * Stays true once the slop is passed, so a finger that wanders off and returns to its start does
   * not count as a tap.
   */
  moved: boolean;
  start: Point;
  /**
   * The transform when the finger landed. Pans are worked out from it and the whole travel, so
   * each move replaces the previous result and does not add to it.
   */
  startTransform: ZoomTransform | undefined;
  pinch: PinchStart | undefined;
  last: { x: number; t: number };
  velocity: number;
}

const freshGesture = (): Gesture => ({
  mode: "none",
  pointers: new Map(),
  most: 0,
  moved: false,
  start: { x: 0, y: 0 },
  startTransform: undefined,
  pinch: undefined,
  last: { x: 0, t: 0 },
  velocity: 0,
});

/** A pointer in the page's own design pixels (the canvas is scaled and may be offset). */
function designPoint(e: PointerEvent<HTMLElement>, scale: number): Point {
  return toDesignPoint(e, e.currentTarget.getBoundingClientRect(), scale);
}

/**
 * The viewer on black: a pager over the pictures driven by pointer events (paging follows one
 * finger, with bounce at either end, and locks while two or more touch), pinch zoom and pan per
 * page, tap-to-close, page dots, "查看原图" and the save button.
 */
export function FullImageShowView({ viewModel }: { readonly viewModel: FullImageShowViewModel }): ReactNode {
  const vm = useNotifier(viewModel);
  const viewport = useAppViewport();
  const [surfaceRef, page] = usePageSize();
  const [pictures, setPictures] = useState<ReadonlyMap<number, Size>>(new Map());
  // Holds only pages the user has zoomed or panned; a page without an entry is drawn at its
  // computed initial transform.
  const [transforms, setTransforms] = useState<ReadonlyMap<number, ZoomTransform>>(new Map());
  // Undefined means no finger is paging, and only then does the track get its settling style; a
  // drag of 0 still counts as dragging.
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const gesture = useRef<Gesture>(freshGesture());
  const buttonBottom = BUTTON_BOTTOM + useViewportMetrics().padding.bottom;
  // Per page, the cover request count already carried out; compared with the view model's counts
  // to find the pages still due.
  const applied = useRef<number[]>([]);

  // May run more than once for the same view model, which acts on the first call only.
  useEffect(() => {
    vm.open();
  }, [vm]);

  const onPicture = useCallback((index: number, size: Size | undefined) => {
    setPictures((m) => {
      const old = m.get(index);
      // Returning the same map makes React skip the render when a page reports a size it has
      // already reported.
      if (old?.width === size?.width && old?.height === size?.height) return m;
      const next = new Map(m);
      if (size) next.set(index, size);
      else next.delete(index);
      return next;
    });
  }, []);

  // The long-picture default, asked by the view model, lands after the next frame.
  const coverKey = vm.coverRequests.join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the requests' counts
  useEffect(() => {
    // With requests [1, 0, 1] and nothing applied yet, pages 0 and 2 are due; once applied
    // matches, the list is empty and no frame is requested.
    const due = vm.coverRequests.flatMap((n, i) => (n !== (applied.current[i] ?? 0) ? [i] : []));
    if (due.length === 0) return;
    const frame = requestAnimationFrame(() => {
      // Recorded inside the frame, not before it: if a newer request cancels this frame, the pages
      // are still due and the next run picks them up.
      for (const i of due) applied.current[i] = vm.coverRequests[i]!;
      setTransforms((m) => {
        const next = new Map(m);
        // Dropping the entry is what resets the page: transformOf then falls back to
        // initialTransform, which is told whether the picture is long.
        for (const i of due) next.delete(i);
        return next;
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [coverKey]);

  const transformOf = (index: number): ZoomTransform | undefined => {
    const picture = pictures.get(index);
    if (!picture || page.width === 0) return undefined;
    return transforms.get(index) ?? initialTransform(page, picture, vm.isLongImage[index] ?? false);
  };

  const setTransform = (index: number, t: ZoomTransform) => setTransforms((m) => new Map(m).set(index, t));

  const current = vm.currentIndex;
  // Is -1 for an empty viewer; no page is then rendered, and the view model's pageChanged refuses
  // any target a drag could give.
  const last = vm.count - 1;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Reset when the first finger lands, not when the last one lifts, and in place, because the
    // ref's object is shared by the handlers.
    if (g.pointers.size === 0) Object.assign(g, freshGesture());
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // the pointer is already gone
    }
    const at = designPoint(e, viewport.scaleFactor.value);
    g.pointers.set(e.pointerId, at);
    g.most = Math.max(g.most, g.pointers.size);
    vm.pointerDown();
    if (g.pointers.size === 1) {
      g.mode = "undecided";
      g.start = at;
      g.startTransform = transformOf(current);
      g.last = { x: at.x, t: e.timeStamp };
    } else if (g.pointers.size === 2) {
      if (g.mode === "page") setDrag(undefined);
      // A Map keeps insertion order and a move updates its entry in place, so the pair comes out
      // in the order the fingers landed. A third finger changes neither the mode nor this starting
      // pair.
      const [a, b] = [...g.pointers.values()] as [Point, Point];
      const t = transformOf(current);
      g.mode = "pinch";
      g.pinch = t ? { transform: t, midpoint: midpointOf(a, b), spread: spreadOf(a, b) } : undefined;
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Ignores pointers that never went down here, such as a mouse hovering over the surface.
    if (!g.pointers.has(e.pointerId)) return;
    const at = designPoint(e, viewport.scaleFactor.value);
    g.pointers.set(e.pointerId, at);
    const picture = pictures.get(current);
    if (g.mode === "pinch") {
      if (g.pointers.size < 2 || !g.pinch || !picture) return;
      const [a, b] = [...g.pointers.values()] as [Point, Point];
      setTransform(current, pinchTransform(page, picture, g.pinch, a, b));
      return;
    }
    const dx = at.x - g.start.x;
    const dy = at.y - g.start.y;
    if (!g.moved && Math.hypot(dx, dy) > sizes.tapSlop) g.moved = true;
    // Events with the same timestamp are skipped, which keeps the division below from dividing by
    // zero.
    if (e.timeStamp > g.last.t) {
      g.velocity = (at.x - g.last.x) / (e.timeStamp - g.last.t);
      g.last = { x: at.x, t: e.timeStamp };
    }
    if (g.mode === "undecided") {
      if (!g.moved) return;
      // A zoomed picture pans first; once it is at its edge, a drag further that way turns the page.
      const pansFirst = picture && g.startTransform && pansSideways(page, picture, g.startTransform, dx);
      // Decided once per gesture. From a picture that cannot pan that way, 12 px across and 5 down
      // pages; 5 across and 12 down pans. Equal distances page.
      g.mode = !pansFirst && Math.abs(dx) >= Math.abs(dy) && !vm.pagingLocked ? "page" : "pan";
    }
    if (g.mode === "page") {
      // On the first page a 100 px drag to the right moves the track 35 px; on the last page the
      // same holds to the left.
      const pastEnd = (current === 0 && dx > 0) || (current >= last && dx < 0);
      setDrag(pastEnd ? dx * EDGE_RESISTANCE : dx);
    } else if (g.mode === "pan" && picture && g.startTransform) {
      setTransform(current, panTransform(page, picture, g.startTransform, dx, dy));
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Delete returns false for a pointer not being tracked, so the view model's count drops once
    // per finger that landed, even if both an up and a cancel arrive.
    if (!g.pointers.delete(e.pointerId)) return;
    vm.pointerUp();
    if (g.pointers.size === 1) {
      // A pinch lifted to one finger goes on as a pan from where that finger is.
      const [rest] = [...g.pointers.values()] as [Point];
      g.mode = "pan";
      g.start = rest;
      g.startTransform = transformOf(current);
      return;
    }
    if (g.pointers.size > 0) return;
    if (g.mode === "page") {
      const dx = drag ?? 0;
      // On a 400 px page the distance limit is 80 px: a drag of -90 turns to the next page, while
      // -50 turns only if the last speed was above the limit.
      const turn = Math.abs(dx) > page.width * PAGE_TURN_SHARE || Math.abs(g.velocity) > PAGE_TURN_VELOCITY;
      const direction = (dx !== 0 ? dx : g.velocity) < 0 ? 1 : -1;
      // Clamped to the ends, so turning past the first or last page gives the current index, which
      // pageChanged ignores; clearing the drag brings the track back.
      const target = turn ? Math.min(Math.max(current + direction, 0), last) : current;
      setDrag(undefined);
      vm.pageChanged(target);
    }
    // A cancelled pointer, a second finger at any time or movement beyond the slop rules out a
    // tap.
    const tapped = e.type === "pointerup" && g.most === 1 && !g.moved;
    g.mode = "none";
    if (tapped) vm.tap();
  };

  // Only the current page and its neighbours are mounted. Sizes and transforms are kept out here,
  // so a page that scrolls out of this window returns with its zoom.
  const visible = [current - 1, current, current + 1].filter((i) => i >= 0 && i <= last);
  // At page 2 of a 400 px wide viewer, a drag of -30 puts the track at -830 px.
  const offset = -current * page.width + (drag ?? 0);

  return (
    <div className={styles.root} data-testid="full-image-show-page" data-current={current}>
      <div
        ref={surfaceRef}
        className={styles.surface}
        data-testid="viewer-surface"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          className={drag === undefined && page.width > 0 ? `${styles.track} ${styles.settling}` : styles.track}
          style={{ transform: `translateX(${offset}px)` }}
        >
          {visible.map((i) => (
            <ViewerPage
              key={i}
              index={i}
              source={vm.displayImageProviders[i]}
              page={page}
              transform={transformOf(i)}
              onPicture={onPicture}
            />
          ))}
        </div>
      </div>
      {vm.showsDots ? <Dots count={vm.count} current={current} /> : null}
      {vm.showsOriginalButton ? (
        <ViewerButton
          className={styles.original}
          busy={vm.isLoadingOriginal}
          label={VIEW_ORIGINAL_LABEL}
          testId="viewer-original"
          bottom={buttonBottom}
          onTap={() => void vm.loadOriginal()}
        >
          {vm.isLoadingOriginal ? (
            <div className={styles.spinner} style={{ width: 14, height: 14 }} />
          ) : (
            VIEW_ORIGINAL_LABEL
          )}
        </ViewerButton>
      ) : null}
      {vm.count > 0 ? (
        <ViewerButton
          className={styles.save}
          busy={vm.isSaving}
          label={SAVE_BUTTON_LABEL}
          testId="viewer-save"
          bottom={buttonBottom}
          onTap={() => void vm.save()}
        >
          {vm.isSaving ? (
            <div className={styles.spinner} style={{ width: 18, height: 18 }} />
          ) : (
            <DownloadIcon size={18} color={colors.white} />
          )}
        </ViewerButton>
      ) : null}
    </div>
  );
}

import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type CustomContainerComponentProps, Virtualizer, type VirtualizerHandle } from "virtua";
import { trimmedPostId } from "../../../shared/models/ids";
import { useNotifier } from "../../../shared/utils/use_notifier";
import type { ScrollController } from "../../../shared/widgets/controllers/scroll_controller";
import { animationFrames } from "../../../shared/widgets/navigation_ball/timed_animation";
import { useStoredImageSources } from "../../../shared/widgets/stored_image_sources";
import { useAppViewport } from "../../../shared/widgets/viewport/app_viewport";
import type { ChatMessageViewModel } from "../view_models/chat_message_view_model";
import type { ChatMessagesViewModel } from "../view_models/chat_messages_view_model";
import type { ScreenRect } from "../view_models/chat_page_ports";
import { ChatMessageView } from "../widgets/chat_message_view";
import rowStyles from "../widgets/chat_message_view.module.css";
import type { ChatTimelinePorts } from "../widgets/chat_timeline_ports";
import { TimeChip } from "../widgets/time_chip";
import { ScrollCancels, ScrollCancelsContext } from "../widgets/use_long_press";
import { afterFrames } from "./after_frames";
import styles from "./chat_messages_view.module.css";
import { DomScrollPosition, type ScrollGeometry } from "./dom_scroll_position";
import { KeptPointerCapture } from "./kept_pointer_capture";
import { type TimelineImages, timelineImagesOf } from "./timeline_images";

/** Rows kept mounted beyond each edge of the viewport (design pixels). */
export const TIMELINE_CACHE_EXTENT = 1200;
/**
 * A timeline that opens at its newest end builds at most this many of the newest rows in its
 * first frame (about what a screen holds and the rows kept above it): the windowing would
 * otherwise first build the oldest rows of the page, at its top, and then the newest where it is
 * scrolled to. The rest of the page joins two frames later, above what is seen.
 */
export const FIRST_FRAME_ROWS = 24;

/** The row in view is held after older rows came in: at least this many frames, */
const HOLD_MIN_FRAMES = 3;
/** until it has stood still this many frames in a row, */
const HOLD_STILL_FRAMES = 3;
/** and never longer than about a second. */
const HOLD_MAX_FRAMES = 60;

export interface ChatMessagesViewProps {
  readonly viewModel: ChatMessagesViewModel;
  readonly topPadding: number;
  readonly bottomPadding: number;
  /** The position's controller: the model's own, or another (a copy of the timeline). */
  readonly scrollController?: ScrollController;
  readonly onRetry?: (item: ChatMessageViewModel) => void;
  readonly onLongPress?: (item: ChatMessageViewModel, rect: ScreenRect) => void;
  readonly onReferenceTap?: (item: ChatMessageViewModel) => void;
  readonly ports: ChatTimelinePorts;
}

interface Rows {
  readonly older: readonly ChatMessageViewModel[];
  readonly newer: readonly ChatMessageViewModel[];
  readonly all: readonly ChatMessageViewModel[];
}

/**
 * The timeline of one chat around its anchor message: offset 0 puts the anchor's bottom edge on
 * the viewport's bottom edge, older rows above, newer below. Windowed: only rows within
 * {@link TIMELINE_CACHE_EXTENT} of the viewport are mounted. Rows put in above what is seen (an
 * older page, a row measured taller than guessed, a picture that loaded) leave the seen rows still.
 */
export function ChatMessagesView(props: ChatMessagesViewProps): ReactNode {
  const { viewModel } = props;
  const older = useNotifier(viewModel, (m) => m.olderItems);
  const newer = useNotifier(viewModel, (m) => m.newerItems);
  const revision = useNotifier(viewModel, (m) => m.revision);
  const controller = props.scrollController ?? viewModel.scrollController;

  const rows = useMemo<Rows>(() => ({ older, newer, all: older.concat(newer) }), [older, newer]);
  const [wholePage, setWholePage] = useState(false);
  const hasRows = rows.all.length > 0;
  useEffect(() => {
    if (wholePage || !hasRows) return;
    return afterFrames(2, () => setWholePage(true));
  }, [wholePage, hasRows]);
  // Rows left out of the first frames, from the oldest on (only while nothing follows the anchor).
  const head = !wholePage && newer.length === 0 ? Math.max(0, rows.all.length - FIRST_FRAME_ROWS) : 0;
  const shown = useMemo(() => (head === 0 ? rows.all : rows.all.slice(head)), [rows, head]);
  // The viewer's list follows the items' content, not their looks (a highlight changes no image).
  const imagesRef = useRef<TimelineImages | undefined>(undefined);
  if (imagesRef.current?.revision !== revision || imagesRef.current === undefined) {
    imagesRef.current = timelineImagesOf(rows.all, revision);
  }
  const anchorIndex = older.length - 1 - head;

  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualizerHandle>(null);
  const [width, setWidth] = useState(0);
  // The scroller's size, read when it changes rather than on every render or scroll: a read
  // after the rows changed would lay the page out in the middle of the frame.
  const viewport = useRef({ width: 0, height: 0 });
  const [filler, setFiller] = useState(0);
  const startMargin = props.topPadding + filler;
  const geometryState = useRef({ anchorIndex, startMargin });
  geometryState.current = { anchorIndex, startMargin };

  // Older rows put in front: the list keeps its end still for that one change. Told by the
  // oldest message (the time tag before it may go when the page's last message is close to it).
  const previousFirst = useRef<string | undefined>(undefined);
  const firstKey = shown.find((r) => r.isMessage)?.itemKey;
  const shift =
    previousFirst.current !== undefined &&
    firstKey !== previousFirst.current &&
    shown.some((r, i) => i > 0 && r.itemKey === previousFirst.current);
  useLayoutEffect(() => {
    previousFirst.current = firstKey;
  });
  // The list keeps the end still in whole pixels, twice (estimated, then measured sizes): the
  // row that was on top of the viewport is held where it was, to the sub-pixel, until it has
  // stood still for a few frames. New rows are measured over several frames (later on a busy
  // device), and a row measured after a fixed number of frames would move the rows in view. The
  // user's touch, wheel or keys, or the model moving the list itself, end the hold at once.
  const canvas = useAppViewport();
  const kept = useRef<{ key: string; top: number } | undefined>(undefined);
  const hold = useRef<(() => void) | undefined>(undefined);
  if (shift && kept.current === undefined) kept.current = topRowOf(scroller.current);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each new set of rows
  useLayoutEffect(() => {
    const target = kept.current;
    if (!target) return;
    hold.current?.();
    let frame = 0;
    let still = 0;
    let cancelFrame = () => {};
    const end = () => {
      cancelFrame();
      if (hold.current === end) hold.current = undefined;
      if (kept.current === target) kept.current = undefined;
    };
    hold.current = end;
    const fix = () => {
      const el = scroller.current;
      const row = el?.querySelector(`[data-key="${CSS.escape(target.key)}"]`);
      let moved = false;
      if (el && row) {
        const drift = row.getBoundingClientRect().top - target.top;
        if (Math.abs(drift) >= 0.25) {
          const scale = canvas.scaleFactor.value;
          el.scrollTop += drift / (scale > 0 ? scale : 1);
          moved = true;
        }
      }
      still = moved ? 0 : still + 1;
      frame += 1;
      if (hold.current !== end) return;
      if ((frame < HOLD_MIN_FRAMES || still < HOLD_STILL_FRAMES) && frame < HOLD_MAX_FRAMES)
        cancelFrame = animationFrames(fix);
      else end();
    };
    fix();
  }, [shown]);
  const endHold = useCallback(() => hold.current?.(), []);
  // A press on a row outlives a rebuild that moves the row among its siblings.
  const captures = useRef<KeptPointerCapture | undefined>(undefined);
  useLayoutEffect(() => {
    const kept = new KeptPointerCapture(scroller.current!);
    captures.current = kept;
    return () => kept.close();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each new set of rows
  useLayoutEffect(() => captures.current?.restore(), [shown]);
  useEffect(() => endHold, [endHold]);

  const position = useMemo(() => {
    const geometry: ScrollGeometry = {
      get laidOut() {
        return scroller.current !== null && list.current !== null && viewport.current.height > 0;
      },
      getScrollTop: () => scroller.current?.scrollTop ?? 0,
      setScrollTop: (v) => {
        if (scroller.current) scroller.current.scrollTop = v;
      },
      get viewportHeight() {
        return viewport.current.height;
      },
      get scrollHeight() {
        return scroller.current?.scrollHeight ?? 0;
      },
      anchorBottom: () => {
        const { anchorIndex: a, startMargin: m } = geometryState.current;
        const handle = list.current;
        if (!handle || a < 0) return m;
        return m + handle.getItemOffset(a) + handle.getItemSize(a);
      },
    };
    return new DomScrollPosition(geometry, () => controllerRef.current, animationFrames, undefined, endHold);
  }, [endHold]);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  useEffect(() => controller.attach(position), [controller, position]);

  const cancels = useMemo(() => new ScrollCancels(), []);

  // A short older half still starts at the bottom: the filler takes the room above it.
  const measureFiller = useCallback(() => {
    const el = scroller.current;
    const handle = list.current;
    if (!el || !handle) return;
    setWidth(viewport.current.width);
    const olderHeight = anchorIndex < 0 ? 0 : handle.getItemOffset(anchorIndex) + handle.getItemSize(anchorIndex);
    const next = Math.max(0, Math.floor(viewport.current.height - props.topPadding - olderHeight));
    setFiller((f) => (Math.abs(f - next) >= 1 ? next : f));
  }, [anchorIndex, props.topPadding]);
  const measureFillerRef = useRef(measureFiller);
  measureFillerRef.current = measureFiller;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => {
      viewport.current = { width: el.clientWidth, height: el.clientHeight };
    };
    read();
    const observer = new ResizeObserver(() => {
      read();
      measureFillerRef.current();
      position.relayout();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [position]);
  useLayoutEffect(measureFiller);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new filler moves the anchor
  useLayoutEffect(() => position.relayout(), [filler, position]);

  // Opened (or re-anchored) on a message: that message at the bottom edge, offset 0.
  const anchorKey = older.at(-1)?.itemKey;
  const placedAnchor = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (anchorKey === undefined || placedAnchor.current === anchorKey || !list.current) return;
    placedAnchor.current = anchorKey;
    position.placeAnchor();
  });

  // A touch that starts a scroll is cancelled by the browser; a wheel turned while a mouse
  // button is held ends the press here. Scrolls the list makes itself (rows measured above,
  // the anchor placed) are no reason to drop a press.
  const onScroll = useCallback(() => position.scrolled(), [position]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const wheel = () => {
      cancels.scrolled();
      endHold();
      position.release();
    };
    const release = () => {
      endHold();
      position.release();
    };
    const touches = userScrolls(el);
    el.addEventListener("wheel", wheel, { passive: true });
    el.addEventListener("touchstart", release, { passive: true });
    el.addEventListener("keydown", release);
    return () => {
      touches();
      el.removeEventListener("wheel", wheel);
      el.removeEventListener("touchstart", release);
      el.removeEventListener("keydown", release);
    };
  }, [cancels, position, endHold]);
  const measuredRows = useRef(shown.length);
  const rowCount = shown.length;
  const onResize = useCallback(() => {
    measureFiller();
    position.relayout(measuredRows.current !== rowCount);
    measuredRows.current = rowCount;
  }, [measureFiller, position, rowCount]);

  const latest = useRef(props);
  latest.current = props;
  const played = useRef(new Set<string>());
  const storedSources = useStoredImageSources();
  const stored = useRef(storedSources);
  stored.current = storedSources;
  const openImage = useCallback((item: ChatMessageViewModel) => {
    const images = imagesRef.current!;
    const index = images.indexByItemKey.get(item.itemKey);
    if (index === undefined) return;
    // The viewer's own versions: default quality, no short side.
    const sources = images.keys.map((key) => stored.current.storedImage(key, {}));
    latest.current.ports.openImageViewer(sources, images.keys, index);
  }, []);

  return (
    <ScrollCancelsContext value={cancels}>
      <div ref={scroller} className={styles.scroller} data-timeline="">
        <div style={{ height: startMargin }} />
        <Virtualizer
          as={RowsContainer}
          ref={list}
          scrollRef={scroller}
          data={shown}
          shift={shift}
          bufferSize={TIMELINE_CACHE_EXTENT}
          startMargin={startMargin}
          onScroll={onScroll}
          onResize={onResize}
        >
          {(item) => (
            <TimelineRow
              key={item.itemKey}
              item={item}
              width={width}
              played={played.current}
              latest={latest}
              openImage={openImage}
            />
          )}
        </Virtualizer>
        <div style={{ height: props.bottomPadding + (newer.length === 0 ? 1 : 0) }} data-bottom-padding="" />
      </div>
    </ScrollCancelsContext>
  );
}

/**
 * The rows' container. The windowing takes the rows' touches away while the list scrolls (a
 * finger that stops a fling must not press a bubble), but it counts the list's own moves as
 * scrolling too (the anchor kept, the row in view held, the model's jumps): on a busy device a
 * long press made while the list settled never reached its bubble. Here the rows lose their
 * touches only while the user scrolls (see {@link userScrolls}).
 */
function RowsContainer({ style, children, ref }: CustomContainerComponentProps): ReactNode {
  const { pointerEvents: _, ...rest } = style;
  return (
    <div ref={ref} style={rest} data-timeline-rows="">
      {children}
    </div>
  );
}

/** How long after its last scroll event a user's scroll (a drag, a fling, a wheel) has ended. */
const USER_SCROLL_END_MS = 150;

/**
 * Takes the rows' touches away while the user's finger or wheel scrolls the list, a fling after
 * the finger lifted included, and gives them back once it has stopped. Returns the clean-up.
 */
function userScrolls(el: HTMLElement): () => void {
  let touching = false;
  let wheelAt = Number.NEGATIVE_INFINITY;
  let scrolling = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rows = () => el.querySelector<HTMLElement>("[data-timeline-rows]");
  const end = () => {
    timer = undefined;
    scrolling = false;
    const r = rows();
    if (r) r.style.pointerEvents = "";
  };
  const onScroll = () => {
    if (!scrolling && !touching && performance.now() - wheelAt > USER_SCROLL_END_MS) return;
    if (!scrolling) {
      scrolling = true;
      const r = rows();
      if (r) r.style.pointerEvents = "none";
    }
    clearTimeout(timer);
    timer = setTimeout(end, USER_SCROLL_END_MS);
  };
  const down = () => {
    touching = true;
  };
  const up = () => {
    touching = false;
  };
  const wheel = () => {
    wheelAt = performance.now();
  };
  el.addEventListener("scroll", onScroll, { passive: true });
  el.addEventListener("touchstart", down, { passive: true });
  el.addEventListener("touchend", up, { passive: true });
  el.addEventListener("touchcancel", up, { passive: true });
  el.addEventListener("wheel", wheel, { passive: true });
  return () => {
    clearTimeout(timer);
    el.removeEventListener("scroll", onScroll);
    el.removeEventListener("touchstart", down);
    el.removeEventListener("touchend", up);
    el.removeEventListener("touchcancel", up);
    el.removeEventListener("wheel", wheel);
  };
}

/** The first message row whose top edge is inside the viewport, with that edge in screen pixels. */
function topRowOf(el: HTMLElement | null): { key: string; top: number } | undefined {
  if (!el) return undefined;
  const edge = el.getBoundingClientRect().top;
  for (const row of el.querySelectorAll<HTMLElement>('[data-row="message"]')) {
    const top = row.getBoundingClientRect().top;
    if (top >= edge) return { key: row.dataset.key!, top };
  }
  return undefined;
}

interface TimelineRowProps {
  readonly item: ChatMessageViewModel;
  readonly width: number;
  readonly played: Set<string>;
  readonly latest: { readonly current: ChatMessagesViewProps };
  readonly openImage: (item: ChatMessageViewModel) => void;
}

/** One row, with its entrance played once per item key however often windowing remounts it. */
const TimelineRow = memo(function TimelineRow({ item, width, played, latest, openImage }: TimelineRowProps): ReactNode {
  const [entering] = useState(() => item.animateEntrance && !played.has(item.itemKey));
  useEffect(() => {
    played.add(item.itemKey);
  }, [played, item.itemKey]);
  const ports = latest.current.ports;
  const handlers = useMemo(
    () => ({
      onRetry: () => latest.current.onRetry?.(item),
      onLongPress: (rect: ScreenRect) => latest.current.onLongPress?.(item, rect),
      onReferenceTap: () => latest.current.onReferenceTap?.(item),
      onImageTap: () => openImage(item),
      onResonanceTap: () => {
        const postId = trimmedPostId(item.resonancePostId);
        if (postId === undefined) return;
        if (item.isSender)
          latest.current.ports.openTargetPost(postId, item.targetUserAvatar as never, item.targetUserName);
        else latest.current.ports.openSelfPost(postId);
      },
      haptic: () => latest.current.ports.selectionHaptic(),
    }),
    [item, latest, openImage],
  );
  return (
    <div className={`${styles.side} ${entering ? rowStyles.entrance : ""}`}>
      {item.isTimeTag ? (
        <TimeChip time={item.time} />
      ) : (
        <ChatMessageView
          viewModel={item}
          screenWidth={width}
          enableLongPress
          onLongPress={latest.current.onLongPress ? handlers.onLongPress : undefined}
          onRetry={item.isSender && latest.current.onRetry ? handlers.onRetry : undefined}
          onImageTap={item.type === "image" ? handlers.onImageTap : undefined}
          onReferenceTap={
            item.referenceMessageId !== undefined && item.reference !== undefined && latest.current.onReferenceTap
              ? handlers.onReferenceTap
              : undefined
          }
          onResonanceTap={handlers.onResonanceTap}
          postPreview={ports.postPreview}
          haptic={handlers.haptic}
        />
      )}
    </div>
  );
});

/*
 * Draws the two tabs of the emoji panel: the built-in emoji set with recents on top, and the
 * user's custom stickers behind an import cell. Both sections measure a cell side from the panel
 * width, turn their data into fixed-height rows and hand those to WindowedRows, which calls a
 * row's render function when it mounts that row. Taps travel up through the callbacks in the
 * props, while a hold on a sticker and the import tap go straight to the view model. Scroll places
 * live in the memory map passed in, under a different storage key per tab.
 */
import { memo, type PointerEvent, type ReactNode, useMemo, useRef } from "react";
import type { DecodedImageCache, ImageSource } from "../../../shared/models/image_source";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { useDecodedImages } from "../../../shared/widgets/decoded_images";
import { tapAreaProps, useTap } from "../../../shared/widgets/gestures/use_tap";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { useDecodedImage } from "../../../shared/widgets/oss_image";
import { RingSpinner } from "../../../shared/widgets/ring_spinner";
import { type StoredImageSources, useStoredImageSources } from "../../../shared/widgets/stored_image_sources";
import { colors, emojiPanelSizes, sizes } from "../../../shared/widgets/theme/tokens";
import { useAppViewport } from "../../../shared/widgets/viewport/app_viewport";
import { type CustomEmojiItem, customEmojiDisplayUrl, hasPreviewBytes } from "../models/custom_emoji_item";
import { EMOJI_SET_TEXTS, EMOJIS_PER_ROW, emojiRows } from "../models/emoji_set";
import {
  type CellRect,
  type EmojiInputPanelViewModel,
  emojiPanelTexts,
} from "../view_models/emoji_input_panel_view_model";
import styles from "./emoji_input_panel.module.css";
import { emojiPanelIcons } from "./emoji_input_panel_icons";
import { type ScrollMemory, type WindowedRow, WindowedRows } from "./emoji_input_panel_windowed_rows";

/**
 * WindowedRows gives the header row exactly this height, so the header's styling has to fit inside
 * it.
 */
const HEADER_HEIGHT = 32;
const RECENTS_SHOWN = 8;
/**
 * Split once when the module loads, since the set is constant; a width change then rebuilds the
 * row objects but not this split.
 */
const SET_ROWS = emojiRows(EMOJI_SET_TEXTS);
const COLUMNS = emojiPanelSizes.customColumns;
const GAP = emojiPanelSizes.customGap;

/**
 * The memo works only while onChoose keeps its identity; a new function on each render would
 * redraw all mounted cells.
 */
const EmojiCell = memo(function EmojiCell(props: { emoji: string; side: number; onChoose: (e: string) => void }) {
  const tap = useTap(() => props.onChoose(props.emoji));
  return (
    <div
      {...tap}
      {...tapAreaProps(props.emoji)}
      data-emoji={props.emoji}
      className={styles.emojiCell}
      style={{ width: props.side, height: props.side, fontFamily: "var(--font-emoji)" }}
    >
      {props.emoji}
    </div>
  );
});

function EmojiRow(props: { emojis: readonly string[]; side: number; onChoose: (e: string) => void }): ReactNode {
  const slots: ReactNode[] = [];
  // Runs over slots rather than emojis, so a short row is filled up with blanks of the same width:
  // 3 recents at 8 per row give 3 cells and 5 blanks. Emojis past EMOJIS_PER_ROW are not drawn, so
  // RECENTS_SHOWN must not exceed it. A filled slot uses the emoji as its key, so a row must not
  // hold the same emoji twice.
  for (let i = 0; i < EMOJIS_PER_ROW; i++) {
    const e = props.emojis[i];
    slots.push(
      e === undefined ? (
        <div key={`empty-${i}`} style={{ width: props.side }} />
      ) : (
        <EmojiCell key={e} emoji={e} side={props.side} onChoose={props.onChoose} />
      ),
    );
  }
  return (
    <div data-emoji-row="" style={{ display: "flex", gap: emojiPanelSizes.emojiGap, height: props.side }}>
      {slots}
    </div>
  );
}

function SectionHeader({ title }: { title: string }): ReactNode {
  return (
    <div className={styles.header} style={{ color: `var(--color-title)` }}>
      {title}
    </div>
  );
}

/** The emoji tab: the recents row under "最近使用" when there are any, then "全部" and the set. */
export function EmojiGridSection(props: {
  readonly viewModel: EmojiInputPanelViewModel;
  readonly width: number;
  readonly memory: ScrollMemory;
  readonly onChoose: (emoji: string) => void;
}): ReactNode {
  const recentItems = useNotifier(props.viewModel, (vm) => vm.recentEmojis);
  // Blank entries are dropped before the cut, so they don't use up one of the shown places. The
  // memo keeps the array's identity, on which the row list below depends.
  const recents = useMemo(
    () =>
      recentItems
        .map((r) => r.emoji)
        .filter((e) => e.trim() !== "")
        .slice(0, RECENTS_SHOWN),
    [recentItems],
  );
  const inner = props.width - 2 * emojiPanelSizes.padding;
  // With a width of 390, padding 16, inset 56 and 8 per row, inner is 358 and the side (358 - 56)
  // / 8 = 37.75. The lower bound of 0 keeps a very narrow panel from producing negative row
  // heights.
  const side = Math.max(0, (inner - emojiPanelSizes.emojiRowInset) / EMOJIS_PER_ROW);
  const { onChoose } = props;
  const rows = useMemo(() => {
    const list: WindowedRow[] = [];
    // Without recents both the header and the row are left out, so the list starts at the "all"
    // header.
    if (recents.length > 0) {
      list.push({
        key: "h-recent",
        height: HEADER_HEIGHT,
        render: () => <SectionHeader title={emojiPanelTexts.recentHeader} />,
      });
      list.push({
        key: "recent",
        height: side,
        render: () => <EmojiRow emojis={recents} side={side} onChoose={onChoose} />,
      });
    }
    list.push({
      key: "h-all",
      height: HEADER_HEIGHT,
      render: () => <SectionHeader title={emojiPanelTexts.allHeader} />,
    });
    // The "r" prefix with the index keeps these keys apart from the fixed keys of the header and
    // recents rows.
    SET_ROWS.forEach((row, i) => {
      list.push({
        key: `r${i}`,
        height: side,
        render: () => <EmojiRow emojis={row} side={side} onChoose={onChoose} />,
      });
    });
    // Side padding is added per row because the scroller in WindowedRows spans the full width and
    // has none.
    return list.map((r) => ({ ...r, render: padded(r.render) }));
  }, [recents, side, onChoose]);
  return (
    <WindowedRows
      rows={rows}
      storageKey="emoji-grid-scroll"
      memory={props.memory}
      bottomPadding={96}
      testId="emoji-grid"
    />
  );
}

/**
 * Wraps the render function instead of its result, so a row's content is still built only when the
 * row is drawn.
 */
const padded = (render: () => ReactNode) => () => (
  <div style={{ paddingLeft: emojiPanelSizes.padding, paddingRight: emojiPanelSizes.padding }}>{render()}</div>
);

/** The picture of a custom emoji: preview bytes, else the picked file, else the stored object. */
export function customEmojiImageSource(item: CustomEmojiItem, stored: StoredImageSources): ImageSource | undefined {
  // The order matters: bytes already in memory win over a local file, and that wins over the
  // stored object.
  if (hasPreviewBytes(item)) {
    const bytes = item.previewBytes!;
    return {
      memoryKey: `emoji-preview:${item.id}`,
      debugLabel: `emoji-preview:${item.id}`,
      // The Blob is made when the picture is loaded, not when the source is built. The cast only
      // satisfies the type of Blob parts and leaves the bytes as they are.
      loadBlob: async () => new Blob([bytes as Uint8Array<ArrayBuffer>]),
    };
  }
  // Trimming serves the emptiness test alone; the path is passed on unchanged.
  if ((item.localPath ?? "").trim() !== "") return stored.localImage(item.localPath!);
  const url = customEmojiDisplayUrl(item);
  // An empty display URL means there is nothing to load, and the cell then gets no source.
  if (url !== "") return stored.storedImage(url, { quality: 50 });
  return undefined;
}

/** Shows the source's picture and keeps the one shown before while a new one loads. */
function KeptImage({ source }: { source: ImageSource | undefined }): ReactNode {
  const { image } = useDecodedImage(source);
  const cache = useDecodedImages();
  const last = useRef<{ url: string; key: string } | undefined>(undefined);
  // Recorded during render whenever a picture is ready, so that when an item moves from preview
  // bytes to its stored object, the preview can bridge the load.
  if (image && source) last.current = { url: image.url, key: source.memoryKey };
  // The earlier URL is reused only while the cache still holds an entry under its key; after that
  // nothing is drawn until the new picture arrives.
  const shown =
    image?.url ?? (last.current && decodedImagesHas(cache, last.current.key) ? last.current.url : undefined);
  if (!shown) return null;
  return <img className={styles.customImage} src={shown} alt="" draggable={false} />;
}

function decodedImagesHas(cache: DecodedImageCache, key: string): boolean {
  // The lookup takes a whole image source, so one is built around the key. Its loadBlob rejects,
  // so this source can't yield a picture of its own.
  return cache.peek({ memoryKey: key, debugLabel: key, loadBlob: () => Promise.reject() }) !== undefined;
}

/** Press-and-hold: fires once the pointer has stayed down and still for the hold time. */
function useLongPress(onLongPress: (el: HTMLElement) => void) {
  const viewport = useAppViewport();
  // Kept in a ref because the handlers are made anew on each render, while a running timer and its
  // start point must outlive a render.
  const state = useRef<{ timer?: ReturnType<typeof setTimeout>; x: number; y: number; fired: boolean }>({
    x: 0,
    y: 0,
    fired: false,
  });
  const cancel = () => {
    clearTimeout(state.current.timer);
    state.current.timer = undefined;
  };
  return {
    // Stays true after the pointer is lifted and is cleared by the next pointer down, so a tap
    // handler running on release can still ask whether the hold fired.
    fired: () => state.current.fired,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        // A second pointer down drops the running wait and starts a new one from its own position.
        cancel();
        // Read now, because currentTarget is no longer set once the event has been dispatched and
        // the timer fires later.
        const el = e.currentTarget;
        state.current = { x: e.clientX, y: e.clientY, fired: false };
        state.current.timer = setTimeout(() => {
          state.current.fired = true;
          onLongPress(el);
        }, emojiPanelSizes.longPressMs);
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        // The slop is in design pixels: at scale 2, a move of 10 client pixels counts as 5. A
        // scale of 0 is taken as 1 to avoid dividing by zero. Once cancelled, moving back doesn't
        // restart the wait.
        const s = viewport.scaleFactor.value || 1;
        if (Math.hypot(e.clientX - state.current.x, e.clientY - state.current.y) / s > sizes.tapSlop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      // Holding a touch or right-clicking would otherwise open the browser's own menu over the
      // panel.
      onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    },
  };
}

/** A cell's rectangle in design coordinates of the page. */
function designRect(el: HTMLElement, scale: number): CellRect {
  // The browser reports scaled pixels, so an edge at 200 becomes 100 at scale 2.
  const r = el.getBoundingClientRect();
  const s = scale || 1;
  return { left: r.left / s, top: r.top / s, width: r.width / s, height: r.height / s };
}

const CustomEmojiCell = memo(function CustomEmojiCell(props: {
  item: CustomEmojiItem;
  side: number;
  viewModel: EmojiInputPanelViewModel;
  onSelected: (item: CustomEmojiItem) => void;
}): ReactNode {
  const { item, viewModel } = props;
  const stored = useStoredImageSources();
  // Keeps the source object the same between renders as long as the item and the stored sources
  // are unchanged.
  const source = useMemo(() => customEmojiImageSource(item, stored), [item, stored]);
  const viewport = useAppViewport();
  const longPress = useLongPress((el) => viewModel.showDeleteMenu(designRect(el, viewport.scaleFactor.value), item));
  // A pending item has no tap action, though a hold on it is still reported. For the others, the
  // release that ends a long press must not select the sticker as well, hence the check at tap
  // time.
  const tap = useTap(item.isPending ? undefined : () => !longPress.fired() && props.onSelected(item));
  // Both gestures need the same pointer events, and a later property replaces an earlier one of
  // the same name. Each handler below therefore calls both; leaving out the tap call would cut the
  // tap off from that event.
  const handlers = {
    ...tap,
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      longPress.handlers.onPointerDown(e);
      tap.onPointerDown(e);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      longPress.handlers.onPointerMove(e);
      tap.onPointerMove(e);
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      longPress.handlers.onPointerUp();
      tap.onPointerUp(e);
    },
    onPointerCancel: (e: PointerEvent<HTMLElement>) => {
      longPress.handlers.onPointerCancel();
      tap.onPointerCancel(e);
    },
    onContextMenu: longPress.handlers.onContextMenu,
  };
  return (
    <div
      {...handlers}
      {...(item.isPending ? {} : tapAreaProps())}
      aria-disabled={item.isPending || undefined}
      data-custom-emoji={item.id}
      data-pending={item.isPending || undefined}
      className={styles.customCell}
      style={{ width: props.side, height: props.side, background: "var(--color-plate-fill)" }}
    >
      <KeptImage source={source} />
      {item.isPending ? (
        <RingSpinner
          size={27}
          stroke={2.5}
          color={colors.title}
          track={colors.shadowGrey}
          className={styles.spinner}
          testId="import-spinner"
        />
      ) : null}
    </div>
  );
});

function ImportCell(props: { side: number; disabled: boolean; onTap: () => void }): ReactNode {
  const tap = useTap(props.onTap, { disabled: props.disabled });
  return (
    <div
      {...tap}
      {...tapAreaProps("导入表情")}
      aria-disabled={props.disabled || undefined}
      data-testid="import-cell"
      className={`${styles.importCell} ${props.disabled ? styles.importCellDisabled : ""}`}
      style={{ width: props.side, height: props.side, background: "var(--color-plate-fill)" }}
    >
      <SvgIcon asset={emojiPanelIcons.add} width={26} height={26} tint={colors.mutedText} />
    </div>
  );
}

/** The custom tab: the import cell, then the user's stickers, 4 to a row. */
export function CustomEmojiGridSection(props: {
  readonly viewModel: EmojiInputPanelViewModel;
  readonly width: number;
  readonly memory: ScrollMemory;
  readonly onSelected: (item: CustomEmojiItem) => void;
}): ReactNode {
  const { viewModel, onSelected } = props;
  const items = useNotifier(viewModel, (vm) => vm.customEmojis);
  const importing = useNotifier(viewModel, (vm) => vm.importing);
  const inner = props.width - 2 * emojiPanelSizes.padding;
  // With a width of 390, padding 16, gap 10 and 4 columns, inner is 358 and the side (358 - 30) /
  // 4 = 82; four cells and three gaps fill the 358 again.
  const side = Math.max(0, (inner - GAP * (COLUMNS - 1)) / COLUMNS);
  const rows = useMemo(() => {
    // The import cell comes first and is there without stickers too, so the grid has at least one
    // row.
    const cells: ReactNode[] = [
      <ImportCell key="import" side={side} disabled={importing} onTap={() => viewModel.openImportPicker()} />,
      ...items.map((item) => (
        <CustomEmojiCell key={item.id} item={item} side={side} viewModel={viewModel} onSelected={onSelected} />
      )),
    ];
    const list: WindowedRow[] = [];
    // With 4 columns, 5 stickers and the import cell make 6 cells: row c0 holds 4 and row c1 holds
    // 2. A new sticker at the front shifts later ones, and a cell that changes rows is mounted
    // afresh.
    for (let i = 0; i < cells.length; i += COLUMNS) {
      const row = cells.slice(i, i + COLUMNS);
      // The row height includes the gap below it, as the list itself puts no space between rows.
      list.push({
        key: `c${i / COLUMNS}`,
        height: side + GAP,
        render: padded(() => <div style={{ display: "flex", gap: GAP }}>{row}</div>),
      });
    }
    return list;
  }, [items, importing, side, viewModel, onSelected]);
  return (
    <WindowedRows
      rows={rows}
      storageKey="custom-emoji-grid-scroll"
      memory={props.memory}
      bottomPadding={24}
      testId="custom-grid"
    />
  );
}

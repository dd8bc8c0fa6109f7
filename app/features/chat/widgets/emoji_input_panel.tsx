/*
 * Shows the emoji and custom sticker grids in a panel that slides up from the page's bottom, with
 * the delete menu over it. The selected tab and the open menu live in the view model and are read
 * through `useNotifier`; the component itself keeps the measured width, the layer element and
 * whether it was shown before. The grids wait until the section's width is known. The panel stays
 * mounted while hidden, so showing it is only a change of transform, and the effects tell the view
 * model when it opens or is on screen.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import { GlassSurface } from "../../../shared/widgets/glass/glass_surface";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { loadEmojiFont } from "../../../shared/widgets/theme/fonts";
import { boxShadowCss } from "../../../shared/widgets/theme/shadow";
import {
  colors,
  curves,
  durations,
  emojiPanelGlass,
  emojiPanelSizes,
  shadows,
} from "../../../shared/widgets/theme/tokens";
import { useAppViewport } from "../../../shared/widgets/viewport/app_viewport";
import type { CustomEmojiItem } from "../models/custom_emoji_item";
import {
  type EmojiInputPanelViewModel,
  type EmojiInputTab,
  emojiPanelTexts,
} from "../view_models/emoji_input_panel_view_model";
import styles from "./emoji_input_panel.module.css";
import { CustomEmojiGridSection, EmojiGridSection } from "./emoji_input_panel_grids";
import { emojiPanelIcons } from "./emoji_input_panel_icons";
import type { ScrollMemory } from "./emoji_input_panel_windowed_rows";

export interface EmojiInputPanelProps {
  readonly viewModel: EmojiInputPanelViewModel;
  readonly shown: boolean;
  /**
   * Called before the choice is recorded in the view model.
   */
  readonly onEmojiSelected: (emoji: string) => void;
  readonly onBackspace: () => void;
  readonly onCustomEmojiSelected: (item: CustomEmojiItem) => void;
}

/** Scroll offsets of each panel's grids, kept as long as its view model lives. */
const scrollMemories = new WeakMap<EmojiInputPanelViewModel, ScrollMemory>();

/**
 * The selected chip puts its icon on a glass tile and tints it darker or lighter through
 * `selected`; an unselected chip is the bare icon. Without `onTap` a tap does nothing.
 */
function TabChip(props: { icon: string; label: string; selected: boolean; onTap?: () => void }): ReactNode {
  const icon = (
    <SvgIcon
      asset={props.icon}
      width={emojiPanelSizes.chipIcon}
      height={emojiPanelSizes.chipIcon}
      tint={props.selected ? colors.title : colors.mutedText}
    />
  );
  return (
    <TapArea
      className={styles.chip}
      onTap={props.onTap ?? (() => {})}
      label={props.label}
      data={{ "data-tab-chip": props.label, "data-selected": props.selected || undefined }}
    >
      {props.selected ? (
        <GlassSurface
          settings={emojiPanelGlass.tabChip}
          radius={emojiPanelSizes.chipRadius}
          style={{ width: emojiPanelSizes.chip, height: emojiPanelSizes.chip, display: "grid", placeItems: "center" }}
        >
          <div
            style={{ display: "grid", placeItems: "center", width: emojiPanelSizes.chip, height: emojiPanelSizes.chip }}
          >
            {icon}
          </div>
        </GlassSurface>
      ) : (
        icon
      )}
    </TapArea>
  );
}

/**
 * Places the menu of the long-pressed sticker inside the layer, over a barrier that covers the
 * rest and closes the menu when tapped.
 */
function DeleteMenu(props: { viewModel: EmojiInputPanelViewModel; layer: HTMLElement | null }): ReactNode {
  const menu = useNotifier(props.viewModel, (vm) => vm.deleteMenu);
  const viewport = useAppViewport();
  // `layer` is null on the panel's first render, and without it there is no origin to measure
  // from.
  if (!menu || !props.layer) return null;
  // A scale of 0 would make the divisions below meaningless, so 1 stands in for it.
  const s = viewport.scaleFactor.value || 1;
  const origin = props.layer.getBoundingClientRect();
  // The cell's rectangle is in design pixels but `getBoundingClientRect` answers in screen pixels,
  // so the layer's origin is divided by the scale first. With a scale of 2, a layer at 100 and a
  // cell at 80, the cell lies 80 - 50 = 30 into the layer.
  const cellLeft = menu.cellRect.left - origin.left / s;
  const cellTop = menu.cellRect.top - origin.top / s;
  // Starts from the middle of the cell: a cell at 30 that is 60 wide gives 60, from which the
  // menu's offset is taken.
  const left = cellLeft + menu.cellRect.width / 2 - emojiPanelSizes.menuOffsetX;
  const top = cellTop - emojiPanelSizes.menuOffsetY;
  return (
    <>
      <TapArea
        className={styles.barrier}
        onTap={() => props.viewModel.hideDeleteMenu()}
        data={{ "data-testid": "delete-barrier" }}
      />
      <TapArea
        className={styles.menu}
        onTap={() => {
          props.viewModel.deleteCustomEmoji(menu.item).catch(() => {
            // The list is already restored and the failure logged; the user sees the emoji return.
          });
        }}
        label={emojiPanelTexts.delete}
        style={{
          left,
          top,
          background: "var(--color-white)",
          boxShadow: boxShadowCss(shadows.dialogGray),
          color: "var(--color-dialog-red-text)",
        }}
        data={{ "data-testid": "delete-menu" }}
      >
        <SvgIcon asset={emojiPanelIcons.delete} width={18} height={18} tint={colors.dialogRedText} />
        <span>{emojiPanelTexts.delete}</span>
      </TapArea>
    </>
  );
}

/**
 * The emoji panel under the chat input: a layer over the whole page that holds the panel at its
 * bottom (40 % of the height) and, above everything, the delete menu of a long-pressed sticker.
 */
export function EmojiInputPanel(props: EmojiInputPanelProps): ReactNode {
  const { viewModel, shown } = props;
  const tab = useNotifier(viewModel, (vm) => vm.selectedTab);
  const layerRef = useRef<HTMLDivElement>(null);
  const sectionRef = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and neither grid is mounted until it is above zero.
  const [width, setWidth] = useState(0);
  // Held as state rather than read from the ref, because the menu needs a render after the element
  // exists.
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  // Undefined until the first effect has run, which tells a panel mounted already open from one
  // that was hidden before.
  const wasShown = useRef<boolean | undefined>(undefined);
  // Looked up during render because the grids need the map on their first render. A panel mounted
  // again for the same view model finds the old map, and so its scroll offsets.
  let memory = scrollMemories.get(viewModel);
  if (!memory) {
    memory = new Map();
    scrollMemories.set(viewModel, memory);
  }

  // Starts the font load once per mount without waiting for it, so the panel can be drawn
  // meanwhile.
  useEffect(() => {
    void loadEmojiFont();
  }, []);

  // Has no dependency list on purpose of its logic: it runs after each render, so `panelVisible`
  // is called again and again while the panel is open and must bear repeats.
  useEffect(() => {
    const before = wasShown.current;
    wasShown.current = shown;
    if (!shown) return;
    // Only a change from hidden to shown counts as an opening. A first render that is already
    // shown has undefined before it, and a later render has true; both report `panelVisible`.
    if (before === false) viewModel.panelShown();
    else viewModel.panelVisible();
  });

  // Measures before the browser paints, so the grids can be there in the first frame instead of
  // one later.
  useLayoutEffect(() => {
    setLayer(layerRef.current);
    const el = sectionRef.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Follows later changes of the section's width, which the grids take as a prop.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const select = (next: EmojiInputTab) => () => viewModel.selectTab(next);
  // Kept in a ref so the grid gets the same function on each render. It reads `latest`, declared
  // further down, only when called, by which time the render has passed that line.
  const chooseEmoji = useRef((emoji: string) => {
    latest.current.onEmojiSelected(emoji);
    viewModel.recordEmojiSelection(emoji);
  }).current;
  const latest = useRef(props);
  // Refreshed on each render, so the fixed callbacks reach the owner's current handlers and not
  // those of the first render.
  latest.current = props;
  const chooseCustom = useRef((item: CustomEmojiItem) => latest.current.onCustomEmojiSelected(item)).current;

  // The delete menu is a sibling of the panel, not a child: it is placed in the layer's
  // coordinates, and the panel's sliding transform would otherwise carry it along. The backspace
  // key belongs to the emoji tab alone.
  return (
    <div ref={layerRef} className={styles.layer} data-testid="emoji-panel-layer">
      <div
        className={`${styles.panel} ${shown ? "" : styles.panelHidden}`}
        data-testid="emoji-panel"
        data-shown={shown || undefined}
        aria-hidden={!shown}
        style={{
          height: `${emojiPanelSizes.heightFraction * 100}%`,
          transform: shown ? "none" : "translateY(100%)",
          transitionDuration: `${durations.emojiPanelSlideMs}ms`,
          transitionTimingFunction: curves.easeOutCubic,
        }}
      >
        <GlassSurface
          settings={emojiPanelGlass.surface}
          radius={0}
          style={{
            position: "absolute",
            inset: 0,
            borderTopLeftRadius: emojiPanelSizes.topRadius,
            borderTopRightRadius: emojiPanelSizes.topRadius,
          }}
        >
          <div />
        </GlassSurface>
        <div className={styles.surfaceFill}>
          <div className={styles.tabBar} data-testid="emoji-tab-bar">
            <TabChip icon={emojiPanelIcons.smiley} label="emoji" selected={tab === "emoji"} onTap={select("emoji")} />
            <TabChip icon={emojiPanelIcons.heart} label="custom" selected={tab === "custom"} onTap={select("custom")} />
            <TabChip icon={emojiPanelIcons.add} label="add" selected={false} />
          </div>
          <div ref={sectionRef} className={styles.section}>
            {width > 0 && tab === "emoji" ? (
              <EmojiGridSection viewModel={viewModel} width={width} memory={memory} onChoose={chooseEmoji} />
            ) : null}
            {width > 0 && tab === "custom" ? (
              <CustomEmojiGridSection viewModel={viewModel} width={width} memory={memory} onSelected={chooseCustom} />
            ) : null}
          </div>
        </div>
        {tab === "emoji" ? (
          <TapArea
            className={styles.backspace}
            onTap={() => latest.current.onBackspace()}
            label="backspace"
            data={{ "data-testid": "backspace-key" }}
          >
            <GlassSurface
              settings={emojiPanelGlass.backspaceKey}
              radius={emojiPanelSizes.backspaceKey / 2}
              style={{ width: emojiPanelSizes.backspaceKey, height: emojiPanelSizes.backspaceKey }}
            >
              <div style={{ display: "grid", placeItems: "center", width: 40, height: 40 }}>
                <SvgIcon asset={emojiPanelIcons.backspace} width={22} height={22} tint={colors.title} />
              </div>
            </GlassSurface>
          </TapArea>
        ) : null}
      </div>
      <DeleteMenu viewModel={viewModel} layer={layer} />
    </div>
  );
}

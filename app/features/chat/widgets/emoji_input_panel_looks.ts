import { glassSettings } from "../../../shared/widgets/glass/glass_settings";

/** The panel's fixed glass looks; the shared resolver gives them the screen's light angle. */
export const emojiPanelGlass = {
  surface: glassSettings(1.0, 0xb3e7e7e7, 46.0, 40.0, 0.01, Math.PI / 2, 0.78, 0.78, 1.2, 0.8, "medium"),
  tabChip: glassSettings(1.0, 0x57d1d1d1, 26.0, 10.0, 0.01, Math.PI / 2, 0.5, 0.74, 1.2, 0.02, "medium"),
  backspaceKey: glassSettings(1.0, 0x8fffffff, 26.0, 2.0, 0.01, Math.PI / 2, 0.82, 0.56, 1.2, 0.08, "medium"),
} as const;

/** Sizes of the panel, in design pixels. */
export const emojiPanelSizes = {
  /** Share of the screen's height the panel takes. */
  heightFraction: 0.4,
  topRadius: 30,
  chip: 30,
  chipRadius: 16,
  chipIcon: 20,
  backspaceKey: 40,
  backspaceInset: 40,
  emojiFont: 26,
  emojiGap: 8,
  /** Row width minus this, over 8, is an emoji cell's side. */
  emojiRowInset: 56,
  customColumns: 4,
  customGap: 10,
  customRadius: 18,
  padding: 16,
  menuWidth: 74,
  menuHeight: 42,
  /** The menu's left edge is the cell's centre minus this; its top this much above the cell. */
  menuOffsetX: 42,
  menuOffsetY: 47,
  longPressMs: 500,
  slideMs: 240,
} as const;

export const emojiPanelIcons = {
  smiley: "lib/shared/icons/emoji/smiley.svg",
  heart: "lib/shared/icons/emoji/heart.svg",
  add: "lib/shared/icons/emoji/add.svg",
  backspace: "lib/shared/icons/emoji/backspace.svg",
  delete: "lib/shared/icons/emoji/delete.svg",
} as const;

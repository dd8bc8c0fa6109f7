/*
 * Plain constants for colours, sizes, icon paths and one scale animation, with no logic or shared
 * state. `satisfies` checks each colour against `Argb` while the exact keys survive, so a misspelt
 * name fails to compile. Alpha is the top byte: 0x66c8b4ff has 0x66, 102 of 255, so about 40%
 * opaque.
 */
import type { Argb } from "../../../shared/widgets/theme/color";

/** The home screen's own look: colours 0xAARRGGBB, sizes in design pixels. */
export const prePostColors = {
  page: 0xffb8e7f7,
  gradientTop: 0xffb5eafc,
  gradientMiddle: 0xffccd7f0,
  gradientBottom: 0xfff4f6fb,
  glowViolet: 0x66c8b4ff,
  glowPink: 0x55ffc2dc,
  glowGreyBlue: 0x55a9bedc,
  blobWhite: 0x99ffffff,
  blobPink: 0x66ffd1e3,
  dotWhite: 0xffffffff,
  dotPink: 0xffff74a6,
  ringInner: 0x33a7c8ff,
  ringMiddle: 0x40b9a8ff,
  ringOuter: 0x2690b4ff,
  avatarBorder: 0xffffffff,
  avatarFill: 0xffeaf4fb,
  bubbleFill: 0x8cffffff,
  bubbleOutline: 0xffffffff,
  bubbleShadow: 0x2e6478a0,
  count: 0xffff74a6,
  textPink: 0xffff74a6,
  textViolet: 0xffc88fff,
  textBlue: 0xff88a3ff,
  speechDot: 0xffffffff,
  barText: 0xff4a5670,
  barPrompt: 0xffa4b1c6,
  sendPlate: 0xfff5f7fa,
  sendPlateShadow: 0x1f5a6c8c,
  hint: 0xffe48b78,
} as const satisfies Record<string, Argb>;

/**
 * The input bar's radius is half its height (28 of 56), which gives fully rounded ends; change the
 * two together.
 */
export const prePostSizes = {
  sideMargin: 24,
  avatarArea: 260,
  avatar: 160,
  glowRings: 256,
  glowRingsBlur: 16,
  bubbleAbove: 8,
  bubbleRight: 11,
  bubbleRadius: 30,
  bubbleTopLeftRadius: 48,
  bubbleBlur: 3,
  countFont: 21.8,
  textFont: 14,
  inputBarHeight: 56,
  inputBarRadius: 28,
  inputBarLift: 30,
  sendPlate: 40,
  sendIcon: 15,
  hintIcon: 16,
  hintFont: 13,
  /** The design canvas the background's decoration is drawn on. */
  backgroundWidth: 390,
  backgroundHeight: 868,
} as const;

export const prePostIcons = {
  send: "lib/shared/icons/button_send.svg",
  finger: "lib/shared/icons/pre_post_finger.svg",
} as const;

/** The bubble's 520 ms scale: 1 → 1.1 (ease-out cubic), → 0.96 (ease-in-out cubic), → 1 (ease-out back). */
export const bubbleScaleKeyframes: Keyframe[] = [
  { offset: 0, transform: "scale(1)", easing: "cubic-bezier(0.215, 0.61, 0.355, 1)" },
  { offset: 0.45, transform: "scale(1.1)", easing: "cubic-bezier(0.645, 0.045, 0.355, 1)" },
  { offset: 0.7, transform: "scale(0.96)", easing: "cubic-bezier(0.175, 0.885, 0.32, 1.275)" },
  { offset: 1, transform: "scale(1)" },
];
/**
 * The keyframe offsets are fractions of this time: the 1.1 peak falls at 0.45 × 520 = 234 ms and
 * the 0.96 dip at 0.7 × 520 = 364 ms. Another value stretches all three phases in proportion.
 */
export const BUBBLE_SCALE_MS = 520;

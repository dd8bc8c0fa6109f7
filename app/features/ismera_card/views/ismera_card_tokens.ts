/*
 * Holds the colours, sizes and fade time of the invite card and the search dialog as constants,
 * and turns the colours into CSS custom properties. Alpha comes first in each colour: plateEdge
 * 0xb3ffffff is white at 179 of 255, about 70 percent.
 */
import type { Argb } from "../../../shared/widgets/theme/color";
import { colorCssVariables } from "../../../shared/widgets/theme/css_variables";
import { colors } from "../../../shared/widgets/theme/tokens";

/** The invite card's and the search dialog's own colours (0xAARRGGBB). */
export const ismeraCardColors = {
  page: colors.blockFill,
  title: colors.title,
  muted: colors.mutedText,
  white: colors.white,
  cardBorder: colors.white,
  plateFrom: 0xffeaf6fd,
  plateTo: 0xffc9e4f6,
  plateEdge: 0xb3ffffff,
  codeLabel: 0xff5b7a90,
  codeText: 0xff1f3a4d,
  headline: 0xff2c4a5e,
  name: 0xff1f3a4d,
  avatarShadow: 0x33204a66,
  primaryFrom: 0xff8ccae6,
  primaryTo: 0xff5f8fb0,
  primaryShadow: 0x405f8fb0,
  secondaryText: 0xff2c3e50,
  secondaryFill: 0xffe8eef4,
  secondaryShadowDark: 0x1f7890a8,
  ripple: 0x33ffffff,
  dialogFill: 0xf2f7fafd,
  dialogShadow: 0x26405870,
  barrierTint: 0x38dce8f5,
  boxFill: 0xffffffff,
  boxBorder: 0xffcfdbe6,
  boxFilledBorder: 0xff6d9bb5,
  inputFill: 0xffeef3f8,
  errorText: 0xffe5484d,
  sentFrom: 0xff7ee0a8,
  sentTo: 0xff34b37a,
} as const satisfies Record<string, Argb>;

export const ismeraCardSizes = {
  column: 375,
  headerHeight: 70,
  cardWidth: 303,
  cardHeight: 315,
  nameWidth: 172,
  buttonsWidth: 293,
  buttonHeight: 56,
  dialogWidth: 325,
  dialogSearching: 320,
  dialogFound: 550,
  dialogSent: 462,
  dialogBlur: 12,
} as const;

/** The search dialog's route: its fade and the blur behind it. */
export const SEARCH_DIALOG_TRANSITION_MS = 250;

/** The colours as custom properties (`--ic-plate-from`, …) for the feature's CSS. */
export function ismeraCardCssVariables(): Record<string, string> {
  // The property names come from the keys of the colour record, so renaming a key also renames its
  // property, and the stylesheet that reads it must change with it. The prefix has to stay the
  // same for the same reason.
  return colorCssVariables("ic", ismeraCardColors);
}

import type { Argb } from "../../../../shared/widgets/theme/color";
import { colorCssVariables } from "../../../../shared/widgets/theme/css_variables";
import { colors } from "../../../../shared/widgets/theme/tokens";

/** The friends page's own colours (0xAARRGGBB); sizes are the page's design pixels. */
export const friendListColors = {
  page: colors.blockFill,
  title: colors.title,
  muted: colors.mutedText,
  badge: 0xffef4444,
  badgeText: colors.white,
  tabSelectedFace: 0x8cffffff,
  tabSelectedEdge: 0xe6ffffff,
  rowPressed: 0xffe9eef4,
  avatarRing: colors.white,
  rejectFill: colors.white,
  rejectText: 0xff8a94a6,
  acceptFill: 0xffd3f1f7,
  acceptText: 0xff1f3a4d,
  pillFill: 0xff6d9bb5,
  pillText: colors.white,
  searchFrom: 0xff8ccae6,
  searchTo: 0xff6d9bb5,
} as const satisfies Record<string, Argb>;

export const friendListSizes = {
  tabHeight: 44,
  tabSpinner: 14,
  badge: 20,
  badgeOutside: 6,
  cardHeight: 87,
  rowHeight: 66,
  rowGap: 8,
  avatar: 50,
  avatarRing: 3,
  genderIcon: 10,
  genderGap: 6,
  actionWidth: 70,
  actionHeight: 32,
  pillHeight: 32,
  generatePillWidth: 80,
  searchPillWidth: 70,
} as const;

/** How long a row ignores taps after one. */
export const ROW_TAP_LOCK_MS = 350;

/** The colours as custom properties of the page (`--fl-badge`, …) for its CSS. */
export function friendListCssVariables(): Record<string, string> {
  return colorCssVariables("fl", friendListColors);
}

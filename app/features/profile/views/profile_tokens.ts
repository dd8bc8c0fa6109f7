import type { Argb } from "../../../shared/widgets/theme/color";

/** The profile pages' own colours (those the shared tokens do not name). */
export const profileColors = {
  tileBackground: 0xfff3f4f6,
  /** The faint drop shadow under a post's picture tile. */
  tileShadow: 0x0d000000,
  /** Over the ninth tile when a post has more pictures than the grid shows. */
  moreOverlay: 0x66000000,
  lightCount: 0xfff9c626,
  /** The counters' round badges, on the own profile and on other users'. */
  likeBadge: 0xfffef2f2,
  calendarBadge: 0xfffefce8,
} as const satisfies Record<string, Argb>;

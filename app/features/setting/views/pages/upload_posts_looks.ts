import type { Argb } from "../../../../shared/widgets/theme/color";

/** The import sheet's colours. */
export const uploadPostsLooks = Object.freeze({
  /** The light blue-grey panel. */
  sheet: 0xffdfebf7,
  text: 0xff1e293b,
  muted: 0xff64748b,
  icon: 0xff64748b,
  error: 0xffef4444,
  success: 0xff22c55e,
  link: 0xff3b82f6,
  track: 0xffd5dfeb,
  bar: 0xff4682b4,
  /** Sky blue to steel blue: the primary dialog button. */
  primaryFrom: 0xff87ceeb,
  primaryTo: 0xff4682b4,
  onPrimary: 0xffffffff,
  plain: 0xfff0f2f5,
} satisfies Record<string, Argb>);

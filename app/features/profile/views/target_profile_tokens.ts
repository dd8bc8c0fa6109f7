import type { Argb } from "../../../shared/widgets/theme/color";

/** The colours of other users' profiles, the more sheet and the album (those the shared tokens do not name). */
export const targetProfileColors = {
  sendFrom: 0xffa6c1ee,
  sendTo: 0xfffbc2eb,
  /** The send button's soft light (up-left) and shade (down-right). */
  sendLight: 0xccffffff,
  sendShade: 0x73a6b4c8,
  addFrom: 0xffffab85,
  addTo: 0xffff7f50,
  /** The add-friend button's white glow below. */
  addGlow: 0xe6ffffff,
  unblockText: 0xff555555,
  unblockBorder: 0xffdcdcdc,
  blockedFill: 0xffd1d1d6,
  sheetFill: 0xffdfebf7,
  sheetShadow: 0xffd1d9e6,
  sheetTitle: 0xff1e293b,
  destructive: 0xffef4444,
  rowTitle: 0xff1e293b,
  rowSubtitle: 0xff64748b,
  cellFill: 0xffe5e7eb,
  emptyText: 0xff9ca3af,
  searchIcon: 0xff9ca3af,
  /** The tint over the page behind the more sheet, at its full strength. */
  sheetTint: 0x33dce8f5,
  /** The tint over the page behind the album, at its full strength. */
  albumTint: 0x33000000,
} as const satisfies Record<string, Argb>;

/** Motion of the more sheet and the album. */
export const targetProfileMotion = {
  sheetMs: 350,
  sheetBlurSigma: 12,
  albumMs: 260,
  albumBlurSigma: 8,
  albumStartScale: 0.96,
} as const;

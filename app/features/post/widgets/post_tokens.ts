/*
 * Constants only, with no logic or state: colours checked against `Argb`, sizes and icon paths.
 * `as const` makes them read-only to the compiler but does not freeze them at run time.
 */
import type { Argb } from "../../../shared/widgets/theme/color";

/** The composer's own look: colours 0xAARRGGBB, sizes in design pixels. */
export const postColors = {
  page: 0xffeaf3f8,
  fullInputPage: 0xfff4f6fb,
  gradientTop: 0xffe6f2fa,
  gradientUpper: 0xfff0f8ff,
  gradientMiddle: 0xfffff5f7,
  gradientBottom: 0xffffffff,
  softCircle: 0x66ffffff,
  text: 0xff4a5670,
  hint: 0xffa4b1c6,
  counter: 0xff8ea0ba,
  counterOver: 0xffe53935,
  addTileFill: 0xfff4f6fb,
  addTileBorder: 0xffe1e6f0,
  addMark: 0xffa4b1c6,
  loadingTile: 0xffe5e7eb,
  loadingText: 0xff94a3b8,
  removeButton: 0x8c6b7280,
  white: 0xffffffff,
  publishText: 0xff6b7280,
  postingBox: 0xffe5e7eb,
  optionTitle: 0xff4a5670,
  optionSubtitle: 0xff9aa3b7,
} as const satisfies Record<string, Argb>;

export const postSizes = {
  textBlockHeight: 340,
  tileGap: 12,
  tileRadius: 14,
  barButton: 48,
  removeButton: 22,
  removeInset: 3,
} as const;

/**
 * The `send` path is also written out in `prePostIcons`, so moving that picture means changing
 * both; the compiler checks neither string against the files.
 */
export const postIcons = {
  expand: "lib/shared/icons/round_button/expand.svg",
  shrink: "lib/shared/icons/round_button/shrink.svg",
  photo: "lib/shared/icons/post_button_photo.svg",
  send: "lib/shared/icons/button_send.svg",
} as const;

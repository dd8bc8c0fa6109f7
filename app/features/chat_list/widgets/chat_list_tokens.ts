import type { CSSProperties } from "react";
import { argb } from "../../../shared/widgets/theme/color";

/** The colours of the conversation list, the friend strip and the chat search. */
export const chatListColors = {
  avatarGround: 0xffeeeeee,
  badge: 0xffef4444,
  badgeText: 0xffffffff,
  preview: 0xff64748b,
  friendRing: 0xfff9a8d4,
  gradientTop: 0xffffffff,
  gradientBlue: 0xffeaf2ff,
  gradientPink: 0xfffdeef5,
  gradientBottom: 0xffffffff,
  circleBlue: 0x4dbfd7ff,
  circlePink: 0x4dfbc7df,
  circleViolet: 0x40d8c8ff,
  circleMint: 0x40bff0e0,
  circlePeach: 0x40ffd9c2,
  dashedRing: 0x99a5b4fc,
  dot: 0x8094a3b8,
  fade: 0xffffffff,
  divider: 0x1a334155,
  cardFill: 0xfff7f9fc,
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The colours as CSS custom properties (`--cl-badge`, …) for the screens' root elements. */
export const chatListCssVariables: CSSProperties = Object.fromEntries(
  Object.entries(chatListColors).map(([name, value]) => [`--cl-${kebab(name)}`, argb(value)]),
) as CSSProperties;

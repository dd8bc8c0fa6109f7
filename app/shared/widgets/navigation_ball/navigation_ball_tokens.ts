import type { Argb } from "../theme/color";
import type { ShadowSpec } from "../theme/shadow";
import type { TextStyle } from "../theme/tokens";

/** The navigation ball's own look: colours 0xAARRGGBB, sizes in design pixels, durations. */
export const ballColors = {
  orbBase: 0xffc6c6c6,
  orbShadowPink: 0x26ff2f6a,
  orbGlow: 0x80ffffff,
  badgeRed: 0xffef4444,
  white: 0xffffffff,
  white92: 0xebffffff,
  white90: 0xe6ffffff,
  white80: 0xccffffff,
  white75: 0xbfffffff,
  white60: 0x99ffffff,
  white58: 0x94ffffff,
  white18: 0x2effffff,
  ringGlow: 0xc7ffe7a8,
  chipText: 0xff64748b,
  labelFrom: 0xff8ccae6,
  labelTo: 0xff6d9bb5,
  /** Black at 8 %: the tint over the page when fully open. */
  pageTint: 0x14000000,
} as const satisfies Record<string, Argb>;

/** Gradient stops: colour and position 0…1. */
export type GradientStops = ReadonlyArray<readonly [Argb, number]>;

export interface RadialGradientSpec {
  /** Centre in the toolkit's alignment units, −1…1 across the box. */
  readonly centre: readonly [number, number];
  /** A multiple of the box's shortest side. */
  readonly radius: number;
  readonly stops: GradientStops;
}

export const orbGradient: RadialGradientSpec = {
  centre: [-0.43, -0.45],
  radius: 1.43,
  stops: [
    [0xffffc9ec, 0],
    [0xddf9c5eb, 0.2548],
    [0xffffd0aa, 0.5127],
    [0xbaffae98, 1],
  ],
};

export const orbOverlayGradient: RadialGradientSpec = {
  centre: [-1.73, -0.12],
  radius: 1.25,
  stops: [
    [0x4dc9f6ff, 0.2914],
    [0x36fffcaa, 0.4669],
    [0x39d0f9c5, 0.6838],
    [0x2cff98a3, 1],
  ],
};

/** The overlay's own turn, in radians. */
export const ORB_OVERLAY_TURN = -1.0643;

/** Each section ball fades from white into its tint. */
export const subBallTints: Readonly<Record<string, { readonly kind: "radial" | "linear"; readonly tint: Argb }>> = {
  发布: { kind: "radial", tint: 0xffffd6c9 },
  消息: { kind: "linear", tint: 0xfff0d6ff },
  我的: { kind: "radial", tint: 0xffd9d6ff },
  探索: { kind: "radial", tint: 0xffb0ffd6 },
};

/** How far each label pill is pushed sideways out of the arc (negative: left). */
export const labelShift: Readonly<Record<string, number>> = { 发布: -19, 消息: -21, 我的: 17, 探索: 17 };

export const ballShadows = {
  orb: [
    { color: ballColors.orbShadowPink, dx: 0, dy: 8, blur: 32 },
    { color: ballColors.orbGlow, dx: 0, dy: 2, blur: 12 },
  ],
  subBall: [
    { color: ballColors.orbShadowPink, dx: 0, dy: 8, blur: 32 },
    { color: ballColors.white60, dx: -1, dy: -1, blur: 3 },
  ],
} as const satisfies Record<string, readonly ShadowSpec[]>;

export const ballSizes = {
  areaWidth: 224,
  areaHeight: 140.8,
  orb: 64,
  subBall: 48,
  hitWidth: 92,
  hitHeight: 60,
  ring: 62,
  badgeHeight: 20,
  subBadgeOutside: 6,
  orbBadgeOutside: 2,
  chipAboveOrb: 30,
  spinner: 10,
  spinnerStroke: 1.8,
  networkMark: 20,
  networkIcon: 12,
  networkMarkTop: 45,
  subIcon: 20,
  labelHeight: 20,
  labelMinWidth: 35,
  labelAboveBall: 8,
  glossInset: 1.2,
  /** σ of the page blur when fully open. */
  pageBlurSigma: 6,
} as const;

export const ballDurations = {
  orbTurnMs: 6000,
  ringFadeMs: 120,
  spinnerTurnMs: 1000,
} as const;

const semiBold = 600;

export const ballTextStyles = {
  badge: { fontSize: 10, fontWeight: semiBold, lineHeight: 1.2, color: ballColors.white },
  chip: { fontSize: 11, fontWeight: semiBold, lineHeight: 1.2, color: ballColors.chipText },
  label: { fontSize: 12, fontWeight: semiBold, lineHeight: 1.2, color: ballColors.white },
} as const satisfies Record<string, TextStyle>;

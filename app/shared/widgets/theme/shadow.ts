import { cssShadowBlur } from "./blur";
import { type Argb, argb } from "./color";

/** One shadow as the toolkit gives it: colour, offset, blur radius (not σ). */
export interface ShadowSpec {
  readonly color: Argb;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

const px = (v: number) => `${Math.round(v * 1000) / 1000}px`;

/** CSS `box-shadow` of outer shadows; "none" for an empty list. */
export function boxShadowCss(shadows: readonly ShadowSpec[]): string {
  if (shadows.length === 0) return "none";
  return shadows.map((s) => `${px(s.dx)} ${px(s.dy)} ${px(cssShadowBlur(s.blur))} ${argb(s.color)}`).join(", ");
}

/**
 * CSS inset shadows for a painted inner shadow whose spec offset says where the light shape sits
 * outside: the toolkit fills the area outside the outline moved by −offset, so the shade falls on
 * the far side; CSS `inset` draws it on the near side of its own offset, hence the negated offset
 * (white (5, 5) → `inset -5px -5px 7.93px`).
 */
export function insetShadowCss(shadows: readonly ShadowSpec[]): string {
  if (shadows.length === 0) return "none";
  return shadows.map((s) => `inset ${px(-s.dx)} ${px(-s.dy)} ${px(cssShadowBlur(s.blur))} ${argb(s.color)}`).join(", ");
}

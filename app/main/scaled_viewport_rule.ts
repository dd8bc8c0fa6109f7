import type { Size } from "../shared/state/states";
import { sizes } from "../shared/widgets/theme/tokens";
import type { EdgeInsets } from "../shared/widgets/viewport/viewport_metrics";

/** How close the two axis scales must be for the screen to count as the canvas's proportions. */
const SAME_PROPORTIONS = 0.05;

export interface ScaledLayout {
  /** Screen pixels per design pixel, the same on both axes. */
  readonly scale: number;
  /** The canvas the screens lay out on: the screen ÷ scale. */
  readonly designSize: Size;
}

/**
 * The design canvas for a screen of w × h: when the axis scales w/393 and h/852 are within 0.05
 * of each other their mean, otherwise the width's scale. The canvas is the screen divided by it,
 * so stretching it back by the one scale fills the screen exactly: 852 high only when the
 * proportions match, shorter or taller otherwise.
 */
export function scaledLayout(width: number, height: number): ScaledLayout {
  if (!(width > 0) || !(height > 0)) return { scale: 1, designSize: { width: 0, height: 0 } };
  const sw = width / sizes.canvasWidth;
  const sh = height / sizes.canvasHeight;
  const scale = Math.abs(sw - sh) <= SAME_PROPORTIONS ? (sw + sh) / 2 : sw;
  return { scale, designSize: { width: width / scale, height: height / scale } };
}

/** The system's text scale as the screens get it. */
export function clampTextScale(textScale: number): number {
  if (!Number.isFinite(textScale)) return 1;
  return Math.min(1.15, Math.max(0.85, textScale));
}

/** Screen-pixel insets in design pixels. */
export function insetsToDesign(insets: EdgeInsets, scale: number): EdgeInsets {
  const s = scale > 0 ? scale : 1;
  return { top: insets.top / s, right: insets.right / s, bottom: insets.bottom / s, left: insets.left / s };
}

/** Whether a new scale is worth telling listeners about (beyond 0.0001). */
export function scaleChanged(previous: number, next: number): boolean {
  return Math.abs(previous - next) > 0.0001;
}

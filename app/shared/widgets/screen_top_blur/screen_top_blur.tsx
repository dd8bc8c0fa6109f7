import type { ReactNode } from "react";
import { cssBlurFilter } from "../theme/blur";
import { type Argb, argb, withOpacity } from "../theme/color";
import { colors } from "../theme/tokens";
import { type BlurOpacityStop, normalizeBlurStops } from "./blur_stops";

export interface ScreenTopBlurProps {
  /** Height of the blurred band from the top; negative counts as 0. */
  readonly blurHeight: number;
  /** Height of the fade from the top; negative counts as 0. */
  readonly fadeHeight: number;
  /** Gaussian σ of the band; negative counts as 0. */
  readonly blurSigma: number;
  /** The fade's colour, drawn at each stop's opacity. */
  readonly color?: Argb;
  readonly stops?: readonly BlurOpacityStop[];
}

/**
 * Softens content scrolling under a floating header: a band at the top that blurs what lies
 * behind it, under a fade from `color` into transparency. It takes no touches.
 */
export function ScreenTopBlur({
  blurHeight,
  fadeHeight,
  blurSigma,
  color = colors.white,
  stops = [],
}: ScreenTopBlurProps): ReactNode {
  const blur = Math.max(0, blurHeight);
  const fade = Math.max(0, fadeHeight);
  if (blur === 0 && fade === 0) return <div data-screen-top-blur="" style={{ width: 0, height: 0 }} />;
  const gradient = normalizeBlurStops(stops)
    .map((s) => `${withOpacity(color, s.opacity)} ${Math.round(s.position * 10000) / 100}%`)
    .join(", ");
  const filter = cssBlurFilter(blurSigma);
  return (
    <div
      data-screen-top-blur=""
      style={{ position: "relative", width: "100%", height: Math.max(blur, fade), pointerEvents: "none" }}
    >
      {blur > 0 && (
        <div
          data-blur-band=""
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            height: blur,
            overflow: "hidden",
            backdropFilter: filter,
            WebkitBackdropFilter: filter,
            background: argb(colors.nearlyTransparent),
          }}
        />
      )}
      {fade > 0 && (
        <div
          data-fade-band=""
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            height: fade,
            background: `linear-gradient(to bottom, ${gradient})`,
          }}
        />
      )}
    </div>
  );
}

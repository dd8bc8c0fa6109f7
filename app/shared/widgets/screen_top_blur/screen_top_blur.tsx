import type { ReactNode } from "react";
import { cssBlurFilter } from "../theme/blur";
import { type Argb, withOpacity } from "../theme/color";
import { colors } from "../theme/tokens";
import { type BlurOpacityStop, normalizeBlurStops } from "./blur_stops";
import styles from "./screen_top_blur.module.css";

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
  if (blur === 0 && fade === 0) return <div data-screen-top-blur="" className={styles.empty} />;
  const gradient = normalizeBlurStops(stops)
    .map((s) => `${withOpacity(color, s.opacity)} ${Math.round(s.position * 10000) / 100}%`)
    .join(", ");
  const filter = cssBlurFilter(blurSigma);
  return (
    <div data-screen-top-blur="" className={styles.band} style={{ height: Math.max(blur, fade) }}>
      {blur > 0 && (
        <div
          data-blur-band=""
          className={styles.blur}
          style={{ height: blur, backdropFilter: filter, WebkitBackdropFilter: filter }}
        />
      )}
      {fade > 0 && (
        <div
          data-fade-band=""
          className={styles.fade}
          style={{ height: fade, background: `linear-gradient(to bottom, ${gradient})` }}
        />
      )}
    </div>
  );
}

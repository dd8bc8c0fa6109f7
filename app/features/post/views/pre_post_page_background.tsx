import type { CSSProperties, ReactNode } from "react";
import { prePostPageSizes as S } from "../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import styles from "./pre_post_page.module.css";

/** A soft oval glow (its colour and fade in the stylesheet's class); its box on the 390 x 868 canvas. */
interface OvalGlow {
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
  readonly className: string | undefined;
}

const glows: readonly OvalGlow[] = [
  { cx: 195, cy: 434, width: 420, height: 360, className: styles.glowViolet },
  { cx: 195, cy: 470, width: 300, height: 260, className: styles.glowPink },
  { cx: 312, cy: 694.4, width: 260, height: 220, className: styles.glowGreyBlue },
];

/**
 * The home screen's backdrop, drawn on a 390 x 868 canvas and scaled to the page: positions and
 * sizes across by width / 390 and down by height / 868, blurs and dots by the mean of both.
 * Decoration only: it takes no touches.
 */
export function PrePostBackground(): ReactNode {
  const { size } = useViewportMetrics();
  const sx = size.width / S.backgroundWidth;
  const sy = size.height / S.backgroundHeight;
  const sm = (sx + sy) / 2;
  const box = (left: number, top: number, width: number, height: number): CSSProperties => ({
    left: left * sx,
    top: top * sy,
    width: width * sx,
    height: height * sy,
  });
  const dot = (x: number, y: number, d: number): CSSProperties => ({
    left: x * sx,
    top: y * sy,
    width: d * sm,
    height: d * sm,
  });
  return (
    <div className={styles.background} aria-hidden>
      {glows.map((g) => (
        <div
          key={`${g.cx},${g.cy}`}
          className={`${styles.layer} ${g.className}`}
          style={box(g.cx - g.width / 2, g.cy - g.height / 2, g.width, g.height)}
        />
      ))}
      <div
        className={`${styles.blob} ${styles.blobWhite}`}
        style={{ ...box(40, 80, 128, 128), filter: `blur(${30 * sm}px)` }}
      />
      <div
        className={`${styles.blob} ${styles.blobPink}`}
        style={{
          ...box(S.backgroundWidth - 40 - 160, S.backgroundHeight - 160 - 160, 160, 160),
          filter: `blur(${36 * sm}px)`,
        }}
      />
      <div className={`${styles.bgDot} ${styles.dotWhite}`} style={dot(80, 225, 8)} />
      <div className={`${styles.bgDot} ${styles.dotPink}`} style={dot(315, 320, 10)} />
    </div>
  );
}

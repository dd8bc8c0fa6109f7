import type { CSSProperties, ReactNode } from "react";
import { type Argb, argb } from "../../../shared/widgets/theme/color";
import { prePostPageColors as C, prePostPageSizes as S } from "../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import styles from "./pre_post_page.module.css";

/** A soft oval glow, its radial fade reaching transparency at `stop`; its box on the 390 x 868 canvas. */
interface OvalGlow {
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
  readonly color: Argb;
  readonly stop: number;
}

const glows: readonly OvalGlow[] = [
  { cx: 195, cy: 434, width: 420, height: 360, color: C.glowViolet, stop: 0.7 },
  { cx: 195, cy: 470, width: 300, height: 260, color: C.glowPink, stop: 0.65 },
  { cx: 312, cy: 694.4, width: 260, height: 220, color: C.glowGreyBlue, stop: 0.7 },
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
  const dot = (x: number, y: number, d: number, color: Argb): CSSProperties => ({
    left: x * sx,
    top: y * sy,
    width: d * sm,
    height: d * sm,
    background: argb(color),
  });
  return (
    <div
      className={styles.background}
      aria-hidden
      style={{
        background: `linear-gradient(to bottom, ${argb(C.gradientTop)} 0%, ${argb(C.gradientMiddle)} 42%, ${argb(C.gradientBottom)} 100%)`,
      }}
    >
      {glows.map((g) => (
        <div
          key={`${g.cx},${g.cy}`}
          className={styles.layer}
          style={{
            ...box(g.cx - g.width / 2, g.cy - g.height / 2, g.width, g.height),
            background: `radial-gradient(closest-side, ${argb(g.color)} 0%, transparent ${g.stop * 100}%)`,
          }}
        />
      ))}
      <div
        className={styles.blob}
        style={{ ...box(40, 80, 128, 128), background: argb(C.blobWhite), filter: `blur(${30 * sm}px)` }}
      />
      <div
        className={styles.blob}
        style={{
          ...box(S.backgroundWidth - 40 - 160, S.backgroundHeight - 160 - 160, 160, 160),
          background: argb(C.blobPink),
          filter: `blur(${36 * sm}px)`,
        }}
      />
      <div className={styles.bgDot} style={dot(80, 225, 8, C.dotWhite)} />
      <div className={styles.bgDot} style={dot(315, 320, 10, C.dotPink)} />
    </div>
  );
}

import { type CSSProperties, Fragment, type ReactNode, useId } from "react";
import { type Argb, argbScaled } from "../theme/color";
import styles from "./inner_shadow_box.module.css";
import {
  type CornerRadii,
  type InnerShadowSpec,
  innerShadowLayout,
  quarterRingPath,
  uniformRadii,
} from "./inner_shadow_layout";

export interface InnerShadowBoxProps {
  readonly children?: ReactNode;
  readonly borderRadius: CornerRadii | number;
  readonly specs: readonly InnerShadowSpec[];
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * Edge strip: the group colour at alpha × 0.55 held to 22 %, then fading to the same colour at
 * no alpha (clear black would grey the fade where the stops are not blended premultiplied).
 */
function stripGradient(color: Argb, towards: "bottom" | "right" | "top" | "left"): string {
  const c = argbScaled(color, 0.55);
  return `linear-gradient(to ${towards}, ${c} 0%, ${c} 22%, ${argbScaled(color, 0)} 100%)`;
}

function radiiCss(r: CornerRadii): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

function CornerPiece({
  id,
  color,
  corner,
  extent,
  r,
}: {
  id: string;
  color: Argb;
  corner: "tl" | "br";
  extent: number;
  r: number;
}) {
  if (r <= 0 || extent <= 0) return null;
  const tl = corner === "tl";
  const cx = tl ? r : extent - r;
  const cy = tl ? r : extent - r;
  // The gradient runs across the 2r square around the centre, from the corner inwards.
  const [x1, y1, x2, y2] = tl ? [cx - r, cy - r, cx + r, cy + r] : [cx + r, cy + r, cx - r, cy - r];
  return (
    <svg
      aria-hidden
      width={extent}
      height={extent}
      viewBox={`0 0 ${extent} ${extent}`}
      className={`${styles.layer} ${tl ? styles.cornerTopLeft : styles.cornerBottomRight}`}
    >
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={x1} y1={y1} x2={x2} y2={y2}>
          <stop offset="0" stopColor={argbScaled(color, 0.55)} />
          <stop offset="0.4" stopColor={argbScaled(color, 0.08)} />
          <stop offset="1" stopColor={argbScaled(color, 0)} />
        </linearGradient>
      </defs>
      <path d={quarterRingPath(cx, cy, r, tl ? Math.PI : 0)} fill={`url(#${id})`} />
    </svg>
  );
}

/**
 * Inset shadows inside a rounded box without any blur: 8-pixel gradient strips along the edges
 * and quarter-ring gradients in two corners, drawn over the child, clipped to the outline and
 * never touchable.
 */
export function InnerShadowBox({ children, borderRadius, specs, style, className }: InnerShadowBoxProps): ReactNode {
  // A gradient id that url(#…) references resolve whatever characters useId gives.
  const id = `inner-shadow-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const radii = typeof borderRadius === "number" ? uniformRadii(borderRadius) : borderRadius;
  const l = innerShadowLayout(specs, radii);
  const outline = radiiCss(radii);
  // Each group shades two edges, fading inwards, and one corner.
  const groups = [
    {
      corner: "tl",
      color: l.topLeft,
      r: l.topLeftCornerRadius,
      strips: [
        ["top", "bottom"],
        ["left", "right"],
      ],
    },
    {
      corner: "br",
      color: l.bottomRight,
      r: l.bottomRightCornerRadius,
      strips: [
        ["bottom", "top"],
        ["right", "left"],
      ],
    },
  ] as const;
  return (
    <div className={`${styles.box} ${className ?? ""}`} style={{ borderRadius: outline, ...style }}>
      {children}
      <div aria-hidden data-inner-shadow="" className={styles.shadows} style={{ borderRadius: outline }}>
        {groups.map(({ corner, color, r, strips }) =>
          color === undefined ? null : (
            <Fragment key={corner}>
              {strips.map(([side, towards]) => (
                <div
                  key={side}
                  data-strip={side}
                  className={`${styles.layer} ${styles[side]}`}
                  style={{ background: stripGradient(color, towards) }}
                />
              ))}
              <CornerPiece id={`${id}${corner}`} color={color} corner={corner} extent={l.cornerExtent} r={r} />
            </Fragment>
          ),
        )}
      </div>
    </div>
  );
}

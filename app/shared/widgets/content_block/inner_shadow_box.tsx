import type { CSSProperties, ReactNode } from "react";
import { type Argb, argbScaled } from "../theme/color";
import { sizes } from "../theme/tokens";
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

const STRIP = sizes.innerShadowStrip;

/** Edge strip: the group colour at alpha × 0.55 held to 22 %, then fading to clear. */
function stripGradient(color: Argb, towards: "bottom" | "right" | "top" | "left"): string {
  const c = argbScaled(color, 0.55);
  return `linear-gradient(to ${towards}, ${c} 0%, ${c} 22%, rgba(0, 0, 0, 0) 100%)`;
}

function radiiCss(r: CornerRadii): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

const layer: CSSProperties = { position: "absolute", pointerEvents: "none" };

let nextGradientId = 0;

function CornerPiece({ color, corner, extent, r }: { color: Argb; corner: "tl" | "br"; extent: number; r: number }) {
  if (r <= 0 || extent <= 0) return null;
  const id = `inner-shadow-corner-${nextGradientId++}`;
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
      style={{ ...layer, ...(tl ? { left: 0, top: 0 } : { right: 0, bottom: 0 }) }}
    >
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={x1} y1={y1} x2={x2} y2={y2}>
          <stop offset="0" stopColor={argbScaled(color, 0.55)} />
          <stop offset="0.4" stopColor={argbScaled(color, 0.08)} />
          <stop offset="1" stopColor="rgba(0, 0, 0, 0)" />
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
  const radii = typeof borderRadius === "number" ? uniformRadii(borderRadius) : borderRadius;
  const l = innerShadowLayout(specs, radii);
  return (
    <div className={className} style={{ position: "relative", borderRadius: radiiCss(radii), ...style }}>
      {children}
      <div
        aria-hidden
        data-inner-shadow=""
        style={{ ...layer, inset: 0, overflow: "hidden", borderRadius: radiiCss(radii) }}
      >
        {l.topLeft !== undefined && (
          <>
            <div
              data-strip="top"
              style={{
                ...layer,
                left: 0,
                top: 0,
                right: STRIP,
                height: STRIP,
                background: stripGradient(l.topLeft, "bottom"),
              }}
            />
            <div
              data-strip="left"
              style={{
                ...layer,
                left: 0,
                top: 0,
                bottom: STRIP,
                width: STRIP,
                background: stripGradient(l.topLeft, "right"),
              }}
            />
            <CornerPiece color={l.topLeft} corner="tl" extent={l.cornerExtent} r={l.topLeftCornerRadius} />
          </>
        )}
        {l.bottomRight !== undefined && (
          <>
            <div
              data-strip="bottom"
              style={{
                ...layer,
                left: STRIP,
                bottom: 0,
                right: 0,
                height: STRIP,
                background: stripGradient(l.bottomRight, "top"),
              }}
            />
            <div
              data-strip="right"
              style={{
                ...layer,
                right: 0,
                top: STRIP,
                bottom: 0,
                width: STRIP,
                background: stripGradient(l.bottomRight, "left"),
              }}
            />
            <CornerPiece color={l.bottomRight} corner="br" extent={l.cornerExtent} r={l.bottomRightCornerRadius} />
          </>
        )}
      </div>
    </div>
  );
}

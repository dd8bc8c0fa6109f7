import type { CSSProperties, ReactNode } from "react";
import { cssBlurFilter } from "../theme/blur";
import { argb, withOpacity } from "../theme/color";
import { colors } from "../theme/tokens";
import { useResolvedGlassSettings } from "./app_glass_resolver";
import type { GlassSettings } from "./glass_settings";
import styles from "./glass_surface.module.css";

/**
 * The CSS angle of a highlight gradient for a light angle: the light angle points at the light
 * (π/2: straight up, counter-clockwise, as the gyroscope integrator gives it), the gradient runs
 * from the lit edge across the surface, and CSS angles turn clockwise from "to top".
 */
export function highlightGradientDegrees(lightAngle: number): number {
  const deg = ((3 * Math.PI) / 2 - lightAngle) * (180 / Math.PI);
  return Math.round((((deg % 360) + 360) % 360) * 100) / 100;
}

export interface GlassSurfaceProps {
  /** The control's own settings; the light angle is replaced by the screen's. */
  readonly settings: GlassSettings;
  readonly radius: number;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
}

/**
 * One glass surface: the backdrop blurred and tinted with the glass colour, and a specular
 * highlight that comes from the side the light angle names.
 */
export function GlassSurface({ settings, radius, children, style }: GlassSurfaceProps): ReactNode {
  const s = useResolvedGlassSettings(settings);
  const deg = highlightGradientDegrees(s.lightAngle);
  const strength = Math.max(0, Math.min(1, s.lightIntensity));
  const highlight = `linear-gradient(${deg}deg, ${withOpacity(colors.white, 0.55 * strength)} 0%, ${withOpacity(colors.white, 0)} 42%)`;
  const backdrop = `${cssBlurFilter(s.blur)} saturate(${1 + s.saturation})`;
  return (
    <div
      data-glass-surface=""
      data-light-angle={s.lightAngle}
      className={styles.surface}
      style={{
        borderRadius: radius,
        opacity: s.visibility,
        background: argb(s.glassColor),
        backdropFilter: backdrop,
        WebkitBackdropFilter: backdrop,
        boxShadow: `inset 0 0 0 1px ${withOpacity(colors.white, 0.35 * strength + 0.1)}`,
        ...style,
      }}
    >
      <div
        data-glass-highlight=""
        style={{ position: "absolute", inset: 0, pointerEvents: "none", background: highlight }}
      />
      <div style={{ position: "relative" }}>{children}</div>
    </div>
  );
}

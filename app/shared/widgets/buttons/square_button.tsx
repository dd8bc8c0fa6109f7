/*
 * Draws a tappable rounded square with an SVG icon in it, and fixes the two variants in use as
 * presets. `SquareButton` takes its measures, fill and shadows from props and writes them inline,
 * leaving the shared classes to carry the rest. The close and back components spread a preset into
 * it and add only the tap handler, so a change to a preset reaches its component directly.
 */
import type { ReactNode } from "react";
import { TapArea } from "../gestures/tap_area";
import type { TapDetails } from "../gestures/tap_tracker";
import { iconKeys } from "../icons/icon_keys";
import { SvgIcon } from "../icons/svg_icon";
import { type Argb, argb } from "../theme/color";
import { boxShadowCss, type ShadowSpec } from "../theme/shadow";
import { colors, radii, shadows } from "../theme/tokens";
import styles from "./buttons.module.css";

export interface SquareButtonProps {
  /** Asset key of the SVG icon. */
  readonly svgAsset: string;
  readonly onTap?: (details: TapDetails) => void;
  /**
   * Side length in pixels, used for both width and height.
   */
  readonly size: number;
  /**
   * Size of the glyph alone; it does not scale with `size` or with the icon box. The close preset
   * draws a 15 × 15 icon in the default 25 × 25 box inside a 40 × 40 square.
   */
  readonly iconWidth: number;
  readonly iconHeight: number;
  readonly color?: Argb;
  /**
   * Corner radius in pixels; from half of `size` upwards the square becomes a circle, which for
   * the 38 wide back button means 19 or more.
   */
  readonly radius: number;
  readonly boxShadows: readonly ShadowSpec[];
  readonly iconBoxWidth?: number;
  readonly iconBoxHeight?: number;
  readonly label?: string;
}

/** The rounded-square icon button of sheets and dialogs; the whole square is the tap area. */
export function SquareButton({
  svgAsset,
  onTap,
  size,
  iconWidth,
  iconHeight,
  color = colors.buttonFill,
  radius,
  boxShadows,
  iconBoxWidth = 25,
  iconBoxHeight = 25,
  label,
}: SquareButtonProps): ReactNode {
  return (
    <TapArea
      onTap={onTap}
      label={label}
      className={styles.tapArea}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: argb(color),
        boxShadow: boxShadowCss(boxShadows),
      }}
    >
      <div className={styles.center} style={{ width: iconBoxWidth, height: iconBoxHeight }}>
        <SvgIcon asset={svgAsset} width={iconWidth} height={iconHeight} />
      </div>
    </TapArea>
  );
}

/** The square buttons the app uses, as the Parts size them. */
export const squareButtonPresets = {
  /** The close button of sheets and cards: 40, icon 15 × 15, radius 12. */
  close: {
    svgAsset: iconKeys.close,
    size: 40,
    iconWidth: 15,
    iconHeight: 15,
    radius: radii.closeButton,
    boxShadows: shadows.closeButton,
    label: "关闭",
  },
  /** The round back button: 38, icon 14 × 14, a circle. */
  back: {
    svgAsset: iconKeys.back,
    size: 38,
    iconWidth: 14,
    iconHeight: 14,
    radius: radii.pill,
    boxShadows: shadows.backButton,
    label: "返回",
  },
} as const satisfies Record<string, Omit<SquareButtonProps, "onTap">>;

/**
 * The presets' type leaves out `onTap`, so the handler has to be passed here; without one the
 * button is still drawn.
 */
export function CloseSquareButton({ onTap }: { onTap?: () => void }): ReactNode {
  return <SquareButton {...squareButtonPresets.close} onTap={onTap} />;
}

export function BackSquareButton({ onTap }: { onTap?: () => void }): ReactNode {
  return <SquareButton {...squareButtonPresets.back} onTap={onTap} />;
}

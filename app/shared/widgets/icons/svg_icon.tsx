import type { CSSProperties, ReactNode } from "react";
import { assetUrl } from "../assets/asset_resolver";
import { type Argb, argb } from "../theme/color";

export interface SvgIconProps {
  /** Asset key, "lib/shared/icons/…svg"; an unknown key throws. */
  readonly asset: string;
  readonly width: number;
  readonly height: number;
  /**
   * Draws every painted pixel in this colour (the toolkit's "source-in" tint): the SVG becomes a
   * mask filled with the tint. Without it the SVG keeps its own colours.
   */
  readonly tint?: Argb;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** Text for assistive technology; without it the icon is decorative. */
  readonly label?: string;
}

/**
 * One of the app's own SVG icons, by asset key. The file is referenced as an image or a mask,
 * never inlined into the page.
 */
export function SvgIcon({ asset, width, height, tint, style, className, label }: SvgIconProps): ReactNode {
  const url = assetUrl(asset);
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  const box: CSSProperties = { display: "block", width, height, flex: "none", ...style };
  if (tint === undefined) {
    return <img src={url} alt={label ?? ""} draggable={false} className={className} style={box} />;
  }
  const mask = `url("${url}") center / 100% 100% no-repeat`;
  return (
    <span
      {...a11y}
      data-tint={argb(tint)}
      className={className}
      style={{ ...box, backgroundColor: argb(tint), mask, WebkitMask: mask }}
    />
  );
}

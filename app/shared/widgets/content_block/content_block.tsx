import { type CSSProperties, type ReactNode, useState } from "react";
import { TapArea } from "../gestures/tap_area";
import type { TapDetails } from "../gestures/tap_tracker";
import { type Argb, argb } from "../theme/color";
import { type Insets, insetsCss } from "../theme/insets";
import { radii, shadows } from "../theme/tokens";
import styles from "./content_block.module.css";
import { InnerShadowBox } from "./inner_shadow_box";

export interface ContentBlockProps {
  readonly children?: ReactNode;
  /** Fixed width; none: the full available width in a block or column, the content's in a row. */
  readonly width?: number;
  /** Fixed height; none: the content's. */
  readonly height?: number;
  readonly radius?: number;
  /** true: raised (outer shadows, sinking while pressed); false: sunken (inner shadows). */
  readonly raised?: boolean;
  readonly onTap?: (details: TapDetails) => void;
  readonly padding?: Insets;
  readonly margin?: Insets;
  /** The fill; none gives the block fill. */
  readonly color?: Argb;
  readonly style?: CSSProperties;
  readonly label?: string;
}

/**
 * The rounded panel of almost every card, input bar and list tile. A raised panel loses its
 * shadows while a pointer is down on it (over 50 ms, and back); a sunken one looks pressed in.
 */
export function ContentBlock({
  children,
  width,
  height,
  radius = radii.card,
  raised = true,
  onTap,
  padding,
  margin,
  color,
  style,
  label,
}: ContentBlockProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const className = [styles.block, raised ? styles.raised : "", pressed ? styles.pressed : ""].join(" ");
  return (
    <TapArea
      onTap={onTap}
      // A block that is not a button must not take the pointer: a field inside it would never
      // see the press that focuses it.
      onPressedChange={onTap ? setPressed : undefined}
      label={label}
      data={{ "data-pressed": pressed || undefined, "data-raised": String(raised) }}
      className={className}
      style={{
        width,
        height,
        margin: insetsCss(margin),
        padding: raised ? insetsCss(padding) : 0,
        borderRadius: radius,
        background: color === undefined ? undefined : argb(color),
        ...style,
      }}
    >
      {raised ? (
        children
      ) : (
        <InnerShadowBox
          borderRadius={radius}
          specs={shadows.blockSunkenInner}
          className={styles.sunkenContent}
          style={{ padding: insetsCss(padding), height: height === undefined ? undefined : "100%" }}
        >
          {children}
        </InnerShadowBox>
      )}
    </TapArea>
  );
}

import type { ReactNode } from "react";
import { TapArea } from "../gestures/tap_area";
import type { TapDetails } from "../gestures/tap_tracker";
import styles from "./buttons.module.css";

export interface RoundButtonProps {
  readonly children: ReactNode;
  readonly onTap?: (details: TapDetails) => void;
  /** The box the child is centred in (26 × 26 for most header icons). */
  readonly childWidth?: number;
  readonly childHeight?: number;
  readonly label?: string;
}

/** The child is drawn with 4 of space above and below inside its box; a box below 8 high draws it 0 high. */
export function roundButtonChildSize(childWidth: number, childHeight: number): { width: number; height: number } {
  return { width: Math.max(childWidth, 0), height: Math.max(childHeight - 8, 0) };
}

/** The round embossed header button: a 40 × 40 circle with its child centred. */
export function RoundButton({
  children,
  onTap,
  childWidth = 26,
  childHeight = 26,
  label,
}: RoundButtonProps): ReactNode {
  const inner = roundButtonChildSize(childWidth, childHeight);
  return (
    <TapArea onTap={onTap} label={label} className={`${styles.tapArea} ${styles.roundButton}`}>
      <div className={styles.center} style={{ width: childWidth, height: Math.max(childHeight, 0) }}>
        <div data-round-button-child="" className={`${styles.center} ${styles.clip}`} style={inner}>
          {children}
        </div>
      </div>
    </TapArea>
  );
}

import type { ReactNode } from "react";
import styles from "./buttons.module.css";

/**
 * The round icon plate of setting rows: a 50 × 50 circle pressed in (a grey shade inside the
 * top-left edge, a white one inside the bottom-right), its icon centred in a square box of
 * `iconSize` (20 unless a caller draws a larger glyph, as the setting rows' 24).
 */
export function RoundIcon({ icon, iconSize = 20 }: { icon: ReactNode; iconSize?: number }): ReactNode {
  return (
    <div className={`${styles.roundIcon} ${styles.center}`}>
      <div className={`${styles.roundIconGlyph} ${styles.center}`} style={{ width: iconSize, height: iconSize }}>
        {icon}
      </div>
    </div>
  );
}

/** The raised 64 × 64 round frame of the active-friend bubbles; its children are layers stacked in it. */
export function ContentRound({ children }: { children?: ReactNode }): ReactNode {
  return <div className={styles.contentRound}>{children}</div>;
}

import type { ReactNode } from "react";
import styles from "./buttons.module.css";

/**
 * The round icon plate of setting rows: a 50 × 50 circle pressed in (a grey shade inside the
 * top-left edge, a white one inside the bottom-right), its icon centred at 20 × 20.
 */
export function RoundIcon({ icon }: { icon: ReactNode }): ReactNode {
  return (
    <div className={`${styles.roundIcon} ${styles.center}`}>
      <div className={`${styles.roundIconGlyph} ${styles.center}`}>{icon}</div>
    </div>
  );
}

/** The raised 64 × 64 round frame of the active-friend bubbles; its children are layers stacked in it. */
export function ContentRound({ children }: { children?: ReactNode }): ReactNode {
  return <div className={styles.contentRound}>{children}</div>;
}

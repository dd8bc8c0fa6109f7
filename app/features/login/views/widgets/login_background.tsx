import type { ReactNode } from "react";
import styles from "./login_widgets.module.css";

/**
 * The sky behind the login screen: a light gradient, soft colour bands in the lower half and two
 * small dots, placed at fixed fractions of the screen height (measured on an 868-high screen).
 * It never takes a touch.
 */
export function LoginBackground(): ReactNode {
  return (
    <div className={styles.background} aria-hidden>
      <div className={`${styles.band} ${styles.bandBlue}`} style={{ top: `${(470 / 868) * 100}%` }} />
      <div className={`${styles.band} ${styles.bandViolet}`} style={{ top: `${(590 / 868) * 100}%` }} />
      <div className={`${styles.band} ${styles.bandPink}`} style={{ top: `${(700 / 868) * 100}%` }} />
      <div className={styles.dot} style={{ top: `${(140 / 868) * 100}%`, left: "14%" }} />
      <div className={styles.dot} style={{ top: `${(232 / 868) * 100}%`, right: "12%" }} />
    </div>
  );
}

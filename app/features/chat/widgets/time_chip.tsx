import type { ReactNode } from "react";
import { AutoRefreshTimeText } from "../../../shared/widgets/auto_refresh_time_text";
import styles from "./chat_message_view.module.css";

/** The time tag between messages: the relative time, refreshed each minute. */
export function TimeChip({ time }: { readonly time: Date }): ReactNode {
  return (
    <div className={styles.chipRow} data-row="time">
      <AutoRefreshTimeText time={time} className={styles.chip} />
    </div>
  );
}

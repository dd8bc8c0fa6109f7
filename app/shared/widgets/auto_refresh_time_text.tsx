import type { CSSProperties, ReactNode } from "react";
import { TimeFormatter } from "../utils/time_formatter";
import { useNotifier } from "../utils/use_notifier";

export interface AutoRefreshTimeTextProps {
  readonly time: Date | number;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * A relative time ("刚刚", "3分钟前", …) that moves on by itself: it redraws on every tick of the
 * shared minute ticker, so all such texts on a screen change in the same frame.
 */
export function AutoRefreshTimeText({ time, style, className }: AutoRefreshTimeTextProps): ReactNode {
  useNotifier(TimeFormatter.ticker, (t) => t.value);
  return (
    <span className={className} style={style}>
      {TimeFormatter.format(time)}
    </span>
  );
}

import type { CSSProperties, ReactNode } from "react";
import { useNotifier } from "../utils/use_notifier";
import { useTimeFormatter } from "./time_formatter_context";

export interface AutoRefreshTimeTextProps {
  readonly time: Date | number;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * A relative time ("刚刚", "3分钟前", …) that moves on by itself: it redraws on every tick of the
 * formatter's minute ticker, so all such texts on a screen change in the same frame.
 */
export function AutoRefreshTimeText({ time, style, className }: AutoRefreshTimeTextProps): ReactNode {
  const formatter = useTimeFormatter();
  useNotifier(formatter.ticker, (t) => t.value);
  return (
    <span className={className} style={style}>
      {formatter.format(time)}
    </span>
  );
}

import { type Clock, systemClock, type TimerHandle } from "corvane_client";
import { ValueNotifier } from "./change_notifier";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The decimal text left-padded with "0" to two characters. */
function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Hour without a leading zero, ":", minute as two digits. */
function hourMinute(d: Date): string {
  return `${d.getHours()}:${pad2(d.getMinutes())}`;
}

/** Calendar days from the local date of `from` to that of `to` (daylight-saving shifts do not count). */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/**
 * Chinese relative-time labels for chat lists and message times, and the one minute ticker that
 * makes such labels move on by themselves ("刚刚" becomes "1分钟前" without any other trigger).
 */
export class TimeFormatter {
  private static clock: Clock = systemClock;
  private static tickerValue: ValueNotifier<number> | undefined;
  private static timer: TimerHandle | undefined;

  /**
   * The label of a moment, seen from now in local time: within nine minutes either way "刚刚",
   * "N分钟前" or "N分钟后"; otherwise by calendar day: "H:mm" today, "昨天 H:mm", "前天 H:mm",
   * "MM/DD H:mm" in this year and "YYYY/MM/DD H:mm" in another.
   */
  static format(moment: Date | number): string {
    TimeFormatter.startTicker();
    const t = new Date(moment);
    const now = new Date(TimeFormatter.clock.now());
    const minutes = Math.trunc((t.getTime() - now.getTime()) / MINUTE_MS);
    if (Math.abs(minutes) <= 9) {
      if (minutes === 0) return "刚刚";
      return minutes < 0 ? `${-minutes}分钟前` : `${minutes}分钟后`;
    }
    const days = calendarDaysBetween(now, t);
    const time = hourMinute(t);
    if (days === 0) return time;
    if (days === -1) return `昨天 ${time}`;
    if (days === -2) return `前天 ${time}`;
    const monthDay = `${pad2(t.getMonth() + 1)}/${pad2(t.getDate())}`;
    if (t.getFullYear() === now.getFullYear()) return `${monthDay} ${time}`;
    return `${t.getFullYear()}/${monthDay} ${time}`;
  }

  /** The minute ticker: +1 every 60 s from first use to the end of the process. */
  static get ticker(): ValueNotifier<number> {
    return TimeFormatter.startTicker();
  }

  private static startTicker(): ValueNotifier<number> {
    let ticker = TimeFormatter.tickerValue;
    if (ticker === undefined) {
      ticker = new ValueNotifier(0);
      TimeFormatter.tickerValue = ticker;
      const t = ticker;
      TimeFormatter.timer = TimeFormatter.clock.setInterval(() => {
        t.value = t.value + 1;
      }, MINUTE_MS);
    }
    return ticker;
  }

  /** Tests: another clock, and a ticker that starts again on next use. */
  static resetForTests(clock: Clock = systemClock): void {
    if (TimeFormatter.timer !== undefined) TimeFormatter.clock.clearInterval(TimeFormatter.timer);
    TimeFormatter.timer = undefined;
    TimeFormatter.tickerValue = undefined;
    TimeFormatter.clock = clock;
  }
}

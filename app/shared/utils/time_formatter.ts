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
 * Chinese relative-time labels for chat lists and message times, and a minute ticker that
 * makes such labels move on by themselves ("刚刚" becomes "1分钟前" without any other trigger).
 */
export class TimeFormatter {
  private tickerValue: ValueNotifier<number> | undefined;
  private timer: TimerHandle | undefined;

  constructor(private readonly clock: Clock = systemClock) {}

  /**
   * The label of a moment, seen from now in local time: within nine minutes either way "刚刚",
   * "N分钟前" or "N分钟后"; otherwise by calendar day: "H:mm" today, "昨天 H:mm", "前天 H:mm",
   * "MM/DD H:mm" in this year and "YYYY/MM/DD H:mm" in another.
   */
  format(moment: Date | number): string {
    this.startTicker();
    const t = new Date(moment);
    const now = new Date(this.clock.now());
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
  get ticker(): ValueNotifier<number> {
    return this.startTicker();
  }

  private startTicker(): ValueNotifier<number> {
    let ticker = this.tickerValue;
    if (ticker === undefined) {
      ticker = new ValueNotifier(0);
      this.tickerValue = ticker;
      const t = ticker;
      this.timer = this.clock.setInterval(() => {
        t.value = t.value + 1;
      }, MINUTE_MS);
    }
    return ticker;
  }

  /** Stops the ticker (a page or test that made its own formatter is done with it). */
  dispose(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.tickerValue = undefined;
  }
}

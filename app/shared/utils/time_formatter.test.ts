/*
 * Checks the labels of TimeFormatter, the minute ticker its labels share, and the counter of
 * FriendRefreshNotifier. Label tests hand the formatter a frozen clock, while ticker tests keep
 * its default clock and move Vitest's fake time forward. Both groups put their formatter in one
 * module-level variable, which is disposed after each test so that no interval carries over.
 */
import type { Clock } from "corvane_client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FriendRefreshNotifier } from "./friend_refresh_notifier";
import { TimeFormatter } from "./time_formatter";

// Labels are local time: fix the zone before any date of the tables below is made.
process.env.TZ = "Asia/Shanghai";

/** A clock fixed at a local date and time; timers are never run. */
function clockAt(y: number, mo: number, d: number, h: number, mi: number, s = 0): Clock {
  // Date counts months from 0, so the 5 of a table row becomes 4 and means May. The instant is
  // computed once, and each now() returns the same value.
  const now = new Date(y, mo - 1, d, h, mi, s).getTime();
  return { now: () => now, setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };
}

const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

/**
 * Building a formatter starts no timer; the interval begins with the first format() or ticker
 * read. Disposing this unused one is therefore harmless.
 */
let formatter = new TimeFormatter();

describe("TimeFormatter.format", () => {
  afterEach(() => formatter.dispose());

  it("runs in the fixed time zone", () => {
    expect(new Date(Date.UTC(2024, 0, 1, 0, 0)).getHours()).toBe(8);
  });

  // Minutes are cut toward zero: 30 s either way gives 0, and 9 min 59 s gives 9 and keeps a
  // minute label. Exactly 10 minutes falls through to the calendar-day labels.
  it.each([
    ["30 s in the future", at(2024, 5, 15, 12, 0, 30), "刚刚"],
    ["30 s ago", at(2024, 5, 15, 11, 59, 30), "刚刚"],
    ["3 minutes ago", at(2024, 5, 15, 11, 57), "3分钟前"],
    ["9 min 59 s ago", at(2024, 5, 15, 11, 50, 1), "9分钟前"],
    ["5 minutes ahead", at(2024, 5, 15, 12, 5), "5分钟后"],
    ["9 min 59 s ahead", at(2024, 5, 15, 12, 9, 59), "9分钟后"],
    ["10 minutes ago, same day", at(2024, 5, 15, 11, 50), "11:50"],
    ["early morning today, hour without zero", at(2024, 5, 15, 8, 5), "8:05"],
    ["later today", at(2024, 5, 15, 23, 59), "23:59"],
    ["yesterday", at(2024, 5, 14, 7, 3), "昨天 7:03"],
    ["the day before yesterday", at(2024, 5, 13, 22, 40), "前天 22:40"],
    ["three days ago", at(2024, 5, 12, 9, 0), "05/12 9:00"],
    ["tomorrow (no label for days ahead)", at(2024, 5, 16, 9, 0), "05/16 9:00"],
    ["two days ahead", at(2024, 5, 17, 10, 30), "05/17 10:30"],
    ["earlier this year", at(2024, 1, 2, 0, 7), "01/02 0:07"],
    ["3 March of the previous year", at(2023, 3, 3, 9, 5), "2023/03/03 9:05"],
    ["next year", at(2025, 1, 1, 0, 0), "2025/01/01 0:00"],
  ])("%s", (_, moment, label) => {
    formatter = new TimeFormatter(clockAt(2024, 5, 15, 12, 0));
    expect(formatter.format(moment)).toBe(label);
  });

  it("counts calendar days, not 24-hour periods, around midnight", () => {
    formatter = new TimeFormatter(clockAt(2024, 5, 15, 0, 5));
    expect(formatter.format(at(2024, 5, 14, 23, 58))).toBe("7分钟前");
    // Only 15 minutes have passed, but that is over nine and the date has changed, so the day
    // label applies.
    expect(formatter.format(at(2024, 5, 14, 23, 50))).toBe("昨天 23:50");
    expect(formatter.format(at(2024, 5, 15, 0, 1))).toBe("4分钟前");
    expect(formatter.format(at(2024, 5, 13, 0, 0))).toBe("前天 0:00");
    // New Year: yesterday is in the previous year and still "昨天"
    formatter = new TimeFormatter(clockAt(2025, 1, 1, 0, 30));
    expect(formatter.format(at(2024, 12, 31, 23, 0))).toBe("昨天 23:00");
    // Three calendar days back is past "前天", and the differing year then brings in the full date.
    expect(formatter.format(at(2024, 12, 29, 23, 0))).toBe("2024/12/29 23:00");
  });

  it("takes epoch milliseconds too", () => {
    formatter = new TimeFormatter(clockAt(2024, 5, 15, 12, 0));
    expect(formatter.format(at(2024, 5, 15, 11, 57).getTime())).toBe("3分钟前");
  });
});

describe("TimeFormatter.ticker", () => {
  afterEach(() => {
    // Dispose while fake timers are still installed, so the interval is cleared by the same timer
    // set that created it.
    formatter.dispose();
    vi.useRealTimers();
  });

  it("starts on first use and adds 1 every 60 s; every label shares the one ticker", () => {
    vi.useFakeTimers();
    formatter = new TimeFormatter();
    const seen: number[] = [];
    // Reading ticker here creates it at 0 and starts the interval, so the 60 s count from this
    // line.
    formatter.ticker.addListener(() => seen.push(formatter.ticker.value));
    vi.advanceTimersByTime(59_999);
    expect(seen).toEqual([]);
    formatter.format(Date.now()); // a second user does not start a second timer
    // This completes the first 60,000 ms; the next 120,000 ms add two more ticks.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(120_000);
    expect(seen).toEqual([1, 2, 3]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("lets a label move on from 刚刚 to 1分钟前 at the next tick", () => {
    // The fake date moves along with the timers, so at the tick the sent time is exactly 60,000 ms
    // old and gives 1 minute.
    vi.useFakeTimers({ now: at(2024, 5, 15, 12, 0) });
    formatter = new TimeFormatter();
    const sent = Date.now();
    const labels = [formatter.format(sent)];
    formatter.ticker.addListener(() => labels.push(formatter.format(sent)));
    vi.advanceTimersByTime(60_000);
    expect(labels).toEqual(["刚刚", "1分钟前"]);
  });
});

describe("FriendRefreshNotifier", () => {
  it("adds 1 per notify and calls the listeners at once, until removed", () => {
    const refresh = new FriendRefreshNotifier();
    const seen: number[] = [];
    const remove = refresh.addListener(() => seen.push(refresh.value));
    refresh.notify();
    refresh.notify();
    remove();
    refresh.notify();
    expect(seen).toEqual([1, 2]);
    // The third notify still counts although its listener is gone.
    expect(refresh.value).toBe(3);
  });
});

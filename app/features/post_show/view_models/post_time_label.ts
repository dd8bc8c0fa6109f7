/** Times below this are seconds; from it on, milliseconds. */
const MILLISECONDS_FROM = 100_000_000_000;

/** Seconds since the epoch: seconds as they are, milliseconds divided down, 0 or less as now. */
export function normalizeToUnixSecond(t: number, nowMs: number = Date.now()): number {
  if (t > 0 && t < MILLISECONDS_FROM) return Math.trunc(t);
  if (t >= MILLISECONDS_FROM) return Math.trunc(t / 1000);
  return Math.floor(nowMs / 1000);
}

/** The name shown for an author without one: "用户" and the id, or its last 6 characters. */
export function fallbackAuthorName(userId: string): string {
  return userId.length < 7 ? `用户${userId}` : `用户${userId.slice(-6)}`;
}

/** The local date-time of a time in seconds or milliseconds (by its magnitude). */
export function fromUnixTimestamp(t: number): Date {
  return new Date(Math.abs(t) < MILLISECONDS_FROM ? t * 1000 : t);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * Whole calendar days from T's local date to N's. Counted on the dates themselves, not on the
 * length of the time between the midnights, so a day shortened by a clock change still counts as one.
 */
function calendarDaysBetween(t: Date, n: Date): number {
  const dayOf = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return dayOf(n) - dayOf(t);
}

/** The post time label: "08:05", "昨天 08:05", "1月2日 08:05" or "2023年12月31日 23:59". */
export function postTimeLabel(t: Date, now: Date): string {
  const hm = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  const d = calendarDaysBetween(t, now);
  if (d === 0) return hm;
  if (d === 1) return `昨天 ${hm}`;
  const md = `${t.getMonth() + 1}月${t.getDate()}日 ${hm}`;
  return t.getFullYear() === now.getFullYear() ? md : `${t.getFullYear()}年${md}`;
}

/** The label of a publish time in seconds. */
export function formatPublishTime(seconds: number, nowMs: number = Date.now()): string {
  return postTimeLabel(new Date(seconds * 1000), new Date(nowMs));
}

/** The label of a light time in seconds or milliseconds. */
export function formatLightTime(t: number, nowMs: number = Date.now()): string {
  return postTimeLabel(fromUnixTimestamp(t), new Date(nowMs));
}

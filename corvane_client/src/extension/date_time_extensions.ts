/** Milliseconds since the epoch as a signed 64-bit integer, floored. */
export function dateToInt64(date: Date): bigint {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError("Cannot send an invalid date");
  return BigInt(Math.floor(ms));
}

/** An integer as a signed 64-bit integer. */
export function intToInt64(value: number): bigint {
  return BigInt(value);
}

/** The largest distance from the epoch, in ms, that a `Date` can hold (either way). */
export const MAX_DATE_MS = 8.64e15;
const MAX_DATE_MS_BIG = BigInt(MAX_DATE_MS);
// Its own constant: negating the other on every call would make a bigint each time.
const MIN_DATE_MS_BIG = -MAX_DATE_MS_BIG;

/** Whether milliseconds since the epoch from the server fit a `Date`. */
export function isInt64InDateRange(ms: bigint): boolean {
  return ms >= MIN_DATE_MS_BIG && ms <= MAX_DATE_MS_BIG;
}

/**
 * A server time as a date. One that no `Date` can hold stands for nothing a user could see, so
 * the time of arrival takes its place (now, when not given) rather than an invalid date that
 * fails whoever reads it.
 */
export function int64ToDate(ms: bigint, arrivedAtMs?: number): Date {
  // The clock is read only for a time out of range: most never need it.
  return new Date(isInt64InDateRange(ms) ? Number(ms) : (arrivedAtMs ?? Date.now()));
}

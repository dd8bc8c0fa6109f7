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

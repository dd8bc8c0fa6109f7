import { isSafeNumber, parse, stringify } from "lossless-json";

/**
 * JSON for the development API. Integers beyond 2^53 (IM ids) come in as `bigint` and go out
 * as plain JSON numbers, so no id loses digits on either side.
 */
export function parseJsonBody(text: string): unknown {
  return parse(text, null, (value: string) => {
    const n = Number(value);
    if (/^-?\d+$/.test(value) && !isSafeNumber(value)) return BigInt(value);
    return n;
  });
}

export function stringifyJson(value: unknown): string {
  // Most replies hold no bigint, and the built-in writer is several times faster; it refuses a
  // bigint by throwing, and only then does the reply take the lossless writer.
  try {
    return JSON.stringify(value) ?? "null";
  } catch {
    return stringify(value) ?? "null";
  }
}

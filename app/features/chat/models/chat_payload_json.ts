import { decodeJson, type JsonValue } from "../../../shared/helpers/json_reader";

/**
 * The longest payload a receiver parses, in UTF-16 code units. This client writes at most a
 * 2,000-character text, which even fully escaped stays far below it; anything longer comes from a
 * peer that means harm or from a broken sender, and parsing it would hold the page.
 */
export const MAX_PARSED_PAYLOAD_LENGTH = 64 * 1024;

/** How much of a payload that is not parsed is kept as its text. */
export const UNPARSED_PAYLOAD_TEXT_LENGTH = 2_000;

const INTEGER_TEXT = /^-?\d+$/;
const NUMBER_TOKEN = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

function numberOf(source: string): number | bigint {
  const value = Number(source);
  return INTEGER_TEXT.test(source) && !Number.isSafeInteger(value) ? BigInt(source) : value;
}

/**
 * Parses payload JSON as the platform's own parser does (flat strings, linear time), with integers
 * a double cannot hold exactly (64-bit ids) as `bigint`, never rounded. Invalid text throws.
 *
 * The exact digits come from the parser where it hands them to the reviver (current Chromium);
 * elsewhere (Node 20) a second pass reads the number tokens of the text in document order, which
 * is the order in which the reviver meets them.
 */
export function parsePayloadJson(text: string): JsonValue {
  let inexact = false;
  const first = JSON.parse(text, ((_key, value, context) => {
    if (typeof value !== "number") return value;
    if (context?.source !== undefined) return numberOf(context.source);
    if (!Number.isSafeInteger(value) && Number.isInteger(value)) inexact = true;
    return value;
  }) as Reviver) as JsonValue;
  if (!inexact) return first;

  const tokens = numberTokens(text);
  let next = 0;
  let aligned = true;
  const exact = JSON.parse(text, ((_key, value) => {
    if (typeof value !== "number") return value;
    const source = tokens[next++];
    if (source === undefined || Number(source) !== value) {
      aligned = false;
      return value;
    }
    return numberOf(source);
  }) as Reviver) as JsonValue;
  // A repeated key hides a value the tokens still hold: the careful reader settles it.
  return aligned && next === tokens.length ? exact : decodeJson(text);
}

/** The number tokens of valid JSON text, in order; strings are skipped whole. */
function numberTokens(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = endOfString(text, i) + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      NUMBER_TOKEN.lastIndex = i;
      const m = NUMBER_TOKEN.exec(text);
      if (m === null) return out;
      out.push(m[0]);
      i += m[0].length;
    } else {
      i++;
    }
  }
  return out;
}

/** Index of the quote that closes the string opening at `start`. */
function endOfString(text: string, start: number): number {
  let at = start;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

/**
 * The start of an over-long payload, as a string of its own: a plain slice would keep the whole
 * payload alive behind it. A surrogate pair is not cut in half.
 */
export function unparsedPayloadText(raw: string): string {
  let end = Math.min(raw.length, UNPARSED_PAYLOAD_TEXT_LENGTH);
  const last = raw.charCodeAt(end - 1);
  if (end < raw.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return Array.from(raw.slice(0, end)).join("");
}

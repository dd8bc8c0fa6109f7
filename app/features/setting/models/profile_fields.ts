// Rules of the editable profile fields: how long a nickname or signature counts, which characters
// they may hold, and how a birthday is written.

// Matched one user-perceived character at a time; the joiner, selector and keycap are allowed
// characters of their own. Written as escapes, in Unicode mode.
const allowedTextRegExp = new RegExp(
  "^[\\u0020-\\u007E\\u3000-\\u303F\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF\\u2000-\\u206F\\u2E00-\\u2E7F\\uFF00-\\uFFEF" +
    "\\u{1F300}-\\u{1FAFF}\\u{2600}-\\u{26FF}\\u{2700}-\\u{27BF}\\u200D\\uFE0F\\u20E3]+$",
  "u",
);
// biome-ignore lint/suspicious/noControlCharactersInRegex: the whole ASCII range, controls included, counts 1
const asciiRegExp = /^[\x00-\x7F]+$/;

let segmenter: Intl.Segmenter | undefined;

/** The user-perceived characters (extended grapheme clusters) of a text. */
function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** Each user-perceived character counts 1 when it is all ASCII, 2 otherwise. */
export function weightedLength(text: string): number {
  let sum = 0;
  for (const g of graphemes(text)) sum += asciiRegExp.test(g) ? 1 : 2;
  return sum;
}

/** Every user-perceived character, on its own, lies in the allowed ranges; the empty text passes. */
export function isAllowedText(text: string): boolean {
  return graphemes(text).every((g) => allowedTextRegExp.test(g));
}

export const NICKNAME_MIN = 4;
export const NICKNAME_MAX = 16;
export const SIGNATURE_MAX = 40;

/** Why a nickname or signature is refused, or none when it may be saved. */
export type ProfileTextProblem = "nicknameLength" | "nicknameCharacters" | "signatureLength" | "signatureCharacters";

/** The problem of a nickname, trimmed first. */
export function nicknameProblem(text: string): ProfileTextProblem | undefined {
  const trimmed = text.trim();
  const length = weightedLength(trimmed);
  if (length < NICKNAME_MIN || length > NICKNAME_MAX) return "nicknameLength";
  return isAllowedText(trimmed) ? undefined : "nicknameCharacters";
}

/** The problem of a signature, trimmed first; the empty signature has none. */
export function signatureProblem(text: string): ProfileTextProblem | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  if (weightedLength(trimmed) > SIGNATURE_MAX) return "signatureLength";
  return isAllowedText(trimmed) ? undefined : "signatureCharacters";
}

/** A calendar date as written, without any time zone. */
export type DateParts = Readonly<{
  year: number;
  month: number;
  day: number;
}>;

// An ISO 8601 calendar date, basic or extended, optionally followed by a time and a zone.
const isoDate =
  /^([+-]?\d{4,6})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month in UTC: the zone of the machine plays no part.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The year, month and day a date or date-time text names, read from the text itself: a stored
 * "1990-05-06T00:00:00" is 6 May 1990 wherever the device is. None when it is no valid date.
 */
export function parseIsoDateParts(text: string): DateParts | undefined {
  const m = isoDate.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const [hour, minute, second] = [m[5], m[6], m[7]].map((v) => (v === undefined ? 0 : Number(v)));
  if (hour! > 24 || minute! > 59 || second! > 59) return undefined;
  return { year, month, day };
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** YYYY-MM-DD. */
export function formatDateParts({ year, month, day }: DateParts): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** A stored birthday as YYYY-MM-DD; blank gives "", a text that is no date stays as it is (trimmed). */
export function formatBirthday(text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return "";
  const parts = parseIsoDateParts(trimmed);
  return parts ? formatDateParts(parts) : trimmed;
}

/**
 * Where the birthday picker starts: the stored birthday when it is a date from 1900-01-01 up to
 * now (local time), else 1 January twenty years before now's year.
 */
export function initialBirthday(birthday: string, now: Date): DateParts {
  const parts = birthday.trim() === "" ? undefined : parseIsoDateParts(birthday);
  if (parts) {
    const local = new Date(parts.year, parts.month - 1, parts.day);
    local.setFullYear(parts.year);
    const earliest = new Date(1900, 0, 1);
    if (local.getTime() >= earliest.getTime() && local.getTime() <= now.getTime()) return parts;
  }
  return { year: now.getFullYear() - 20, month: 1, day: 1 };
}

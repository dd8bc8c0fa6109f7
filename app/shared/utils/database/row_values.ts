import type { SqlValue } from "../../../platform/sqlite/sqlite_driver";

/** A text column: NULL (or anything absent) reads as "". */
export function readText(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : String(v);
}

/** An optional text column: NULL reads as none. */
export function readOptText(v: SqlValue | undefined): string | undefined {
  if (v === null || v === undefined) return undefined;
  return typeof v === "string" ? v : String(v);
}

/** An integer column whatever numeric form the engine returns; NULL (or non-numeric) reads 0. */
export function readInt(v: SqlValue | undefined): number {
  return readOptInt(v) ?? 0;
}

export function readOptInt(v: SqlValue | undefined): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? Math.trunc(n) : undefined;
  }
  return undefined;
}

/** A 64-bit id column (exact); NULL reads as 0n. */
export function readBigInt(v: SqlValue | undefined): bigint {
  return readOptBigInt(v) ?? 0n;
}

export function readOptBigInt(v: SqlValue | undefined): bigint | undefined {
  if (typeof v === "bigint") return v;
  if (typeof v === "number") return Number.isFinite(v) ? BigInt(Math.trunc(v)) : undefined;
  if (typeof v === "string" && /^\s*-?\d+\s*$/.test(v)) return BigInt(v.trim());
  return undefined;
}

/** Booleans are stored as 1 and 0; only exactly 1 reads true. */
export function readBool(v: SqlValue | undefined): boolean {
  return v === 1 || v === 1n;
}

export function bool01(b: boolean): number {
  return b ? 1 : 0;
}

/** Trimmed text ids with blanks and duplicates dropped, in first-seen order. */
export function distinctTrimmedIds(ids: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const id of ids) {
    const t = id.trim();
    if (t !== "") out.add(t);
  }
  return [...out];
}

/**
 * One bound JSON array for `IN (SELECT value FROM json_each(?))`: a set of any size in one
 * parameter, where one placeholder per id would run into SQLite's parameter limit. 64-bit ids are
 * written as JSON integers, which SQLite reads back exactly.
 */
export function jsonIdArray(ids: Iterable<string | bigint>): string {
  const parts: string[] = [];
  for (const id of ids) parts.push(typeof id === "bigint" ? id.toString() : JSON.stringify(id));
  return `[${parts.join(",")}]`;
}

/** The escape character of every LIKE pattern built here (`LIKE ? ESCAPE '\'`). */
export const LIKE_ESCAPE = "\\";

/** A keyword taken literally inside a LIKE pattern: "%", "_" and the escape character escaped. */
export function escapeLike(keyword: string): string {
  return keyword.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c);
}

import type { QueryResult, SqlValue } from "./sqlite_driver";

/**
 * Query results as they cross from the database Worker to the page: typed arrays the Worker
 * hands over without copying, instead of an array per row that postMessage would clone value by
 * value (that clone cost more than the query itself, 64-bit integers above all). Texts travel as
 * one array of strings.
 */
export interface PackedRows {
  columns: string[];
  rowCount: number;
  /** One tag per value, row after row. */
  tags: Uint8Array;
  numbers: Float64Array;
  bigints: BigInt64Array;
  texts: string[];
  blobs: Uint8Array[];
}

export const TAG_NULL = 0;
export const TAG_NUMBER = 1;
export const TAG_BIGINT = 2;
export const TAG_TEXT = 3;
export const TAG_BLOB = 4;

/** Collects one result; typed arrays grow by doubling. */
export class PackedRowsBuilder {
  private tags = new Uint8Array(256);
  private numbers = new Float64Array(128);
  private bigints = new BigInt64Array(16);
  private readonly texts: string[] = [];
  private readonly blobs: Uint8Array[] = [];
  private values = 0;
  private numberCount = 0;
  private bigintCount = 0;
  rowCount = 0;

  constructor(private readonly columns: string[]) {}

  private tag(t: number): void {
    if (this.values === this.tags.length) this.tags = grow(this.tags, this.tags.length * 2);
    this.tags[this.values++] = t;
  }

  addNull(): void {
    this.tag(TAG_NULL);
  }

  addNumber(v: number): void {
    this.tag(TAG_NUMBER);
    if (this.numberCount === this.numbers.length) this.numbers = grow(this.numbers, this.numbers.length * 2);
    this.numbers[this.numberCount++] = v;
  }

  addBigInt(v: bigint): void {
    this.tag(TAG_BIGINT);
    if (this.bigintCount === this.bigints.length) this.bigints = grow(this.bigints, this.bigints.length * 2);
    this.bigints[this.bigintCount++] = v;
  }

  addText(v: string): void {
    this.tag(TAG_TEXT);
    this.texts.push(v);
  }

  addBlob(bytes: Uint8Array): void {
    this.tag(TAG_BLOB);
    this.blobs.push(bytes);
  }

  build(): PackedRows {
    return {
      columns: this.columns,
      rowCount: this.rowCount,
      tags: this.tags.slice(0, this.values),
      numbers: this.numbers.slice(0, this.numberCount),
      bigints: this.bigints.slice(0, this.bigintCount),
      texts: this.texts,
      blobs: this.blobs,
    };
  }
}

function grow<T extends Uint8Array | Float64Array | BigInt64Array>(a: T, size: number): T {
  const next = new (a.constructor as new (n: number) => T)(size);
  next.set(a as never);
  return next;
}

/** The buffers to hand over with postMessage (the packed arrays own theirs alone). */
export function transferablesOf(p: PackedRows): ArrayBuffer[] {
  return [p.tags, p.numbers, p.bigints].map((a) => a.buffer as ArrayBuffer);
}

export function unpackRows(p: PackedRows): QueryResult {
  const width = p.columns.length;
  const rows: SqlValue[][] = new Array(p.rowCount);
  let v = 0;
  let n = 0;
  let b = 0;
  let t = 0;
  let blob = 0;
  for (let r = 0; r < p.rowCount; r++) {
    const row: SqlValue[] = new Array(width);
    for (let c = 0; c < width; c++) {
      switch (p.tags[v++]) {
        case TAG_NUMBER:
          row[c] = p.numbers[n++]!;
          break;
        case TAG_BIGINT:
          row[c] = p.bigints[b++]!;
          break;
        case TAG_TEXT:
          row[c] = p.texts[t++]!;
          break;
        case TAG_BLOB:
          row[c] = p.blobs[blob++]!;
          break;
        default:
          row[c] = null;
      }
    }
    rows[r] = row;
  }
  return { columns: p.columns, rows };
}

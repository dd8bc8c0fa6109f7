import { isSafeNumber, parse, stringify } from "lossless-json";
import { FormatException } from "../exceptions/http_exceptions";

/** A JSON value as the app reads it: integers beyond 2^53 arrive as `bigint`, never rounded. */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INTEGER_TEXT = /^-?\d+$/;

/**
 * Parses JSON text. Integers that a double cannot hold exactly (64-bit ids) become `bigint`;
 * every other number a `number`. Invalid text is a {@link FormatException}.
 */
export function decodeJson(text: string): JsonValue {
  try {
    return parse(text, null, (value: string) =>
      INTEGER_TEXT.test(value) && !isSafeNumber(value) ? BigInt(value) : Number(value),
    ) as JsonValue;
  } catch (e) {
    throw new FormatException(`Invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Parses JSON text that must hold an object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new FormatException(`Expected a JSON object, got ${kindOf(value)}`);
  return value;
}

/** JSON text; `bigint` values are written as plain integers without loss. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? "null";
}

/** The text form of a JSON value (a number gives its decimal text); undefined for absent and null. */
export function jsonTextForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  return encodeJson(value);
}

/** The own value of a key; inherited members ("constructor", "toString") never count as keys. */
export function ownValue(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "bigint") return "a number";
  if (typeof value === "number" && !Number.isFinite(value)) return "a number out of range";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/**
 * Strict reading of one JSON record. A required key must be present with a value of the named
 * kind; an optional key may be absent or null (giving `undefined`), but a value of another kind
 * is an error. Where an integer is named, any JSON number is accepted and truncated toward zero.
 * Every failure is a {@link FormatException} naming the record and the key.
 */
export class JsonReader {
  private constructor(
    readonly json: JsonObject,
    private readonly record: string,
  ) {}

  /** A reader for a value that must be an object. */
  static of(value: unknown, record: string): JsonReader {
    if (!isJsonObject(value)) throw new FormatException(`${record}: expected a JSON object, got ${kindOf(value)}`);
    return new JsonReader(value, record);
  }

  /**
   * The record's own value of a key. Keys inherited from Object's prototype ("constructor",
   * "toString") are not part of any record a server sent.
   */
  private value(key: string): JsonValue | undefined {
    return ownValue(this.json, key);
  }

  has(key: string): boolean {
    const v = this.value(key);
    return v !== undefined && v !== null;
  }

  private fail(key: string, wanted: string, got: unknown): never {
    throw new FormatException(`${this.record}: "${key}" must be ${wanted}, got ${kindOf(got)}`);
  }

  private required(key: string, wanted: string): JsonValue {
    const v = this.value(key);
    if (v === undefined || v === null) this.fail(key, wanted, v);
    return v;
  }

  string(key: string): string {
    const v = this.required(key, "a string");
    return typeof v === "string" ? v : this.fail(key, "a string", v);
  }

  optString(key: string): string | undefined {
    if (!this.has(key)) return undefined;
    return this.string(key);
  }

  /** A number read as an integer (truncated toward zero); one beyond a double's range (1e400) is refused. */
  int(key: string): number {
    const v = this.required(key, "a number");
    if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : this.fail(key, "a finite number", v);
    if (typeof v === "bigint") return Number(v);
    return this.fail(key, "a number", v);
  }

  optInt(key: string): number | undefined {
    if (!this.has(key)) return undefined;
    return this.int(key);
  }

  /** A number kept as it is (fractions included), refused beyond a double's range. */
  number(key: string): number {
    const v = this.required(key, "a number");
    if (typeof v === "number") return Number.isFinite(v) ? v : this.fail(key, "a finite number", v);
    if (typeof v === "bigint") return Number(v);
    return this.fail(key, "a number", v);
  }

  optNumber(key: string): number | undefined {
    if (!this.has(key)) return undefined;
    return this.number(key);
  }

  /** A 64-bit integer id without loss (a fraction, if any, truncated toward zero). */
  bigint(key: string): bigint {
    const v = this.required(key, "a number");
    if (typeof v === "bigint") return v;
    if (typeof v === "number" && Number.isFinite(v)) return BigInt(Math.trunc(v));
    return this.fail(key, "a number", v);
  }

  optBigint(key: string): bigint | undefined {
    if (!this.has(key)) return undefined;
    return this.bigint(key);
  }

  bool(key: string): boolean {
    const v = this.required(key, "a boolean");
    return typeof v === "boolean" ? v : this.fail(key, "a boolean", v);
  }

  optBool(key: string): boolean | undefined {
    if (!this.has(key)) return undefined;
    return this.bool(key);
  }

  object(key: string): JsonObject {
    const v = this.required(key, "an object");
    return isJsonObject(v) ? v : this.fail(key, "an object", v);
  }

  optObject(key: string): JsonObject | undefined {
    if (!this.has(key)) return undefined;
    return this.object(key);
  }

  /** A nested record's reader. */
  reader(key: string): JsonReader {
    return new JsonReader(this.object(key), `${this.record}.${key}`);
  }

  list(key: string): JsonValue[] {
    const v = this.required(key, "a list");
    return Array.isArray(v) ? v : this.fail(key, "a list", v);
  }

  optList(key: string): JsonValue[] | undefined {
    if (!this.has(key)) return undefined;
    return this.list(key);
  }

  /** A list of records, each read by `read`. */
  records<T>(key: string, read: (item: JsonReader) => T): T[] {
    return this.list(key).map((item, i) => read(JsonReader.of(item, `${this.record}.${key}[${i}]`)));
  }

  /** A list whose every element is a string. */
  strings(key: string): string[] {
    return this.list(key).map((item, i) =>
      typeof item === "string" ? item : this.fail(`${key}[${i}]`, "a string", item),
    );
  }
}

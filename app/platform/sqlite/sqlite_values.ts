import { SqliteError, type SqlParams, type SqlValue } from "./sqlite_driver";

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** A column declared BIGINT (the 64-bit id columns) reads as `bigint`. */
export function isBigIntDeclaredType(declaredType: string | null | undefined): boolean {
  if (!declaredType) return false;
  const t = declaredType.trim().toUpperCase();
  return t === "BIGINT" || t === "BIG INT" || t === "INT8";
}

/**
 * One engine value as the driver hands it out: `bigint` for a BIGINT column and for any integer
 * outside the safe range, `number` for the other integers. Reals stay numbers.
 */
export function normaliseValue(value: unknown, bigintColumn: boolean): SqlValue {
  if (typeof value === "bigint") {
    return bigintColumn || value > MAX_SAFE || value < MIN_SAFE ? value : Number(value);
  }
  if (bigintColumn && typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  return value as SqlValue;
}

/** Refuses parameters SQLite cannot bind the same way on both engines (booleans, undefined, objects). */
export function checkParams(params: SqlParams): void {
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (v === null || typeof v === "string" || typeof v === "bigint" || v instanceof Uint8Array) continue;
    if (typeof v === "number") {
      if (Number.isFinite(v)) continue;
      throw new SqliteError(`SQL parameter ${i + 1} is not a finite number`, "SQLITE_MISMATCH");
    }
    throw new SqliteError(`unsupported SQL parameter ${i + 1} of type ${typeof v}`, "SQLITE_MISMATCH");
  }
}

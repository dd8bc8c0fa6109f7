/*
 * Runs SQL synchronously on a better-sqlite3 handle and returns results in the driver's own value
 * types. Statements other than those given to `exec` come from a cache keyed by SQL text, which
 * also keeps the column details needed to convert rows. Parameters are converted on the way in and
 * row values on the way out, and errors from running SQL are rethrown as `SqliteError`.
 */
import Database from "better-sqlite3";
import {
  type QueryResult,
  type RunResult,
  SqliteError,
  type SqliteStatements,
  type SqlParams,
  type SqlValue,
} from "./sqlite_driver";
import { isBigIntDeclaredType, normaliseValue } from "./sqlite_values";

type Statement = Database.Statement<unknown[], unknown>;

/**
 * Both arrays run parallel to the result columns and stay empty for statements that return no
 * rows.
 */
interface Prepared {
  statement: Statement;
  /** Result column names (readers only). */
  columns: string[];
  /** Per result column: declared BIGINT. */
  bigint: boolean[];
}

const STATEMENT_CACHE_SIZE = 256;

/** better-sqlite3 binds every JS number as REAL; integers go in as INTEGER, as in sqlite-wasm. */
function bindable(params: SqlParams): unknown[] {
  const out: unknown[] = new Array(params.length);
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    // 5 becomes 5n and 1.5 stays a number; 2.0 counts as an integer too, since JS cannot tell it
    // from 2.
    out[i] = typeof v === "number" && Number.isInteger(v) ? BigInt(v) : v;
  }
  return out;
}

function wrap(e: unknown): SqliteError {
  // An error already wrapped passes through unchanged, so its code and cause are not buried under
  // a second layer.
  if (e instanceof SqliteError) return e;
  const err = e as { message?: string; code?: string };
  return new SqliteError(String(err?.message ?? e), typeof err?.code === "string" ? err.code : undefined, { cause: e });
}

/** The statement operations on a better-sqlite3 handle (Node), with safe integers everywhere. */
export class BetterSqliteStatements implements SqliteStatements {
  private readonly cache = new Map<string, Prepared>();

  constructor(private readonly db: Database.Database) {}

  static openFile(path: string): BetterSqliteStatements {
    try {
      return new BetterSqliteStatements(new Database(path));
    } catch (e) {
      throw wrap(e);
    }
  }

  run(sql: string, params: SqlParams): RunResult {
    try {
      const r = this.prepare(sql).statement.run(...bindable(params));
      return { changes: r.changes, lastInsertRowid: BigInt(r.lastInsertRowid) };
    } catch (e) {
      throw wrap(e);
    }
  }

  runMany(sql: string, paramsList: readonly SqlParams[]): number[] {
    try {
      const { statement } = this.prepare(sql);
      // No transaction is opened here: if the third set fails, the first two stay applied unless
      // the caller holds a transaction.
      return paramsList.map((p) => statement.run(...bindable(p)).changes);
    } catch (e) {
      throw wrap(e);
    }
  }

  query(sql: string, params: SqlParams): QueryResult {
    try {
      const p = this.prepare(sql);
      const raw = p.statement.all(...bindable(params)) as unknown[][];
      return { columns: p.columns, rows: raw.map((row) => this.normalise(p, row)) };
    } catch (e) {
      throw wrap(e);
    }
  }

  queryFirst(sql: string, params: SqlParams): QueryResult {
    try {
      const p = this.prepare(sql);
      const row = p.statement.get(...bindable(params)) as unknown[] | undefined;
      // Without a match the rows are empty, but the column names are still returned.
      return { columns: p.columns, rows: row ? [this.normalise(p, row)] : [] };
    } catch (e) {
      throw wrap(e);
    }
  }

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (e) {
      throw wrap(e);
    }
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this.cache.clear();
    if (this.db.open) this.db.close();
  }

  private normalise(p: Prepared, row: unknown[]): SqlValue[] {
    // Overwrites the row in place, pairing each value with its column's flag by position.
    for (let i = 0; i < row.length; i++) row[i] = normaliseValue(row[i], p.bigint[i]!);
    return row as SqlValue[];
  }

  private prepare(sql: string): Prepared {
    const hit = this.cache.get(sql);
    if (hit) {
      // Most recently used last, so eviction drops the oldest.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const statement = this.db.prepare(sql) as Statement;
    // Without this, integers beyond 2^53 - 1 would lose precision before `normaliseValue` sees
    // them.
    statement.safeIntegers(true);
    let columns: string[] = [];
    let bigint: boolean[] = [];
    // better-sqlite3 throws on `raw` and `columns` for statements that return no data. Raw rows
    // are arrays, so two columns of the same name both survive.
    if (statement.reader) {
      statement.raw(true);
      const defs = statement.columns();
      columns = defs.map((c) => c.name);
      // An expression such as COUNT(*) has no declared type, only a real table column does.
      bigint = defs.map((c) => isBigIntDeclaredType(c.type));
    }
    const prepared = { statement, columns, bigint };
    this.cache.set(sql, prepared);
    // The 257th distinct SQL text pushes out the first key, the one unused longest; it is simply
    // prepared again when next needed.
    if (this.cache.size > STATEMENT_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
    return prepared;
  }
}

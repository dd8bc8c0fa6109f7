import type { BindingSpec, Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  type QueryResult,
  type RunResult,
  SqliteError,
  type SqliteStatements,
  type SqlParams,
  type SqlValue,
} from "./sqlite_driver";
import { isBigIntDeclaredType, normaliseValue } from "./sqlite_values";

interface Prepared {
  statement: PreparedStatement;
  columns: string[];
  bigint: boolean[];
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * The statement operations on a sqlite-wasm oo1 handle. It runs inside the database Worker (and
 * in Node tests on an in-memory handle); rows leave it as arrays with the column names once.
 */
export class WasmSqliteStatements implements SqliteStatements {
  private readonly cache = new Map<string, Prepared>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(sql: string, params: SqlParams): RunResult {
    return this.guard(() => {
      const p = this.prepare(sql);
      this.step(p, params);
      return {
        changes: this.db.changes(),
        lastInsertRowid: BigInt(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  runMany(sql: string, paramsList: readonly SqlParams[]): number[] {
    return this.guard(() => {
      const p = this.prepare(sql);
      return paramsList.map((params) => {
        this.step(p, params);
        return this.db.changes();
      });
    });
  }

  query(sql: string, params: SqlParams): QueryResult {
    return this.guard(() => this.read(this.prepare(sql), params, Number.POSITIVE_INFINITY));
  }

  queryFirst(sql: string, params: SqlParams): QueryResult {
    return this.guard(() => this.read(this.prepare(sql), params, 1));
  }

  exec(sql: string): void {
    this.guard(() => {
      this.db.exec(sql);
    });
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    for (const p of this.cache.values()) p.statement.finalize();
    this.cache.clear();
    this.db.close();
  }

  private read(p: Prepared, params: SqlParams, limit: number): QueryResult {
    const { statement, bigint } = p;
    const rows: SqlValue[][] = [];
    this.bind(statement, params);
    try {
      while (rows.length < limit && statement.step()) {
        const row = statement.get([]) as unknown[];
        for (let i = 0; i < row.length; i++) row[i] = normaliseValue(row[i], bigint[i]!);
        rows.push(row as SqlValue[]);
      }
    } finally {
      statement.reset(true);
    }
    return { columns: p.columns, rows };
  }

  private step(p: Prepared, params: SqlParams): void {
    this.bind(p.statement, params);
    try {
      while (p.statement.step()) {
        // A write with RETURNING or a pragma may produce rows; they are not wanted here.
      }
    } finally {
      p.statement.reset(true);
    }
  }

  private bind(statement: PreparedStatement, params: SqlParams): void {
    if (statement.parameterCount === 0 && params.length === 0) return;
    if (params.length !== statement.parameterCount) {
      throw new SqliteError(
        `statement takes ${statement.parameterCount} parameters, ${params.length} given`,
        "SQLITE_RANGE",
      );
    }
    statement.bind(params as BindingSpec);
  }

  private prepare(sql: string): Prepared {
    const hit = this.cache.get(sql);
    if (hit) {
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const statement = this.db.prepare(sql);
    const columns = statement.columnCount > 0 ? statement.getColumnNames([]) : [];
    const bigint = columns.map((_, i) => isBigIntDeclaredType(this.sqlite3.capi.sqlite3_column_decltype(statement, i)));
    const prepared = { statement, columns, bigint };
    this.cache.set(sql, prepared);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.get(oldest)?.statement.finalize();
      this.cache.delete(oldest);
    }
    return prepared;
  }

  private guard<T>(task: () => T): T {
    try {
      return task();
    } catch (e) {
      throw this.wrap(e);
    }
  }

  private wrap(e: unknown): SqliteError {
    if (e instanceof SqliteError) return e;
    const rc = (e as { resultCode?: unknown })?.resultCode;
    const code = typeof rc === "number" ? this.sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
    return new SqliteError(String((e as Error)?.message ?? e), code, { cause: e });
  }
}

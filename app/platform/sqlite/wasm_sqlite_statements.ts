import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { type PackedRows, PackedRowsBuilder } from "./packed_rows";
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
  /** The statement's pointer (sqlite3_stmt*). */
  statement: number;
  parameterCount: number;
  columns: string[];
  bigint: boolean[];
}

const STATEMENT_CACHE_SIZE = 256;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

// SQLite's fundamental column types.
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/** The C functions used on the hot paths, called directly: the capi wrappers check and convert
 * every argument, which made reading a page of rows cost several microseconds per value. */
interface RawExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_changes(db: number): number;
}

/**
 * How a database is opened: read and write, created when missing, failures with their extended
 * result codes (SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE | SQLITE_OPEN_EXRESCODE).
 */
const OPEN_FLAGS = 0x02 | 0x04 | 0x02000000;

/**
 * The statement operations on a sqlite-wasm database handle, through the library's C functions
 * only (its object API is not in the Worker's build). It runs inside the database Worker (and in
 * Node tests on an in-memory database); rows leave it as arrays with the column names once.
 */
export class WasmSqliteStatements implements SqliteStatements {
  private readonly cache = new Map<string, Prepared>();
  private readonly raw: RawExports;
  private readonly transient: number;
  private readonly decoder = new TextDecoder();
  private readonly encoder = new TextEncoder();
  /** Reused wasm memory where bound texts and blobs are staged (SQLite copies them at bind time). */
  private scratch = 0;
  private scratchSize = 0;

  /** The handle's pointer (sqlite3*); 0 once closed. */
  private db: number;

  /**
   * Opens `filename` on the VFS named `vfs` (SQLite's default when none is given); ":memory:" is
   * a database in memory.
   */
  static open(sqlite3: Sqlite3Static, filename: string, vfs?: string): WasmSqliteStatements {
    const { capi, wasm } = sqlite3;
    const stack = wasm.pstack.pointer;
    let db = 0;
    let rc: number;
    try {
      const out = wasm.pstack.allocPtr();
      rc = capi.sqlite3_open_v2(filename, out, OPEN_FLAGS, vfs ?? 0);
      db = Number(wasm.peekPtr(out));
    } finally {
      wasm.pstack.restore(stack);
    }
    if (rc !== SQLITE_OK) {
      // SQLite hands out a handle even when the open fails, to carry the message.
      const message = db ? capi.sqlite3_errmsg(db) : capi.sqlite3_errstr(rc);
      if (db) capi.sqlite3_close_v2(db);
      throw new SqliteError(message, capi.sqlite3_js_rc_str(rc));
    }
    capi.sqlite3_extended_result_codes(db, 1);
    return new WasmSqliteStatements(sqlite3, db);
  }

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    db: number,
  ) {
    this.db = db;
    this.raw = sqlite3.wasm.exports as RawExports;
    this.transient = Number(sqlite3.capi.SQLITE_TRANSIENT);
  }

  run(sql: string, params: SqlParams): RunResult {
    return this.guard(() => {
      const p = this.prepare(sql);
      this.step(p, params);
      return {
        changes: this.raw.sqlite3_changes(this.db),
        lastInsertRowid: BigInt(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  runMany(sql: string, paramsList: readonly SqlParams[]): number[] {
    return this.guard(() => {
      const p = this.prepare(sql);
      return paramsList.map((params) => {
        this.step(p, params);
        return this.raw.sqlite3_changes(this.db);
      });
    });
  }

  query(sql: string, params: SqlParams): QueryResult {
    return this.guard(() => this.read(this.prepare(sql), params, Number.POSITIVE_INFINITY));
  }

  queryFirst(sql: string, params: SqlParams): QueryResult {
    return this.guard(() => this.read(this.prepare(sql), params, 1));
  }

  /**
   * {@link query} in the form the Worker hands to the page ({@link PackedRows}); `limit` 1 is
   * {@link queryFirst}.
   */
  queryPacked(sql: string, params: SqlParams, limit = Number.POSITIVE_INFINITY): PackedRows {
    return this.guard(() => {
      const p = this.prepare(sql);
      const out = new PackedRowsBuilder(p.columns);
      const pointer = p.statement;
      this.bind(p, params);
      try {
        while (out.rowCount < limit && this.stepRow(pointer)) {
          this.packRow(pointer, p.bigint, out);
          out.rowCount++;
        }
      } finally {
        this.reset(pointer);
      }
      return out.build();
    });
  }

  exec(sql: string): void {
    this.guard(() => {
      const rc = this.sqlite3.capi.sqlite3_exec(this.handle(), sql, 0, 0, 0);
      if (rc !== SQLITE_OK) throw this.failure(rc);
    });
  }

  inTransaction(): boolean {
    return this.db !== 0 && this.raw.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    if (!this.db) return;
    for (const p of this.cache.values()) this.raw.sqlite3_finalize(p.statement);
    this.cache.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.sqlite3.capi.sqlite3_close_v2(this.db);
    this.db = 0;
  }

  /** The handle, or a failure once it is closed. */
  private handle(): number {
    if (!this.db) throw new SqliteError("database handle is closed", "SQLITE_MISUSE");
    return this.db;
  }

  /** SQLite's message for a failed call on the handle, with the call's result code. */
  private failure(rc: number, prefix = ""): SqliteError {
    return new SqliteError(prefix + this.sqlite3.capi.sqlite3_errmsg(this.db), this.sqlite3.capi.sqlite3_js_rc_str(rc));
  }

  private read(p: Prepared, params: SqlParams, limit: number): QueryResult {
    const { statement, bigint } = p;
    const rows: SqlValue[][] = [];
    const pointer = statement;
    this.bind(p, params);
    try {
      while (rows.length < limit && this.stepRow(pointer)) rows.push(this.readRow(pointer, bigint));
    } finally {
      this.reset(pointer);
    }
    return { columns: p.columns, rows };
  }

  private step(p: Prepared, params: SqlParams): void {
    const pointer = p.statement;
    this.bind(p, params);
    try {
      while (this.stepRow(pointer)) {
        // A write with RETURNING or a pragma may produce rows; they are not wanted here.
      }
    } finally {
      this.reset(pointer);
    }
  }

  /** One step: true for a row, false when done; a failure throws SQLite's message. */
  private stepRow(stmt: number): boolean {
    const rc = this.raw.sqlite3_step(stmt);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    // The statement's own error code (extended) comes back from reset.
    const code = this.raw.sqlite3_reset(stmt);
    throw this.failure(code || rc);
  }

  private reset(stmt: number): void {
    this.raw.sqlite3_reset(stmt);
    this.raw.sqlite3_clear_bindings(stmt);
  }

  private readRow(stmt: number, bigint: boolean[]): SqlValue[] {
    const raw = this.raw;
    const row: SqlValue[] = new Array(bigint.length);
    for (let i = 0; i < bigint.length; i++) {
      switch (raw.sqlite3_column_type(stmt, i)) {
        case SQLITE_INTEGER: {
          const v = raw.sqlite3_column_int64(stmt, i);
          row[i] = bigint[i] || v > MAX_SAFE || v < MIN_SAFE ? v : Number(v);
          break;
        }
        case SQLITE_FLOAT:
          row[i] = normaliseValue(raw.sqlite3_column_double(stmt, i), bigint[i]!);
          break;
        case SQLITE_TEXT:
          row[i] = this.text(stmt, i);
          break;
        case SQLITE_BLOB: {
          const p = raw.sqlite3_column_blob(stmt, i);
          const n = raw.sqlite3_column_bytes(stmt, i);
          row[i] = n === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(p, p + n);
          break;
        }
        default:
          row[i] = null;
      }
    }
    return row;
  }

  private text(stmt: number, i: number): string {
    // Text first, then its size (the order SQLite asks for).
    const p = this.raw.sqlite3_column_text(stmt, i);
    const n = this.raw.sqlite3_column_bytes(stmt, i);
    if (n === 0) return "";
    const bytes = this.sqlite3.wasm.heap8u().subarray(p, p + n);
    return this.decoder.decode(bytes);
  }

  private packRow(stmt: number, bigint: boolean[], out: PackedRowsBuilder): void {
    const raw = this.raw;
    for (let i = 0; i < bigint.length; i++) {
      switch (raw.sqlite3_column_type(stmt, i)) {
        case SQLITE_INTEGER: {
          const v = raw.sqlite3_column_int64(stmt, i);
          if (bigint[i] || v > MAX_SAFE || v < MIN_SAFE) out.addBigInt(v);
          else out.addNumber(Number(v));
          break;
        }
        case SQLITE_FLOAT: {
          const v = raw.sqlite3_column_double(stmt, i);
          if (bigint[i] && Number.isInteger(v)) out.addBigInt(BigInt(v));
          else out.addNumber(v);
          break;
        }
        case SQLITE_TEXT:
          out.addText(this.text(stmt, i));
          break;
        case SQLITE_BLOB: {
          const p = raw.sqlite3_column_blob(stmt, i);
          const n = raw.sqlite3_column_bytes(stmt, i);
          out.addBlob(n === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(p, p + n));
          break;
        }
        default:
          out.addNull();
      }
    }
  }

  private bind({ statement: stmt, parameterCount }: Prepared, params: SqlParams): void {
    if (parameterCount === 0 && params.length === 0) return;
    if (params.length !== parameterCount) {
      throw new SqliteError(`statement takes ${parameterCount} parameters, ${params.length} given`, "SQLITE_RANGE");
    }
    const raw = this.raw;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      const index = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = raw.sqlite3_bind_null(stmt, index);
      else if (typeof v === "bigint") rc = raw.sqlite3_bind_int64(stmt, index, v);
      else if (typeof v === "number") {
        rc = Number.isInteger(v)
          ? raw.sqlite3_bind_int64(stmt, index, BigInt(v))
          : raw.sqlite3_bind_double(stmt, index, v);
      } else if (typeof v === "string") {
        const p = this.reserve(v.length * 3 + 1);
        const { written } = this.encoder.encodeInto(v, this.sqlite3.wasm.heap8u().subarray(p, p + this.scratchSize));
        rc = raw.sqlite3_bind_text(stmt, index, p, written, this.transient);
      } else {
        const p = this.reserve(v.byteLength || 1);
        this.sqlite3.wasm.heap8u().set(v, p);
        rc = raw.sqlite3_bind_blob(stmt, index, p, v.byteLength, this.transient);
      }
      if (rc !== SQLITE_OK) throw this.failure(rc, `binding parameter ${index} failed: `);
    }
  }

  /** The scratch area, grown to at least `size` bytes. */
  private reserve(size: number): number {
    if (size > this.scratchSize) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      const next = Math.max(size, 4096, this.scratchSize * 2);
      this.scratch = Number(this.sqlite3.wasm.alloc(next));
      this.scratchSize = next;
    }
    return this.scratch;
  }

  private prepare(sql: string): Prepared {
    const hit = this.cache.get(sql);
    if (hit) {
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const statement = this.compile(sql);
    const { capi } = this.sqlite3;
    const columns = Array.from({ length: capi.sqlite3_column_count(statement) }, (_, i) =>
      capi.sqlite3_column_name(statement, i),
    );
    const bigint = columns.map((_, i) => isBigIntDeclaredType(capi.sqlite3_column_decltype(statement, i)));
    const prepared = { statement, parameterCount: capi.sqlite3_bind_parameter_count(statement), columns, bigint };
    this.cache.set(sql, prepared);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.cache.keys().next().value as string;
      const evicted = this.cache.get(oldest);
      if (evicted) this.raw.sqlite3_finalize(evicted.statement);
      this.cache.delete(oldest);
    }
    return prepared;
  }

  /** The first statement of `sql`, compiled; SQL without one is refused. */
  private compile(sql: string): number {
    const db = this.handle();
    const { capi, wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr();
      const rc = capi.sqlite3_prepare_v2(db, sql, -1, out, 0);
      if (rc !== SQLITE_OK) throw this.failure(rc);
      const statement = Number(wasm.peekPtr(out));
      if (!statement) throw new SqliteError("the SQL holds no statement", "SQLITE_ERROR");
      return statement;
    } finally {
      wasm.pstack.restore(stack);
    }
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

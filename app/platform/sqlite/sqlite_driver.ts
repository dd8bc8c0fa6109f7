/**
 * The SQLite driver: one asynchronous interface for the page (sqlite-wasm in a Worker, OPFS) and
 * for Node (better-sqlite3 on files). Statements take bound parameters only.
 *
 * The statement operations are declared once, synchronously, in {@link SqliteStatements}: each
 * engine implements that table next to its database handle (better-sqlite3 in Node, sqlite-wasm in
 * the Worker), and the asynchronous side ({@link AsyncSqliteStatements}, the Worker protocol) is derived
 * from it, so the two cannot drift without the compiler saying so.
 */

/** A value SQLite stores or returns. Integers above 2^53 are always `bigint`. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** Positional parameters, one per "?". */
export type SqlParams = readonly SqlValue[];

/** One row keyed by result column name. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  lastInsertRowid: bigint;
}

/** Rows as arrays, with the result column names given once. */
export interface QueryResult {
  columns: string[];
  rows: SqlValue[][];
}

/**
 * The statement operations of one open database, as each engine implements them.
 *
 * Integers come back as `number`, except that a column declared BIGINT always reads as `bigint`
 * and any integer outside the safe range reads as `bigint` (nothing is ever rounded).
 */
export interface SqliteStatements {
  run(sql: string, params: SqlParams): RunResult;
  /** Runs one statement once per parameter list; returns the changes of each run. */
  runMany(sql: string, paramsList: readonly SqlParams[]): number[];
  query(sql: string, params: SqlParams): QueryResult;
  /** Like {@link query}, stopping after the first row. */
  queryFirst(sql: string, params: SqlParams): QueryResult;
  /** A script without parameters (schema statements, BEGIN/COMMIT). */
  exec(sql: string): void;
  /** A transaction is open on the handle. */
  inTransaction(): boolean;
  close(): void;
}

/** The same operations, answered asynchronously (derived, never written by hand). */
export type AsyncSqliteStatements = {
  [K in keyof SqliteStatements]: (...args: Parameters<SqliteStatements[K]>) => Promise<ReturnType<SqliteStatements[K]>>;
};

/** What table code runs statements on: a connection, or a transaction of one. */
export interface SqlExecutor {
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  runMany(sql: string, paramsList: readonly SqlParams[]): Promise<number[]>;
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined>;
  /** Array rows: the fast path for large reads. */
  query(sql: string, params?: SqlParams): Promise<QueryResult>;
  exec(sql: string): Promise<void>;
  /**
   * Runs `body` in a transaction that holds the connection's queue until it commits (body
   * resolves) or rolls back (body fails; the failure is passed on). Statements of the
   * transaction go through `tx`; a statement on the connection itself waits for the commit.
   * Inside a transaction this opens a savepoint.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** One open database file with its serial statement queue. */
export interface SqlConnection extends SqlExecutor {
  /** The database file name. */
  readonly name: string;
  /** close() has been called. */
  readonly closed: boolean;
  /** Waits for the statements already queued, then closes. Later statements fail. */
  close(): Promise<void>;
}

/** Opens database files by name in the platform's databases directory. */
export interface SqliteOpener {
  exists(name: string): Promise<boolean>;
  open(name: string): Promise<SqlConnection>;
  /** Removes the file (which must not be open). */
  delete(name: string): Promise<void>;
}

/** A failure of the database engine; `code` is SQLite's result code name when known. */
export class SqliteError extends Error {
  override readonly name: string = "SqliteError";
  constructor(
    message: string,
    readonly code: string | undefined = undefined,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The error code of {@link DatabaseInAnotherTabError} (not one of SQLite's). */
export const IN_ANOTHER_TAB_CODE = "QUELVA_IN_ANOTHER_TAB";

/**
 * The app is open in another tab of this browser, which holds the local databases: this tab opens
 * none (two tabs writing one file would corrupt it) until that one closes. `userMessage` is what
 * the start-up screen shows.
 */
export class DatabaseInAnotherTabError extends SqliteError {
  override readonly name: string = "DatabaseInAnotherTabError";
  readonly userMessage = "Quelva 已在另一个标签页中打开。请回到那个标签页继续使用，或将其关闭后刷新本页。";

  constructor() {
    super("the local databases are held by another tab of the app", IN_ANOTHER_TAB_CODE);
  }
}

/** Database files are plain names: letters, digits, "_", "-" and "." (not "." or ".."). */
export function checkDatabaseFileName(name: string): string {
  if (!/^[A-Za-z0-9_.-]{1,200}$/.test(name) || name === "." || name === "..") {
    throw new SqliteError(`invalid database file name ${JSON.stringify(name)}`, "SQLITE_CANTOPEN");
  }
  return name;
}

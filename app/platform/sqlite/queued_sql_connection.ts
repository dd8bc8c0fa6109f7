/*
 * Turns the statement operations of an engine into a connection whose statements run one at a
 * time. A statement on the connection is refused once close() was called, has its parameters
 * checked, and then waits for its turn in the SerialLock. A transaction takes a single turn for
 * its whole body, and its statements reach the engine directly through an executor that stops
 * working when the transaction ends. Nested transactions become savepoints named after their
 * depth. A synchronous engine is wrapped so that it fits the same connection.
 */
import { SerialLock } from "corvane_client";
import {
  type AsyncSqliteStatements,
  type QueryResult,
  type RunResult,
  type SqlConnection,
  type SqlExecutor,
  SqliteError,
  type SqliteStatements,
  type SqlParams,
  type SqlRow,
  type SqlValue,
} from "./sqlite_driver";
import { checkParams } from "./sqlite_values";

const NO_PARAMS: SqlParams = [];

/** Builds keyed rows from array rows; the names are looked up once per result, not per row. */
export function rowsToObjects(result: QueryResult): SqlRow[] {
  const { columns, rows } = result;
  const out: SqlRow[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]!;
    const row: SqlRow = {};
    // Columns sharing a name collapse to the last one: columns ["a", "a"] with values [1, 2] give
    // { a: 2 }. Use query() when both are needed.
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c] as SqlValue;
    out[r] = row;
  }
  return out;
}

function closedError(name: string): SqliteError {
  return new SqliteError(`database ${name} is closed`, "SQLITE_MISUSE");
}

/**
 * A connection over any engine: every statement goes through one serial queue, and a
 * transaction holds the queue from BEGIN to COMMIT or ROLLBACK, so no other statement of the
 * connection can land inside it.
 */
export class QueuedSqlConnection implements SqlConnection {
  private readonly queue = new SerialLock();
  /**
   * Set by the first close() and never cleared: it is both the closed flag and the promise that
   * repeated closes share.
   */
  private closing: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly engine: AsyncSqliteStatements,
  ) {}

  get closed(): boolean {
    // True from the call of close(), even while earlier statements are still waiting for their
    // turn.
    return this.closing !== undefined;
  }

  run(sql: string, params: SqlParams = NO_PARAMS): Promise<RunResult> {
    return this.enqueue(params, () => this.engine.run(sql, params));
  }

  // async: a refused parameter list rejects like every other call instead of throwing.
  async runMany(sql: string, paramsList: readonly SqlParams[]): Promise<number[]> {
    // Every list is checked before anything is queued, so a bad last list means that none of them
    // runs.
    for (const p of paramsList) checkParams(p);
    return this.enqueue(NO_PARAMS, () => this.engine.runMany(sql, paramsList));
  }

  async all(sql: string, params: SqlParams = NO_PARAMS): Promise<SqlRow[]> {
    return rowsToObjects(await this.query(sql, params));
  }

  get(sql: string, params: SqlParams = NO_PARAMS): Promise<SqlRow | undefined> {
    return this.enqueue(params, () => firstRow(this.engine, sql, params));
  }

  query(sql: string, params: SqlParams = NO_PARAMS): Promise<QueryResult> {
    return this.enqueue(params, () => this.engine.query(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(NO_PARAMS, () => this.engine.exec(sql));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // The body must use its tx: awaiting a statement of this connection there would never finish,
    // since it queues behind the transaction that waits for the body.
    return this.enqueue(NO_PARAMS, () => runTransaction(this.engine, body, 0));
  }

  close(): Promise<void> {
    // The flag is set at once while the engine closes in turn, so statements queued earlier still
    // run and later ones are refused.
    if (!this.closing) this.closing = this.queue.run(() => this.engine.close());
    return this.closing;
  }

  private enqueue<T>(params: SqlParams, task: () => Promise<T>): Promise<T> {
    // Both refusals come back as rejected promises without taking a turn in the queue.
    if (this.closing) return Promise.reject(closedError(this.name));
    try {
      checkParams(params);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.queue.run(task);
  }
}

async function firstRow(engine: AsyncSqliteStatements, sql: string, params: SqlParams): Promise<SqlRow | undefined> {
  // With no row the array is empty, so [0] gives undefined.
  return rowsToObjects(await engine.queryFirst(sql, params))[0];
}

async function runTransaction<T>(
  engine: AsyncSqliteStatements,
  body: (tx: SqlExecutor) => Promise<T>,
  depth: number,
): Promise<T> {
  // The outer transaction has depth 0 and hands depth 1 to its executor, so a transaction inside
  // it uses quelva_sp_1, and one inside that quelva_sp_2.
  const savepoint = `quelva_sp_${depth}`;
  // Outside the try: when this fails, nothing was opened and there is nothing to roll back.
  await engine.exec(depth === 0 ? "BEGIN" : `SAVEPOINT ${savepoint}`);
  const tx = new TransactionExecutor(engine, depth + 1);
  try {
    const result = await body(tx);
    // Ends the executor before COMMIT, so a tx kept by the body cannot add statements while the
    // commit is under way. A failing COMMIT also lands in the catch below.
    tx.finish();
    await engine.exec(depth === 0 ? "COMMIT" : `RELEASE ${savepoint}`);
    return result;
  } catch (e) {
    tx.finish();
    await rollback(engine, depth, savepoint);
    throw e;
  }
}

async function rollback(engine: AsyncSqliteStatements, depth: number, savepoint: string): Promise<void> {
  try {
    if (depth === 0) {
      // Some failures (a full disk, an interrupted statement) end the transaction themselves.
      if (await engine.inTransaction()) await engine.exec("ROLLBACK");
    } else {
      // ROLLBACK TO undoes the work but leaves the savepoint open; RELEASE then removes it, and
      // the outer transaction goes on.
      await engine.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    }
  } catch {
    // The original failure is the one worth reporting.
  }
}

/** The statements of one transaction; it refuses work once the transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  private active = true;

  constructor(
    private readonly engine: AsyncSqliteStatements,
    private readonly depth: number,
  ) {}

  finish(): void {
    this.active = false;
  }

  run(sql: string, params: SqlParams = NO_PARAMS): Promise<RunResult> {
    return this.guard(params, () => this.engine.run(sql, params));
  }

  async runMany(sql: string, paramsList: readonly SqlParams[]): Promise<number[]> {
    for (const p of paramsList) checkParams(p);
    return this.guard(NO_PARAMS, () => this.engine.runMany(sql, paramsList));
  }

  async all(sql: string, params: SqlParams = NO_PARAMS): Promise<SqlRow[]> {
    return rowsToObjects(await this.query(sql, params));
  }

  get(sql: string, params: SqlParams = NO_PARAMS): Promise<SqlRow | undefined> {
    return this.guard(params, () => firstRow(this.engine, sql, params));
  }

  query(sql: string, params: SqlParams = NO_PARAMS): Promise<QueryResult> {
    return this.guard(params, () => this.engine.query(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.guard(NO_PARAMS, () => this.engine.exec(sql));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.guard(NO_PARAMS, () => runTransaction(this.engine, body, this.depth));
  }

  private guard<T>(params: SqlParams, task: () => Promise<T>): Promise<T> {
    if (!this.active) return Promise.reject(new SqliteError("transaction has already ended", "SQLITE_MISUSE"));
    try {
      checkParams(params);
    } catch (e) {
      return Promise.reject(e);
    }
    // Runs at once instead of queueing: the transaction already holds the connection's queue and
    // would wait for itself.
    return task();
  }
}

/** An engine that answers synchronously (better-sqlite3, or sqlite-wasm inside its Worker) seen as async. */
export function asyncStatements(engine: SqliteStatements): AsyncSqliteStatements {
  const call =
    <K extends keyof SqliteStatements>(op: K) =>
    (...args: Parameters<SqliteStatements[K]>): Promise<ReturnType<SqliteStatements[K]>> => {
      try {
        // Called as a member of engine, so the method keeps its `this`; taking it into a variable
        // first would lose it. What it throws becomes a rejection.
        return Promise.resolve((engine[op] as (...a: typeof args) => ReturnType<SqliteStatements[K]>)(...args));
      } catch (e) {
        return Promise.reject(e);
      }
    };
  return {
    run: call("run"),
    runMany: call("runMany"),
    query: call("query"),
    queryFirst: call("queryFirst"),
    exec: call("exec"),
    inTransaction: call("inTransaction"),
    close: call("close"),
  };
}

// Database files on better-sqlite3 whose statements are timed and counted: what a workload costs
// in SQLite itself, and how many write transactions (explicit ones and autocommitted writes) it
// takes. better-sqlite3 answers synchronously, so each call's time is the engine's own.
import { mkdirSync } from "node:fs";
import { BetterSqliteStatements } from "../app/platform/sqlite/better_sqlite_statements";
import type { NodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import { asyncStatements, QueuedSqlConnection } from "../app/platform/sqlite/queued_sql_connection";
import type { SqlConnection, SqliteOpener, SqliteStatements } from "../app/platform/sqlite/sqlite_driver";

/**
 * Used both as running totals and as the difference between two moments. `ms` is a fraction of
 * milliseconds summed over calls.
 */
export interface SqliteFigures {
  ms: number;
  statements: number;
  writeTransactions: number;
}

/**
 * Adds up over every engine passed to `wrap`. To measure one workload, take `snapshot()` before it
 * and hand that to `since()` after it; the totals themselves are not reset.
 */
export class SqliteMeter {
  private figures: SqliteFigures = { ms: 0, statements: 0, writeTransactions: 0 };

  /**
   * Answers a copy, because the live object keeps changing and `since()` would then subtract it
   * from itself and give zeros.
   */
  snapshot(): SqliteFigures {
    return { ...this.figures };
  }

  since(before: SqliteFigures): SqliteFigures {
    return {
      ms: this.figures.ms - before.ms,
      statements: this.figures.statements - before.statements,
      writeTransactions: this.figures.writeTransactions - before.writeTransactions,
    };
  }

  wrap(engine: SqliteStatements): SqliteStatements {
    const timed = <T>(write: boolean, call: () => T): T => {
      // Asked before the call, since a BEGIN changes the answer. BEGIN, three `run` calls and
      // COMMIT make 5 statements and 1 write transaction; the same three `run` calls outside a
      // transaction make 3 of each.
      if (write && !engine.inTransaction()) this.figures.writeTransactions++;
      this.figures.statements++;
      const start = performance.now();
      try {
        return call();
      } finally {
        // In `finally`, so a statement that throws still has its time counted, as its count
        // already was.
        this.figures.ms += performance.now() - start;
      }
    };
    return {
      run: (sql, params) => timed(true, () => engine.run(sql, params)),
      runMany: (sql, list) => timed(true, () => engine.runMany(sql, list)),
      query: (sql, params) => timed(false, () => engine.query(sql, params)),
      queryFirst: (sql, params) => timed(false, () => engine.queryFirst(sql, params)),
      // Only text that starts with BEGIN counts as a write here, so COMMIT or ROLLBACK adds a
      // statement but no second transaction.
      exec: (sql) => timed(/^\s*BEGIN\b/i.test(sql), () => engine.exec(sql)),
      inTransaction: () => engine.inTransaction(),
      close: () => engine.close(),
    };
  }
}

export class MeteredSqliteOpener implements SqliteOpener {
  readonly meter = new SqliteMeter();

  constructor(readonly files: NodeSqliteOpener) {}

  exists(name: string): Promise<boolean> {
    return this.files.exists(name);
  }

  async open(name: string): Promise<SqlConnection> {
    const path = this.files.pathOf(name);
    mkdirSync(this.files.directory, { recursive: true });
    // The meter sits directly on the engine, beneath the queue, so time spent waiting for a turn
    // is left out.
    const engine = this.meter.wrap(BetterSqliteStatements.openFile(path));
    return new QueuedSqlConnection(name, asyncStatements(engine));
  }

  delete(name: string): Promise<void> {
    return this.files.delete(name);
  }
}

import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BetterSqliteStatements } from "./better_sqlite_statements";
import { asyncStatements, QueuedSqlConnection } from "./queued_sql_connection";
import { checkDatabaseFileName, type SqlConnection, type SqliteOpener } from "./sqlite_driver";

/** Database files on better-sqlite3 in one folder (Node: tests, tools, benchmarks). */
export class NodeSqliteOpener implements SqliteOpener {
  constructor(readonly directory: string) {}

  /** The path of a database file in this folder. */
  pathOf(name: string): string {
    return join(this.directory, checkDatabaseFileName(name));
  }

  async exists(name: string): Promise<boolean> {
    return existsSync(this.pathOf(name));
  }

  async open(name: string): Promise<SqlConnection> {
    const path = this.pathOf(name);
    mkdirSync(this.directory, { recursive: true });
    return new QueuedSqlConnection(name, asyncStatements(BetterSqliteStatements.openFile(path)));
  }

  async delete(name: string): Promise<void> {
    const path = this.pathOf(name);
    for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(path + suffix, { force: true });
  }

  /** Removes the whole folder (files must be closed). */
  dispose(): void {
    rmSync(this.directory, { recursive: true, force: true });
  }
}

/** A fresh opener on a new folder under the system's temporary directory. */
export function createTempNodeSqliteOpener(prefix = "quelva-db-"): NodeSqliteOpener {
  return new NodeSqliteOpener(mkdtempSync(join(tmpdir(), prefix)));
}

import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { asyncStatements, QueuedSqlConnection } from "./queued_sql_connection";
import {
  type AsyncSqliteStatements,
  checkDatabaseFileName,
  type SqlConnection,
  type SqliteOpener,
} from "./sqlite_driver";
import { WasmSqliteStatements } from "./wasm_sqlite_statements";

let module: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  module ??= import("@sqlite.org/sqlite-wasm").then((m) => m.default());
  return module;
}

/**
 * In-memory databases (sqlite-wasm, no files): the platform's default until the page or a test
 * installs a real driver. A "file" lives as long as the opener; closing a connection keeps it, so
 * a reopen sees the same rows, as with a file.
 */
export class MemorySqliteOpener implements SqliteOpener {
  private readonly files = new Map<string, WasmSqliteStatements>();

  async exists(name: string): Promise<boolean> {
    return this.files.has(checkDatabaseFileName(name));
  }

  async open(name: string): Promise<SqlConnection> {
    checkDatabaseFileName(name);
    let file = this.files.get(name);
    if (!file) {
      const sqlite3 = await loadSqlite();
      file = WasmSqliteStatements.open(sqlite3, ":memory:");
      this.files.set(name, file);
    }
    const statements: AsyncSqliteStatements = { ...asyncStatements(file), close: async () => {} };
    return new QueuedSqlConnection(name, statements);
  }

  async delete(name: string): Promise<void> {
    const file = this.files.get(checkDatabaseFileName(name));
    this.files.delete(name);
    file?.close();
  }
}

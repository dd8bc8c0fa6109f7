/*
 * Keeps a set of app versions to ignore in the current user's database file. Writing and looking
 * up both trim the version first, so " 1.2.0 " and "1.2.0" are the same entry, and both stop at a
 * blank one before they touch the database.
 */
import type { SqlExecutor } from "../../../platform/sqlite/sqlite_driver";
import type { DatabaseHandle } from "./local_database_operations_host";

const TABLE = "ignored_app_updates";

export async function createIgnoredAppUpdatesTable(db: SqlExecutor): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (version TEXT PRIMARY KEY, create_time INTEGER NOT NULL)`);
}

/** The operations of the `ignored_app_updates` table (per user, as the file is). */
export class IgnoredAppUpdatesTable {
  constructor(private readonly handle: DatabaseHandle) {}

  async ignoreAppUpdateVersion(version: string): Promise<void> {
    const v = version.trim();
    if (v === "") return;
    const now = this.handle.now();
    // The version is the primary key, so ignoring it again replaces its row and moves create_time
    // to now instead of failing.
    await this.handle.withDatabase((db) =>
      db.run(`INSERT OR REPLACE INTO ${TABLE} (version, create_time) VALUES (?, ?)`, [v, now]),
    );
  }

  /** Exact text match of the trimmed version. */
  async isAppUpdateVersionIgnored(version: string): Promise<boolean> {
    const v = version.trim();
    // Blank versions are not stored, so the answer is known without a query.
    if (v === "") return false;
    const row = await this.handle.withDatabase((db) =>
      db.get(`SELECT version FROM ${TABLE} WHERE version = ? LIMIT 1`, [v]),
    );
    return row !== undefined;
  }
}

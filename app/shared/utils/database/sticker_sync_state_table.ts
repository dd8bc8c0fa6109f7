/*
 * Remembers one sticker timestamp per user as plain text, which is never parsed or compared here.
 * The three methods trim the user id and return early when it is blank, before the database is
 * used. A read gives undefined until a first timestamp is written, and again after a delete.
 */
import type { SqlExecutor } from "../../../platform/sqlite/sqlite_driver";
import type { DatabaseHandle } from "./local_database_operations_host";
import { readText } from "./row_values";

const TABLE = "sticker_sync_state";

export async function createStickerSyncStateTable(db: SqlExecutor): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (user_id TEXT PRIMARY KEY, latest_timestamp TEXT NOT NULL)`);
}

/** The operations of the `sticker_sync_state` table: the server's sticker timestamp of the last sync, per user. */
export class StickerSyncStateTable {
  constructor(private readonly handle: DatabaseHandle) {}

  async upsertStickerLatestTimestamp(userId: string, latestTimestamp: string): Promise<void> {
    const id = userId.trim();
    const ts = latestTimestamp.trim();
    // A blank timestamp is dropped as well, so it cannot overwrite an earlier one.
    if (id === "" || ts === "") return;
    // The user id is the primary key, so a second write replaces the first.
    await this.handle.withDatabase((db) =>
      db.run(`INSERT OR REPLACE INTO ${TABLE} (user_id, latest_timestamp) VALUES (?, ?)`, [id, ts]),
    );
  }

  async queryStickerLatestTimestamp(userId: string): Promise<string | undefined> {
    const id = userId.trim();
    if (id === "") return undefined;
    const row = await this.handle.withDatabase((db) =>
      db.get(`SELECT latest_timestamp FROM ${TABLE} WHERE user_id = ? LIMIT 1`, [id]),
    );
    return row ? readText(row.latest_timestamp) : undefined;
  }

  async deleteStickerLatestTimestamp(userId: string): Promise<void> {
    const id = userId.trim();
    if (id === "") return;
    await this.handle.withDatabase((db) => db.run(`DELETE FROM ${TABLE} WHERE user_id = ?`, [id]));
  }
}

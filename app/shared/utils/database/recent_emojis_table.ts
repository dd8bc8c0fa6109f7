/*
 * Keeps each user's lately used emojis in SQLite, one row per user and emoji. A write stamps the
 * pair with the handle's clock and then deletes that user's rows beyond the cap, so reads return
 * the newest first without any cleanup of their own. Both methods trim the user id, so a padded id
 * and its bare form reach the same rows.
 */
import type { SqlExecutor } from "../../../platform/sqlite/sqlite_driver";
import type { UserId } from "../../models/ids";
import type { DatabaseHandle } from "./local_database_operations_host";
import { readInt, readText } from "./row_values";

/** One recently used emoji of a user. */
export interface LocalRecentEmoji {
  emojiCode: string;
  /** Milliseconds. */
  lastUsedAt: number;
}

const TABLE = "recent_emojis";
/** Recent emojis kept per user. */
const RECENT_EMOJI_CAP = 8;

export async function createRecentEmojisTable(db: SqlExecutor): Promise<void> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (user_id TEXT NOT NULL, emoji_code TEXT NOT NULL, ` +
      "last_used_at INTEGER NOT NULL, PRIMARY KEY (user_id, emoji_code))",
  );
  await db.exec(`CREATE INDEX IF NOT EXISTS idx_recent_emojis_user_used ON ${TABLE} (user_id, last_used_at DESC)`);
}

/** The operations of the `recent_emojis` table. */
export class RecentEmojisTable {
  constructor(private readonly handle: DatabaseHandle) {}

  /** Records a use (now) and keeps only the user's eight most recent. */
  async upsertRecentEmoji(emojiCode: string, userId: UserId): Promise<void> {
    const code = emojiCode.trim();
    const id = userId.trim();
    if (code === "" || id === "") return;
    const now = this.handle.now();
    await this.handle.withDatabase(async (db) => {
      // The primary key on user and emoji makes a repeated use replace the old row, which moves
      // the emoji to the front instead of storing it twice.
      await db.run(`INSERT OR REPLACE INTO ${TABLE} (user_id, emoji_code, last_used_at) VALUES (?, ?, ?)`, [
        id,
        code,
        now,
      ]);
      // Runs after the insert so that the new row counts towards the cap: with e1 to e8 stored
      // oldest first, using e9 deletes e1.
      await db.run(
        `DELETE FROM ${TABLE} WHERE user_id = ? AND emoji_code NOT IN ` +
          `(SELECT emoji_code FROM ${TABLE} WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ${RECENT_EMOJI_CAP})`,
        [id, id],
      );
    });
  }

  async queryRecentEmojisByUserId(userId: UserId): Promise<LocalRecentEmoji[]> {
    const id = userId.trim();
    if (id === "") return [];
    const rows = await this.handle.withDatabase((db) =>
      db.all(
        `SELECT emoji_code, last_used_at FROM ${TABLE} WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ${RECENT_EMOJI_CAP}`,
        [id],
      ),
    );
    return rows.map((r) => ({ emojiCode: readText(r.emoji_code), lastUsedAt: readInt(r.last_used_at) }));
  }
}

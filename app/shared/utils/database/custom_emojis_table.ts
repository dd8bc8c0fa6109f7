import type { SqlExecutor, SqlRow, SqlValue } from "../../../platform/sqlite/sqlite_driver";
import { type StickerId, toStickerId, toUserId, type UserId } from "../../models/ids";
import type { DatabaseHandle } from "./local_database_operations_host";
import { bool01, readBool, readInt, readText } from "./row_values";

/** One of the user's own stickers. */
export type LocalCustomEmoji = Readonly<{
  /** The server's sticker id; the key. */
  stickerId: StickerId;
  /** The owner's app user id. */
  userId: UserId;
  url: string;
  storedFormat: string;
  isAnimated: boolean;
  width: number;
  height: number;
  createdTime: number;
}>;

export function readLocalCustomEmoji(row: SqlRow): LocalCustomEmoji {
  return {
    stickerId: toStickerId(readText(row.sticker_id)),
    userId: toUserId(readText(row.user_id)),
    url: readText(row.url),
    storedFormat: readText(row.stored_format),
    isAnimated: readBool(row.is_animated),
    width: readInt(row.width),
    height: readInt(row.height),
    createdTime: readInt(row.created_time),
  };
}

export function localCustomEmojiToMap(e: LocalCustomEmoji): SqlRow {
  return {
    sticker_id: e.stickerId,
    user_id: e.userId,
    url: e.url,
    stored_format: e.storedFormat,
    is_animated: bool01(e.isAnimated),
    width: e.width,
    height: e.height,
    created_time: e.createdTime,
  };
}

const TABLE = "custom_emojis";
const COLUMNS = "sticker_id, user_id, url, stored_format, is_animated, width, height, created_time";
const INSERT_REPLACE = `INSERT OR REPLACE INTO ${TABLE} (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

function emojiParams(e: LocalCustomEmoji): SqlValue[] {
  return [e.stickerId, e.userId, e.url, e.storedFormat, bool01(e.isAnimated), e.width, e.height, e.createdTime];
}

export async function createCustomEmojisTable(db: SqlExecutor): Promise<void> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (sticker_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, url TEXT NOT NULL, ` +
      "stored_format TEXT NOT NULL, is_animated INTEGER NOT NULL DEFAULT 0, width INTEGER NOT NULL DEFAULT 0, " +
      "height INTEGER NOT NULL DEFAULT 0, created_time INTEGER NOT NULL)",
  );
  await db.exec(`CREATE INDEX IF NOT EXISTS idx_custom_emojis_user_created ON ${TABLE} (user_id, created_time DESC)`);
}

/** The operations of the `custom_emojis` table. */
export class CustomEmojisTable {
  constructor(private readonly handle: DatabaseHandle) {}

  /** Writes the emoji as given (nothing trimmed), replacing a row with its sticker id. */
  async upsertCustomEmoji(emoji: LocalCustomEmoji): Promise<void> {
    await this.handle.withDatabase((db) => db.run(INSERT_REPLACE, emojiParams(emoji)));
  }

  /** Makes the user's stickers exactly this list, in one transaction (each row keeps its own owner). */
  async replaceCustomEmojisForUser(userId: UserId, emojis: readonly LocalCustomEmoji[]): Promise<void> {
    const id = userId.trim();
    if (id === "") return;
    await this.handle.withDatabase((db) =>
      db.transaction(async (tx) => {
        await tx.run(`DELETE FROM ${TABLE} WHERE user_id = ?`, [id]);
        if (emojis.length > 0) await tx.runMany(INSERT_REPLACE, emojis.map(emojiParams));
      }),
    );
  }

  async deleteCustomEmojiByStickerId(stickerId: StickerId): Promise<void> {
    const id = stickerId.trim();
    if (id === "") return;
    await this.handle.withDatabase((db) => db.run(`DELETE FROM ${TABLE} WHERE sticker_id = ?`, [id]));
  }

  /** All of the user's stickers, newest first. */
  async queryCustomEmojisByUserId(userId: UserId): Promise<LocalCustomEmoji[]> {
    const id = userId.trim();
    if (id === "") return [];
    const rows = await this.handle.withDatabase((db) =>
      db.all(`SELECT ${COLUMNS} FROM ${TABLE} WHERE user_id = ? ORDER BY created_time DESC`, [id]),
    );
    return rows.map(readLocalCustomEmoji);
  }

  async hasCustomEmojiByUserIdAndUrl(userId: UserId, url: string): Promise<boolean> {
    const id = userId.trim();
    const u = url.trim();
    if (id === "" || u === "") return false;
    const row = await this.handle.withDatabase((db) =>
      db.get(`SELECT sticker_id FROM ${TABLE} WHERE user_id = ? AND url = ? LIMIT 1`, [id, u]),
    );
    return row !== undefined;
  }
}

/*
 * Keeps at most one unsent text per conversation partner, with the time it was saved. Each
 * operation trims the ids it is given and returns early when none is left, so a blank id never
 * reaches the database. The statements run through the shared handle, which also supplies the
 * clock.
 */
import type { SqlExecutor } from "../../../platform/sqlite/sqlite_driver";
import { toUserId, type UserId } from "../../models/ids";
import type { DatabaseHandle } from "./local_database_operations_host";
import { distinctTrimmedIds, jsonIdArray, readText } from "./row_values";

/** The unsent text of one conversation, named by the partner's app user id. */
export interface LocalChatDraft {
  userId: UserId;
  content: string;
}

const TABLE = "chat_drafts";

export async function createChatDraftsTable(db: SqlExecutor): Promise<void> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (user_id TEXT PRIMARY KEY, content TEXT NOT NULL, update_time INTEGER NOT NULL)`,
  );
  // Newest first; drafts saved in the same millisecond or other clock unit are ordered by user id.
  await db.exec(`CREATE INDEX IF NOT EXISTS idx_chat_drafts_update_time ON ${TABLE} (update_time DESC, user_id DESC)`);
}

/** The operations of the `chat_drafts` table. */
export class ChatDraftsTable {
  constructor(private readonly handle: DatabaseHandle) {}

  /** Saves the draft (content unchanged, blanks included), replacing an earlier one. */
  async upsertChatDraft(content: string, userId: UserId): Promise<void> {
    // Only the id is checked: empty content is stored as a row too, so removing a draft takes a
    // call to deleteChatDraft.
    const id = userId.trim();
    if (id === "") return;
    const now = this.handle.now();
    await this.handle.withDatabase((db) =>
      db.run(`INSERT OR REPLACE INTO ${TABLE} (user_id, content, update_time) VALUES (?, ?, ?)`, [id, content, now]),
    );
  }

  async deleteChatDraft(userId: UserId): Promise<void> {
    const id = userId.trim();
    if (id === "") return;
    await this.handle.withDatabase((db) => db.run(`DELETE FROM ${TABLE} WHERE user_id = ?`, [id]));
  }

  async queryChatDraftByUserId(userId: UserId): Promise<LocalChatDraft | undefined> {
    const id = userId.trim();
    if (id === "") return undefined;
    const row = await this.handle.withDatabase((db) =>
      db.get(`SELECT user_id, content FROM ${TABLE} WHERE user_id = ? LIMIT 1`, [id]),
    );
    return row ? { userId: toUserId(readText(row.user_id)), content: readText(row.content) } : undefined;
  }

  /**
   * Partners without a draft have no entry in the map, and no ids give an empty map without a
   * query.
   */
  async queryChatDraftsByUserIds(userIds: Iterable<UserId>): Promise<Map<string, LocalChatDraft>> {
    const ids = distinctTrimmedIds(userIds);
    const out = new Map<string, LocalChatDraft>();
    if (ids.length === 0) return out;
    // The ids travel as one JSON array in a single parameter, so the statement text stays the same
    // and their number cannot exceed SQLite's limit on bound variables.
    const rows = await this.handle.withDatabase((db) =>
      db.all(`SELECT user_id, content FROM ${TABLE} WHERE user_id IN (SELECT value FROM json_each(?))`, [
        jsonIdArray(ids),
      ]),
    );
    for (const row of rows) {
      const draft = { userId: toUserId(readText(row.user_id)), content: readText(row.content) };
      out.set(draft.userId, draft);
    }
    return out;
  }
}

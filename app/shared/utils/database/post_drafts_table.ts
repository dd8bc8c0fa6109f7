import type { SqlExecutor } from "../../../platform/sqlite/sqlite_driver";
import type { DatabaseHandle } from "./local_database_operations_host";
import { readText } from "./row_values";

const TABLE = "post_drafts";

export async function createPostDraftsTable(db: SqlExecutor): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (content TEXT NOT NULL, update_time INTEGER NOT NULL)`);
  await db.exec(`CREATE INDEX IF NOT EXISTS idx_post_drafts_update_time ON ${TABLE} (update_time DESC)`);
}

/** The operations of the `post_drafts` table: the composer's one unfinished post. */
export class PostDraftsTable {
  constructor(private readonly handle: DatabaseHandle) {}

  /**
   * Replaces the draft. Deleting the old one and inserting the new one share a transaction, so a
   * failure between them cannot lose the draft.
   */
  async upsertPostDraft(content: string): Promise<void> {
    const now = this.handle.now();
    await this.handle.withDatabase((db) =>
      db.transaction(async (tx) => {
        await tx.run(`DELETE FROM ${TABLE}`);
        await tx.run(`INSERT OR REPLACE INTO ${TABLE} (content, update_time) VALUES (?, ?)`, [content, now]);
      }),
    );
  }

  /** The newest draft's content ("" for a stored NULL), or none. */
  async queryPostDraft(): Promise<string | undefined> {
    const row = await this.handle.withDatabase((db) =>
      db.get(`SELECT content FROM ${TABLE} ORDER BY update_time DESC LIMIT 1`),
    );
    return row ? readText(row.content) : undefined;
  }

  async deletePostDraft(): Promise<void> {
    await this.handle.withDatabase((db) => db.run(`DELETE FROM ${TABLE}`));
  }
}

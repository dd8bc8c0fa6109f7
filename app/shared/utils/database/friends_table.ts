import type { SqlExecutor, SqlValue } from "../../../platform/sqlite/sqlite_driver";
import { type PostId, toPostId, toUserId, type UserId } from "../../models/ids";
import type { DatabaseHandle } from "./local_database_operations_host";
import { jsonIdArray, readText } from "./row_values";

/** One friend's latest post as the server reported it, and what the user has seen of it. */
export type LocalFriendState = Readonly<{
  userId: UserId;
  /** "" when the friend has no post. */
  latestPostId: PostId;
  /** As the server gives it. */
  latestPostTime: number;
  readLatestPostId: PostId;
  readLatestPostTime: number;
  /** When the user last looked, milliseconds; orders the active friends. */
  readLatestTime: number;
  /** When the friendship was created, as the server gives it. */
  createdTime: number;
}>;

/** A friend with a post the user has not seen yet. */
export type LocalActiveFriendInfo = Readonly<{
  userId: UserId;
  name: string;
  /** Object key of the avatar. */
  avatar: string;
}>;

const TABLE = "friends";

export async function createFriendsTable(db: SqlExecutor): Promise<void> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (user_id TEXT PRIMARY KEY, latest_post_id TEXT NOT NULL DEFAULT '', ` +
      "latest_post_time INTEGER NOT NULL DEFAULT 0, read_latest_post_id TEXT NOT NULL DEFAULT '', " +
      "read_latest_post_time INTEGER NOT NULL DEFAULT 0, read_latest_time INTEGER NOT NULL DEFAULT 0, " +
      "created_time INTEGER NOT NULL DEFAULT 0)",
  );
  await db.exec(
    `CREATE INDEX IF NOT EXISTS idx_friends_read_latest_time ON ${TABLE} (read_latest_time ASC, user_id ASC)`,
  );
}

/** The form every state is written in; none when its user id is blank. */
export function normalizeFriendState(s: LocalFriendState, now: number): LocalFriendState | undefined {
  const userId = toUserId(s.userId.trim());
  if (userId === "") return undefined;
  return {
    ...s,
    userId,
    latestPostId: toPostId(s.latestPostId.trim()),
    readLatestPostId: toPostId(s.readLatestPostId.trim()),
    readLatestTime: s.readLatestTime < 1 ? now : s.readLatestTime,
  };
}

/** The sync never moves the read columns of a known friend; a newer post thus makes it active. */
const UPSERT =
  `INSERT INTO ${TABLE} (user_id, latest_post_id, latest_post_time, read_latest_post_id, read_latest_post_time, ` +
  "read_latest_time, created_time) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET " +
  "latest_post_id = excluded.latest_post_id, latest_post_time = excluded.latest_post_time, " +
  "created_time = excluded.created_time";

function upsertParams(s: LocalFriendState): SqlValue[] {
  return [
    s.userId,
    s.latestPostId,
    s.latestPostTime,
    s.readLatestPostId,
    s.readLatestPostTime,
    s.readLatestTime,
    s.createdTime,
  ];
}

/** The operations of the `friends` table. */
export class FriendsTable {
  constructor(private readonly handle: DatabaseHandle) {}

  /** Writes one page of the friend list in one transaction. */
  async upsertFriendStatesBatch(states: readonly LocalFriendState[]): Promise<void> {
    if (states.length === 0) return;
    const rows = this.normalized(states);
    await this.handle.withDatabase((db) => db.transaction((tx) => tx.runMany(UPSERT, rows.map(upsertParams))));
  }

  /** Makes the table exactly this friend list (read marks of those who stay are kept), in one transaction. */
  async replaceFriendsSnapshot(states: readonly LocalFriendState[]): Promise<void> {
    const rows = this.normalized(states);
    await this.handle.withDatabase((db) =>
      db.transaction(async (tx) => {
        if (rows.length === 0) {
          await tx.run(`DELETE FROM ${TABLE}`);
          return;
        }
        await tx.runMany(UPSERT, rows.map(upsertParams));
        await tx.run(`DELETE FROM ${TABLE} WHERE user_id NOT IN (SELECT value FROM json_each(?))`, [
          jsonIdArray(rows.map((r) => r.userId)),
        ]);
      }),
    );
  }

  /** Marks the friend's latest post as seen (a friend without a row gets none). */
  async markFriendProfileRead(
    latestPostId: PostId,
    latestPostTime: number,
    readTime: number,
    userId: UserId,
  ): Promise<void> {
    const id = userId.trim();
    if (id === "") return;
    const postId = latestPostId.trim();
    await this.handle.withDatabase((db) =>
      db.run(
        `UPDATE ${TABLE} SET latest_post_id = ?, read_latest_post_id = ?, latest_post_time = ?, ` +
          "read_latest_post_time = ?, read_latest_time = ? WHERE user_id = ?",
        [postId, postId, latestPostTime, latestPostTime, readTime, id],
      ),
    );
  }

  /** Friends with an unseen latest post, the one looked at longest ago first. */
  async queryActiveFriends(): Promise<LocalActiveFriendInfo[]> {
    const rows = await this.handle.withDatabase((db) =>
      db.all(
        "SELECT f.user_id, COALESCE(u.name, '') AS name, COALESCE(u.avatar, '') AS avatar " +
          "FROM friends AS f LEFT JOIN user_profiles AS u ON u.user_id = f.user_id " +
          "WHERE TRIM(COALESCE(f.latest_post_id, '')) != '' AND f.latest_post_time > f.read_latest_post_time " +
          "ORDER BY f.read_latest_time ASC, f.created_time ASC, f.user_id ASC",
      ),
    );
    return rows.map((r) => ({
      userId: toUserId(readText(r.user_id)),
      name: readText(r.name),
      avatar: readText(r.avatar),
    }));
  }

  private normalized(states: readonly LocalFriendState[]): LocalFriendState[] {
    const now = this.handle.now();
    const out: LocalFriendState[] = [];
    for (const s of states) {
      const n = normalizeFriendState(s, now);
      if (n) out.push(n);
    }
    return out;
  }
}

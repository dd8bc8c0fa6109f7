import type { SqlExecutor, SqlValue } from "../../../platform/sqlite/sqlite_driver";
import { type ImId, toImId, toUserId, type UserId } from "../../models/ids";
import type { DatabaseHandle } from "./local_database_operations_host";
import { insertMessageRows, type LocalMessage } from "./messages_table";
import { bool01, jsonIdArray, readBigInt, readBool, readInt, readOptInt, readOptText, readText } from "./row_values";
import { type LocalUserProfileBasic, upsertUserProfileRows } from "./user_profiles_table";

/** One conversation row: the partner, the unread count and the last message's preview and time. */
export type LocalSessionInfo = Readonly<{
  /** The partner's IM user id; the key. */
  corvaneId: ImId;
  /** The partner's app user id; "" while missing. */
  userId: UserId;
  name: string;
  /** Object key of the avatar; "" when none. */
  avatar: string;
  isFriend: boolean;
  unreadCount: number;
  lastMessage?: string | undefined;
  /** Milliseconds since the epoch. */
  lastMessageTime?: number | undefined;
}>;

/** A conversation row with the time it was last written, the list's tie-breaker. */
export type ChatListSessionRow = LocalSessionInfo &
  Readonly<{
    /** Milliseconds since the epoch. */
    updateTime: number;
  }>;

/** Conversation-list order: with a last message first (newest first), then most recently written. */
const LIST_ORDER =
  "ORDER BY CASE WHEN last_message_time IS NULL THEN 1 ELSE 0 END, last_message_time DESC, " +
  "update_time DESC, corvane_id DESC";

/** One incoming message with what its conversation row takes from it. */
export interface IncomingMessageWrite {
  readonly message: LocalMessage;
  readonly preview: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
  /** Count it as unread (only when the message is new). */
  readonly unread: boolean;
  readonly corvaneId: ImId;
}

const TABLE = "chat_sessions";
const COLUMNS = "corvane_id, user_id, name, avatar, is_friend, unread_count, last_message, last_message_time";

export async function createSessionTable(db: SqlExecutor): Promise<void> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (corvane_id BIGINT PRIMARY KEY, user_id VARCHAR(64) NOT NULL DEFAULT '', ` +
      "name VARCHAR(64) NOT NULL DEFAULT '', avatar VARCHAR(128) NOT NULL DEFAULT '', " +
      "is_friend INTEGER NOT NULL DEFAULT 0, unread_count INTEGER NOT NULL DEFAULT 0, last_message TEXT, " +
      "last_message_time INTEGER, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL)",
  );
  await db.exec(`CREATE INDEX IF NOT EXISTS idx_sessions_update_time ON ${TABLE} (update_time DESC, corvane_id DESC)`);
  await db.exec(
    `CREATE INDEX IF NOT EXISTS idx_sessions_last_message_time ON ${TABLE} (last_message_time DESC, corvane_id DESC)`,
  );
}

function readLocalSessionInfo(v: SqlValue[]): LocalSessionInfo {
  return {
    corvaneId: toImId(readBigInt(v[0])),
    userId: toUserId(readText(v[1])),
    name: readText(v[2]),
    avatar: readText(v[3]),
    isFriend: readBool(v[4]),
    unreadCount: readInt(v[5]),
    lastMessage: readOptText(v[6]),
    lastMessageTime: readOptInt(v[7]),
  };
}

async function selectSessions(db: SqlExecutor, where: string, params: SqlValue[]): Promise<LocalSessionInfo[]> {
  const { rows } = await db.query(`SELECT ${COLUMNS} FROM ${TABLE} ${where}`, params);
  return rows.map(readLocalSessionInfo);
}

const UPSERT =
  `INSERT INTO ${TABLE} (corvane_id, user_id, name, avatar, is_friend, last_message, last_message_time, ` +
  "create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(corvane_id) DO UPDATE SET " +
  "user_id = COALESCE(NULLIF(excluded.user_id, ''), chat_sessions.user_id), " +
  "name = COALESCE(NULLIF(excluded.name, ''), chat_sessions.name), " +
  "avatar = COALESCE(NULLIF(excluded.avatar, ''), chat_sessions.avatar), " +
  "is_friend = excluded.is_friend, " +
  "last_message = COALESCE(excluded.last_message, chat_sessions.last_message), " +
  "last_message_time = COALESCE(excluded.last_message_time, chat_sessions.last_message_time), " +
  "update_time = excluded.update_time";

function upsertParams(s: LocalSessionInfo, now: number): SqlValue[] {
  return [
    s.corvaneId,
    s.userId,
    s.name,
    s.avatar,
    bool01(s.isFriend),
    s.lastMessage ?? null,
    s.lastMessageTime ?? null,
    now,
    now,
  ];
}

/**
 * The conversation row of an incoming message. A redelivered message (its row was stored before)
 * adds no unread; the preview and its time only ever move forward, so a late copy of an older
 * message cannot replace a newer one. A missing row is created either way.
 */
const INCOMING_SESSION =
  `INSERT INTO ${TABLE} (corvane_id, user_id, name, avatar, is_friend, unread_count, last_message, ` +
  "last_message_time, create_time, update_time) VALUES (?, '', '', '', 0, ?, ?, ?, ?, ?) " +
  "ON CONFLICT(corvane_id) DO UPDATE SET " +
  "last_message = CASE WHEN chat_sessions.last_message_time IS NULL " +
  "OR excluded.last_message_time >= chat_sessions.last_message_time " +
  "THEN excluded.last_message ELSE chat_sessions.last_message END, " +
  "last_message_time = CASE WHEN chat_sessions.last_message_time IS NULL " +
  "OR excluded.last_message_time >= chat_sessions.last_message_time " +
  "THEN excluded.last_message_time ELSE chat_sessions.last_message_time END, " +
  "unread_count = chat_sessions.unread_count + excluded.unread_count, " +
  "update_time = excluded.update_time";

/** The operations of the `chat_sessions` table; every write announces its row afterwards. */
export class SessionsTable {
  constructor(private readonly handle: DatabaseHandle) {}

  /** Inserts or merges one row (non-empty texts and present last message win; unread untouched). */
  async upsertSession(session: LocalSessionInfo): Promise<void> {
    await this.handle.withDatabase((db) => db.run(UPSERT, upsertParams(session, this.handle.now())));
    this.handle.announce(session.corvaneId);
  }

  /** {@link upsertSession} for each item in one transaction; then announces each, in order. */
  async upsertSessionsBatch(sessions: readonly LocalSessionInfo[]): Promise<void> {
    if (sessions.length === 0) return;
    const now = this.handle.now();
    await this.handle.withDatabase((db) =>
      db.transaction((tx) =>
        tx.runMany(
          UPSERT,
          sessions.map((s) => upsertParams(s, now)),
        ),
      ),
    );
    for (const s of sessions) this.handle.announce(s.corvaneId);
  }

  /**
   * What many user lookups cache, in one transaction: every profile as `upsertUserProfile`
   * writes it, then every conversation row as `upsertSession` does; then announces each row, in
   * order. The same rows as writing each alone, without a commit per row.
   */
  async upsertUserProfilesAndSessionsBatch(
    profiles: readonly LocalUserProfileBasic[],
    sessions: readonly LocalSessionInfo[],
  ): Promise<void> {
    if (profiles.length === 0 && sessions.length === 0) return;
    const now = this.handle.now();
    await this.handle.withDatabase((db) =>
      db.transaction(async (tx) => {
        await upsertUserProfileRows(tx, profiles, now);
        if (sessions.length > 0)
          await tx.runMany(
            UPSERT,
            sessions.map((s) => upsertParams(s, now)),
          );
      }),
    );
    for (const s of sessions) this.handle.announce(s.corvaneId);
  }

  /** Sets the preview and its time, creating an empty row when missing. */
  async updateSessionLastMessage(lastMessage: string, lastMessageTime: number, corvaneId: ImId): Promise<void> {
    const now = this.handle.now();
    await this.handle.withDatabase((db) =>
      db.run(
        `INSERT INTO ${TABLE} (corvane_id, user_id, name, avatar, is_friend, unread_count, last_message, ` +
          "last_message_time, create_time, update_time) VALUES (?, '', '', '', 0, 0, ?, ?, ?, ?) " +
          "ON CONFLICT(corvane_id) DO UPDATE SET last_message = excluded.last_message, " +
          "last_message_time = excluded.last_message_time, update_time = excluded.update_time",
        [corvaneId, lastMessage, lastMessageTime, now, now],
      ),
    );
    this.handle.announce(corvaneId);
  }

  /** Clears the unread count of an existing row; announces the id either way. */
  async updateSessionUnreadCount(corvaneId: ImId): Promise<void> {
    const now = this.handle.now();
    await this.handle.withDatabase((db) =>
      db.run(`UPDATE ${TABLE} SET unread_count = 0, update_time = ? WHERE corvane_id = ?`, [now, corvaneId]),
    );
    this.handle.announce(corvaneId);
  }

  /** Adds each positive count to its existing row, in one transaction; announces those ids. */
  async incrementSessionUnreadCounts(counts: ReadonlyMap<ImId, number>): Promise<void> {
    if (counts.size === 0) return;
    const now = this.handle.now();
    const positive = [...counts].filter(([, n]) => n > 0);
    await this.handle.withDatabase((db) =>
      db.transaction((tx) =>
        tx.runMany(
          `UPDATE ${TABLE} SET unread_count = unread_count + ?, update_time = ? WHERE corvane_id = ?`,
          positive.map(([id, n]) => [Math.trunc(n), now, id]),
        ),
      ),
    );
    for (const [id] of positive) this.handle.announce(id);
  }

  /**
   * Stores an incoming message and its conversation row in one transaction. The unread count
   * rises (when `unread` holds) only if the message row is new; the preview moves only forward.
   * Returns whether the message was new.
   */
  async persistIncomingMessageAndSession(
    message: LocalMessage,
    preview: string,
    time: number,
    unread: boolean,
    corvaneId: ImId,
  ): Promise<boolean> {
    const [added] = await this.persistIncomingMessagesBatch([{ message, preview, time, unread, corvaneId }]);
    return added === true;
  }

  /**
   * {@link persistIncomingMessageAndSession} for a burst of messages in one transaction, in
   * order (a message repeated within the burst counts once). Then announces each conversation
   * once. Returns, per item, whether its message was new.
   */
  async persistIncomingMessagesBatch(items: readonly IncomingMessageWrite[]): Promise<boolean[]> {
    if (items.length === 0) return [];
    const now = this.handle.now();
    const added = await this.handle.withDatabase((db) =>
      db.transaction(async (tx) => {
        const isNew = await insertMessageRows(
          tx,
          items.map((item) => item.message),
        );
        await tx.runMany(
          INCOMING_SESSION,
          items.map((item, i) => [item.corvaneId, item.unread && isNew[i] ? 1 : 0, item.preview, item.time, now, now]),
        );
        return isNew;
      }),
    );
    for (const id of new Set(items.map((item) => item.corvaneId))) this.handle.announce(id);
    return added;
  }

  async querySessionByCorvaneId(corvaneId: ImId): Promise<LocalSessionInfo | undefined> {
    const rows = await this.handle.withDatabase((db) =>
      selectSessions(db, "WHERE corvane_id = ? LIMIT 1", [corvaneId]),
    );
    return rows[0];
  }

  async querySessionsByCorvaneIds(corvaneIds: Iterable<ImId>): Promise<Map<ImId, LocalSessionInfo>> {
    const ids = [...new Set(corvaneIds)];
    const out = new Map<ImId, LocalSessionInfo>();
    if (ids.length === 0) return out;
    const rows = await this.handle.withDatabase((db) =>
      selectSessions(db, "WHERE corvane_id IN (SELECT value FROM json_each(?))", [jsonIdArray(ids)]),
    );
    for (const s of rows) out.set(s.corvaneId, s);
    return out;
  }

  /** Every row in conversation-list order. */
  queryAllSessions(): Promise<LocalSessionInfo[]> {
    return this.handle.withDatabase((db) => selectSessions(db, LIST_ORDER, []));
  }

  /**
   * The rows of the conversation list in its order with their write times: all of them, or only
   * those of `corvaneIds` (a list brought up to date after a few rows changed).
   */
  async queryChatListSessions(corvaneIds?: Iterable<ImId>): Promise<ChatListSessionRow[]> {
    const ids = corvaneIds === undefined ? undefined : [...new Set(corvaneIds)];
    if (ids?.length === 0) return [];
    const { rows } = await this.handle.withDatabase((db) =>
      ids === undefined
        ? db.query(`SELECT ${COLUMNS}, update_time FROM ${TABLE} ${LIST_ORDER}`, [])
        : db.query(
            `SELECT ${COLUMNS}, update_time FROM ${TABLE} WHERE corvane_id IN (SELECT value FROM json_each(?)) ${LIST_ORDER}`,
            [jsonIdArray(ids)],
          ),
    );
    return rows.map((v) => ({ ...readLocalSessionInfo(v), updateTime: readInt(v[8]) }));
  }

  async queryTotalSessionUnreadCount(): Promise<number> {
    const row = await this.handle.withDatabase((db) =>
      db.get(`SELECT COALESCE(SUM(unread_count), 0) AS total_unread FROM ${TABLE}`),
    );
    return readInt(row?.total_unread);
  }

  /** Announces a row without writing it (a draft of that conversation changed). */
  notifySessionChanged(corvaneId: ImId): void {
    this.handle.announce(corvaneId);
  }
}

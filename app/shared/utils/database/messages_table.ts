import type { SqlExecutor, SqlValue } from "../../../platform/sqlite/sqlite_driver";
import {
  type ConversationKey,
  type MessageId,
  type PostId,
  toConversationKey,
  toMessageId,
  toPostId,
} from "../../models/ids";
import type { DatabaseHandle } from "./local_database_operations_host";
import {
  bool01,
  escapeLike,
  jsonIdArray,
  LIKE_ESCAPE,
  readBigInt,
  readBool,
  readInt,
  readOptBigInt,
  readOptInt,
  readOptText,
  readText,
} from "./row_values";

/** One cached chat message of a one-to-one conversation. */
export type LocalMessage = Readonly<{
  /** The IM server's message id; the key. */
  messageId: MessageId;
  /** The peer's IM user id in decimal. */
  targetId: ConversationKey;
  /** The signed-in user sent it. */
  isSender: boolean;
  /** Chat payload type, such as "text" or "resonance". */
  type: string;
  content: string;
  /** Milliseconds since the epoch. */
  time: number;
  /** Gap marker: older messages of this conversation may be missing here. */
  needSync: boolean;
  postId?: PostId | undefined;
  resonanceId?: string | undefined;
  /** The message this one replies to. */
  referenceMessageId?: MessageId | undefined;
}>;

/** One page read backwards: newest first, cut at a gap marker. */
export type LocalMessageQueryResult = Readonly<{
  messages: readonly LocalMessage[];
  /** The page ends at a gap marker. */
  needSync: boolean;
  /** The id of that marked row. */
  needSyncMessageId: MessageId | undefined;
}>;

export function emptyLocalMessageQueryResult(): LocalMessageQueryResult {
  return { messages: [], needSync: false, needSyncMessageId: undefined };
}

const TABLE = "messages";

/** The ten columns in table order; every read selects them in this order. */
const COLUMNS =
  "message_id, target_id, is_sender, type, content, time, need_sync, post_id, resonance_id, reference_message_id";

const MESSAGE_COLUMNS_OF_M = COLUMNS.split(", ")
  .map((c) => `m.${c}`)
  .join(", ");

export async function createMessagesTable(db: SqlExecutor, ifNotExists: boolean): Promise<void> {
  const table = ifNotExists ? "CREATE TABLE IF NOT EXISTS" : "CREATE TABLE";
  const index = ifNotExists ? "CREATE INDEX IF NOT EXISTS" : "CREATE INDEX";
  await db.exec(
    `${table} ${TABLE} (message_id BIGINT PRIMARY KEY, target_id TEXT NOT NULL, is_sender INTEGER NOT NULL, ` +
      "type TEXT NOT NULL, content TEXT NOT NULL, time INTEGER NOT NULL, need_sync INTEGER NOT NULL, " +
      "post_id TEXT, resonance_id TEXT, reference_message_id INTEGER)",
  );
  await db.exec(`${index} idx_messages_target_time ON ${TABLE} (target_id, time DESC, message_id DESC)`);
  await db.exec(`${index} idx_messages_time ON ${TABLE} (time DESC, message_id DESC)`);
}

export function localMessageParams(m: LocalMessage): SqlValue[] {
  return [
    m.messageId,
    m.targetId,
    bool01(m.isSender),
    m.type,
    m.content,
    m.time,
    bool01(m.needSync),
    m.postId ?? null,
    m.resonanceId ?? null,
    m.referenceMessageId ?? null,
  ];
}

function optionalMessageId(id: bigint | undefined): MessageId | undefined {
  return id === undefined ? undefined : toMessageId(id);
}

function optionalPostId(text: string | undefined): PostId | undefined {
  return text === undefined ? undefined : toPostId(text);
}

/** A row selected with {@link COLUMNS}, as an array. */
function readLocalMessage(v: SqlValue[]): LocalMessage {
  return {
    messageId: toMessageId(readBigInt(v[0])),
    targetId: toConversationKey(readText(v[1])),
    isSender: readBool(v[2]),
    type: readText(v[3]),
    content: readText(v[4]),
    time: readInt(v[5]),
    needSync: readBool(v[6]),
    postId: optionalPostId(readOptText(v[7])),
    resonanceId: readOptText(v[8]),
    referenceMessageId: optionalMessageId(readOptBigInt(v[9])),
  };
}

async function selectMessages(db: SqlExecutor, where: string, params: SqlValue[]): Promise<LocalMessage[]> {
  const { rows } = await db.query(`SELECT ${COLUMNS} FROM ${TABLE} ${where}`, params);
  return rows.map(readLocalMessage);
}

/** The backwards page read (target, before time inclusive, limit); served by idx_messages_target_time. */
export const PAGE_BEFORE_SQL = `SELECT ${COLUMNS} FROM ${TABLE} WHERE target_id = ? AND time <= ? ORDER BY time DESC, message_id DESC LIMIT ?`;

const CONTROL_CHARACTER = /\p{Cc}/u;

const INSERT_IGNORE = `INSERT OR IGNORE INTO ${TABLE} (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const PATCH_REFERENCE = `UPDATE ${TABLE} SET reference_message_id = ? WHERE message_id = ? AND reference_message_id IS NULL`;

/**
 * Inserts the row unless one with its id exists; a stored row then only takes the message's
 * reference when it has none yet. True when a row was added.
 */
export async function insertMessageRow(db: SqlExecutor, message: LocalMessage): Promise<boolean> {
  const [added] = await insertMessageRows(db, [message]);
  return added === true;
}

function checkOrderedByTime(messages: readonly LocalMessage[]): void {
  let up = true;
  let down = true;
  for (let i = 1; i < messages.length; i++) {
    const d = messages[i]!.time - messages[i - 1]!.time;
    if (d < 0) up = false;
    if (d > 0) down = false;
  }
  if (!up && !down) throw new RangeError("messages must be ordered by time");
}

/** Smallest time; among equal times the smallest id. */
function earliest(messages: readonly LocalMessage[]): LocalMessage {
  let best = messages[0]!;
  for (const m of messages) {
    if (m.time < best.time || (m.time === best.time && m.messageId < best.messageId)) best = m;
  }
  return best;
}

/** {@link insertMessageRow} for many messages, in order; per message whether its row was added. */
export async function insertMessageRows(db: SqlExecutor, messages: readonly LocalMessage[]): Promise<boolean[]> {
  const changes = await db.runMany(INSERT_IGNORE, messages.map(localMessageParams));
  const patches: SqlValue[][] = [];
  changes.forEach((c, i) => {
    const m = messages[i]!;
    if (c === 0 && m.referenceMessageId !== undefined && m.referenceMessageId !== null) {
      patches.push([m.referenceMessageId, m.messageId]);
    }
  });
  if (patches.length > 0) await db.runMany(PATCH_REFERENCE, patches);
  return changes.map((c) => c > 0);
}

/** Stores a batch in one transaction; returns the number of rows added. */
export async function insertMessagesBatchRows(
  db: SqlExecutor,
  messages: readonly LocalMessage[],
  markNeedSync: boolean,
): Promise<number> {
  return db.transaction(async (tx) => {
    const added = (await insertMessageRows(tx, messages)).filter(Boolean).length;
    if (markNeedSync && added === messages.length) {
      await tx.run(`UPDATE ${TABLE} SET need_sync = 1 WHERE message_id = ?`, [earliest(messages).messageId]);
    }
    return added;
  });
}

/** The operations of the `messages` table. */
export class MessagesTable {
  constructor(private readonly handle: DatabaseHandle) {}

  /** Inserts one message (ignored when its id is stored; see {@link insertMessageRow}). True when added. */
  insertMessage(message: LocalMessage): Promise<boolean> {
    return this.handle.withDatabase((db) => insertMessageRow(db, message));
  }

  /**
   * Stores messages ordered by time (never decreasing or never increasing) in one transaction
   * and returns how many were new. When all of them were new and `markNeedSync` holds (the
   * default), the earliest gets the gap marker. An unordered list fails with a RangeError
   * "messages must be ordered by time" and writes nothing.
   */
  async insertMessagesBatch(
    messages: readonly LocalMessage[],
    options: { markNeedSync?: boolean } = {},
  ): Promise<number> {
    if (messages.length === 0) return 0;
    checkOrderedByTime(messages);
    return this.handle.withDatabase((db) => insertMessagesBatchRows(db, messages, options.markNeedSync ?? true));
  }

  /** Clears the gap marker of one row. */
  async updateMessageNeedSync(messageId: MessageId): Promise<void> {
    await this.handle.withDatabase((db) =>
      db.run(`UPDATE ${TABLE} SET need_sync = 0 WHERE message_id = ?`, [messageId]),
    );
  }

  /** The stored messages among these ids (any number of them), keyed by id. */
  async queryMessagesByIds(messageIds: Iterable<bigint>): Promise<Map<bigint, LocalMessage>> {
    const ids = [...new Set(messageIds)];
    const out = new Map<bigint, LocalMessage>();
    if (ids.length === 0) return out;
    const found = await this.handle.withDatabase((db) =>
      selectMessages(db, "WHERE message_id IN (SELECT value FROM json_each(?))", [jsonIdArray(ids)]),
    );
    for (const m of found) out.set(m.messageId, m);
    return out;
  }

  /**
   * The newest `limit` messages of the target at or before `beforeTime`, newest first, cut after
   * the first row that carries the gap marker.
   */
  async queryMessagesByTargetBefore(
    beforeTime: number,
    limit: number,
    targetId: ConversationKey,
  ): Promise<LocalMessageQueryResult> {
    if (limit <= 0) return emptyLocalMessageQueryResult();
    const rows = await this.handle.withDatabase(async (db) => {
      const { rows } = await db.query(PAGE_BEFORE_SQL, [targetId, beforeTime, Math.trunc(limit)]);
      return rows.map(readLocalMessage);
    });
    if (rows.length === 0) return emptyLocalMessageQueryResult();
    const marked = rows.findIndex((m) => m.needSync);
    if (marked < 0) return { messages: rows, needSync: false, needSyncMessageId: undefined };
    return { messages: rows.slice(0, marked + 1), needSync: true, needSyncMessageId: rows[marked]!.messageId };
  }

  /** Up to 100 messages of the target after the position (time, id), oldest first. */
  queryMessagesByTargetAfter(
    afterMessageId: bigint,
    afterTime: number,
    targetId: ConversationKey,
  ): Promise<LocalMessage[]> {
    return this.handle.withDatabase((db) =>
      selectMessages(
        db,
        "WHERE target_id = ? AND (time, message_id) > (?, ?) ORDER BY time ASC, message_id ASC LIMIT 100",
        [targetId, afterTime, afterMessageId],
      ),
    );
  }

  /** The time of the target's newest message, or none. */
  async queryLatestMessageTimeForTarget(targetId: ConversationKey): Promise<number | undefined> {
    const row = await this.handle.withDatabase((db) =>
      db.get(`SELECT MAX(time) AS latest_time FROM ${TABLE} WHERE target_id = ?`, [targetId]),
    );
    return readOptInt(row?.latest_time);
  }

  /**
   * The newest message of every target (ties: the larger id), newest first. The targets are
   * listed once from the conversation index and each looks up its own newest row; the form that
   * tests every stored row against its target's newest took 15 times as long at 100,000 rows.
   */
  queryLatestMessageForAllTargets(): Promise<LocalMessage[]> {
    return this.handle.withDatabase(async (db) => {
      const { rows } = await db.query(
        `SELECT ${MESSAGE_COLUMNS_OF_M} FROM (SELECT DISTINCT target_id FROM ${TABLE}) AS t ` +
          `JOIN ${TABLE} AS m ON m.message_id = (SELECT s.message_id FROM ${TABLE} AS s ` +
          "WHERE s.target_id = t.target_id ORDER BY s.time DESC, s.message_id DESC LIMIT 1) " +
          "ORDER BY m.time DESC, m.message_id DESC",
      );
      return rows.map(readLocalMessage);
    });
  }

  /**
   * Text and resonance messages whose content contains the trimmed keyword literally ("%" and
   * "_" are plain characters here), newest first, at most 200. A blank keyword, or one holding a
   * control character, finds nothing.
   */
  async searchChatHistory(keyword: string): Promise<LocalMessage[]> {
    const k = keyword.trim();
    // A control character finds nothing: SQLite's LIKE ends its pattern at a NUL, so "%\0%"
    // would match every message.
    if (k === "" || CONTROL_CHARACTER.test(k)) return [];
    return this.handle.withDatabase((db) =>
      selectMessages(
        db,
        `WHERE content LIKE ? ESCAPE '${LIKE_ESCAPE}' AND type IN (?, ?) ORDER BY time DESC, message_id DESC LIMIT 200`,
        [`%${escapeLike(k)}%`, "text", "resonance"],
      ),
    );
  }
}

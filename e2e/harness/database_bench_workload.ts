// The local database workload the benchmark runs on each driver (Node files, the page's OPFS).
import type { SqliteOpener } from "../../app/platform/sqlite/sqlite_driver";
import { toConversationKey, toImId, toMessageId, toUserId } from "../../app/shared/models/ids";
import {
  databaseFileNameForUser,
  LocalDatabaseService,
  type LocalMessage,
  type LocalSessionInfo,
} from "../../app/shared/utils/local_database_service";

export interface DatabaseBenchFigures {
  /** 10,000 incoming messages for 200 conversations, one batch. */
  insertBatchMs: number;
  /** Newest page of 100 from a conversation of 100,000 messages (median). */
  pageReadMs: number;
  /** A page of 100 about 90,000 messages deep in that conversation (median). */
  deepPageReadMs: number;
  /** Unread total over 1,000 conversations (median). */
  unreadTotalMs: number;
  /** Keyword search over 110,000 messages (median). */
  searchMs: number;
  /** One trivial statement through the connection: what every call costs before SQLite works (median). */
  roundTripMs: number;
}

const BASE_TIME = 1_700_000_000_000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(runs: number, task: () => Promise<unknown>): Promise<number> {
  await task(); // warm the statement cache
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

function message(id: number, targetId: string, time: number, content: string): LocalMessage {
  return {
    messageId: toMessageId(BigInt(id)),
    targetId: toConversationKey(targetId),
    isSender: id % 3 === 0,
    type: "text",
    content,
    time,
    needSync: false,
  };
}

export async function runDatabaseBench(opener: SqliteOpener, userId: string): Promise<DatabaseBenchFigures> {
  await opener.delete(databaseFileNameForUser(toUserId(userId)));
  const service = new LocalDatabaseService({ sqlite: opener });
  await service.switchToUserDatabase(toUserId(userId));

  // One conversation of 100,000 messages, written 10,000 per transaction.
  const total = 100_000;
  for (let start = 0; start < total; start += 10_000) {
    const chunk: LocalMessage[] = [];
    for (let i = start; i < start + 10_000; i++) {
      const text = i % 1000 === 0 ? `the needle number ${i}` : `message ${i} about nothing in particular`;
      chunk.push(message(i + 1, "big", BASE_TIME + i * 1000, text));
    }
    await service.insertMessagesBatch(chunk, { markNeedSync: false });
  }

  const incoming: LocalMessage[] = [];
  for (let i = 0; i < 10_000; i++) {
    incoming.push(message(1_000_000 + i, String(1 + (i % 200)), BASE_TIME + total * 1000 + i, `incoming ${i}`));
  }
  const insertStart = performance.now();
  await service.insertMessagesBatch(incoming);
  const insertBatchMs = performance.now() - insertStart;

  const sessions: LocalSessionInfo[] = Array.from({ length: 1000 }, (_, i) => ({
    corvaneId: toImId(BigInt(i + 1)),
    userId: toUserId(`user-${i}`),
    name: `User ${i}`,
    avatar: "",
    isFriend: i % 2 === 0,
    unreadCount: 0,
    lastMessage: `incoming ${i}`,
    lastMessageTime: BASE_TIME + i,
  }));
  await service.upsertSessionsBatch(sessions);
  await service.incrementSessionUnreadCounts(new Map(sessions.map((s, i) => [s.corvaneId, (i % 7) + 1])));

  const newest = BASE_TIME + total * 1000;
  const pageReadMs = await timed(200, () => service.queryMessagesByTargetBefore(newest, 100, toConversationKey("big")));
  const deepPageReadMs = await timed(200, () =>
    service.queryMessagesByTargetBefore(BASE_TIME + 10_000 * 1000, 100, toConversationKey("big")),
  );
  const unreadTotalMs = await timed(100, () => service.queryTotalSessionUnreadCount());
  const searchMs = await timed(5, () => service.searchChatHistory("needle"));
  const db = await service.database;
  const roundTripMs = await timed(200, () => db.get("SELECT 1 AS one"));
  await service.close();
  await opener.delete(databaseFileNameForUser(toUserId(userId)));
  return { insertBatchMs, pageReadMs, deepPageReadMs, unreadTotalMs, searchMs, roundTripMs };
}

/** Connection settings a search run tries on top of the driver's own (exploring what pays). */
export interface SearchBenchSettings {
  /** Rebuilds the file with this page size (bytes) before searching. */
  pageSize?: number;
  /** PRAGMA cache_size in KiB. */
  cacheKiB?: number;
  tempStore?: "DEFAULT" | "FILE" | "MEMORY";
}

export interface SearchBenchFigures {
  /** Messages stored. */
  stored: number;
  /** Keyword search over them (median). */
  searchMs: number;
  /** The connection's settings while searching. */
  pageSize: number;
  cacheSize: number;
  tempStore: number;
}

/**
 * A store of `total` messages over 1,000 conversations, a rare keyword in one of 10,000. The rows
 * are made inside SQLite, 100,000 per statement: a million rows sent in batches through the
 * page's Worker took many minutes to build, and the build is not what is measured.
 */
export async function fillSearchStore(service: LocalDatabaseService, total: number): Promise<void> {
  const db = await service.database;
  for (let start = 0; start < total; start += 100_000) {
    const end = Math.min(total, start + 100_000) - 1;
    await db.run(
      "WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?) " +
        "INSERT INTO messages (message_id, target_id, is_sender, type, content, time, need_sync) " +
        "SELECT i + 1, CAST(1 + i % 1000 AS TEXT), (i + 1) % 3 = 0, 'text', " +
        "CASE WHEN i % 10000 = 0 THEN 'the needle number ' || i " +
        "ELSE 'message ' || i || ' about nothing in particular at all' END, ? + i * 1000, 0 FROM n",
      [start, end, BASE_TIME],
    );
  }
}

/**
 * Search over `total` stored messages. The file is kept between runs of one `userId` (building a
 * million rows is the slow part), so settings can be compared on the same rows.
 */
export async function runSearchBench(
  opener: SqliteOpener,
  userId: string,
  total: number,
  settings: SearchBenchSettings = {},
): Promise<SearchBenchFigures> {
  const fileName = databaseFileNameForUser(toUserId(userId));
  const fresh = !(await opener.exists(fileName));
  let service = new LocalDatabaseService({ sqlite: opener });
  await service.switchToUserDatabase(toUserId(userId));
  if (fresh) await fillSearchStore(service, total);
  if (settings.pageSize !== undefined) {
    const db = await service.database;
    const current = (await db.get("PRAGMA page_size"))?.page_size;
    if (current !== settings.pageSize) {
      await db.exec(`PRAGMA page_size = ${Math.trunc(settings.pageSize)}`);
      await db.exec("VACUUM");
      await service.close();
      service = new LocalDatabaseService({ sqlite: opener });
      await service.switchToUserDatabase(toUserId(userId));
    }
  }
  const db = await service.database;
  if (settings.cacheKiB !== undefined) await db.exec(`PRAGMA cache_size = -${Math.trunc(settings.cacheKiB)}`);
  if (settings.tempStore !== undefined) await db.exec(`PRAGMA temp_store = ${settings.tempStore}`);
  const searchMs = await timed(5, async () => {
    const found = await service.searchChatHistory("needle");
    if (found.length !== Math.ceil(total / 10_000)) throw new Error(`found ${found.length}`);
  });
  const figures = {
    stored: total,
    searchMs,
    pageSize: Number((await db.get("PRAGMA page_size"))?.page_size),
    cacheSize: Number((await db.get("PRAGMA cache_size"))?.cache_size),
    tempStore: Number((await db.get("PRAGMA temp_store"))?.temp_store),
  };
  await service.close();
  return figures;
}

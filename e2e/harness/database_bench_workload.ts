// The local database workload the benchmark runs on each driver (Node files, the page's OPFS).
import type { SqliteOpener } from "../../app/platform/sqlite/sqlite_driver";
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
  return { messageId: BigInt(id), targetId, isSender: id % 3 === 0, type: "text", content, time, needSync: false };
}

export async function runDatabaseBench(opener: SqliteOpener, userId: string): Promise<DatabaseBenchFigures> {
  await opener.delete(databaseFileNameForUser(userId));
  const service = new LocalDatabaseService({ sqlite: opener });
  await service.switchToUserDatabase(userId);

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
    corvaneId: BigInt(i + 1),
    userId: `user-${i}`,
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
  const pageReadMs = await timed(200, () => service.queryMessagesByTargetBefore(newest, 100, "big"));
  const deepPageReadMs = await timed(200, () =>
    service.queryMessagesByTargetBefore(BASE_TIME + 10_000 * 1000, 100, "big"),
  );
  const unreadTotalMs = await timed(100, () => service.queryTotalSessionUnreadCount());
  const searchMs = await timed(5, () => service.searchChatHistory("needle"));
  const db = await service.database;
  const roundTripMs = await timed(200, () => db.get("SELECT 1 AS one"));
  await service.close();
  await opener.delete(databaseFileNameForUser(userId));
  return { insertBatchMs, pageReadMs, deepPageReadMs, unreadTotalMs, searchMs, roundTripMs };
}

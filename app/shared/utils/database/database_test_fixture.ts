// Node tests only: a service on fresh better-sqlite3 files in a temporary folder, with a clock
// the test sets by hand.
import { type Clock, systemClock } from "corvane_client";
import { createTempNodeSqliteOpener, type NodeSqliteOpener } from "../../../platform/sqlite/node_sqlite_opener";
import type { SqlConnection } from "../../../platform/sqlite/sqlite_driver";
import { toUserId } from "../../models/ids";
import { LocalDatabaseService } from "../local_database_service";

export interface ManualClock extends Clock {
  set(ms: number): void;
}

export function manualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  return {
    ...systemClock,
    now: () => now,
    set: (ms) => {
      now = ms;
    },
  };
}

export interface TestDatabase {
  service: LocalDatabaseService;
  opener: NodeSqliteOpener;
  clock: ManualClock;
  /** The service's open connection, for reading rows directly. */
  raw(): Promise<SqlConnection>;
  dispose(): Promise<void>;
}

/** A service switched to a new file of `userId`. */
export async function openTestDatabase(userId = "tester"): Promise<TestDatabase> {
  const opener = createTempNodeSqliteOpener();
  const clock = manualClock();
  const service = new LocalDatabaseService({ sqlite: opener, clock });
  await service.switchToUserDatabase(toUserId(userId));
  return {
    service,
    opener,
    clock,
    raw: () => service.database,
    dispose: async () => {
      await service.close();
      opener.dispose();
    },
  };
}

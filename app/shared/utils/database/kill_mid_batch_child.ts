// Run as its own process by batch_kill.test.ts: starts a batch insert into the file of the folder
// given, and freezes inside its transaction once the rows are written but not committed, so the
// test can kill the process there.
import { BetterSqliteStatements } from "../../../platform/sqlite/better_sqlite_statements";
import { NodeSqliteOpener } from "../../../platform/sqlite/node_sqlite_opener";
import { asyncStatements, QueuedSqlConnection } from "../../../platform/sqlite/queued_sql_connection";
import type { SqlConnection, SqliteOpener } from "../../../platform/sqlite/sqlite_driver";
import { toConversationKey, toMessageId, toUserId } from "../../models/ids";
import { LocalDatabaseService, type LocalMessage } from "../local_database_service";

const files = new NodeSqliteOpener(process.argv[2]!);
const opener: SqliteOpener = {
  exists: (name) => files.exists(name),
  delete: (name) => files.delete(name),
  async open(name): Promise<SqlConnection> {
    const engine = BetterSqliteStatements.openFile(files.pathOf(name));
    const runMany = engine.runMany.bind(engine);
    engine.runMany = (sql, list) => {
      const changes = runMany(sql, list);
      if (list.length > 1 && engine.inTransaction()) {
        process.stdout.write("inside\n");
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
      }
      return changes;
    };
    return new QueuedSqlConnection(name, asyncStatements(engine));
  },
};

const service = new LocalDatabaseService({ sqlite: opener });
await service.switchToUserDatabase(toUserId("killed"));
const batch: LocalMessage[] = Array.from({ length: 500 }, (_, i) => ({
  messageId: toMessageId(BigInt(i + 1)),
  targetId: toConversationKey("42"),
  isSender: false,
  type: "text",
  content: `row ${i}`,
  time: 1_000 + i,
  needSync: false,
}));
await service.insertMessagesBatch(batch);
process.stdout.write("committed\n");

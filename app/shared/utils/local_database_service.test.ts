/*
 * Checks the local database service against SQLite files made afresh for each test, so naming,
 * reopening and switching are observed on disk and not through a mock. The service under test gets
 * a wrapper around the real opener that notes the file names it is asked to open and can fail a
 * single open. The tests compare that list with what they expect, which shows when an operation
 * reuses a connection and when it opens one. The later groups cover the start-up helper that marks
 * the database ready and the stream that announces conversation changes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../platform/log";
import { createTempNodeSqliteOpener, type NodeSqliteOpener } from "../../platform/sqlite/node_sqlite_opener";
import type { SqliteOpener } from "../../platform/sqlite/sqlite_driver";
import { toConversationKey, toImId, toMessageId, toUserId } from "../models/ids";
import { AppStates } from "../state/states";
import { manualClock } from "./database/database_test_fixture";
import {
  databaseFileNameForUser,
  initLocalDatabaseState,
  LocalDatabaseService,
  type LocalMessage,
} from "./local_database_service";

/**
 * Replaced before each test, so a file created by one test cannot turn another test's "new file"
 * case into an "existing file" case.
 */
let files: NodeSqliteOpener;
/**
 * File names in the order their opens were requested, failed attempts included.
 */
let opens: string[];
/**
 * A one-shot switch: the wrapper resets it as it fails, so exactly one open is affected.
 */
let failNextOpen: boolean;

/** The real Node opener, recording every open (and failing one on request). */
function countingOpener(): SqliteOpener {
  return {
    // Lookups and deletions pass straight through and leave no trace in `opens`, which therefore
    // counts opens alone.
    exists: (name) => files.exists(name),
    delete: (name) => files.delete(name),
    open: async (name) => {
      // Recorded before the failure check, so a failing attempt is counted too; the failed-open
      // test relies on this when it expects two entries.
      opens.push(name);
      if (failNextOpen) {
        // Has to be cleared before the throw, or the retry in the failed-open test would fail as
        // well.
        failNextOpen = false;
        throw new Error("disk unavailable");
      }
      return files.open(name);
    },
  };
}

/**
 * The wrapper is new on each call but reads the shared variables when it runs, so the files and
 * the recorded opens are those of the current test.
 */
function newService(): LocalDatabaseService {
  return new LocalDatabaseService({ sqlite: countingOpener(), clock: manualClock() });
}

/**
 * A received text message in conversation "7" whose content follows from its id, so 1n gives "m1".
 * Tests vary just the id and, where needed, the time.
 */
const message = (id: bigint, time = 1000): LocalMessage => ({
  messageId: toMessageId(id),
  targetId: toConversationKey("7"),
  isSender: false,
  type: "text",
  content: `m${id}`,
  time,
  needSync: false,
});

beforeEach(() => {
  files = createTempNodeSqliteOpener();
  opens = [];
  failNextOpen = false;
});
afterEach(() => files.dispose());

describe("LocalDatabaseService files", () => {
  it("names user files after the trimmed id and ignores a blank one", async () => {
    const db = newService();
    expect(db.currentFileName).toBe("quelva.db");
    await db.switchToUserDatabase(toUserId("   "));
    expect(db.currentFileName).toBe("quelva.db");
    // Neither building the service nor switching to a blank id may touch the disk.
    expect(opens).toEqual([]);
    await db.switchToUserDatabase(toUserId(" a b/c "));
    // After trimming, the space (byte 20) becomes ".20" and the slash (byte 2f) becomes ".2f",
    // while the letters stay as they are.
    expect(db.currentFileName).toBe("quelva_a.20b.2fc.db");
    await db.switchToUserDatabase(toUserId("用户.1"));
    // Non-ASCII characters are escaped by UTF-8 byte, three for each of these two; the dot is
    // escaped as ".2e", being the escape sign itself.
    expect(db.currentFileName).toBe("quelva_.e7.94.a8.e6.88.b7.2e1.db");
    expect(await files.exists("quelva_a.20b.2fc.db")).toBe(true);
    await db.close();
  });

  it("gives every user a file of their own, and a UUID id the name it always had", () => {
    const uuid = "3f2b8c1e-9a4d-4c7b-8e21-0d5f6a7b8c9d";
    expect(databaseFileNameForUser(toUserId(` ${uuid} `))).toBe(`quelva_${uuid}.db`);
    expect(databaseFileNameForUser(toUserId("user_1"))).toBe("quelva_user_1.db");
    // Chosen to collide under a careless scheme: "user.1" becomes "user.2e1", which is also an id
    // in this list. They stay apart because that id's own dot is escaped too, giving "user.2e2e1".
    const ids = ["user.1", "user_1", "user/1", "user 1", "user_2e1", "user.2e1", "张三", "李四", "😀", "😁", "a.b"];
    const names = ids.map((id) => databaseFileNameForUser(toUserId(id)));
    expect(new Set(names).size).toBe(ids.length);
    for (const name of names) expect(name).toMatch(/^quelva_[A-Za-z0-9_.-]+\.db$/);
  });

  it("keeps the open file on a switch to the same user and reopens a closed one", async () => {
    const db = newService();
    await db.switchToUserDatabase(toUserId("u1"));
    await db.switchToUserDatabase(toUserId("u1"));
    expect(opens).toEqual(["quelva_u1.db"]);
    await db.close();
    // Closing drops the connection but not the choice of file, so later work still goes to u1.
    expect(db.currentFileName).toBe("quelva_u1.db");
    await db.switchToUserDatabase(toUserId("u1"));
    expect(opens).toEqual(["quelva_u1.db", "quelva_u1.db"]);
    await db.close();
  });

  it("reports a newly created file once, and an existing file never", async () => {
    const db = newService();
    await db.switchToUserDatabase(toUserId("fresh"));
    expect(db.consumeOpenedFromMissingFileFlag()).toBe(true);
    expect(db.consumeOpenedFromMissingFileFlag()).toBe(false);
    await db.close();
    // Closing left the file on disk, so this open finds it and the flag stays false.
    await db.switchToUserDatabase(toUserId("fresh"));
    expect(db.consumeOpenedFromMissingFileFlag()).toBe(false);
    await db.close();
  });

  it("opens a new file once for concurrent first operations", async () => {
    const db = newService();
    await db.switchToUserDatabase(toUserId("race"));
    await db.close();
    // Leaves the service pointing at a file that no longer exists, with no connection open, so the
    // operations below must create it. Resetting `opens` next discards the entry made by the
    // switch.
    await files.delete("quelva_race.db");
    opens = [];
    // Five operations start before the first open has finished creating the schema.
    const results = await Promise.all([
      db.insertMessage(message(1n)),
      db.queryTotalSessionUnreadCount(),
      db.insertMessage(message(2n)),
      db.queryAllSessions(),
      db.queryMessagesByIds([1n, 2n]),
    ]);
    // One entry means the overlapping operations shared a single open instead of each starting
    // their own.
    expect(opens).toEqual(["quelva_race.db"]);
    expect(results[0]).toBe(true);
    expect(results[2]).toBe(true);
    await db.close();
  });

  it("leaves no connection after a failed open, and the next operation opens again", async () => {
    const db = newService();
    failNextOpen = true;
    await expect(db.queryAllSessions()).rejects.toThrow("disk unavailable");
    expect(db.isOpen).toBe(false);
    // Would reject again if the service kept the failed open and handed it to later callers.
    await expect(db.queryAllSessions()).resolves.toEqual([]);
    expect(opens).toEqual(["quelva.db", "quelva.db"]);
    await db.close();
  });

  it("lets operations started before a switch finish on the previous user's file", async () => {
    const db = newService();
    await db.switchToUserDatabase(toUserId("alice"));
    // With the file closed, the write has to open it first, which leaves time for the switch to
    // overtake it.
    await db.close();
    // Called while alice's file is still closed: the writes must not land in bob's file.
    const write = db.insertMessagesBatch([message(10n, 1), message(11n, 2)]);
    const edit = db.updateUserProfileEditableFields({ userId: toUserId("p"), avatar: "a.png", name: "Alice" });
    // Deliberately not awaited: the next insert is issued while the switch is still pending and
    // must still reach bob's file.
    const switched = db.switchToUserDatabase(toUserId("bob"));
    const afterSwitch = db.insertMessage(message(20n));
    await Promise.all([write, edit, switched, afterSwitch]);
    expect(db.currentFileName).toBe("quelva_bob.db");
    // Ids without a row are absent from the result, so asking for all three shows which messages
    // this file holds.
    expect([...(await db.queryMessagesByIds([10n, 11n, 20n])).keys()]).toEqual([20n]);
    expect(await db.queryUserProfileBasicByUserId(toUserId("p"))).toBeUndefined();
    await db.switchToUserDatabase(toUserId("alice"));
    // Sorted because the order of the returned map is not what is being tested.
    expect([...(await db.queryMessagesByIds([10n, 11n, 20n])).keys()].sort()).toEqual([10n, 11n]);
    expect((await db.queryUserProfileBasicByUserId(toUserId("p")))?.name).toBe("Alice");
    await db.close();
  });
});

describe("initLocalDatabaseState", () => {
  it("opens quelva.db without a user and marks the database ready", async () => {
    const db = newService();
    const states = new AppStates();
    expect(states.localDatabaseState.ready).toBe(false);
    await initLocalDatabaseState(states, undefined, db);
    expect(opens).toEqual(["quelva.db"]);
    expect(states.localDatabaseState.ready).toBe(true);
    // The id is passed with its spaces, and the resulting name shows that they are trimmed on the
    // way.
    await initLocalDatabaseState(states, toUserId(" u9 "), db);
    expect(db.currentFileName).toBe("quelva_u9.db");
    expect(db.isOpen).toBe(true);
    await db.close();
  });
});

describe("sessionChangeStream", () => {
  it("announces after the write, isolates a failing listener, and serves late listeners later events only", async () => {
    const db = newService();
    const logged: string[] = [];
    // The sink is shared by the whole module, so the previous one is kept and put back at the end.
    const previousSink = setLogSink((_level, line) => logged.push(line));
    const seen: Array<[bigint, number | undefined]> = [];
    const reads: Promise<void>[] = [];
    // Registered first, so its exception would keep the next listener from being called if the
    // stream let it through.
    db.sessionChangeStream.listen(() => {
      throw new Error("listener bug");
    });
    const stop = db.sessionChangeStream.listen((id) => {
      // A listener that reloads on the announcement sees the new row.
      reads.push(db.querySessionByCorvaneId(id).then((s) => void seen.push([id, s?.unreadCount])));
    });
    await db.persistIncomingMessageAndSession(message(1n), "hi", 1000, true, toImId(7n));
    const late: bigint[] = [];
    db.sessionChangeStream.listen((id) => late.push(id));
    // Announces a conversation that has no row, which is why the listener's read finds no unread
    // count for 8n.
    db.notifySessionChanged(toImId(8n));
    // From here the second listener is off, so the update of 7n below reaches the late listener
    // but adds nothing to `seen`.
    stop();
    await db.updateSessionUnreadCount(toImId(7n));
    // The listener only starts its reads; they must finish before `seen` can be compared.
    await Promise.all(reads);
    expect(seen).toEqual([
      [7n, 1],
      [8n, undefined],
    ]);
    expect(late).toEqual([8n, 7n]);
    // Three announcements were made (7n, 8n, 7n), and the failing listener stayed registered and
    // was logged for each.
    expect(logged).toEqual(Array(3).fill("session change listener failed: Error: listener bug"));
    setLogSink(previousSink);
    await db.close();
  });
});

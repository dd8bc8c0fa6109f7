/*
 * Checks the driver against real SQLite engines. One suite runs unchanged on better-sqlite3 files
 * and on in-memory sqlite-wasm through the same SqlConnection interface, so both have to give the
 * same values, error codes and ordering. The other suites cover the packed form of results, direct
 * use of the wasm statements, and the memory and Node openers. The Node opener is created once and
 * shared by the tests, which keep apart by using different file names; the wasm tests open a
 * database of their own.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemorySqliteOpener } from "./memory_sqlite_opener";
import { createTempNodeSqliteOpener, type NodeSqliteOpener } from "./node_sqlite_opener";
import { transferablesOf, unpackRows } from "./packed_rows";
import { asyncStatements, QueuedSqlConnection } from "./queued_sql_connection";
import { type SqlConnection, SqliteError, type SqlValue } from "./sqlite_driver";
import { WasmSqliteStatements } from "./wasm_sqlite_statements";

let opener: NodeSqliteOpener;
/**
 * Counts up per connection, giving driver_1.db, driver_2.db and so on, so that each test starts
 * with an empty file.
 */
let fileNo = 0;

beforeAll(() => {
  opener = createTempNodeSqliteOpener();
});
afterAll(() => opener.dispose());

/**
 * The entries are functions because this table is built while the file loads, before beforeAll has
 * set the opener.
 */
const engines: Array<[string, () => Promise<SqlConnection>]> = [
  ["better-sqlite3", () => opener.open(`driver_${++fileNo}.db`)],
  [
    "sqlite-wasm",
    async () => {
      const sqlite3 = await sqlite3InitModule();
      // Each ":memory:" open is a separate, empty database, so nothing carries over from one test
      // to the next.
      return new QueuedSqlConnection("memory", asyncStatements(WasmSqliteStatements.open(sqlite3, ":memory:")));
    },
  ],
];

/**
 * Fits a signed 64-bit integer but not a double: near 2^62 doubles lie 1024 apart, so a detour
 * through `number` would drop the 5.
 */
const BIG = 2n ** 62n + 5n;

describe.each(engines)("sqlite driver on %s", (_engine, connect) => {
  it("reads BIGINT columns as bigint and never rounds an integer", async () => {
    const db = await connect();
    await db.exec("CREATE TABLE t (id BIGINT PRIMARY KEY, n INTEGER, r REAL, s TEXT)");
    await db.run("INSERT INTO t VALUES (?, ?, ?, ?)", [BIG, 7, 1.5, "a"]);
    await db.run("INSERT INTO t VALUES (?, ?, ?, ?)", [3, BIG + 1n, 2, null]);
    const rows = await db.all("SELECT id, n, r, s, n + 1 AS e FROM t ORDER BY id");
    // The declared type decides for small integers: 3 in the BIGINT column reads as 3n, while 7 in
    // the INTEGER column stays a number. The expression e has no declared type, so its size
    // decides: 7 + 1 gives 8, BIG + 1 + 1 gives a bigint.
    expect(rows).toEqual([
      { id: 3n, n: BIG + 1n, r: 2, s: null, e: BIG + 2n },
      { id: BIG, n: 7, r: 1.5, s: "a", e: 8 },
    ]);
    expect(await db.get("SELECT id FROM t WHERE id = ?", [BIG])).toEqual({ id: BIG });
    expect(await db.get("SELECT id FROM t WHERE id = ?", [-1])).toBeUndefined();
    // Integer numbers are bound as integers on both engines (better-sqlite3 would bind REAL).
    expect(await db.get("SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c", [5, 5.5, 5n])).toEqual({
      a: "integer",
      b: "real",
      c: "integer",
    });
    await db.close();
  });

  it("returns array rows with the column names once, and the changes of each run", async () => {
    const db = await connect();
    await db.exec("CREATE TABLE k (k TEXT PRIMARY KEY)");
    // The second "a" hits the primary key and is ignored, so its run reports 0 changes.
    expect(await db.runMany("INSERT OR IGNORE INTO k VALUES (?)", [["a"], ["b"], ["a"]])).toEqual([1, 1, 0]);
    expect(await db.query("SELECT k, length(k) AS n FROM k ORDER BY k")).toEqual({
      columns: ["k", "n"],
      rows: [
        ["a", 1],
        ["b", 1],
      ],
    });
    expect((await db.run("DELETE FROM k")).changes).toBe(2);
    await db.close();
  });

  it("refuses parameters that the engines would bind differently", async () => {
    const db = await connect();
    // The cast gets past the compiler, so that the check at run time is what refuses these. NaN
    // needs no cast: its type is `number`.
    for (const bad of [true, undefined, {}, Number.NaN] as unknown as SqlValue[]) {
      await expect(db.get("SELECT ? AS v", [bad])).rejects.toBeInstanceOf(SqliteError);
    }
    // One "?" and no value: SQLite itself would read the unbound parameter as NULL, so the driver
    // has to notice the missing one.
    await expect(db.get("SELECT ? AS v", [])).rejects.toBeInstanceOf(SqliteError);
    // The first list is valid; the bad second one is enough to refuse the whole call.
    await expect(db.runMany("SELECT ? AS v", [[1], [true as unknown as SqlValue]])).rejects.toBeInstanceOf(SqliteError);
    await db.close();
  });

  it("fails with SQLite's own message and extended code, whether a statement compiles, steps or runs in a script", async () => {
    const db = await connect();
    await db.exec("CREATE TABLE e (x INTEGER PRIMARY KEY, y TEXT NOT NULL)");
    await db.run("INSERT INTO e VALUES (1, 'a')");
    // Functions rather than promises, so the attempts start one by one in the loop. The order
    // matters: the first three leave only row 1, and the script then adds row 2 before it fails on
    // row 3.
    const failures: Array<[() => Promise<unknown>, string, string]> = [
      [() => db.run("INSERT INTO nowhere VALUES (1)"), "SQLITE_ERROR", "no such table: nowhere"],
      [() => db.all("SELECT nope FROM e"), "SQLITE_ERROR", "no such column: nope"],
      [() => db.run("INSERT INTO e VALUES (1, 'b')"), "SQLITE_CONSTRAINT_PRIMARYKEY", "UNIQUE constraint failed: e.x"],
      [
        () => db.exec("INSERT INTO e VALUES (2, 'b'); INSERT INTO e VALUES (3, NULL)"),
        "SQLITE_CONSTRAINT_NOTNULL",
        "NOT NULL constraint failed: e.y",
      ],
      [() => db.exec("CREATE TABLE e (z)"), "SQLITE_ERROR", "table e already exists"],
    ];
    for (const [attempt, code, message] of failures) {
      // The constraint codes are the extended ones, which name the kind of constraint; the plain
      // result code would be SQLITE_CONSTRAINT for both.
      await expect(attempt()).rejects.toMatchObject({ name: "SqliteError", code, message });
    }
    // A script runs up to its failing statement, as SQLite runs it.
    expect(await db.all("SELECT x FROM e ORDER BY x")).toEqual([{ x: 1 }, { x: 2 }]);
    await db.close();
  });

  it("commits a transaction, rolls back a failed one, and holds the queue meanwhile", async () => {
    const db = await connect();
    await db.exec("CREATE TABLE v (x INTEGER NOT NULL)");
    const order: string[] = [];
    // The Promise constructor runs its callback at once, so release is set before its first use,
    // which the compiler cannot see; hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Not awaited here: the body stops at the gate with row 1 written and row 2 still to come,
    // which keeps the transaction open for the next statement.
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO v VALUES (1)");
      await gate;
      await t.run("INSERT INTO v VALUES (2)");
      order.push("tx done");
    });
    // Issued while the transaction is open: must see both rows, never one.
    const outside = db.all("SELECT x FROM v ORDER BY x").then((rows) => {
      order.push("outside");
      return rows;
    });
    // Leaves the outside read time to run too early if the queue were not held; releasing the gate
    // at once could hide that.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await tx;
    expect(await outside).toEqual([{ x: 1 }, { x: 2 }]);
    expect(order).toEqual(["tx done", "outside"]);

    let leaked: unknown;
    await expect(
      db.transaction(async (t) => {
        // Keeps the executor beyond its transaction, to be tried again after the rollback.
        leaked = t;
        await t.run("INSERT INTO v VALUES (3)");
        // Violates NOT NULL, so the transaction fails and row 3, which had succeeded, has to
        // vanish with it.
        await t.run("INSERT INTO v VALUES (NULL)");
      }),
    ).rejects.toMatchObject({ name: "SqliteError", code: expect.stringMatching(/^SQLITE_CONSTRAINT/) });
    expect(await db.all("SELECT x FROM v ORDER BY x")).toEqual([{ x: 1 }, { x: 2 }]);
    // The cast only makes run() callable on an unknown value; the object is the ended
    // transaction's executor, which refuses by itself although the connection is still open.
    await expect((leaked as SqlConnection).run("INSERT INTO v VALUES (9)")).rejects.toThrow(/ended/);

    // A failed savepoint rolls back only its own part.
    await db.transaction(async (t) => {
      // Row 4 belongs to the outer transaction and row 5 to the savepoint. The expect handles the
      // inner rejection, so the outer body resolves and commits 4 without 5.
      await t.run("INSERT INTO v VALUES (4)");
      await expect(
        t.transaction(async (inner) => {
          await inner.run("INSERT INTO v VALUES (5)");
          throw new Error("inner");
        }),
      ).rejects.toThrow("inner");
    });
    expect(await db.all("SELECT x FROM v ORDER BY x")).toEqual([{ x: 1 }, { x: 2 }, { x: 4 }]);
    await db.close();
  });

  it("lets queued statements finish on close and refuses later ones", async () => {
    const db = await connect();
    await db.exec("CREATE TABLE c (x INTEGER)");
    // None of the three calls is awaited, so the write, the read and the close stand in the queue
    // together, in this order.
    const write = db.run("INSERT INTO c VALUES (1)");
    const read = db.all("SELECT x FROM c");
    const closing = db.close();
    await expect(write).resolves.toMatchObject({ changes: 1 });
    await expect(read).resolves.toEqual([{ x: 1 }]);
    await closing;
    expect(db.closed).toBe(true);
    await expect(db.all("SELECT 1")).rejects.toThrow(/closed/);
  });
});

describe("packed rows of the page's Worker", () => {
  it("unpack to exactly what the statements read, for every kind of value", async () => {
    const sqlite3 = await sqlite3InitModule();
    const engine = WasmSqliteStatements.open(sqlite3, ":memory:");
    engine.exec("CREATE TABLE p (id BIGINT, n INTEGER, r REAL, s TEXT, b BLOB)");
    // Picked for the edges: -(2^63) is the smallest 64-bit integer, and 9_007_199_254_740_991
    // (2^53 - 1) is the largest one still read as a number. The empty text and the empty blob must
    // not turn into null.
    const rows: SqlValue[][] = [
      [BIG, 2n ** 60n, 1.25, "中文 and 😀 emoji", new Uint8Array([0, 1, 255])],
      [7, -5, -0.5, "", new Uint8Array(0)],
      [-(2n ** 63n), null, null, null, null],
      [1, 9_007_199_254_740_991, 3, "x".repeat(100_000), null],
    ];
    for (const row of rows) engine.run("INSERT INTO p VALUES (?, ?, ?, ?, ?)", row);
    // The column t is computed: for a null s, SQLite's || gives null as well.
    const sql = "SELECT id, n, r, s, b, s || '!' AS t FROM p";
    const packed = engine.queryPacked(sql, []);
    // Does what postMessage does with a transfer list: the buffers move to the copy and are
    // detached from packed, so only crossed can be read afterwards.
    const crossed = structuredClone(packed, { transfer: transferablesOf(packed) });
    expect(unpackRows(crossed)).toEqual(engine.query(sql, []));
    // The third argument limits the rows: the table holds four and one comes back.
    expect(unpackRows(engine.queryPacked(sql, [], 1)).rows).toHaveLength(1);
    // A result without rows still has to carry its column names.
    expect(unpackRows(engine.queryPacked("SELECT 1 AS one WHERE 0", []))).toEqual({ columns: ["one"], rows: [] });
  });
});

describe("sqlite-wasm statements", () => {
  it("refuse every statement once closed, and a second close is harmless", async () => {
    const sqlite3 = await sqlite3InitModule();
    const engine = WasmSqliteStatements.open(sqlite3, ":memory:");
    engine.exec("CREATE TABLE t (x)");
    engine.run("INSERT INTO t VALUES (?)", [1]);
    engine.close();
    engine.close();
    // Unlike the statements below, this question is answered after the close instead of throwing.
    expect(engine.inTransaction()).toBe(false);
    for (const attempt of [
      () => engine.query("SELECT x FROM t", []),
      () => engine.run("INSERT INTO t VALUES (?)", [2]),
      () => engine.queryPacked("SELECT 1", []),
      () => engine.exec("SELECT 1"),
    ]) {
      // These statements are synchronous, so they throw directly and each attempt is passed as a
      // function; through asyncStatements the same failure would be a rejection.
      expect(attempt).toThrow(expect.objectContaining({ message: "database handle is closed", code: "SQLITE_MISUSE" }));
    }
  });

  it("refuse SQL without a statement, and a file on a VFS that does not exist", async () => {
    const sqlite3 = await sqlite3InitModule();
    const engine = WasmSqliteStatements.open(sqlite3, ":memory:");
    // A comment alone compiles to no statement, which has to be reported as an error rather than
    // as an empty result.
    expect(() => engine.query(" -- nothing", [])).toThrow(expect.objectContaining({ code: "SQLITE_ERROR" }));
    engine.close();
    expect(() => WasmSqliteStatements.open(sqlite3, "/x.db", "no-such-vfs")).toThrow(SqliteError);
  });
});

describe("MemorySqliteOpener", () => {
  it("keeps a database's rows across close and reopen until it is deleted", async () => {
    const memory = new MemorySqliteOpener();
    expect(await memory.exists("m.db")).toBe(false);
    const a = await memory.open("m.db");
    await a.exec("CREATE TABLE t (id BIGINT PRIMARY KEY)");
    await a.run("INSERT INTO t VALUES (?)", [BIG]);
    // Closing must not drop the contents: the opener still knows the name, and the second open has
    // to find the row.
    await a.close();
    expect(await memory.exists("m.db")).toBe(true);
    const b = await memory.open("m.db");
    expect(await b.all("SELECT id FROM t")).toEqual([{ id: BIG }]);
    await b.close();
    await memory.delete("m.db");
    expect(await memory.exists("m.db")).toBe(false);
  });
});

describe("NodeSqliteOpener", () => {
  it("keeps a file across reopen and refuses names that are not plain file names", async () => {
    expect(await opener.exists("keep.db")).toBe(false);
    const a = await opener.open("keep.db");
    await a.exec("CREATE TABLE t (id BIGINT PRIMARY KEY)");
    await a.run("INSERT INTO t VALUES (?)", [BIG]);
    await a.close();
    expect(await opener.exists("keep.db")).toBe(true);
    const b = await opener.open("keep.db");
    expect(await b.all("SELECT id FROM t")).toEqual([{ id: BIG }]);
    await b.close();
    // Comes after the close because a file must not be open when it is deleted.
    await opener.delete("keep.db");
    expect(await opener.exists("keep.db")).toBe(false);
    // By the rule in checkDatabaseFileName a slash or a NUL character is outside the allowed set,
    // while ".." consists of allowed characters and needs its own exclusion.
    for (const bad of ["../x.db", "a/b.db", "..", "", "x\u0000.db"]) {
      await expect(opener.open(bad)).rejects.toBeInstanceOf(SqliteError);
    }
  });
});

/*
 * Runs one shared list of database cases against two SQLite openers, better-sqlite3 on temporary
 * files and sqlite-wasm in memory, so a difference between the engines shows as a failure under
 * that engine's name.
 */
import { afterAll, describe, expect, it } from "vitest";
import { databaseSuite } from "../../../../e2e/harness/database_suite";
import { MemorySqliteOpener } from "../../../platform/sqlite/memory_sqlite_opener";
import { createTempNodeSqliteOpener } from "../../../platform/sqlite/node_sqlite_opener";

// The suite the page runs in Chromium (e2e/database.test.ts), here on both engines in Node.
const files = createTempNodeSqliteOpener();
afterAll(() => files.dispose());

describe.each([
  ["better-sqlite3 files", files],
  ["in-memory sqlite-wasm", new MemorySqliteOpener()],
])("database suite on %s", (_driver, opener) => {
  it.each(databaseSuite.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    // A case asserts inside its own run, so resolving with no value is the pass and a rejection
    // carries the failure.
    await expect(c.run({ opener })).resolves.toBeUndefined();
  });
});

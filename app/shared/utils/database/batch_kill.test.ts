/*
 * Proves that a batch is atomic across a hard process death. A child works in the same temporary
 * directory and prints a marker from inside its transaction; the test kills it there, then opens
 * the same user's database and expects no messages and an intact file.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createTempNodeSqliteOpener, type NodeSqliteOpener } from "../../../platform/sqlite/node_sqlite_opener";
import { toUserId } from "../../models/ids";
import { LocalDatabaseService } from "../local_database_service";

let files: NodeSqliteOpener;
beforeEach(() => {
  files = createTempNodeSqliteOpener();
});
afterEach(() => files.dispose());

it("leaves no part of a batch behind when the process is killed inside its transaction", async () => {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "kill_mid_batch_child.ts"), files.directory],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let out = "";
  child.stdout.setEncoding("utf8");
  await new Promise<void>((inside, failed) => {
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
      // Output is accumulated because a chunk may end in the middle of the word.
      if (out.includes("inside")) inside();
    });
    // Fails early if the child dies first; after the promise has resolved, the exit caused by the
    // kill changes nothing here.
    child.on("exit", () => failed(new Error(`child ended before its transaction: ${out}`)));
  });
  child.kill("SIGKILL");
  await once(child, "exit");
  expect(out).not.toContain("committed");

  const service = new LocalDatabaseService({ sqlite: files });
  await service.switchToUserDatabase(toUserId("killed"));
  const db = await service.database;
  expect(await db.get("SELECT COUNT(*) AS n FROM messages")).toEqual({ n: 0 });
  expect(await db.get("PRAGMA integrity_check")).toEqual({ integrity_check: "ok" });
  await service.close();
}, 20_000);

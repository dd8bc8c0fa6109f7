import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { parseAst } from "vite";
import { describe, expect, it } from "vitest";
import { WasmSqliteStatements } from "../app/platform/sqlite/wasm_sqlite_statements";
import { trimDatabaseEngine } from "./database_engine_trim";

const dist = resolve(import.meta.dirname, "../node_modules/@sqlite.org/sqlite-wasm/dist");

async function engineSource(): Promise<string> {
  const name = (await readdir(dist)).find((f) => /^sqlite3-bundler-friendly-.*\.mjs$/.test(f));
  if (!name) throw new Error("sqlite-wasm's bundler build is missing");
  return readFile(join(dist, name), "utf8");
}

interface Sqlite3 {
  oo1?: unknown;
  installOpfsSAHPoolVfs?: unknown;
  kvvfs?: unknown;
  initWorker1API?: unknown;
  vtab?: unknown;
}

describe("the database engine's trimmed module", () => {
  it("still starts the engine and runs SQL (full-text search included), without the parts the page never uses", async () => {
    const source = await engineSource();
    const trimmed = trimDatabaseEngine(source, (code) => parseAst(code));
    expect(trimmed.length).toBe(source.length);
    expect(trimmed.split("\n").length).toBe(source.split("\n").length);
    const dir = await mkdtemp(join(tmpdir(), "quelva-engine-trim-"));
    try {
      const file = join(dir, "engine.mjs");
      await writeFile(file, trimmed);
      const init = Object.values(await import(pathToFileURL(file).href))[0] as (o: unknown) => Promise<Sqlite3>;
      const wasm = await readFile(join(dist, "sqlite3.wasm"));
      // Node has no fetch of file URLs: the engine gets its WebAssembly handed in.
      const sqlite3 = await init({
        instantiateWasm: (imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) => {
          void WebAssembly.instantiate(wasm, imports).then((r) => done(r.instance));
          return {};
        },
      });
      // The same statements the page's Worker runs its databases with.
      const db = WasmSqliteStatements.open(sqlite3 as unknown as Sqlite3Static, ":memory:");
      db.exec("CREATE VIRTUAL TABLE notes USING fts5(body); INSERT INTO notes VALUES ('你好 world'), ('other');");
      expect(db.query("SELECT count(*) AS n FROM notes WHERE notes MATCH ?", ["world"])).toEqual({
        columns: ["n"],
        rows: [[1]],
      });
      expect(() => db.exec("INSERT INTO nowhere VALUES (1)")).toThrow(
        expect.objectContaining({ code: "SQLITE_ERROR", message: "no such table: nowhere" }),
      );
      db.close();
      expect(typeof sqlite3.installOpfsSAHPoolVfs).toBe("function");
      expect([sqlite3.oo1, sqlite3.kvvfs, sqlite3.initWorker1API, sqlite3.vtab]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("refuses a module whose initializers it does not know, rather than ship it untrimmed or cut wrong", async () => {
    const source = await engineSource();
    const withoutKvvfs = source.replace("sqlite3.config.disable?.vfs?.kvvfs", "sqlite3.config.disable?.vfs?.kv");
    for (const code of [withoutKvvfs, "export default 1;"]) {
      expect(() => trimDatabaseEngine(code, (text) => parseAst(text))).toThrow(/initializers are not the ones/);
    }
  });
});

/// <reference lib="webworker" />
// The page's database engine: sqlite-wasm on the "opfs-sahpool" VFS, one file per user. Requests
// are answered strictly in arrival order; every open handle has its own statement cache.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { transferablesOf } from "./packed_rows";
import { checkDatabaseFileName, IN_ANOTHER_TAB_CODE, SqliteError, type SqliteStatements } from "./sqlite_driver";
import type {
  EngineReadyReply,
  FileCall,
  StatementCall,
  WorkerRequest,
  WorkerResponse,
} from "./sqlite_worker_protocol";
import { WasmSqliteStatements } from "./wasm_sqlite_statements";

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  /**
   * The pool growing to the room a first open wants, begun once the engine is ready; what changes
   * the pool waits for it. It never fails: an open that still lacks room makes it itself.
   */
  room: Promise<void>;
  /** When the pool was open: the engine ready for the first statement (ms since the epoch). */
  readyAt: number;
}

let module: Promise<Sqlite3Static> | undefined;
let engine: Promise<Engine> | undefined;
const handles = new Map<number, WasmSqliteStatements>();
let nextHandle = 1;

/** The Web Lock that one tab of the app holds for as long as its database Worker lives. */
const TAB_LOCK = "quelva-local-databases";
let tabLock: Promise<void> | undefined;

/**
 * A tab that reloads, or a new one just after the old closed, waits this long for the previous
 * Worker to let go of the lock before the files count as held by another tab.
 */
const TAB_LOCK_WAIT_MS = 2000;

/**
 * Takes the tab lock, or fails when another tab still holds it after {@link TAB_LOCK_WAIT_MS}. The
 * OPFS pool is opened only under the lock: a second tab must neither take the files' access
 * handles from the first nor write them beside it. A later call tries again (the other tab may
 * have closed).
 */
function holdTabLock(): Promise<void> {
  if (tabLock) return tabLock;
  const locks = (self.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve();
  const attempt = new Promise<void>((resolve, reject) => {
    const held = () => {
      resolve();
      // Held until the Worker ends (its tab closes or reloads).
      return new Promise<never>(() => {});
    };
    locks.request(TAB_LOCK, { signal: AbortSignal.timeout(TAB_LOCK_WAIT_MS) }, held).catch((e: unknown) => {
      const waitedOut = e instanceof DOMException && (e.name === "TimeoutError" || e.name === "AbortError");
      reject(waitedOut ? new SqliteError("the local databases are held by another tab", IN_ANOTHER_TAB_CODE) : e);
    });
  });
  tabLock = attempt;
  attempt.catch(() => {
    if (tabLock === attempt) tabLock = undefined;
  });
  return attempt;
}

/** The pool's folder in the origin-private file system (the library's default for its name). */
const POOL_DIRECTORY = ".opfs-sahpool";
/** Where in that folder the pool keeps its files, under names of its own. */
const POOL_FILES_DIRECTORY = ".opaque";
/** The free files a database's open asks the pool for: its own and its journal's, and the next one's. */
const OPEN_ROOM = 4;
/**
 * The files a new pool starts with: the first database's and its journal's. The pool takes an
 * access handle on each of its files as it starts, which on a first visit is part of the engine's
 * start; the rest of the room an open wants is made just after (see {@link Engine.room}).
 */
const POOL_CAPACITY = 2;

/**
 * On a first visit, makes the new pool's files while the engine is still on its way: the pool
 * takes empty files in its folder as free capacity (opening them all at once), where it would
 * otherwise create them one after the other once the engine has compiled. A pool that holds
 * files already is left as it is.
 */
async function preparePoolFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL_DIRECTORY, { create: true });
  const files = await pool.getDirectoryHandle(POOL_FILES_DIRECTORY, { create: true });
  for await (const _ of files.keys()) return;
  await Promise.all(
    Array.from({ length: POOL_CAPACITY }, () => files.getFileHandle(crypto.randomUUID(), { create: true })),
  );
}

/** Installs the VFS once; a failed install (the pool held by another tab) is tried again next time. */
function ready(): Promise<Engine> {
  if (!engine) {
    if (!module) {
      module = sqlite3InitModule();
      module.catch(() => {
        module = undefined;
      });
    }
    engine = (async () => {
      await holdTabLock();
      // Only a head start: the pool makes what is missing itself.
      await preparePoolFiles().catch(() => {});
      const sqlite3 = await module;
      const options = {
        name: "opfs-sahpool",
        directory: POOL_DIRECTORY,
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      const readyAt = performance.timeOrigin + performance.now();
      const room = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() =>
        pool.reserveMinimumCapacity(pool.getFileCount() + OPEN_ROOM).then(
          () => {},
          () => {},
        ),
      );
      return { sqlite3, pool, room, readyAt };
    })();
    engine.catch(() => {
      engine = undefined;
    });
  }
  return engine;
}

/** SQLite's page cache per open file, in KiB: room for a million stored messages. */
const CACHE_KIB = 256 * 1024;

const pathOf = (name: string) => `/${checkDatabaseFileName(name)}`;

async function file(call: FileCall): Promise<unknown> {
  const { sqlite3, pool, room, readyAt } = await ready();
  // Listing the files only reads; everything else may change the pool.
  if (call.op !== "files" && call.op !== "ready") await room;
  switch (call.op) {
    case "ready":
      return { readyAt } satisfies EngineReadyReply;
    case "exists":
      return pool.getFileNames().includes(pathOf(call.name));
    case "files":
      return pool.getFileNames();
    case "delete":
      pool.unlink(pathOf(call.name));
      pool.unlink(`${pathOf(call.name)}-journal`);
      return null;
    case "open": {
      // Every database needs a slot for itself and one for its journal.
      await pool.reserveMinimumCapacity(pool.getFileCount() + OPEN_ROOM);
      const db = WasmSqliteStatements.open(sqlite3, pathOf(call.name), pool.vfsName);
      try {
        // The pool holds every file exclusively for this Worker anyway. Without the exclusive lock
        // SQLite drops its page cache after each transaction, and every read goes back to OPFS
        // (a page read became several times slower).
        db.exec("PRAGMA locking_mode = EXCLUSIVE");
        // A page that misses SQLite's cache costs a read through the OPFS access handle, far dearer
        // than Node's read from the system's file cache: a search over 300,000 stored messages
        // took 3.9 s with sqlite-wasm's 16 MiB cache, 156 ms with 64 MiB (the file fits), 94 ms with
        // sorting in memory too (Node: 75 ms). The cache is a ceiling, filled only by pages read.
        db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
        db.exec("PRAGMA temp_store = MEMORY");
      } catch (e) {
        // A handle that never reaches the page would hold its file until the Worker ends.
        db.close();
        throw e;
      }
      const handle = nextHandle++;
      handles.set(handle, db);
      return handle;
    }
  }
}

/** Runs one statement operation; query results go back packed, their buffers handed over. */
function statement(call: StatementCall): { result: unknown; transfer: ArrayBuffer[] } {
  const target = handles.get(call.handle);
  if (!target) throw new SqliteError("database handle is closed", "SQLITE_MISUSE");
  if (call.op === "query" || call.op === "queryFirst") {
    const [sql, params] = call.args;
    const packed = target.queryPacked(sql, params, call.op === "queryFirst" ? 1 : Number.POSITIVE_INFINITY);
    return { result: packed, transfer: transferablesOf(packed) };
  }
  const result = (target[call.op] as (...a: unknown[]) => unknown).apply(target, call.args);
  if (call.op === "close") handles.delete(call.handle);
  return { result, transfer: [] };
}

const STATEMENT_OPS = new Set<string>([
  "run",
  "runMany",
  "query",
  "queryFirst",
  "exec",
  "inTransaction",
  "close",
] satisfies (keyof SqliteStatements)[]);

let tail: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // File operations are asynchronous; chaining keeps every reply in request order.
  tail = tail.then(async () => {
    let response: WorkerResponse;
    let transfer: ArrayBuffer[] = [];
    try {
      let result: unknown;
      if (STATEMENT_OPS.has(request.op)) ({ result, transfer } = statement(request as StatementCall));
      else result = await file(request as FileCall & { id: number });
      response = { id: request.id, ok: true, result };
    } catch (e) {
      const err = e as { message?: string; code?: unknown };
      response = {
        id: request.id,
        ok: false,
        error: { message: String(err?.message ?? e), code: typeof err?.code === "string" ? err.code : undefined },
      };
    }
    self.postMessage(response, transfer);
  });
};

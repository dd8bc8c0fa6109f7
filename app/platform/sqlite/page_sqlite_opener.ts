import { type PackedRows, unpackRows } from "./packed_rows";
import { QueuedSqlConnection } from "./queued_sql_connection";
import {
  type AsyncSqliteStatements,
  checkDatabaseFileName,
  DatabaseInAnotherTabError,
  IN_ANOTHER_TAB_CODE,
  type SqlConnection,
  SqliteError,
  type SqliteOpener,
  type SqliteStatements,
} from "./sqlite_driver";
import type {
  EngineReadyReply,
  FileCall,
  StatementCall,
  WorkerRequest,
  WorkerResponse,
} from "./sqlite_worker_protocol";

/**
 * The performance mark of the engine warmed up at start, at the moment its Worker had it ready
 * (benchmarks read it).
 */
export const ENGINE_READY_MARK = "quelva-database-engine-ready";
/** The moment the page learnt of it (later when the page was busy). */
export const ENGINE_READY_HEARD_MARK = "quelva-database-engine-ready-heard";

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Call = StatementCall | FileCall;

function defaultWorker(): Worker {
  return new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "quelva-sqlite" });
}

/**
 * The page's databases: sqlite-wasm with the "opfs-sahpool" VFS in one dedicated Worker, files
 * kept in the origin-private file system. The Worker starts at the first call. While another tab
 * of the app holds the files, every call fails with {@link DatabaseInAnotherTabError}.
 */
export class PageSqliteOpener implements SqliteOpener {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;

  constructor(private readonly createWorker: () => Worker = defaultWorker) {}

  async exists(name: string): Promise<boolean> {
    return (await this.call({ op: "exists", name: checkDatabaseFileName(name) })) as boolean;
  }

  async open(name: string): Promise<SqlConnection> {
    const handle = (await this.call({ op: "open", name: checkDatabaseFileName(name) })) as number;
    return new QueuedSqlConnection(name, this.statementsOf(handle));
  }

  async delete(name: string): Promise<void> {
    await this.call({ op: "delete", name: checkDatabaseFileName(name) });
  }

  /**
   * Starts the Worker and has it load the engine and open the file pool now, so that the first
   * local read of the app finds it ready instead of waiting for 1 MB to arrive and compile.
   * Settles when the engine is ready, with the page's performance timeline marked
   * {@link ENGINE_READY_MARK}; rejects when it cannot be (another tab holds the files:
   * {@link DatabaseInAnotherTabError}), which later calls report again.
   */
  async warmUp(): Promise<void> {
    const { readyAt } = (await this.call({ op: "ready" })) as EngineReadyReply;
    // At the Worker's moment: the page may be busy drawing when the reply comes.
    performance.mark(ENGINE_READY_MARK, { startTime: Math.max(0, readyAt - performance.timeOrigin) });
    performance.mark(ENGINE_READY_HEARD_MARK);
  }

  /** Names of the files the pool holds (journals included). */
  async files(): Promise<string[]> {
    return (await this.call({ op: "files" })) as string[];
  }

  private statementsOf(handle: number): AsyncSqliteStatements {
    const op =
      <K extends keyof SqliteStatements>(name: K) =>
      (...args: Parameters<SqliteStatements[K]>) =>
        this.call({ op: name, handle, args } as StatementCall) as Promise<ReturnType<SqliteStatements[K]>>;
    // Query results arrive packed (see packed_rows.ts).
    const rows =
      (name: "query" | "queryFirst") =>
      async (...args: Parameters<SqliteStatements["query"]>) =>
        unpackRows((await this.call({ op: name, handle, args } as StatementCall)) as PackedRows);
    return {
      run: op("run"),
      runMany: op("runMany"),
      query: rows("query"),
      queryFirst: rows("queryFirst"),
      exec: op("exec"),
      inTransaction: op("inTransaction"),
      close: op("close"),
    };
  }

  private call(call: Call): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id } satisfies WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else if (reply.error.code === IN_ANOTHER_TAB_CODE) p.reject(new DatabaseInAnotherTabError());
      else p.reject(new SqliteError(reply.error.message, reply.error.code));
    };
    const fail = (message: string) => {
      // A Worker that failed to load or crashed has lost its open handles: fail everything
      // waiting, and start a fresh Worker on the next call.
      if (this.worker === worker) this.worker = undefined;
      worker.terminate();
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const p of waiting) p.reject(new SqliteError(message, "SQLITE_IOERR"));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(`database worker failed: ${event.message || "could not start"}`);
    };
    worker.onmessageerror = () => fail("database worker sent an unreadable reply");
    this.worker = worker;
    return worker;
  }
}

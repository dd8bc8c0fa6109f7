import type { SqliteStatements } from "./sqlite_driver";

/** A statement operation addressed to one open database handle (derived from the one declaration). */
export type StatementCall = {
  [K in keyof SqliteStatements]: { op: K; handle: number; args: Parameters<SqliteStatements[K]> };
}[keyof SqliteStatements];

/** Operations on database files by name. */
export type FileCall =
  | { op: "open"; name: string }
  | { op: "exists"; name: string }
  | { op: "delete"; name: string }
  | { op: "files" }
  | { op: "ready" };

/** The reply to "ready": when the engine became ready, on the clock both sides share (ms since the epoch). */
export interface EngineReadyReply {
  readonly readyAt: number;
}

export type WorkerRequest = { id: number } & (StatementCall | FileCall);

export interface WorkerFailure {
  message: string;
  code: string | undefined;
}

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerFailure };

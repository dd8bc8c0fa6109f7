import { type Clock, systemClock } from "corvane_client";
import type { SqlConnection, SqliteOpener } from "../../../platform/sqlite/sqlite_driver";
import { type ImId, toUserId, type UserId } from "../../models/ids";
import { openWithSchema } from "./database_schema";
import { SessionChangeController, type SessionChangeStream } from "./session_change_stream";

/** The file used until a user's file is chosen. */
export const DEFAULT_DATABASE_FILE = "quelva.db";

const utf8 = new TextEncoder();

/**
 * "quelva_" + the trimmed user id + ".db", one file per user. Letters, digits, "_" and "-" stand
 * as they are, so a UUID id keeps the name it always had; every other character becomes "." and
 * the hex of each of its UTF-8 bytes ("user.1" gives "quelva_user.2e1.db"). Such names hold a "."
 * that no plain id can, and decode back to one id only: two users never share a file, as "user.1",
 * "user_1" and "user/1" once did when each other character became "_".
 */
export function databaseFileNameForUser(userId: UserId): string {
  const escaped = userId
    .trim()
    .replace(/[^a-zA-Z0-9_-]/gu, (c) => [...utf8.encode(c)].map((b) => `.${b.toString(16).padStart(2, "0")}`).join(""));
  return `quelva_${escaped}.db`;
}

export interface LocalDatabaseServiceOptions {
  /** Opens the database files. */
  sqlite: SqliteOpener;
  /** "Now" of the tables; by default the system's clock. */
  clock?: Pick<Clock, "now">;
}

/** The operations started while one file was current; a switch waits until they are all done. */
interface Generation {
  active: number;
  idle: (() => void)[];
}

/**
 * What a table module runs on: the connection of the current file, the tables' "now", and the
 * announcement of changed conversation rows.
 */
export interface DatabaseHandle {
  /** Runs one table operation on the connection of the file that is current now. */
  withDatabase<T>(operation: (db: SqlConnection) => Promise<T>): Promise<T>;
  /** Milliseconds since the epoch, as an integer. */
  now(): number;
  /** Announces a conversation row; called after its write completed. */
  announce(corvaneId: ImId): void;
}

/**
 * The owner of the current user's database file: opens it lazily (one open at a time per file),
 * creates or upgrades its schema, and switches files between users. It is the one handle every
 * table module runs on (`local_database_service.ts` composes them).
 *
 * Every table operation runs through {@link withDatabase}, which ties it to the file current when
 * it was called. A switch (or close) waits for the operations of the previous file, and for the
 * statements already queued on its connection, before it closes that file: a write of one user
 * never lands in the next user's file, and no operation sees its connection closed under it.
 */
export class LocalDatabaseOperationsHost implements DatabaseHandle {
  readonly sessionChangeController = new SessionChangeController();

  private connection: SqlConnection | undefined;
  private fileName = DEFAULT_DATABASE_FILE;
  private openedFromMissingFile = false;
  private opening: Promise<SqlConnection> | undefined;
  private generation: Generation = { active: 0, idle: [] };
  private changing: Promise<void> | undefined;

  constructor(private readonly options: LocalDatabaseServiceOptions) {}

  /** Announces the IM user id of every conversation row written (after the write completed). */
  get sessionChangeStream(): SessionChangeStream {
    return this.sessionChangeController.stream;
  }

  /** The name of the current file. */
  get currentFileName(): string {
    return this.fileName;
  }

  /** A connection is open. */
  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  /**
   * The open connection of the current file, opening it when none is open. Concurrent callers
   * share one open. A failed open leaves no connection, so the next call tries again.
   */
  get database(): Promise<SqlConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    if (!this.opening) {
      const opening = this.openCurrentFile();
      this.opening = opening;
      const clear = () => {
        if (this.opening === opening) this.opening = undefined;
      };
      opening.then(clear, clear);
    }
    return this.opening;
  }

  /**
   * Makes the file of that user current and opens it. A blank id does nothing; the file already
   * open stays open. Waits for the operations still running on the previous file.
   */
  switchToUserDatabase(userId: UserId): Promise<void> {
    const id = userId.trim();
    if (id === "") return Promise.resolve();
    return this.changeFile(databaseFileNameForUser(toUserId(id)), true);
  }

  /** Closes the connection (after the operations running on it), if any; the file name stays. */
  close(): Promise<void> {
    return this.changeFile(this.fileName, false);
  }

  /** Whether the last open created the file; reported once. */
  consumeOpenedFromMissingFileFlag(): boolean {
    const flag = this.openedFromMissingFile;
    this.openedFromMissingFile = false;
    return flag;
  }

  now(): number {
    return Math.floor((this.options.clock ?? systemClock).now());
  }

  announce(corvaneId: ImId): void {
    this.sessionChangeController.add(corvaneId);
  }

  async withDatabase<T>(operation: (db: SqlConnection) => Promise<T>): Promise<T> {
    while (this.changing) await this.changing.catch(() => {});
    const generation = this.generation;
    generation.active++;
    try {
      return await operation(await this.database);
    } finally {
      generation.active--;
      if (generation.active === 0) for (const wake of generation.idle.splice(0)) wake();
    }
  }

  private changeFile(name: string, reopen: boolean): Promise<void> {
    const previous = this.changing;
    const change = (async () => {
      if (previous) await previous.catch(() => {});
      await this.performChange(name, reopen);
    })();
    this.changing = change;
    const clear = () => {
      if (this.changing === change) this.changing = undefined;
    };
    change.then(clear, clear);
    return change;
  }

  private async performChange(name: string, reopen: boolean): Promise<void> {
    await this.opening?.catch(() => {});
    if (reopen && name === this.fileName && this.connection) return;
    const generation = this.generation;
    if (generation.active > 0) await new Promise<void>((wake) => generation.idle.push(wake));
    // An operation of the previous file may have started an open of it while we waited.
    await this.opening?.catch(() => {});
    this.generation = { active: 0, idle: [] };
    const old = this.connection;
    this.connection = undefined;
    await old?.close();
    if (!reopen) return;
    this.fileName = name;
    await this.database;
  }

  private async openCurrentFile(): Promise<SqlConnection> {
    const name = this.fileName;
    const opener = this.options.sqlite;
    const existed = await opener.exists(name);
    const db = await opener.open(name);
    try {
      await openWithSchema(db);
    } catch (e) {
      await db.close().catch(() => {});
      throw e;
    }
    this.openedFromMissingFile = !existed;
    this.connection = db;
    return db;
  }
}

import { PageSqliteOpener } from "../platform/sqlite/page_sqlite_opener";

/** The page's database engine with its start (see {@link PageSqliteOpener.warmUp}). */
export interface StartedDatabaseEngine {
  readonly sqlite: PageSqliteOpener;
  readonly ready: Promise<void>;
}

/** The engine the first script started; "handed over" once the app has its engine, from there or its own. */
let early: StartedDatabaseEngine | "handed over" | undefined;

/** Starts the engine's Worker now; the one engine of the page (a second would find its files held). */
export function startDatabaseEngine(): StartedDatabaseEngine {
  const sqlite = new PageSqliteOpener();
  const ready = sqlite.warmUp();
  // Whoever starts the app handles a failure; this only keeps it from counting as unhandled.
  ready.catch(() => {});
  return { sqlite, ready };
}

/**
 * Run by the page's first script, which arrives long before the app's own on a slow link: the
 * Worker then loads and compiles the engine while the first screen's scripts are still coming.
 * Does nothing once the app has its engine (its scripts may run first when they come from the cache).
 */
export function startDatabaseEngineEarly(): void {
  early ??= startDatabaseEngine();
}

/** The engine the first script started, handed over once; undefined when there is none (harness pages). */
export function takeEarlyDatabaseEngine(): StartedDatabaseEngine | undefined {
  const taken = early;
  early = "handed over";
  return taken === "handed over" ? undefined : taken;
}

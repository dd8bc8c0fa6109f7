/*
 * Exposes the database workload on `window` over one shared page opener, and sets the status text
 * to ready once the functions can be called.
 */
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import {
  type DatabaseBenchFigures,
  runDatabaseBench,
  runSearchBench,
  type SearchBenchFigures,
  type SearchBenchSettings,
} from "./database_bench_workload";

declare global {
  interface Window {
    databaseBench: {
      run(): Promise<DatabaseBenchFigures>;
      search(userId: string, total: number, settings?: SearchBenchSettings): Promise<SearchBenchFigures>;
    };
  }
}

const opener = new PageSqliteOpener();
window.databaseBench = {
  // The time in the name gives each run its own database, whereas `search` keeps the caller's id
  // so its file can be reused.
  run: () => runDatabaseBench(opener, `bench-${Date.now()}`),
  search: (userId, total, settings) => runSearchBench(opener, userId, total, settings),
};
const status = document.getElementById("status");
if (status) status.textContent = "ready";

import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { type DatabaseBenchFigures, runDatabaseBench } from "./database_bench_workload";

declare global {
  interface Window {
    databaseBench: { run(): Promise<DatabaseBenchFigures> };
  }
}

const opener = new PageSqliteOpener();
window.databaseBench = { run: () => runDatabaseBench(opener, `bench-${Date.now()}`) };
const status = document.getElementById("status");
if (status) status.textContent = "ready";

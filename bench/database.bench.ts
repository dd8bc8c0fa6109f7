// Local database on both drivers in one run: better-sqlite3 files in Node, and sqlite-wasm on
// OPFS in a Worker of a real Chromium page (built from e2e/harness/database_bench.html).
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview } from "vite";
import { createTempNodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import { launchBrowser } from "../e2e/browser";
import { type DatabaseBenchFigures, runDatabaseBench } from "../e2e/harness/database_bench_workload";

const root = resolve(import.meta.dirname, "..");

async function inChromium(): Promise<DatabaseBenchFigures> {
  const outDir = mkdtempSync(join(tmpdir(), "quelva-db-bench-"));
  const inline = {
    configFile: false as const,
    root,
    logLevel: "warn" as const,
    define: { __QUELVA_PROFILE__: JSON.stringify("development"), __QUELVA_VERSION__: JSON.stringify("bench") },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" as const },
  };
  try {
    await build({
      ...inline,
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { database_bench: resolve(root, "e2e/harness/database_bench.html") } },
      },
    });
    const server = await preview({ ...inline, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      const port = (server.httpServer.address() as AddressInfo).port;
      await page.goto(`http://127.0.0.1:${port}/e2e/harness/database_bench.html`);
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
      return await page.evaluate(() => window.databaseBench.run());
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const files = createTempNodeSqliteOpener("quelva-db-bench-node-");
const node = await runDatabaseBench(files, "bench");
files.dispose();

let page: DatabaseBenchFigures | undefined;
try {
  page = await inChromium();
} catch (e) {
  console.log(`database page figures unavailable: ${(e as Error).message}`);
}

const rows: Array<[string, keyof DatabaseBenchFigures]> = [
  ["insert 10,000 incoming messages for 200 conversations in one batch", "insertBatchMs"],
  ["read the newest page of 100 from a conversation of 100,000 messages", "pageReadMs"],
  ["read a page of 100 that lies 90,000 messages deep", "deepPageReadMs"],
  ["unread total over 1,000 conversations", "unreadTotalMs"],
  ["search a keyword over 110,000 messages", "searchMs"],
  ["one trivial statement (the cost of a call)", "roundTripMs"],
];
const ms = (v: number) => `${v < 10 ? v.toFixed(3) : v.toFixed(1)} ms`;
for (const [label, key] of rows) {
  const pageFigure = page ? `, page ${ms(page[key])} (page/Node ${(page[key] / node[key]).toFixed(2)}x)` : "";
  console.log(`database ${label}: Node ${ms(node[key])}${pageFigure}`);
}
const goals = [`page read in Node under 5 ms: ${node.pageReadMs < 5 ? "yes" : "NO"}`];
if (page)
  goals.push(`page read in the page within 3x of Node: ${page.pageReadMs <= 3 * node.pageReadMs ? "yes" : "NO"}`);
console.log(`database goals: ${goals.join("; ")}`);

// Local database on both drivers in one run: better-sqlite3 files in Node, and sqlite-wasm on
// OPFS in a Worker of a real Chromium page (built from e2e/harness/database_bench.html).
import { createTempNodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import {
  type DatabaseBenchFigures,
  runDatabaseBench,
  runSearchBench,
  type SearchBenchFigures,
} from "../e2e/harness/database_bench_workload";
import { inHarnessPage } from "./harness_bench_page";

/**
 * Both sides search this many messages, so the two search figures can be set against each other.
 */
const MILLION = 1_000_000;
const files = createTempNodeSqliteOpener("quelva-db-bench-node-");
const node = await runDatabaseBench(files, "bench");
const nodeSearch = await runSearchBench(files, "bench-search", MILLION);
// The Node runs are awaited to the end and their files disposed before the browser starts, so the
// two drivers never compete for the CPU or the disk.
files.dispose();

/**
 * Both stay undefined when the page run throws, since they are assigned together from one result.
 * The Node figures are still printed then, without the page's.
 */
let page: DatabaseBenchFigures | undefined;
let pageSearch: SearchBenchFigures | undefined;
try {
  [page, pageSearch] = await inHarnessPage("database_bench", async (p) => {
    p.setDefaultTimeout(0);
    const figures = await p.evaluate(() => window.databaseBench.run());
    // The callback runs in the page and can't see this module's constants, so the count goes in as
    // an argument. The time in the name gives each run its own database name.
    const search = await p.evaluate((n) => window.databaseBench.search(`bench-search-${Date.now()}`, n), MILLION);
    return [figures, search] as const;
  });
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
/**
 * Values under 10 keep three decimals: 0.0423 prints as 0.042 ms, 12.34 as 12.3 ms.
 */
const ms = (v: number) => `${v < 10 ? v.toFixed(3) : v.toFixed(1)} ms`;
for (const [label, key] of rows) {
  const pageFigure = page ? `, page ${ms(page[key])} (page/Node ${(page[key] / node[key]).toFixed(2)}x)` : "";
  console.log(`database ${label}: Node ${ms(node[key])}${pageFigure}`);
}
const goals = [`page read in Node under 5 ms: ${node.pageReadMs < 5 ? "yes" : "NO"}`];
if (page)
  goals.push(`page read in the page within 3x of Node: ${page.pageReadMs <= 3 * node.pageReadMs ? "yes" : "NO"}`);
console.log(`database goals: ${goals.join("; ")}`);

const settings = (f: SearchBenchFigures) =>
  `page size ${f.pageSize}, cache_size ${f.cacheSize}, temp_store ${f.tempStore}`;
console.log(`search over ${MILLION} stored messages in Node: ${ms(nodeSearch.searchMs)} (${settings(nodeSearch)})`);
if (pageSearch) {
  // Above 1 the page is slower: 900 ms against 400 ms gives 2.25x, held. The goal is tested on the
  // unrounded ratio, so 3.004 prints as 3.00x and is not held.
  const ratio = pageSearch.searchMs / nodeSearch.searchMs;
  console.log(
    `Search over 1,000,000 stored messages: the page within 3x of Node: page ${ms(pageSearch.searchMs)} ` +
      `(${settings(pageSearch)}), Node ${ms(nodeSearch.searchMs)}, ${ratio.toFixed(2)}x — ${ratio <= 3 ? "held" : "not held"}`,
  );
}

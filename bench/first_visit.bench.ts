// The first visit of a new user in Chromium on a slow 4G profile (1.6 Mbps down, 150 ms latency,
// CPU 4x slower): first contentful paint, the page's database engine ready, and the bytes sent,
// as the product build (precompressed) is served by the real web host.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { ENGINE_READY_HEARD_MARK, ENGINE_READY_MARK } from "../app/platform/sqlite/page_sqlite_opener";
import { makeDevTlsCertificates } from "../devstack/tls_cert";
import { launchBrowser } from "../e2e/browser";
import { startConnectivityCheckServer } from "../host/connectivity_check_server";
import { startHost } from "../host/host";

const root = resolve(import.meta.dirname, "..");
const runs = Number(process.env.QUELVA_BENCH_RUNS ?? 5);
const slow4g = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const cpuSlowdown = 4;
const goals = { fcpMs: 1500, engineReadyMs: 3500, firstVisitScriptKb: 300 };
/** The page counts as settled once nothing more arrived for this long after the engine was ready. */
const QUIET_MS = 2000;

interface Visit {
  fcpMs: number;
  /** When the engine's Worker had it ready. */
  engineReadyMs: number;
  /** When the page learnt of it (after what it was busy with then). */
  engineHeardMs: number;
  /** When the engine's WebAssembly had its last byte (the page's preload of it). */
  wasmInMs: number;
  bytesByKind: Record<string, number>;
  /** What each file fetched weighs in the build's gzip copy (or as it is, when it has none). */
  gzipByKind: Record<string, number>;
  /** The same, over the whole visit: until the page settled after what it loads ahead. */
  wholeGzipByKind: Record<string, number>;
}

function kindOf(url: string, mimeType: string): string {
  const ext = extname(new URL(url).pathname).toLowerCase();
  if (ext === ".js" || ext === ".mjs") return "script";
  if (ext === ".wasm") return "wasm";
  if (ext === ".css") return "style";
  if (mimeType.startsWith("text/html")) return "document";
  if (mimeType.startsWith("font/") || ext === ".woff2") return "font";
  if (mimeType.startsWith("image/")) return "image";
  return "other";
}

/** Bytes on the wire per request (headers and body as sent), from the page and its workers alike. */
type Sent = { kind: string; bytes: number; path: string; fromCache: boolean };

/**
 * Records until the returned stop is called (what is still out when the profile closes is not
 * part of the visit); `last()` is when the newest request finished.
 */
function recordBytes(page: Page, sizes: Array<Promise<Sent | undefined>>): { stop: () => void; last: () => number } {
  let last = Date.now();
  const onFinished = (request: import("playwright-core").Request) => {
    last = Date.now();
    sizes.push(
      Promise.all([request.sizes(), request.response()]).then(
        ([size, response]) => ({
          kind: kindOf(request.url(), response?.headers()["content-type"] ?? ""),
          bytes: size.responseHeadersSize + size.responseBodySize,
          path: new URL(request.url()).pathname,
          fromCache: size.responseHeadersSize + size.responseBodySize === 0,
        }),
        () => undefined,
      ),
    );
  };
  page.context().on("requestfinished", onFinished);
  return { stop: () => page.context().off("requestfinished", onFinished), last: () => last };
}

/** Bytes on the wire and in the build's gzip copies, per kind, of what the network sent. */
async function tally(sizes: Array<Promise<Sent | undefined>>) {
  const bytesByKind: Record<string, number> = {};
  const gzipByKind: Record<string, number> = {};
  for (const sent of await Promise.all(sizes)) {
    if (sent === undefined) continue;
    const { kind, bytes: n, path, fromCache } = sent;
    // The Worker's own requests for what the preload brought are answered by the cache.
    if (fromCache) continue;
    bytesByKind[kind] = (bytesByKind[kind] ?? 0) + n;
    const file = join(outDir, path === "/" ? "index.html" : path);
    const gzipped = existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : existsSync(file) ? statSync(file).size : 0;
    gzipByKind[kind] = (gzipByKind[kind] ?? 0) + gzipped;
  }
  return { bytesByKind, gzipByKind };
}

async function visit(page: Page, url: string): Promise<Visit> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.setCacheDisabled", { cacheDisabled: false });
  await session.send("Network.emulateNetworkConditions", slow4g);
  await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  const sizes: Array<Promise<Sent | undefined>> = [];
  const recording = recordBytes(page, sizes);
  // The app starts its database engine at boot and marks the moment it is ready.
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, ENGINE_READY_MARK, {
    timeout: 60_000,
  });
  const fcpMs = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  const [engineReadyMs, engineHeardMs] = await page.evaluate(
    (marks) => marks.map((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN),
    [ENGINE_READY_MARK, ENGINE_READY_HEARD_MARK],
  );
  const wasmInMs = await page.evaluate(() => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return entries.find((e) => /\/sqlite3-[^/]*\.wasm$/.test(e.name))?.responseEnd ?? Number.NaN;
  });
  if (process.env.QUELVA_BENCH_VERBOSE) {
    const arrivals = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map(
          (e) =>
            `${e.name.split("/").pop()?.slice(0, 14)} ${(e as PerformanceResourceTiming).requestStart.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
        ),
    );
    console.log(
      `  arrivals: ${arrivals.join(", ")}; fcp ${fcpMs.toFixed(0)}, ready ${engineReadyMs!.toFixed(0)}, heard ${engineHeardMs!.toFixed(0)}`,
    );
  }
  const { bytesByKind, gzipByKind } = await tally([...sizes]);
  // Then what the page loads once the engine is in (the full text face, the pages ahead), until
  // the network is quiet: all of it is still what a first visit downloads.
  const deadline = Date.now() + 30_000;
  while (Date.now() - recording.last() < QUIET_MS && Date.now() < deadline) await page.waitForTimeout(250);
  recording.stop();
  const { gzipByKind: wholeGzipByKind } = await tally(sizes);
  await session.detach();
  return {
    fcpMs,
    engineReadyMs: engineReadyMs!,
    engineHeardMs: engineHeardMs!,
    wasmInMs,
    bytesByKind,
    gzipByKind,
    wholeGzipByKind,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const held = (value: number, goal: number) => (value <= goal ? "held" : "not held");

const outDir = mkdtempSync(join(tmpdir(), "quelva-first-visit-"));
try {
  execFileSync(
    resolve(root, "node_modules/.bin/vite"),
    ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: "production", QUELVA_PROFILE: "development" },
      stdio: "inherit",
    },
  );
  if (
    !readdirSync(join(outDir, "assets"), { recursive: true }).some((f) =>
      /(^|\/)sqlite_worker-[^/]*\.js$/.test(String(f)),
    )
  ) {
    throw new Error("the build has no database worker");
  }
  const certificates = await makeDevTlsCertificates();
  const connectivity = await startConnectivityCheckServer(certificates);
  const host = await startHost({
    root: outDir,
    im: { host: "localhost", port: 9 },
    probe: { dnsHost: "localhost", httpsUrl: connectivity.url, ca: certificates.ca },
  });
  const browser = await launchBrowser();
  try {
    const visits: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh profile each time: nothing cached, nothing stored.
      const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
      visits.push(await visit(await context.newPage(), `${host.url}/`));
      await context.close();
    }
    if (process.env.QUELVA_BENCH_VERBOSE)
      console.log(
        visits
          .map((v) => `${v.fcpMs.toFixed(0)}/${v.engineReadyMs.toFixed(0)}/${v.engineHeardMs.toFixed(0)}`)
          .join(" "),
      );
    const fcp = median(visits.map((v) => v.fcpMs));
    const ready = median(visits.map((v) => v.engineReadyMs));
    const heard = median(visits.map((v) => v.engineHeardMs));
    const wasmIn = median(visits.map((v) => v.wasmInMs));
    const kinds = [...new Set(visits.flatMap((v) => Object.keys(v.wholeGzipByKind)))].sort();
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const split = (of: (v: Visit) => Record<string, number>) => {
      const byKind = Object.fromEntries(kinds.map((k) => [k, median(visits.map((v) => of(v)[k] ?? 0))]));
      const total = Object.values(byKind).reduce((a, b) => a + b, 0);
      return `${kb(total)} (${kinds.map((k) => `${k} ${kb(byKind[k])}`).join(", ")})`;
    };
    console.log(`first visit, slow 4G (1.6 Mbps, 150 ms) and CPU ${cpuSlowdown}x, median of ${runs}:`);
    console.log(
      `  first contentful paint: ${fcp.toFixed(0)} ms (goal at most ${goals.fcpMs} ms): ${held(fcp, goals.fcpMs)}`,
    );
    console.log(
      `  database engine ready (in its Worker, the pool open): ${ready.toFixed(0)} ms after navigation (goal at most ${goals.engineReadyMs} ms): ${held(ready, goals.engineReadyMs)}`,
    );
    console.log(
      `  the page hears of it: ${heard.toFixed(0)} ms (the reply waits while the page draws its first screen)`,
    );
    console.log(`  the engine's WebAssembly in (its last byte): ${wasmIn.toFixed(0)} ms`);
    console.log(
      `  until the engine is ready, bytes as sent (brotli where taken, headers included): ${split((v) => v.bytesByKind)}`,
    );
    console.log(`  the same files as gzip: ${split((v) => v.gzipByKind)}`);
    console.log(
      `  the whole first visit as gzip, until the page settles after what it loads ahead: ${split((v) => v.wholeGzipByKind)}`,
    );
    const script = median(visits.map((v) => v.wholeGzipByKind.script ?? 0)) / 1024;
    console.log(
      `  first visit script (gzip): ${script.toFixed(1)} KB (goal under ${goals.firstVisitScriptKb} KB): ${script < goals.firstVisitScriptKb ? "held" : "not held"}`,
    );
  } finally {
    await browser.close();
    await host.close();
    await connectivity.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

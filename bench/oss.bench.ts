// Storage client figures: MD5 throughput on a 20 MB file in Node and in Chromium (baseline: Node's
// own MD5, in the same run), and what the storage client adds to the page bundle, beside the
// vendor SDK for the same job (both built here with Vite, minified, and gzip-compressed).
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { md5Hex } from "../app/features/oss/services/md5";
import { launchBrowser } from "../e2e/browser";

const root = resolve(import.meta.dirname, "..");
const MB = 1024 * 1024;
/**
 * 20 × 1,048,576 = 20,971,520 bytes; "MB" in the printed figures means this binary unit.
 */
const SIZE = 20 * MB;
const RUNS = 5;

/**
 * Answers the shortest time in milliseconds. The first call is not timed and serves as warm-up, so
 * 5 runs call `op` six times. The minimum is taken because interruptions by other work can only
 * lengthen a run. `await` accepts synchronous and asynchronous operations alike; with zero runs
 * the answer is Infinity.
 */
async function best(runs: number, op: () => Promise<unknown> | unknown): Promise<number> {
  await op();
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await op();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * One random buffer is made outside the timed calls and hashed by both implementations, so they do
 * equal work.
 */
const data = new Uint8Array(randomBytes(SIZE));
const ours = await best(RUNS, () => md5Hex(data));
const node = await best(RUNS, () => createHash("md5").update(data).digest("hex"));
/**
 * Turns the time for the whole buffer into a rate: 40 ms gives 20 / 0.04 = 500 MB/s.
 */
const rate = (ms: number) => SIZE / MB / (ms / 1000);
// The ratio divides Node's time by ours, so above 1 means the hash-wasm digest was the faster one.
console.log(
  `md5 node 20MB: ${rate(ours).toFixed(0)} MB/s (hash-wasm), node:crypto ${rate(node).toFixed(0)} MB/s, ratio ${(node / ours).toFixed(2)}`,
);

/** Builds one entry for the page and answers its minified and gzip sizes in bytes (JS, wasm inlined). */
async function bundle(dir: string, name: string, source: string): Promise<{ raw: number; gzip: number }> {
  const entry = join(dir, `${name}.ts`);
  await writeFile(entry, source);
  const outDir = join(dir, `out_${name}`);
  // `configFile: false` keeps a Vite config in the project root from being picked up, so the sizes
  // depend only on the options given here.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: false,
      rollupOptions: { input: { [name]: entry } },
    },
  });
  let raw = 0;
  let gzip = 0;
  // Sums every file in Vite's default `assets` folder, so code that the bundler splits into
  // further chunks is counted too.
  for (const f of await readdir(join(outDir, "assets"))) {
    const bytes = await readFile(join(outDir, "assets", f));
    raw += bytes.length;
    // Each file is compressed by itself, as separate responses would be, rather than as one joined
    // stream.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// Entries live under node_modules/.cache so that bare imports resolve as in the app.
const work = join(root, "node_modules/.cache/quelva-oss-bench");
// Clears what an interrupted run may have left behind, so old entries and output cannot mix with
// the new ones.
await rm(work, { recursive: true, force: true });
await mkdir(work, { recursive: true });
try {
  // The path is placed in generated source text; `JSON.stringify` adds the quotes and escapes
  // characters such as backslashes.
  const app = (p: string) => JSON.stringify(join(root, p));
  // The app core every page has anyway: the platform registry and the authenticated HTTP layer.
  const core = [
    `import { platform } from ${app("app/platform/platform")};`,
    `import { authHttpSendWrapper } from ${app("app/shared/helpers/call_wrappers")};`,
  ];
  // Storing the imports on `globalThis` is a side effect, so tree shaking cannot drop them and
  // each is really measured. `keep(["OSS"])` lists `platform, authHttpSendWrapper, OSS`;
  // `keep([])` leaves a trailing comma, which adds no element to the array.
  const keep = (names: string[]) => `(globalThis as any).x = [platform, authHttpSendWrapper, ${names.join(", ")}];`;
  // Every other entry starts with the same `core` lines, so subtracting this bundle leaves just
  // what its extra imports bring.
  const baseline = await bundle(work, "baseline", [...core, keep([])].join("\n"));
  const client = await bundle(
    work,
    "client",
    [
      ...core,
      `import { OssService } from ${app("app/features/oss/services/oss_service")};`,
      `import { XhrOssTransport } from ${app("app/features/oss/services/oss_transport_page")};`,
      `import { IndexedDbImageCacheStore } from ${app("app/features/oss/services/image_cache_store_page")};`,
      keep(["OssService", "XhrOssTransport", "IndexedDbImageCacheStore"]),
    ].join("\n"),
  );
  // Leaves out `OssService` and the image cache store. This smaller bundle, not the whole client,
  // is the one the vendor SDK is divided by below.
  const signing = await bundle(
    work,
    "signing",
    [
      ...core,
      `import { OssClient } from ${app("app/features/oss/services/oss_client")};`,
      `import { XhrOssTransport } from ${app("app/features/oss/services/oss_transport_page")};`,
      keep(["OssClient", "XhrOssTransport"]),
    ].join("\n"),
  );
  const vendor = await bundle(work, "vendor", [...core, `import OSS from "ali-oss";`, keep(["OSS"])].join("\n"));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  // With a baseline of 250 KiB, a bundle of 300 KiB prints as 50.0 KiB added.
  const added = (b: { raw: number; gzip: number }) =>
    `${kb(b.raw - baseline.raw)} minified, ${kb(b.gzip - baseline.gzip)} gzip`;
  console.log(`page bundle added by the whole storage client (signing, transport, MD5, image cache): ${added(client)}`);
  console.log(`page bundle added by hand-written signing + XHR transport (upload progress): ${added(signing)}`);
  // The ratio compares gzip sizes after the baseline is taken off. `Math.max(1, …)` keeps the
  // divisor positive should the signing bundle add nothing.
  console.log(
    `page bundle added by the vendor SDK instead (no progress on put): ${added(vendor)}; ratio ${((vendor.gzip - baseline.gzip) / Math.max(1, signing.gzip - baseline.gzip)).toFixed(0)}x`,
  );

  // MD5 in the page: the same digest code built for the browser, 20 MB made in the page.
  const pageDir = join(work, "page");
  await mkdir(pageDir, { recursive: true });
  // `getRandomValues` accepts at most 65,536 bytes a call, so the 20 MB are filled in 320 slices.
  // The timing repeats the method of `best`, one untimed call and then the minimum, so the page
  // and Node figures can be compared.
  await writeFile(
    join(pageDir, "md5_bench.ts"),
    [
      `import { md5Hex } from ${app("app/features/oss/services/md5")};`,
      "(window as any).md5Bench = async (size: number, runs: number) => {",
      "  const data = new Uint8Array(size);",
      "  for (let o = 0; o < size; o += 65536) crypto.getRandomValues(data.subarray(o, Math.min(size, o + 65536)));",
      "  await md5Hex(data);",
      "  let best = Infinity;",
      "  for (let i = 0; i < runs; i++) { const t = performance.now(); await md5Hex(data); best = Math.min(best, performance.now() - t); }",
      "  return best;",
      "};",
    ].join("\n"),
  );
  await writeFile(join(pageDir, "index.html"), `<!doctype html><script type="module" src="./md5_bench.ts"></script>`);
  const outDir = join(pageDir, "dist");
  await build({ root: pageDir, configFile: false, logLevel: "silent", build: { outDir, emptyOutDir: true } });
  // The built page is served over HTTP because browsers refuse to load module scripts from `file:`
  // URLs.
  const server = createServer(async (req, res) => {
    const path = join(outDir, new URL(req.url ?? "/", "http://x").pathname.replace(/^\/$/, "/index.html"));
    // A failed `stat` becomes undefined, so a request for a file that does not exist ends in a 404
    // and not in a rejected handler that leaves the request hanging.
    if (!path.startsWith(outDir) || !(await stat(path).catch(() => undefined))) return res.writeHead(404).end();
    res.writeHead(200, { "content-type": path.endsWith(".js") ? "text/javascript" : "text/html" });
    res.end(await readFile(path));
  });
  // Port 0 lets the system pick a free port; the page address below reads the chosen one back.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The module script may still be loading or running, so wait until it has put its function on
    // `window`.
    await page.waitForFunction(() => typeof (window as unknown as { md5Bench?: unknown }).md5Bench === "function");
    // The function runs inside the page and cannot see this module's constants, so size and runs
    // travel as arguments.
    const ms = await page.evaluate(
      ([size, runs]) =>
        (window as unknown as { md5Bench: (s: number, r: number) => Promise<number> }).md5Bench(size!, runs!),
      [SIZE, RUNS],
    );
    // Here the page's time is divided by Node's, so above 1 means the page is slower.
    console.log(
      `md5 page 20MB: ${rate(ms).toFixed(0)} MB/s (hash-wasm in Chromium), ratio to Node ${(ms / ours).toFixed(2)}`,
    );
  } finally {
    // The browser goes first: its open connections could otherwise keep the server from finishing
    // its close.
    await browser.close();
    server.close();
  }
} finally {
  // Runs on failure as well, so the generated entries and builds do not stay in the cache folder.
  await rm(work, { recursive: true, force: true });
}

import { readdirSync } from "node:fs";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { compressibleExtensions } from "./host/static_files";

const root = import.meta.dirname;

/** Test-only pages under e2e/harness; built only with `--mode harness`, never into the product build. */
function harnessPages(): Record<string, string> {
  const dir = resolve(root, "e2e/harness");
  const pages: Record<string, string> = {};
  for (const f of readdirSync(dir)) if (f.endsWith(".html")) pages[f.slice(0, -5)] = resolve(dir, f);
  return pages;
}

/**
 * Writes a brotli and a gzip copy beside every text and WebAssembly file of the product build
 * (the web host sends the one the browser takes), once, at the highest levels.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  const filesUnder = async (dir: string): Promise<string[]> =>
    (await readdir(dir, { recursive: true })).map((f) => join(dir, f));
  return {
    name: "quelva-precompress",
    apply: "build",
    async writeBundle(output) {
      if (!output.dir) return;
      const files = (await filesUnder(output.dir)).filter((f) => compressibleExtensions.has(extname(f)));
      await Promise.all(
        files.map(async (file) => {
          if (!(await stat(file)).isFile()) return;
          const bytes = await readFile(file);
          // Below a packet, a compressed copy saves nothing worth a second file.
          if (bytes.length < 1024) return;
          const [br, gzipped] = await Promise.all([
            brotli(bytes, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            }),
            gz(bytes, { level: 9 }),
          ]);
          if (br.length < bytes.length) await writeFile(`${file}.br`, br);
          if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
        }),
      );
    },
  };
}

/**
 * Runs in the page (serialised into a small script of its own): asks the browser for the database
 * engine's files once the first screen's scripts have arrived, so they never share the network
 * with what the first paint waits for, and are in the cache while those scripts still run.
 */
function prefetchAfterFirstScreen(files: readonly string[]): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const href of files) {
      const link = document.createElement("link");
      link.rel = "prefetch";
      link.href = href;
      document.head.append(link);
    }
  };
  const firstScreen = new Set(
    [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        "script[type=module][src]:not([async]), link[rel=modulepreload]",
      ),
    ].map((e) => new URL(e instanceof HTMLScriptElement ? e.src : e.href, location.href).href),
  );
  const observer = new PerformanceObserver(() => {
    for (const entry of performance.getEntriesByType("resource")) firstScreen.delete(entry.name);
    if (firstScreen.size > 0) return;
    observer.disconnect();
    start();
  });
  observer.observe({ type: "resource", buffered: true });
  // Should the timing entries never come, the page's load event is late but still early enough.
  addEventListener("load", start, { once: true });
}

/**
 * Lets the browser fetch the database engine (its Worker and its WebAssembly) while the first
 * screen starts, instead of only when the first database opens: a small script of the build,
 * loaded async, that prefetches the hashed files of this build after the first screen's own.
 */
function prefetchDatabaseEngine(): Plugin {
  let engineFiles: string[] = [];
  let scriptFile = "";
  return {
    name: "quelva-prefetch-database-engine",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        engineFiles = Object.keys(bundle)
          .filter((f) => /(^|\/)sqlite_worker-[^/]*\.js$/.test(f) || /(^|\/)sqlite3-[^/]*\.wasm$/.test(f))
          .map((f) => `/${f}`);
        if (engineFiles.length === 0) return;
        const source = `(${prefetchAfterFirstScreen.toString()})(${JSON.stringify(engineFiles)});\n`;
        const ref = this.emitFile({ type: "asset", name: "prefetch_database_engine.js", source });
        scriptFile = this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: "post",
      handler() {
        if (!scriptFile) return [];
        return [
          {
            tag: "script",
            attrs: { type: "module", async: true, src: `/${scriptFile}` },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}

/** QUELVA_DEV_STACK_PORTS: JSON {http, im, oss, push, host} of a development build's stack, or unset. */
function devStackPortsOf(text: string | undefined): Record<string, number> | null {
  if (text === undefined || text === "") return null;
  const parsed: unknown = JSON.parse(text);
  const names = ["http", "im", "oss", "push", "host"] as const;
  const ports: Record<string, number> = {};
  for (const name of names) {
    const port = (parsed as Record<string, unknown> | null)?.[name];
    if (typeof port !== "number" || !Number.isInteger(port) || port <= 0 || port > 65535) {
      throw new Error(`QUELVA_DEV_STACK_PORTS needs a port for "${name}"`);
    }
    ports[name] = port;
  }
  return ports;
}

export default defineConfig(({ mode }) => ({
  // The harness build serves tests from loopback; only the product build is worth compressing.
  plugins: mode === "harness" ? [react()] : [react(), prefetchDatabaseEngine(), precompress()],
  // The IM library is reached only through its index, under one name (mirrors the tsconfig path).
  resolve: { alias: [{ find: /^corvane_client$/, replacement: resolve(root, "corvane_client/src/index.ts") }] },
  define: {
    __QUELVA_PROFILE__: JSON.stringify(
      process.env.QUELVA_PROFILE ?? (mode === "production" ? "production" : "development"),
    ),
    __QUELVA_VERSION__: JSON.stringify(process.env.npm_package_version ?? "1.0.0"),
    __QUELVA_DEV_STACK_PORTS__: JSON.stringify(devStackPortsOf(process.env.QUELVA_DEV_STACK_PORTS)),
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build:
    mode === "harness"
      ? { outDir: "dist-harness", emptyOutDir: true, rollupOptions: { input: harnessPages() } }
      : {
          outDir: "dist",
          emptyOutDir: true,
          rollupOptions: {
            input: { main: resolve(root, "index.html") },
            // The IM library does nothing on import (its enumerations and tables are declarations
            // the compiler happens to write as statements): a module of it that the page does not
            // use need not run, and the first screen need not wait for the protocol.
            treeshake: {
              moduleSideEffects: (id: string) => !/[\\/]corvane_client[\\/]src[\\/]/.test(id),
            },
            output: {
              // The React runtime changes far less often than the app: its own file stays cached
              // across releases. Nothing else is grouped, so what the app loads later stays later.
              codeSplitting: { groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
            },
          },
        },
  test: {
    // Logs go straight to the terminal: a line that a test's background work writes while its file
    // is torn down would otherwise fail the run (the worker's channel to the runner is closing).
    disableConsoleIntercept: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["{app,corvane_client,host,devstack,test,scripts}/**/*.test.{ts,tsx}"],
          environment: "node",
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page under load (a busy machine, a cold build) can take longer than a second to
          // follow a tap; polls wait for what a user would see, not for a fixed moment.
          expect: { poll: { timeout: 5_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
}));

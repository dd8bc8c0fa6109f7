import { readdirSync } from "node:fs";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { compressibleExtensions, WORKER_SCRIPTS_PATH } from "./host/static_files";
import { trimDatabaseEnginePlugin } from "./scripts/database_engine_trim";
import { firstScreenFont } from "./scripts/first_screen_font";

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

/** The product page's first script: it only starts the database engine (a build input of its own). */
const databaseEngineFirst = resolve(root, "app/main/database_engine_first.ts");

/**
 * Has the browser fetch the database engine (its Worker's script and its WebAssembly) from the
 * first moment, at the head's top, and start it with a script of its own: together they are the
 * longest download of a first visit and the first local read waits for them, while the first
 * screen's scripts are many and arrive later. The Worker and the engine's loader find them in the
 * HTTP cache (hashed files, cached as immutable), or join the request still under way.
 */
function startDatabaseEngineFirst(): Plugin {
  return {
    name: "quelva-database-engine-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        // The WebAssembly comes from the Worker's own build: it joins the bundle only after the
        // chunks are generated, so the engine's files are looked up here, not while they are.
        const files = Object.values(bundle ?? {});
        const engineFiles = files
          .map((f) => f.fileName)
          .filter((f) => /(^|\/)sqlite3-[^/]*\.wasm$/.test(f) || /(^|\/)sqlite_worker-[^/]*\.js$/.test(f))
          // The WebAssembly first: it is the larger and the engine compiles it as it streams in.
          .sort((a, b) => Number(b.endsWith(".wasm")) - Number(a.endsWith(".wasm")));
        const starter = files.find((f) => f.type === "chunk" && f.isEntry && f.facadeModuleId === databaseEngineFirst);
        if (!engineFiles.some((f) => f.endsWith(".wasm")) || !engineFiles.some((f) => f.endsWith(".js"))) {
          throw new Error(`the build lacks one of the database engine's files: ${engineFiles.join(", ")}`);
        }
        if (starter?.type !== "chunk") {
          throw new Error("the build has no database engine to start first");
        }
        // First of what the head fetches (the browser sends the requests of one priority in order);
        // the starter runs as soon as it is in, not after the app's scripts.
        const links = [
          ...engineFiles.map(
            (f) => `<link rel="preload" as="fetch" crossorigin="anonymous" fetchpriority="high" href="/${f}">`,
          ),
          ...starter.imports.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          `<script type="module" async crossorigin fetchpriority="high" src="/${starter.fileName}"></script>`,
        ].join("\n    ");
        const at = html.indexOf("</title>");
        if (at < 0) return html;
        const end = at + "</title>".length;
        return `${html.slice(0, end)}\n    ${links}${html.slice(end)}`;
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

/**
 * Small files are inlined into the script that names them, except the agreements' texts: every
 * asset's URL is in the first screen's script, and the texts are read only when the reader opens.
 */
function assetsInlineLimit(file: string): boolean | undefined {
  return file.endsWith(".md") ? false : undefined;
}

export default defineConfig(({ command, mode }) => ({
  // The harness build serves tests from loopback; only the product build is worth compressing.
  plugins:
    mode === "harness"
      ? [react()]
      : [
          react(),
          firstScreenFont({
            faceCss: resolve(root, "node_modules/@fontsource-variable/noto-sans-sc/index.css"),
            sourceDirs: [resolve(root, "app/features/login")],
          }),
          // After the font's links are in: the engine's go at the head's very top.
          startDatabaseEngineFirst(),
          precompress(),
        ],
  // The IM library is reached only through its index, under one name (mirrors the tsconfig path).
  resolve: { alias: [{ find: /^corvane_client$/, replacement: resolve(root, "corvane_client/src/index.ts") }] },
  define: {
    __QUELVA_PROFILE__: JSON.stringify(
      process.env.QUELVA_PROFILE ?? (mode === "production" ? "production" : "development"),
    ),
    __QUELVA_VERSION__: JSON.stringify(process.env.npm_package_version ?? "1.0.0"),
    __QUELVA_DEV_STACK_PORTS__: JSON.stringify(devStackPortsOf(process.env.QUELVA_DEV_STACK_PORTS)),
    __QUELVA_FIRST_SCREEN_FONT__: JSON.stringify(command === "build" && mode !== "harness"),
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: {
    format: "es",
    // The harness pages run the same engine as the product (the tests see what users get).
    plugins: () => [trimDatabaseEnginePlugin()],
    // Each Worker's first script apart, where the web host sends it the content policy.
    rollupOptions: { output: { entryFileNames: `${WORKER_SCRIPTS_PATH.slice(1)}[name]-[hash].js` } },
  },
  build:
    mode === "harness"
      ? { outDir: "dist-harness", emptyOutDir: true, assetsInlineLimit, rollupOptions: { input: harnessPages() } }
      : {
          outDir: "dist",
          emptyOutDir: true,
          assetsInlineLimit,
          rollupOptions: {
            input: { main: resolve(root, "index.html"), engine: databaseEngineFirst },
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
          // A page under load (a busy machine, a cold build, three other files at once) can take
          // seconds to follow a tap; polls wait for what a user would see, not for a fixed moment.
          expect: { poll: { timeout: 10_000 } },
          // Every file brings its own browser, stack and ports; a few at a time keep a loaded
          // machine's Chromiums from starving each other.
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
}));

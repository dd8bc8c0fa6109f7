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

export default defineConfig(({ mode }) => ({
  // The harness build serves tests from loopback; only the product build is worth compressing.
  plugins: mode === "harness" ? [react()] : [react(), precompress()],
  define: {
    __QUELVA_PROFILE__: JSON.stringify(
      process.env.QUELVA_PROFILE ?? (mode === "production" ? "production" : "development"),
    ),
    __QUELVA_VERSION__: JSON.stringify(process.env.npm_package_version ?? "1.0.0"),
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build:
    mode === "harness"
      ? { outDir: "dist-harness", emptyOutDir: true, rollupOptions: { input: harnessPages() } }
      : { outDir: "dist", emptyOutDir: true, rollupOptions: { input: { main: resolve(root, "index.html") } } },
  test: {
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
          fileParallelism: false,
        },
      },
    ],
  },
}));

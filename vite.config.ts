import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const root = import.meta.dirname;

/** Test-only pages under e2e/harness; built only with `--mode harness`, never into the product build. */
function harnessPages(): Record<string, string> {
  const dir = resolve(root, "e2e/harness");
  const pages: Record<string, string> = {};
  for (const f of readdirSync(dir)) if (f.endsWith(".html")) pages[f.slice(0, -5)] = resolve(dir, f);
  return pages;
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // The IM library is reached only through its index, under one name (mirrors the tsconfig path).
  resolve: { alias: [{ find: /^corvane_client$/, replacement: resolve(root, "corvane_client/src/index.ts") }] },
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

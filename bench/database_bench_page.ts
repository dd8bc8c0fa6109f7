// The database benchmark page in a real Chromium: built from e2e/harness/database_bench.html,
// served by Vite's preview, with sqlite-wasm on OPFS in its Worker.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser";

const root = resolve(import.meta.dirname, "..");

/** Runs `use` on the benchmark page in Chromium (built from the harness, served by Vite's preview). */
export async function withBenchPage<T>(use: (page: Page) => Promise<T>): Promise<T> {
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
      return await use(page);
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Runs a harness page (e2e/harness/<name>.html) in a real Chromium for a benchmark: builds it alone
// into a temporary folder, serves it with Vite's preview server on a free loopback port, opens it
// once it says "ready", and removes everything after.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser";

const root = resolve(import.meta.dirname, "..");

export interface HarnessPageOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Another browser than the tests' (other flags). */
  readonly launch?: () => Promise<Browser>;
}

export async function withHarnessPage<T>(
  name: string,
  options: HarnessPageOptions,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), `quelva-${name}-bench-`));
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
        rollupOptions: { input: { [name]: resolve(root, `e2e/harness/${name}.html`) } },
      },
    });
    const server = await preview({ ...inline, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
    const browser = await (options.launch ?? launchBrowser)();
    try {
      const page = await (await browser.newContext({ viewport: options.viewport })).newPage();
      const port = (server.httpServer.address() as AddressInfo).port;
      await page.goto(`http://127.0.0.1:${port}/e2e/harness/${name}.html`);
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
      return await run(page);
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

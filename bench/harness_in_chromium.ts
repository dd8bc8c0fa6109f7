import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser";

const root = resolve(import.meta.dirname, "..");

export interface HarnessRunOptions {
  /**
   * Frames as fast as they can be made (no 60 Hz cap, no vsync): the time between frames is then
   * what drawing one costs.
   */
  readonly uncappedFrames?: boolean;
}

/**
 * Builds one harness page (e2e/harness/<name>.html) into a temporary folder, serves it on a free
 * loopback port and hands a Chromium page (393 × 852, --disable-gpu as in CI) and the page's URL
 * to `run`; everything is torn down afterwards.
 */
export async function withHarnessPage<T>(
  name: string,
  run: (page: Page, url: string) => Promise<T>,
  options: HarnessRunOptions = {},
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), `quelva-${name}-`));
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
    const browser = await launchBrowser(
      options.uncappedFrames ? ["--disable-frame-rate-limit", "--disable-gpu-vsync"] : [],
    );
    try {
      const page = await (await browser.newContext({ viewport: { width: 393, height: 852 } })).newPage();
      const port = (server.httpServer.address() as AddressInfo).port;
      return await run(page, `http://127.0.0.1:${port}/e2e/harness/${name}.html`);
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

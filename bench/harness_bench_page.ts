// Builds one e2e/harness page into a folder of its own, serves it on a loopback port and opens
// it in Chromium for a bench; everything is torn down when the bench's work is done.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser";

const root = resolve(import.meta.dirname, "..");

export interface HarnessBenchOptions {
  /** Another browser than the test harness's (extra flags). */
  readonly launch?: () => Promise<Browser>;
  readonly viewport?: { readonly width: number; readonly height: number };
  /**
   * Frames as fast as they can be made (no 60 Hz cap, no vsync): the time between frames is then
   * what drawing one costs, not the display's refresh.
   */
  readonly uncappedFrames?: boolean;
  /** Appended to the page's address, e.g. "?user=bench". */
  readonly search?: string;
  /** What tells that the page is ready; by default its #status element reads "ready". */
  readonly ready?: (page: Page) => Promise<unknown>;
}

/** Opens e2e/harness/<name>.html, runs `work` on it and returns its answer. */
export async function inHarnessPage<T>(
  name: string,
  work: (page: Page) => Promise<T>,
  options: HarnessBenchOptions = {},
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
    const browser = await (
      options.launch ??
      (() => launchBrowser(options.uncappedFrames ? ["--disable-frame-rate-limit", "--disable-gpu-vsync"] : []))
    )();
    try {
      const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
      const page = await context.newPage();
      const port = (server.httpServer.address() as AddressInfo).port;
      await page.goto(`http://127.0.0.1:${port}/e2e/harness/${name}.html${options.search ?? ""}`);
      await (options.ready
        ? options.ready(page)
        : page.waitForFunction(() => document.getElementById("status")?.textContent === "ready"));
      return await work(page);
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Times between frames, summed up. */
export interface FrameFigures {
  readonly meanMs: number;
  readonly p95Ms: number;
  readonly frames: number;
}

export function frameFigures(intervals: readonly number[]): FrameFigures {
  const sorted = [...intervals].sort((a, b) => a - b);
  const mean = intervals.reduce((a, b) => a + b, 0) / Math.max(1, intervals.length);
  return { meanMs: mean, p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0, frames: intervals.length };
}

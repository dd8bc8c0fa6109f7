// The UI kit in a real Chromium page (built from e2e/harness/ui_kit_bench.html): ms per frame
// while scrolling 300 sunken ContentBlock rows, against the same rows drawn as plain boxes.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { chromiumPath } from "../e2e/browser";
import type { ScrollFigures, UiKitBenchFigures } from "../e2e/harness/ui_kit_bench_page";

const root = resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "quelva-ui-kit-bench-"));
const inline = {
  configFile: false as const,
  root,
  logLevel: "warn" as const,
  define: { __QUELVA_PROFILE__: JSON.stringify("development"), __QUELVA_VERSION__: JSON.stringify("bench") },
};

let figures: UiKitBenchFigures;
try {
  await build({
    ...inline,
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { ui_kit_bench: resolve(root, "e2e/harness/ui_kit_bench.html") } },
    },
  });
  const server = await preview({ ...inline, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  // Frames as fast as they can be made: the time between frames is then what drawing one costs,
  // not the display's 60 Hz.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-frame-rate-limit",
      "--disable-gpu-vsync",
      "--no-first-run",
      "--disable-background-networking",
    ],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 393, height: 852 } })).newPage();
    const port = (server.httpServer.address() as AddressInfo).port;
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/ui_kit_bench.html`);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    figures = await page.evaluate(() => window.uiKitBench.run());
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

const line = (f: ScrollFigures) =>
  `median ${f.medianMs.toFixed(1)} ms, 95th ${f.p95Ms.toFixed(1)} ms, longest ${f.maxMs.toFixed(1)} ms`;
console.log(`ui kit scrolling 300 sunken ContentBlock rows: ${line(figures.sunkenBlocks)} per frame`);
console.log(`ui kit scrolling 300 plain rows (baseline): ${line(figures.plainRows)} per frame`);
const ratio = figures.sunkenBlocks.medianMs / figures.plainRows.medianMs;
console.log(
  `ui kit sunken/plain per frame: ${ratio.toFixed(2)}x; goal within one 60 Hz frame (16.7 ms at the 95th): ${figures.sunkenBlocks.p95Ms <= 16.7 ? "yes" : "NO"}`,
);

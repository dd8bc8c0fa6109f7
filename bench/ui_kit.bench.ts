// The UI kit in a real Chromium page (built from e2e/harness/ui_kit_bench.html): ms per frame
// while scrolling 300 sunken ContentBlock rows, against the same rows drawn as plain boxes.
import type { ScrollFigures } from "../e2e/harness/ui_kit_bench_page";
import { inHarnessPage } from "./harness_bench_page";

const figures = await inHarnessPage("ui_kit_bench", (page) => page.evaluate(() => window.uiKitBench.run()), {
  viewport: { width: 393, height: 852 },
  uncappedFrames: true,
});

const line = (f: ScrollFigures) =>
  `median ${f.medianMs.toFixed(1)} ms, 95th ${f.p95Ms.toFixed(1)} ms, longest ${f.maxMs.toFixed(1)} ms`;
console.log(`ui kit scrolling 300 sunken ContentBlock rows: ${line(figures.sunkenBlocks)} per frame`);
console.log(`ui kit scrolling 300 plain rows (baseline): ${line(figures.plainRows)} per frame`);
const ratio = figures.sunkenBlocks.medianMs / figures.plainRows.medianMs;
const goal = figures.sunkenBlocks.p95Ms <= 16.7 ? "yes" : "NO";
console.log(
  `ui kit sunken/plain per frame: ${ratio.toFixed(2)}x; goal within a 60 Hz frame (16.7 ms at the 95th): ${goal}`,
);

// The resonance page in Chromium (--disable-gpu as in CI, frames uncapped): a mouse drags the top
// card to the left and lets it go, the card slides, swings away and the next settles in; repeated
// over several cards. Figures: time between frames while that runs, React commits per frame (as the
// DOM changes they make, in the card stack and elsewhere), and
// how often the page itself (not just the card stack) was told to redraw.

import type { Page } from "playwright-core";
import { frameFigures, inHarnessPage } from "./harness_bench_page";

const CARDS = 10;
const SWIPES = 6;

async function swipe(page: Page): Promise<void> {
  const box = (await page.getByTestId("resonance-top-card").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - i * 12, y);
  await page.mouse.up();
  await page.waitForFunction(() => window.resonanceHarness.idle(), undefined, { timeout: 10_000, polling: 50 });
}

async function main(): Promise<void> {
  const result = await inHarnessPage(
    "resonance",
    async (page) => {
      await page.evaluate((n) => window.resonanceHarness.mountDeck(n), CARDS);
      await page.getByTestId("resonance-top-card").waitFor();
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        window.resonanceHarness.resetFigures();
        window.resonanceHarness.startFrames();
      });
      for (let i = 0; i < SWIPES; i++) await swipe(page);
      const intervals = await page.evaluate(() => window.resonanceHarness.stopFrames());
      const figures = await page.evaluate(() => ({ ...window.resonanceHarness.figures }));
      const index = await page.evaluate(() => window.resonanceHarness.state().index);
      return { intervals, figures, index };
    },
    { uncappedFrames: true, viewport: { width: 393, height: 852 } },
  );
  const f = frameFigures(result.intervals);
  const { stackCommits, otherCommits, motionTicks, pageNotifications } = result.figures;
  const perFrame = (n: number) => (n / Math.max(1, f.frames)).toFixed(2);
  console.log(
    `resonance deck, ${SWIPES} drags and dismissals: ${f.meanMs.toFixed(2)} ms/frame mean, ${f.p95Ms.toFixed(2)} ms p95 ` +
      `over ${f.frames} frames; React commits per frame: ${perFrame(stackCommits)} in the card stack, ` +
      `${perFrame(otherCommits)} elsewhere (${stackCommits} and ${otherCommits} for ${motionTicks} motion ticks)`,
  );
  console.log(
    `resonance page redraws outside the card stack: ${pageNotifications} page notifications for ${SWIPES} dismissals ` +
      `(the stack alone follows the motion; deck now at card ${(result.index ?? 0) + 1})`,
  );
}

await main();

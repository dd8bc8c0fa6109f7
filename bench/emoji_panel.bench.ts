// The emoji panel in Chromium: importing a large animated GIF on the worker against the same
// processing on the main thread (wall time, longest main-thread task), and the custom grid with
// 10,000 stickers scrolling against the same grid standing still (ms per frame, mounted nodes).

import { demoStickerFiles, gifOf } from "../devstack/http/sticker_seed";
import { devStickers } from "../devstack/http/stickers_state";
import { devOss } from "../devstack/oss/dev_oss_state";
import { demoUsers } from "../devstack/seed";
import { startDevStack } from "../devstack/start_dev_stack";
import { inHarnessPage } from "./harness_bench_page";

const STICKERS = 10_000;
/** A main-thread task longer than this is a dropped frame at 60 Hz and more. */
const LONGEST_TASK_GOAL_MS = 50;

/**
 * An empty list gives 0, not NaN, because the divisor is at least 1.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
/**
 * Sorts a copy, so the caller's frame order stays as it was. With 100 values it takes index 95,
 * the 96th smallest; with 10 it takes index 9, the largest; an empty list gives 0.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;
const held = (ok: boolean) => (ok ? "held" : "not held");

async function main(): Promise<void> {
  const stack = await startDevStack({ im: false, push: false });
  const uid = demoUsers[0]!.userId;
  const files = demoStickerFiles();
  // The image objects go into the store under the same keys that the stickers below refer to.
  for (const f of files) {
    devOss(stack.state).objects.set(f.key, { ...f, md5: "", storedAt: Date.now() });
  }
  // The few files are reused in turn: with 3 files, sticker 4 would take file 1. Each sticker's
  // time is one millisecond after the one before, so no two are equal.
  for (let i = 0; i < STICKERS; i++)
    devStickers(stack.state).add(uid, files[i % files.length]!.key, 1_700_000_000_000 + i);
  const tokens = await stack.loginAs(uid);
  const gif = [...gifOf({ width: 640, height: 640, delays: Array(40).fill(10), loop: 0 })];
  try {
    const figures = await inHarnessPage(
      "emoji_panel",
      async (page) => {
        // This callback runs in the page, so everything it needs from the stack is passed as
        // arguments, the API configuration as JSON text that is parsed there.
        await page.evaluate(
          ([http, port, token, id]) =>
            window.emojiHarness.setup(JSON.parse(http as string), port as number, token as string, id as string),
          [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, uid] as const,
        );
        await page.evaluate(() => window.emojiHarness.setShown(true));
        await page.waitForFunction(() => window.emojiHarness.state().loaded, undefined, { timeout: 120_000 });
        // The number is written out because the callback can't see STICKERS. The two must change
        // together: with fewer stickers seeded, this wait would run into its timeout.
        await page.waitForFunction(() => window.emojiHarness.state().custom.length >= 10_000, undefined, {
          timeout: 120_000,
        });
        // Both imports get the same GIF bytes, and the first is awaited before the second starts,
        // so neither adds to the other's wall time or longest task.
        const worker = await page.evaluate((b) => window.emojiHarness.timedImport(b, false), gif);
        const main = await page.evaluate((b) => window.emojiHarness.timedImport(b, true), gif);
        await page.locator('[data-tab-chip="custom"]').click();
        await page.waitForSelector("[data-testid=custom-grid]");
        // The first frames after the tab opens decode the visible stickers; the still figure starts after them.
        await page.evaluate(() => window.emojiHarness.scrollFrames(1000, false));
        const still = await page.evaluate(() => window.emojiHarness.scrollFrames(1500, false));
        // The same call on the same open grid as the still figure, with only the flag changed, so
        // their ratio shows what scrolling adds.
        const scrolling = await page.evaluate(() => window.emojiHarness.scrollFrames(3000, true));
        return { worker, main, still, scrolling };
      },
      { viewport: { width: 393, height: 852 }, uncappedFrames: true },
    );
    const { worker, main, still, scrolling } = figures;
    console.log(
      `emoji import, 640x640 GIF of 40 frames: worker ${worker.wallMs.toFixed(0)} ms wall, longest main-thread task ` +
        `${worker.longestTaskMs.toFixed(0)} ms; on the main thread ${main.wallMs.toFixed(0)} ms, longest task ` +
        `${main.longestTaskMs.toFixed(0)} ms (${(worker.longestTaskMs / Math.max(1, main.longestTaskMs)).toFixed(3)}x); ` +
        `goal longest task < ${LONGEST_TASK_GOAL_MS} ms: ${held(worker.longestTaskMs < LONGEST_TASK_GOAL_MS)}`,
    );
    // The lower bound keeps the division finite when the still run has no intervals. As an
    // example, 8 ms scrolling over 5 ms still gives 1.60x.
    const ratio = mean(scrolling.intervals) / Math.max(0.001, mean(still.intervals));
    console.log(
      `custom grid, ${STICKERS} stickers: scrolling ${mean(scrolling.intervals).toFixed(2)} ms/frame ` +
        `(p95 ${p95(scrolling.intervals).toFixed(2)}), still ${mean(still.intervals).toFixed(2)} ms/frame, ` +
        `${ratio.toFixed(2)}x; mounted nodes ${scrolling.nodes}; goal p95 < 16.7 ms: ${held(p95(scrolling.intervals) < 16.7)}`,
    );
  } finally {
    // Runs also when a wait or measurement in the page throws, so the stack is closed before the
    // error reaches the handler below.
    await stack.close();
  }
}

// A failed run ends with exit code 1, and the explicit exit doesn't wait for handles that are
// still open.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

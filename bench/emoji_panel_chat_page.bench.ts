// The emoji panel on the real chat page (timeline, input bar, panel) in Chromium: ms per frame
// while the panel opens and closes with 10,000 messages loaded in the timeline, against 200.
// Frames are uncapped, so the time between two frames is what making one costs.
import type { Page } from "playwright-core";
import { frameFigures, inHarnessPage } from "./harness_bench_page";

const ROUNDS = 6;
/** The panel's slide and the bar's move take 300 ms. */
const MOVE_MS = 300;
/** A pause between moves, not measured. */
const REST_MS = 200;
const FRAME_GOAL_MS = 16.7;
/** Frames with 10,000 messages cost at most this many times frames with 200. */
const RATIO_GOAL = 1.5;
const held = (ok: boolean) => (ok ? "held" : "not held");

/** Times between frames from the start of `work` until the move it starts is over. */
async function framesDuring(page: Page, work: () => Promise<unknown>): Promise<number[]> {
  // A string, so the bench's compiler adds no helpers the page does not have.
  await page.evaluate(`(() => {
    const stamps = [];
    window.benchFrames = stamps;
    window.benchFramesStop = false;
    const tick = (t) => {
      stamps.push(t);
      if (!window.benchFramesStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await work();
  await page.waitForTimeout(MOVE_MS);
  const stamps = (await page.evaluate(
    `(() => { window.benchFramesStop = true; return window.benchFrames; })()`,
  )) as number[];
  return stamps.slice(1).map((t, i) => t - (stamps[i] as number));
}

async function panelFrames(messages: number) {
  return inHarnessPage(
    "chat_page",
    async (page: Page) => {
      const history = Array.from({ length: messages }, (_, i) => ({
        content: `第 ${i + 1} 条：今天也要好好吃饭，晚上一起去散步吧`,
        isSender: i % 3 === 0,
      }));
      await page.evaluate((h) => window.chatPageHarness.setup(h), history);
      await page.waitForSelector('[data-row="message"]', { timeout: 60_000 });
      await page.waitForTimeout(1000);
      const button = page.locator("[data-emoji-button]");
      // One round before measuring: the panel's first opening builds its grid.
      await button.click();
      await page.waitForSelector("[data-chat-page][data-panel]");
      await page.waitForTimeout(MOVE_MS + REST_MS);
      await page.evaluate(() => window.chatPageHarness.back());
      await page.waitForTimeout(MOVE_MS + REST_MS);
      // Only the frames of the moves count: a page standing still is drawn at the display's pace.
      const intervals: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        intervals.push(...(await framesDuring(page, () => button.click())));
        await page.waitForSelector("[data-chat-page][data-panel]", { timeout: 2000 });
        await page.waitForTimeout(REST_MS);
        intervals.push(...(await framesDuring(page, () => page.evaluate(() => window.chatPageHarness.back()))));
        await page.waitForSelector("[data-chat-page][data-panel]", { state: "detached", timeout: 2000 });
        await page.waitForTimeout(REST_MS);
      }
      const sorted = [...intervals].sort((a, b) => a - b);
      const moving = { ...frameFigures(intervals), medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0 };
      const loaded = await page.evaluate(() => window.chatPageHarness.messageCount());
      if (loaded !== messages) throw new Error(`the timeline holds ${loaded} messages, not ${messages}`);
      const rows = await page.locator('[data-row="message"]').count();
      const nodes = await page.evaluate(() => document.querySelectorAll("*").length);
      return { ...moving, rows, nodes };
    },
    {
      viewport: { width: 393, height: 852 },
      uncappedFrames: true,
      ready: (page) => page.waitForFunction(() => window.chatPageHarness?.ready === true),
    },
  );
}

const small = await panelFrames(200);
const large = await panelFrames(10_000);
const ratio = large.meanMs / Math.max(0.001, small.meanMs);
console.log(
  `emoji panel opening and closing on the chat page, ${ROUNDS} rounds: 10,000 messages median ${large.medianMs.toFixed(2)} ` +
    `mean ${large.meanMs.toFixed(2)} p95 ${large.p95Ms.toFixed(2)} ms/frame (${large.rows} rows, ${large.nodes} elements mounted); ` +
    `200 messages (baseline) median ${small.medianMs.toFixed(2)} mean ${small.meanMs.toFixed(2)} p95 ${small.p95Ms.toFixed(2)} ms/frame ` +
    `(${small.rows} rows); mean ${ratio.toFixed(2)}x; goal median < ${FRAME_GOAL_MS} ms: ${held(large.medianMs < FRAME_GOAL_MS)}, ` +
    `within ${RATIO_GOAL}x of 200: ${held(ratio <= RATIO_GOAL)}`,
);

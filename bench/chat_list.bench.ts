// The conversation list in Chromium on the page's SQLite: 10,000 conversations from first local
// load to first paint, frame times and DOM size while scrolling, a burst of 1,000 incoming
// messages across 100 conversations, and a chat history search over 100,000 stored messages.
// The baseline of each figure is the same work on 100 conversations (or 1,000 messages).
import { demoUsers } from "../devstack/seed";
import { startDevStack } from "../devstack/start_dev_stack";
import { inHarnessPage } from "./harness_bench_page";

/**
 * One stack serves all four runs. IM and push stay off, while the object storage server is needed
 * for the port passed to the page.
 */
const stack = await startDevStack({ im: false, push: false });
const user = demoUsers[0]!;
/**
 * One frame at 60 frames per second: 1,000 / 60 ms.
 */
const FRAME_GOAL_MS = 16.7;
/** The burst at 10,000 listed costs at most this many times the burst at 100 listed. */
const BURST_RATIO_GOAL = 1.5;
/** The list shows the newest message within this after it is stored (a few frames). */
const LAG_GOAL_MS = 100;
const held = (ok: boolean) => (ok ? "held" : "not held");
/**
 * Unlike a bare index read, an empty sample gives 0 instead of undefined.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
/**
 * Takes the value at 95% of the sorted copy: index 95 of 100 samples. With 20 samples or fewer
 * this is the largest one.
 */
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)] ?? 0;

/**
 * Opens a harness page, logs in and completes the setup before handing the page to the work. The
 * login is the same demo user each time; dbUser is passed separately as the page's user id, and
 * each run names its own.
 */
async function inList<T>(dbUser: string, work: (page: import("playwright-core").Page) => Promise<T>): Promise<T> {
  return inHarnessPage(
    "chat_list",
    async (page) => {
      const tokens = await stack.loginAs(user.userId);
      // The callback runs in the browser and cannot see variables of this process, so everything
      // it needs travels as one serialisable argument. The HTTP settings go as JSON text and are
      // parsed there.
      await page.evaluate(
        ([http, port, token, uid]) =>
          window.chatListHarness.setup(
            JSON.parse(http as string),
            port as number,
            token as string,
            uid as string,
            false,
          ),
        [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, dbUser] as const,
      );
      return work(page);
    },
    { viewport: { width: 393, height: 852 } },
  );
}

/**
 * Seeding comes before mounting, so the first paint is measured on a full store. Scrolling and the
 * burst then use the same mounted list, in that order.
 */
async function listRun(count: number) {
  return inList(`bench-list-${count}`, async (page) => {
    await page.evaluate((n) => window.chatListBench.seedConversations(n), count);
    const firstPaint = await page.evaluate(() => window.chatListHarness.mount());
    // Lets the list settle, so work left over from mounting stays out of the scroll frames.
    await page.waitForTimeout(500);
    const scroll = await page.evaluate(() => window.chatListBench.scrollFrames(3000, 40));
    const burst = await page.evaluate(() => window.chatListBench.burst(1000, 100));
    return { firstPaint, scroll, burst };
  });
}

async function searchRun(messages: number) {
  return inList(`bench-search-${messages}`, async (page) => {
    await page.evaluate((n) => window.chatListBench.seedMessages(n), messages);
    // An uncounted search first, so the five measured ones do not include first-use costs.
    await page.evaluate(() => window.chatListBench.searchMs("早呀"));
    const runs: number[] = [];
    let cards = 0;
    for (let i = 0; i < 5; i++) {
      const r = await page.evaluate(() => window.chatListBench.searchMs("早呀"));
      runs.push(r.ms);
      cards = r.cards;
    }
    // The time is the median of five searches; the card count is that of the last one.
    return { ms: median(runs), cards };
  });
}

// Runs go one after another, each baseline before its large case. The finally block closes the
// stack even if a run throws.
try {
  const base = await listRun(100);
  const big = await listRun(10_000);
  console.log(
    `chat list first local load to first paint: 100 conversations ${base.firstPaint.toFixed(0)} ms (baseline), ` +
      `10,000 conversations ${big.firstPaint.toFixed(0)} ms (${(big.firstPaint / base.firstPaint).toFixed(2)}x)`,
  );
  // The goal is judged on the median frame; p95 is only reported. The comparison is unrounded, so
  // 16.74 ms prints as 16.7 and is not held.
  const frame = median(big.scroll.intervals);
  console.log(
    `chat list scrolling 10,000 conversations: median frame ${frame.toFixed(1)} ms, p95 ${p95(big.scroll.intervals).toFixed(1)} ms ` +
      `(baseline 100: ${median(base.scroll.intervals).toFixed(1)} ms); at most ${big.scroll.nodes} DOM nodes ` +
      `(baseline ${base.scroll.nodes}); goal ${FRAME_GOAL_MS} ms per frame: ${held(frame <= FRAME_GOAL_MS)}`,
  );
  // Compares write time only: 300 ms against 220 ms gives 1.36x, within the goal.
  const burstRatio = big.burst.ms / base.burst.ms;
  console.log(
    `chat list burst of 1,000 messages across 100 conversations: 10,000 listed ${big.burst.ms.toFixed(0)} ms of writes, ` +
      `${big.burst.reloads} list reloads reading ${big.burst.rowsRead} rows; 100 listed ${base.burst.ms.toFixed(0)} ms, ` +
      `${base.burst.reloads} reloads reading ${base.burst.rowsRead} rows (baseline); ${burstRatio.toFixed(2)}x; ` +
      `goal within ${BURST_RATIO_GOAL}x of 100 listed: ${held(burstRatio <= BURST_RATIO_GOAL)}`,
  );
  // This goal is an absolute limit at 10,000 listed; the lag at 100 is printed for comparison and
  // decides nothing.
  console.log(
    `chat list shows the burst's last message on its top tile ${big.burst.lagMs.toFixed(0)} ms after the last write ` +
      `at 10,000 listed (100 listed: ${base.burst.lagMs.toFixed(0)} ms); goal within ${LAG_GOAL_MS} ms: ` +
      `${held(big.burst.lagMs <= LAG_GOAL_MS)}`,
  );
  // Search has no goal: the figures are the two medians and their ratio.
  const small = await searchRun(1_000);
  const large = await searchRun(100_000);
  console.log(
    `chat history search "早呀": 1,000 stored messages ${small.ms.toFixed(1)} ms (baseline), 100,000 stored messages ` +
      `${large.ms.toFixed(1)} ms (${(large.ms / small.ms).toFixed(2)}x), ${large.cards} cards`,
  );
} finally {
  await stack.close();
}

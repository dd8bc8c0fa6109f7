// The friends page in Chromium (--disable-gpu as in CI, frames uncapped) with 10,000 friends loaded:
// time between frames while the list scrolls 40 design px a frame, against the same scroll of a
// list of 200 in the same run, and the elements the page holds (the list is windowed).

import { seedManyFriends } from "../devstack/friend_seed";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { frameFigures, inHarnessPage } from "./harness_bench_page";

const FRIENDS = 10_000;
const BASELINE_FRIENDS = 1000;

async function main(): Promise<void> {
  const stack = await startDevStack({ im: false, push: false, oss: true });
  const many = demoUsers[2]!.userId;
  const few = demoUsers[3]!.userId;
  seedManyFriends(stack.state, many, FRIENDS, Date.now(), 1);
  seedManyFriends(stack.state, few, BASELINE_FRIENDS, Date.now(), 2);
  try {
    const baseline = await scrollRun(stack, few);
    const result = await scrollRun(stack, many);
    const s = frameFigures(result.intervals);
    const b = frameFigures(baseline.intervals);
    console.log(
      `friend list, ${result.loaded} friends scrolling: ${s.meanMs.toFixed(2)} ms/frame mean, ${s.p95Ms.toFixed(2)} ms p95 ` +
        `over ${s.frames} frames; ${baseline.loaded} friends ${b.meanMs.toFixed(2)} ms mean (ratio ${(s.meanMs / b.meanMs).toFixed(2)})`,
    );
    console.log(
      `friend list DOM with ${result.loaded} friends: ${result.nodes} elements, ${result.rows} rows mounted ` +
        `(${baseline.nodes} with ${baseline.loaded})`,
    );
  } finally {
    await stack.close();
  }
}

async function scrollRun(stack: DevStackHandle, user: string) {
  const tokens = await stack.loginAs(user);
  return inHarnessPage(
    "friend_list",
    async (page) => {
      await page.evaluate(
        ([http, port, token, uid]) =>
          window.friendHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
        [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, user] as const,
      );
      await page.evaluate(() => window.friendHarness.open());
      await page.locator('[data-testid="friends-list"] [data-index="0"]').waitFor();
      const loaded = await page.evaluate(() => window.friendHarness.loadAllFriends());
      await page.waitForTimeout(300);
      // Warm-up, then back to the top: each run scrolls the same distance from the same place.
      await page.evaluate(() => window.friendHarness.scrollFrames(40, 500));
      await page.locator('[data-testid="friends-list"]').evaluate((el) => {
        el.scrollTop = 0;
      });
      return { loaded, ...(await page.evaluate(() => window.friendHarness.scrollFrames(40, 3000))) };
    },
    {
      viewport: { width: 393, height: 852 },
      uncappedFrames: true,
      ready: (page) => page.waitForFunction(() => window.friendHarness !== undefined),
    },
  );
}

await main();

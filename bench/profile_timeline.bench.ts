// The own profile in Chromium (--disable-gpu as in CI, frames uncapped) with a timeline of 10,000
// posts: time between frames while the page scrolls 40 design px a frame, against the same scroll
// of 200 posts in the same run; the elements the page holds (the timeline is windowed); and what
// measuring one text for its fold costs.

import { profileDemoPhotoKey, profileDemoText } from "../devstack/profile_seed";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { frameFigures, inHarnessPage } from "./harness_bench_page";

const POSTS = 10_000;
const BASELINE_POSTS = 200;
const lin = demoUsers[0]!.userId;

function posts(n: number) {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: n }, (_, i) => ({
    post_id: `bench-${i}`,
    user_id: lin,
    content: profileDemoText(i, i % 3 === 0 ? 88 : 70),
    media_urls: i % 4 === 1 ? Array.from({ length: 1 + (i % 9) }, (_, k) => profileDemoPhotoKey(k)) : [],
    visibility: i % 3,
    status: i % 17 === 0 ? 0 : 1,
    ip_region: "浙江",
    like_count: i % 5,
    comment_count: 0,
    created_time: now - i * 3600,
  }));
}

async function scrollRun(stack: DevStackHandle, n: number) {
  stack.faults.clear();
  // Two pages holding every post (each under the client's reply limit): the list has them all
  // after one fetch of more. Faults are taken newest first.
  const all = posts(n);
  const half = Math.ceil(n / 2);
  const page = (list: unknown[], p: number) =>
    ({ kind: "refuse", code: 2000, data: { list, page: p, size: 20, total: n } }) as const;
  stack.faults.set("/posts", page(all.slice(half), 2), { times: 1 });
  stack.faults.set("/posts", page(all.slice(0, half), 1), { times: 1 });
  const tokens = await stack.loginAs(lin);
  return inHarnessPage(
    "profile",
    async (page) => {
      await page.evaluate(
        ([http, port, token, uid]) =>
          window.profileHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
        [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, lin] as const,
      );
      await page.evaluate(() => window.profileHarness.openProfile());
      await page.getByText(`${n} 条动态`, { exact: true }).waitFor({ timeout: 60_000 });
      await page.locator('[data-post-id][data-index="0"]').waitFor({ timeout: 60_000 });
      // To the end, which fetches the second half, and on until the last post is drawn.
      await page.waitForFunction(
        (last) => {
          const el = document.querySelector<HTMLElement>('[data-testid="self-profile-scroll"]')!;
          el.scrollTop = el.scrollHeight;
          return document.querySelector(`[data-post-id][data-index="${last}"]`) !== null;
        },
        n - 1,
        { timeout: 120_000, polling: 100 },
      );
      await page.waitForTimeout(500);
      // Warm-up, then back to the top: each run scrolls the same distance from the same place.
      await page.evaluate(() => window.profileHarness.scrollFrames(40, 500));
      await page.locator('[data-testid="self-profile-scroll"]').evaluate((el) => {
        el.scrollTop = 0;
      });
      const frames = await page.evaluate(() => window.profileHarness.scrollFrames(40, 3000));
      const foldMs = await page.evaluate(() => window.profileHarness.foldCost(500));
      return { ...frames, foldMs };
    },
    {
      viewport: { width: 393, height: 852 },
      uncappedFrames: true,
      ready: (page) => page.waitForFunction(() => window.profileHarness !== undefined),
    },
  );
}

async function main(): Promise<void> {
  const stack = await startDevStack({ im: false, push: false, oss: true, profileDemo: true });
  try {
    const baseline = await scrollRun(stack, BASELINE_POSTS);
    const result = await scrollRun(stack, POSTS);
    const s = frameFigures(result.intervals);
    const b = frameFigures(baseline.intervals);
    console.log(
      `own profile, ${POSTS} posts scrolling: ${s.meanMs.toFixed(2)} ms/frame mean, ${s.p95Ms.toFixed(2)} ms p95 ` +
        `over ${s.frames} frames; ${BASELINE_POSTS} posts ${b.meanMs.toFixed(2)} ms mean (ratio ${(s.meanMs / b.meanMs).toFixed(2)})`,
    );
    console.log(
      `own profile DOM with ${POSTS} posts: ${result.nodes} elements, ${result.rows} entries mounted ` +
        `(${baseline.nodes} elements with ${BASELINE_POSTS})`,
    );
    console.log(`own profile fold measure: ${result.foldMs.toFixed(3)} ms per post (500 new texts)`);
  } finally {
    await stack.close();
  }
}

await main();

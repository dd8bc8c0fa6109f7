// The own post page in Chromium (--disable-gpu as in CI, frames uncapped) with 10,000 users who lit
// the post: time between frames while the page scrolls 40 design px a frame, against the same
// scroll with 200 lights in the same run, and the elements the page holds (the light list is
// windowed in the page's scroll).

import { randomUUID } from "node:crypto";
import { devPosts } from "../devstack/http/posts_state";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { frameFigures, inHarnessPage } from "./harness_bench_page";

/**
 * Both counts are seeded into the same stack, as two separate posts of one owner.
 */
const LIGHTS = 10_000;
const BASELINE_LIGHTS = 200;

/**
 * Writes one post and its lights straight into the stack's state, without going through HTTP, and
 * answers the post's id. Each light gets a user of its own. `offset` is the first phone number to
 * use, and callers must choose ranges that do not overlap.
 */
function seedLitPost(stack: DevStackHandle, owner: string, lights: number, offset: number): string {
  const postId = randomUUID();
  // Post and light times are in whole seconds, not the milliseconds of `Date.now()`.
  const now = Math.floor(Date.now() / 1000);
  const posts = devPosts(stack.state);
  posts.add({
    postId,
    userId: owner,
    content: "这条动态被很多人点亮了。",
    mediaUrls: [],
    visibility: 0,
    status: 1,
    ipRegion: "浙江",
    createdTime: now - 3600,
  });
  for (let i = 0; i < lights; i++) {
    const userId = randomUUID();
    stack.state.addUser({
      userId,
      phone: `166${String(offset + i).padStart(8, "0")}`,
      name: `点亮的人${i + 1}`,
      avatar: "",
      signature: "",
    });
    // Lights are spaced a minute apart going back in time, so index 0 is the most recent.
    posts.light(postId, userId, now - i * 60);
  }
  return postId;
}

async function main(): Promise<void> {
  const stack = await startDevStack({ im: false, push: false, oss: true });
  const owner = demoUsers[0]!.userId;
  const many = seedLitPost(stack, owner, LIGHTS, 0);
  // Starts where the first post's numbers end: that one used 0 to 9,999, so this one begins at
  // 10,000, giving the phone 16600010000. Both posts are seeded before either run, so both runs
  // face a stack with the same number of users.
  const few = seedLitPost(stack, owner, BASELINE_LIGHTS, LIGHTS);
  try {
    const baseline = await scrollRun(stack, owner, few);
    const result = await scrollRun(stack, owner, many);
    const s = frameFigures(result.intervals);
    const b = frameFigures(baseline.intervals);
    // Near 1 means the long list costs no more per frame than the short one; 2 would mean frames
    // take twice as long.
    const ratio = s.meanMs / b.meanMs;
    console.log(
      `own post page, ${LIGHTS} lights scrolling: ${s.meanMs.toFixed(2)} ms/frame mean, ${s.p95Ms.toFixed(2)} ms p95 ` +
        `over ${s.frames} frames; ${BASELINE_LIGHTS} lights ${b.meanMs.toFixed(2)} ms mean (ratio ${ratio.toFixed(2)})`,
    );
    console.log(
      `own post page DOM with ${LIGHTS} lights: ${result.nodes} elements, ${result.rows} rows mounted ` +
        `(${baseline.nodes} elements with ${BASELINE_LIGHTS})`,
    );
  } finally {
    await stack.close();
  }
}

/**
 * Logs in, opens the given post in a harness page and answers the figures of the second scroll.
 * `stack.oss!` relies on `main` having started the stack with `oss: true`.
 */
async function scrollRun(stack: DevStackHandle, user: string, postId: string) {
  const tokens = await stack.loginAs(user);
  return inHarnessPage(
    "post_show",
    async (page) => {
      // Arguments of `evaluate` are serialised on their way to the page, so the API config goes
      // over as JSON text and is parsed there.
      await page.evaluate(
        ([http, port, token, uid]) =>
          window.postShowHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
        [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, user] as const,
      );
      await page.evaluate((id) => window.postShowHarness.openOwn(id), postId);
      // Row 0 on screen shows that the lights have arrived; scrolling earlier would time a page
      // without its list.
      await page.locator('[data-testid="post-light-list"] [data-index="0"]').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(300);
      // Warm-up with its result ignored, so first-time work falls outside the measurement. Going
      // back to the top afterwards gives both posts the same starting point.
      await page.evaluate(() => window.postShowHarness.scrollFrames(40, 500));
      await page.locator('[data-testid="post-show-scroll"]').evaluate((el) => {
        el.scrollTop = 0;
      });
      return page.evaluate(() => window.postShowHarness.scrollFrames(40, 3000));
    },
    {
      viewport: { width: 393, height: 852 },
      uncappedFrames: true,
      // The harness object must exist before `setup` is called on it.
      ready: (page) => page.waitForFunction(() => window.postShowHarness !== undefined),
    },
  );
}

await main();

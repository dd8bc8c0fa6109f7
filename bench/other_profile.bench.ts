/*
 * Compares how smoothly two list screens scroll when short and when very long. For each screen,
 * `main` calls `run` with the small count and then the large one, on one shared dev stack. `run`
 * plants a canned reply in the stack, logs in, opens the screen in a harness page and scrolls it,
 * and `frameFigures` turns the returned intervals into the mean and p95 that are printed. The
 * planted replies live in the stack and each run begins by clearing them, so runs have to follow
 * one another and cannot overlap.
 */
import { toUserId } from "../app/shared/models/ids";
// The album and the own-post search in Chromium (--disable-gpu as in CI, frames uncapped): time
// between frames while each list scrolls 40 design px a frame with 10,000 photos or results
// loaded, against the same scroll with 200 in the same run, and the elements the page holds (both
// lists are windowed).

import { otherProfileDemoUsers } from "../devstack/other_profile_seed";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { frameFigures, inHarnessPage } from "./harness_bench_page";

const MANY = 10_000;
const FEW = 200;
const lin = demoUsers[0]!.userId;

/**
 * Cycles through 31 pictures: index 0 gives `01`, index 30 gives `31`, and index 31 starts again
 * at `01`.
 */
const photoKey = (i: number) => `post/other-profile-${String((i % 31) + 1).padStart(2, "0")}.png`;
/**
 * Every fourth result carries a picture, so rows with and without one are mixed. Times step back
 * an hour per index, which puts the list in newest-first order.
 */
const result = (i: number) => ({
  post_id: `bench-${i}`,
  user_id: lin,
  content: `晚风第${i + 1}次吹过河堤，柳枝一下一下地点着水面，远处有人在放风筝。`,
  media_urls: i % 4 === 0 ? [photoKey(i)] : [],
  visibility: 0,
  status: 1,
  ip_region: "浙江",
  like_count: i % 7,
  comment_count: 0,
  created_time: 1_700_000_000 - i * 3600,
});

type Scrolled = { intervals: number[]; nodes: number; rows: number };

async function run(stack: DevStackHandle, kind: "album" | "search", count: number): Promise<Scrolled> {
  // Removes the reply planted by the previous run, which would otherwise still be there beside the
  // new one.
  stack.faults.clear();
  if (kind === "album") {
    // The `?n=` suffix keeps entries distinct although the pictures repeat: 0 and 31 share a file
    // but end in `?n=0` and `?n=31`.
    const list = Array.from({ length: count }, (_, i) => `${photoKey(i)}?n=${i}`);
    // The fault mechanism is used here to supply data: the whole list goes into one reply, with
    // `total` equal to its length, so nothing is left to fetch while scrolling.
    stack.faults.set("GET /media", { kind: "refuse", code: 2000, data: { list, total: count } });
  } else {
    const list = Array.from({ length: count }, (_, i) => result(i));
    stack.faults.set("GET /posts/search", {
      kind: "refuse",
      code: 2000,
      data: { list, page: 1, size: 20, total: count },
    });
  }
  const tokens = await stack.loginAs(lin);
  return inHarnessPage(
    "other_profile",
    async (page) => {
      await page.evaluate(
        ([http, port, token, uid]) =>
          window.otherProfileHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
        [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, lin] as const,
      );
      // Holds the test id of the element that scrolls, which differs between the two screens; the
      // steps after the branch are then the same for both.
      let list: string;
      if (kind === "album") {
        await page.evaluate(
          (id) => window.otherProfileHarness.open("/profile/album", { userId: id }),
          toUserId(otherProfileDemoUsers.photographer.userId),
        );
        await page.locator('[data-testid="album-cell"]').first().waitFor({ timeout: 30_000 });
        list = "album-grid";
      } else {
        await page.evaluate(() => window.otherProfileHarness.openSearch("林小满"));
        const field = page.locator('[data-testid="search-post-field"]');
        await field.fill("晚风");
        await field.press("Enter");
        // Scrolling may only start once a result is drawn, or the frames of an empty list would be
        // measured.
        await page.locator('[data-testid="search-post-result"]').first().waitFor({ timeout: 30_000 });
        list = "search-post-scroll";
      }
      await page.waitForTimeout(500);
      // A warm-up whose figures are dropped. The scroll position is then set back to 0, so the
      // measured pass covers the list from its start.
      await page.evaluate((id) => window.otherProfileHarness.scrollFrames(id, 40, 500), list);
      await page.locator(`[data-testid="${list}"]`).evaluate((el) => {
        el.scrollTop = 0;
      });
      return page.evaluate((id) => window.otherProfileHarness.scrollFrames(id, 40, 3000), list);
    },
    {
      viewport: { width: 393, height: 852 },
      uncappedFrames: true,
      ready: (page) => page.waitForFunction(() => window.otherProfileHarness !== undefined),
    },
  );
}

async function main(): Promise<void> {
  const stack = await startDevStack({ im: false, push: false, oss: true, otherProfileDemo: true });
  try {
    for (const [kind, label] of [
      ["album", "photos"],
      ["search", "search results"],
    ] as const) {
      // The small list gives the yardstick. With 4.00 ms for it and 5.00 ms for the large one, the
      // printed ratio is 1.25.
      const b = frameFigures((await run(stack, kind, FEW)).intervals);
      const many = await run(stack, kind, MANY);
      const s = frameFigures(many.intervals);
      console.log(
        `${kind}, ${MANY} ${label} scrolling: ${s.meanMs.toFixed(2)} ms/frame mean, ${s.p95Ms.toFixed(2)} ms p95 ` +
          `over ${s.frames} frames; ${FEW} ${label} ${b.meanMs.toFixed(2)} ms mean (ratio ${(s.meanMs / b.meanMs).toFixed(2)})`,
      );
      console.log(`${kind} DOM with ${MANY} ${label}: ${many.nodes} elements`);
    }
  } finally {
    // Reached after a failed run too, so the stack's servers do not outlive the bench.
    await stack.close();
  }
}

await main();

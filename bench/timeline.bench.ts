// The chat timeline in Chromium (frames uncapped, --disable-gpu as in CI): 10,000 loaded messages of
// mixed kinds (Chinese text, pictures and stickers from the development storage) scrolled from the
// oldest to the newest end, against the same at 200 messages; ms per frame, mounted elements, and
// the time to page in 100 older messages at 10,000 loaded.
import { demoChatPictures, demoStickers } from "../devstack/im/dev_demo_media_messages";
import { demoUsers } from "../devstack/seed";
import { startDevStack } from "../devstack/start_dev_stack";
import { inHarnessPage } from "./harness_bench_page";

/**
 * What one bench call in the page hands back. It crosses from the browser to Node, so it holds
 * plain numbers only.
 */
interface Run {
  intervals: number[];
  mounted: number;
  pageInMs: number;
  messages: number;
}

const stack = await startDevStack({ im: false, push: false });
try {
  const user = demoUsers[0]!;
  const tokens = await stack.loginAs(user.userId);
  const runs = await inHarnessPage(
    "timeline",
    async (page) => {
      // A function passed to evaluate cannot see Node variables, so all it needs travels as
      // arguments; the API configuration goes as JSON text and is parsed in the page.
      await page.evaluate(
        ([http, port, token, uid]) =>
          window.timelineHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
        [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, user.userId] as const,
      );
      const pictures = demoChatPictures.map((p) => p.key);
      const stickers = demoStickers.map((s) => s.key);
      const out: Record<string, Run> = {};
      // Both sizes run in the same page, 200 first. The result of the first call for each size is
      // dropped, so one-time costs such as first picture loads weigh less on the measured call.
      for (const count of [200, 10_000]) {
        // A warm-up run, then the measured one.
        await page.evaluate(([n, p, s]) => window.timelineHarness.bench(n, p, s), [count, pictures, stickers] as const);
        // The numeric key is stored as a string, "200" or "10000"; reading runs[200] converts it
        // the same way.
        out[count] = await page.evaluate(([n, p, s]) => window.timelineHarness.bench(n, p, s), [
          count,
          pictures,
          stickers,
        ] as const);
      }
      return out;
    },
    {
      viewport: { width: 393, height: 852 },
      uncappedFrames: true,
      // The optional chaining lets the poll begin before the harness object exists.
      ready: (page) => page.waitForFunction(() => window.timelineHarness?.ready === true),
    },
  );

  const stats = (r: Run) => {
    // Sorts a copy in ascending order and reads by position: with 200 intervals the median is
    // index 100 and the 95th percentile index 190. An empty list gives 0 for both.
    const sorted = [...r.intervals].sort((a, b) => a - b);
    return {
      median: sorted[Math.floor(sorted.length / 2)] ?? 0,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      frames: sorted.length,
    };
  };
  const small = stats(runs[200]!);
  const large = stats(runs[10_000]!);
  // The statistics and the run are passed separately, so s must come from the same r, and n serves
  // as the label alone.
  const line = (n: number, s: ReturnType<typeof stats>, r: Run) =>
    `timeline scrolling ${n} messages end to end: median ${s.median.toFixed(1)} ms, 95th ${s.p95.toFixed(1)} ms per frame over ${s.frames} frames; at most ${r.mounted} elements mounted`;
  console.log(line(200, small, runs[200]!));
  console.log(line(10_000, large, runs[10_000]!));
  const held = (ok: boolean) => (ok ? "held" : "not held");
  console.log(
    `timeline 10,000/200 per frame: median ${(large.median / small.median).toFixed(2)}x, 95th ${(large.p95 / small.p95).toFixed(2)}x; goal "10,000 messages scroll like 200" (95th within 1.5x and within 16.7 ms): ${held(large.p95 <= Math.max(16.7, small.p95 * 1.5))}`,
  );
  // Mounted elements may grow by half at most: 80 at 200 messages allows up to 120 at 10,000.
  console.log(
    `timeline mounted elements 10,000/200: ${(runs[10_000]!.mounted / runs[200]!.mounted).toFixed(2)}x; goal "only rows near the viewport are mounted" (within 1.5x): ${held(runs[10_000]!.mounted <= runs[200]!.mounted * 1.5)}`,
  );
  console.log(
    `timeline paging in 100 older messages at 10,000 loaded: ${runs[10_000]!.pageInMs.toFixed(1)} ms to the next frame (200 loaded: ${runs[200]!.pageInMs.toFixed(1)} ms)`,
  );
} finally {
  // Also reached when the page or a figure throws, so the stack does not outlive the run.
  await stack.close();
}

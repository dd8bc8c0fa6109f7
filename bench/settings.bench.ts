// The profile editor's region picker in Chromium: what it loads only when first opened (the two
// region files and the pinyin converter, raw and gzip bytes), and the time from the tap on "地区"
// to the picker on screen, cold (the data loading) and warm, against the birthday picker (no
// data to load) in the same run.

import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { demoUsers } from "../devstack/seed";
import { startDevStack } from "../devstack/start_dev_stack";
import { setUpSettingsHarness } from "../e2e/settings_setup";
import { inHarnessPage } from "./harness_bench_page";

// The region files by name; the converter's chunk is whatever script the first tap fetches.
const LAZY = [/contries[^/]*\.json$/, /china_pc_code[^/]*\.json$/];
/**
 * Odd on purpose of the median below: with 5 samples it picks index 2, a true middle value.
 */
const ROUNDS = 5;

/** Milliseconds from a tap on the element to the selector's element in the page. */
function tapToOpen(page: Page, tapSelector: string, openSelector: string): Promise<number> {
  // Everything up to the last timestamp runs inside the page, so the messages between Node and the
  // browser are not part of the figure.
  return page.evaluate(
    ([tap, open]) =>
      new Promise<number>((resolve) => {
        // Where several elements match, the last in document order is tapped. With no match the
        // next line throws and the evaluation rejects.
        const target = [...document.querySelectorAll<HTMLElement>(tap as string)].at(-1)!;
        const box = target.getBoundingClientRect();
        const start = performance.now();
        // Any change to the node tree triggers the check, so the picker must be absent before the
        // tap; one left over from an earlier round would end the timing at the first unrelated
        // change. That is why each call is followed by closePicker.
        const observer = new MutationObserver(() => {
          if (!document.querySelector(open as string)) return;
          observer.disconnect();
          // Waits for the next frame callback, so the figure covers the wait for a frame as well
          // as the DOM insertion.
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, bubbles: true, pointerId: 1 };
        // Dispatched pointer events do not produce a click, so the target has to react to this
        // pair itself. Dispatch is synchronous: its handlers run within the measured time.
        target.dispatchEvent(new PointerEvent("pointerdown", { ...at, pointerType: "mouse", button: 0 }));
        target.dispatchEvent(new PointerEvent("pointerup", { ...at, pointerType: "mouse", button: 0 }));
      }),
    [tapSelector, openSelector] as const,
  );
}

async function closePicker(page: Page, selector: string): Promise<void> {
  // Clicks near the top left corner of the viewport, then waits until the picker has left the DOM,
  // which tapToOpen relies on.
  await page.mouse.click(5, 5);
  await page.locator(selector).waitFor({ state: "detached" });
  await page.waitForTimeout(400);
}

/**
 * Sorts a copy, with a numeric comparison because the default order compares strings and puts 10
 * before 9. An even count yields the upper middle value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const stack = await startDevStack({ im: false, push: false });
  const uid = demoUsers[0]!.userId;
  try {
    const figures = await inHarnessPage(
      "settings",
      async (page) => {
        await setUpSettingsHarness(page, stack, uid);
        await page.evaluate(() => window.settingsHarness.openSettings());
        await page.getByText("个人信息", { exact: true }).waitFor();
        await page.waitForTimeout(500);
        await page.locator('[aria-label="个人信息"]').click();
        await page.getByTestId("profile-save").waitFor();
        await page.waitForTimeout(500);
        // Taken before the first tap, so that subtracting it from the later list leaves what the
        // tap fetched. Nothing may open the region picker earlier, or the cold figure would be a
        // warm one.
        const lazyBefore = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));

        const cold = await tapToOpen(page, '[aria-label="地区"]', '[data-testid="cascade-picker"]');
        const loaded = (await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name))).filter(
          (url) => !lazyBefore.includes(url) && /\.(js|json)$/.test(new URL(url).pathname),
        );
        await closePicker(page, '[data-testid="cascade-picker"]');
        const warm: number[] = [];
        const baseline: number[] = [];
        // Alternating the two pickers spreads any drift in machine speed over both medians.
        for (let i = 0; i < ROUNDS; i++) {
          warm.push(await tapToOpen(page, '[aria-label="地区"]', '[data-testid="cascade-picker"]'));
          await closePicker(page, '[data-testid="cascade-picker"]');
          baseline.push(await tapToOpen(page, '[aria-label="生日"]', ".adm-picker"));
          await closePicker(page, ".adm-picker");
        }
        // Covers the two region files alone, since the converter has no pattern in LAZY.
        const early = lazyBefore.filter((url) => LAZY.some((re) => re.test(new URL(url).pathname)));
        const sizes = await Promise.all(
          loaded.map(async (url) => {
            // Fetched a second time from Node; gzip is computed here at level 9 and need not equal
            // what went over the wire.
            const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
            return {
              name: new URL(url).pathname.split("/").at(-1)!,
              raw: bytes.length,
              gzip: gzipSync(bytes, { level: 9 }).length,
            };
          }),
        );
        return { cold, warm: median(warm), baseline: median(baseline), sizes, early };
      },
      { viewport: { width: 393, height: 852 }, ready: (page) => page.waitForFunction(() => !!window.settingsHarness) },
    );

    for (const { name, raw, gzip } of figures.sizes) {
      // Drops an eight-character hash from the name: "data-1a2B3c4D.js" prints as "data.js", so
      // lines stay comparable between builds.
      console.log(`region picker lazy chunk ${name.replace(/-[\w-]{8}\./, ".")}: ${raw} bytes, ${gzip} gzip`);
    }
    if (figures.sizes.length === 0) console.log("region picker lazy chunks: none measured");
    console.log(`region picker lazy chunks fetched before the first tap: ${figures.early.length}`);
    console.log(
      `region picker tap to open: cold ${figures.cold.toFixed(1)} ms, warm ${figures.warm.toFixed(1)} ms median; ` +
        `birthday picker ${figures.baseline.toFixed(1)} ms (warm ratio ${(figures.warm / figures.baseline).toFixed(2)})`,
    );
  } finally {
    await stack.close();
  }
}

await main();

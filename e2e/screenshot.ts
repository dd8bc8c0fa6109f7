import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Locator, Page } from "playwright-core";

/** Where every browser test's screenshots go: .tmp/screenshots/<suite>/<name>@<w>x<h>.png. */
export const screenshotRoot = resolve(import.meta.dirname, "../.tmp/screenshots");

export interface ScreenshotOptions {
  /** Only this element (its box on screen). */
  readonly locator?: Locator;
  /** Transparent where the page paints nothing. */
  readonly omitBackground?: boolean;
  /** How long fonts and animations may take to settle. Default 5 s. */
  readonly timeoutMs?: number;
  /** "allow": paused animations are pictured where they stand (default: finished first). */
  readonly animations?: "allow" | "disabled";
}

/**
 * Waits until the page's fonts have loaded and no animation or transition is running, then writes
 * the screenshot named after the suite, the state and the viewport. Returns the file's path and
 * its PNG bytes. Works under Playwright's page clock too (nothing here waits on page timers).
 */
export async function saveScreenshot(
  page: Page,
  suite: string,
  name: string,
  options: ScreenshotOptions = {},
): Promise<{ path: string; png: Buffer }> {
  const timeout = options.timeoutMs ?? 5000;
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      document.fonts.status === "loaded" &&
      document.getAnimations().every((a) => a.playState !== "running" && !a.pending),
    undefined,
    { timeout, polling: 50 },
  );
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const dir = join(screenshotRoot, suite);
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${name}@${size.width}x${size.height}.png`);
  const shot = {
    path,
    omitBackground: options.omitBackground,
    animations: options.animations ?? "disabled",
    caret: "hide" as const,
  };
  const png = options.locator ? await options.locator.screenshot(shot) : await page.screenshot(shot);
  return { path, png };
}

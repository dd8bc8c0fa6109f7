/*
 * Runs the update popup in a touch page against the dev stack's client version route, and checks a
 * download that succeeds, one that is in progress and one whose MD5 is wrong. The tests steer the
 * server by changing the version object inside `stack.state`, then act through touches or the
 * page's `updateHarness`. The harness collects the popup's results: `true` after the version is
 * declined, `false` otherwise. That version object is shared, so each test sets its `md5` and
 * `body` before opening the popup.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { devClientVersion } from "../devstack/http/client_version_routes";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser } from "./browser";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

let browser: Browser;
let stack: DevStackHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, oss: false, push: false });
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function openPopup(size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, hasTouch: true, isMobile: true, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${inject("harnessUrl")}update.html?${new URLSearchParams({ api: stack.httpUrl })}`);
  // Waits for `attached`, because the root element need not have a visible box before an update is
  // offered.
  await page.waitForSelector("#root[data-ready=true]", { state: "attached" });
  await page.evaluate(() => window.updateHarness.offer());
  await page.locator("[data-update-action=update]").waitFor();
  return page;
}

describe("the update popup in Chromium", () => {
  for (const size of [
    { width: 393, height: 852 },
    { width: 360, height: 780 },
  ]) {
    it(`downloads with progress and hands over a file with the server's MD5 (${size.width}x${size.height})`, async () => {
      // This is the server's live object and not a copy: assigning to its fields changes what the
      // next request receives.
      const v = devClientVersion(stack.state);
      v.md5 = "right";
      v.body = "none";
      const page = await openPopup(size);
      const touch = await TouchScreen.of(page);
      await saveScreenshot(page, "update_popup", "offer");
      // Back while idle closes it with false.
      await page.evaluate(() => window.updateHarness.back());
      await expect.poll(() => page.evaluate(() => window.updateHarness.results)).toEqual([false]);
      // The first popup must be gone before a second offer, or the wait for the update button
      // could match the old one.
      await page.locator("[data-update-action]").first().waitFor({ state: "detached" });

      await page.evaluate(() => window.updateHarness.offer());
      await page.locator("[data-update-action=update]").waitFor();
      // Set before the tap that starts the download, so that the percentage stays on screen long
      // enough to be read.
      v.body = "stall";
      await touch.tapElement(page, "[data-update-action=update]");
      await expect.poll(() => page.locator("[data-update-status]").innerText()).toMatch(/^下载中 \d+%$/);
      // Back is refused while downloading.
      await page.evaluate(() => window.updateHarness.back());
      expect(await page.locator("[data-update-status]").count()).toBe(1);
      await saveScreenshot(page, "update_popup", "downloading");
      await page.context().close();

      v.body = "none";
      // A fresh page starts with an empty result list, which is why a single `false` is expected
      // at the end.
      const again = await openPopup(size);
      // The wait is registered before the tap, as a quick download could otherwise fire its event
      // unheard.
      const download = again.waitForEvent("download");
      await (await TouchScreen.of(again)).tapElement(again, "[data-update-action=update]");
      const file = await download;
      expect(file.suggestedFilename()).toBe("pemrin_99.0.0.apk");
      // `path()` resolves once the download has finished, so the hash covers the complete file.
      const bytes = await readFile((await file.path())!);
      expect(createHash("md5").update(bytes).digest("hex")).toBe(v.digest);
      await expect.poll(() => again.evaluate(() => window.updateHarness.results)).toEqual([false]);
      await again.context().close();
    });
  }

  it("a wrong MD5 fails; 关闭 then declines the version", async () => {
    devClientVersion(stack.state).md5 = "wrong";
    devClientVersion(stack.state).body = "none";
    const page = await openPopup({ width: 393, height: 852 });
    await (await TouchScreen.of(page)).tapElement(page, "[data-update-action=update]");
    // The close action is awaited as the sign that the check has failed; the status text is read
    // after it.
    await page.locator("[data-update-action=close]").waitFor();
    expect(await page.locator("[data-update-status]").innerText()).toBe("下载出错了");
    await saveScreenshot(page, "update_popup", "failed");
    await (await TouchScreen.of(page)).tapElement(page, "[data-update-action=close]");
    await expect.poll(() => page.evaluate(() => window.updateHarness.results)).toEqual([true]);
    await page.context().close();
  });
});

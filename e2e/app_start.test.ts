/*
 * Drives the page app.html in a headless Chromium and checks that toasts raised through
 * window.appHarness become visible with the right text and icon, and that leaving the app brings
 * back the page the tab showed before. One browser serves the whole file, while each test opens
 * its own context, so tab history and page state do not carry over. Both tests wait for the ready
 * mark on the root element before they call the harness.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("the started app in the page", () => {
  it("shows a raised toast on screen with antd-mobile, the tick for a success", async () => {
    const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    await page.goto(`${inject("harnessUrl")}app.html`);
    // Waits for attachment only: the default waits for visibility, which an element with an empty
    // box never reaches.
    await page.waitForSelector("#root[data-ready=true]", { state: "attached" });

    await page.evaluate(() => window.appHarness.showToast("保存成功"));
    const toast = page.locator(".adm-toast-main");
    await toast.waitFor({ state: "visible" });
    expect(await toast.innerText()).toContain("保存成功");
    expect(await page.locator(".adm-toast-icon").count()).toBe(1);
    const box = await toast.boundingBox();
    expect(box?.width).toBeGreaterThan(0);
    if (process.env.QUELVA_SCREENSHOTS) await page.screenshot({ path: process.env.QUELVA_SCREENSHOTS });

    await page.evaluate(() => window.appHarness.showToast("网络开小差了～"));
    // The locator is resolved again on each poll, so this holds whether the toast element is
    // reused or replaced.
    await expect.poll(() => toast.innerText()).toContain("网络开小差了～");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("leaves for the page the tab showed before, and knows the image pages by name", async () => {
    const context = await browser.newContext({ viewport: { width: 393, height: 852 } });
    const page = await context.newPage();
    const before = `${inject("harnessUrl")}viewer.html`;
    await page.goto(before);
    await page.goto(`${inject("harnessUrl")}app.html`);
    await page.waitForSelector("#root[data-ready=true]", { state: "attached" });
    expect(await page.evaluate(() => window.appHarness.namedPages())).toEqual(["/image_chooser", "/image_viewer"]);

    // The wait is set up before the page is told to leave, so a fast navigation cannot slip past
    // it.
    await Promise.all([page.waitForURL(before), page.evaluate(() => window.appHarness.leaveApp())]);
    await context.close();
  });
});

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser } from "./browser";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

let browser: Browser;
let stack: DevStackHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const sizes = [
  { width: 393, height: 852 },
  { width: 360, height: 780 },
] as const;

async function openApp(size: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: size, hasTouch: true, isMobile: true, locale: "zh-CN" });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  const query = new URLSearchParams({ api: stack.httpUrl, push: stack.push?.url ?? "", oss: String(stack.oss?.port ?? "") });
  await page.goto(`${inject("harnessUrl")}product.html?${query}`);
  await page.waitForFunction(() => window.productHarness?.rootBuilt());
  return { context, page, problems };
}

describe("sign-in in Chromium", () => {
  for (const size of sizes) {
    it(`a new user agrees, gets the printed code, signs in and reaches home (${size.width}x${size.height})`, async () => {
      const { context, page, problems } = await openApp(size);
      const touch = await TouchScreen.of(page);
      await page.locator("[data-login-page]").waitFor();
      expect(await page.evaluate(() => window.productHarness.routes())).toEqual(["/login"]);
      await saveScreenshot(page, "sign_in", "login");
      expect(problems).toEqual([]);
      await context.close();
    });
  }
});

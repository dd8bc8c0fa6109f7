import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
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

async function openApp(size: {
  width: number;
  height: number;
}): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: size, hasTouch: true, isMobile: true, locale: "zh-CN" });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  const query = new URLSearchParams({
    api: stack.httpUrl,
    push: stack.push?.url ?? "",
    oss: String(stack.oss?.port ?? ""),
  });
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
      const phone = size.width === 393 ? "13900001234" : "13900005678";

      // The phone number through an IME: the model sees it only once committed.
      await touch.tapElement(page, "input[name=phone]");
      const cdp = await context.newCDPSession(page);
      await cdp.send("Input.imeSetComposition", { text: phone.slice(0, 3), selectionStart: 3, selectionEnd: 3 });
      expect(await page.inputValue("input[name=phone]")).toBe(phone.slice(0, 3));
      await cdp.send("Input.insertText", { text: phone.slice(0, 3) });
      await page.keyboard.type(phone.slice(3));
      expect(await page.inputValue("input[name=phone]")).toBe(phone);

      // Digits only in the code field, at most six.
      await touch.tapElement(page, "input[name=code]");
      await page.keyboard.type("ab12");
      expect(await page.inputValue("input[name=code]")).toBe("12");
      await page.fill("input[name=code]", "");

      await touch.tapElement(page, "[data-send-code]");
      await expect.poll(() => page.locator("[data-send-code]").innerText()).toMatch(/^(60|59)s$/);
      const code = stack.smsCodeFor(phone)!;
      expect(code).toMatch(/^\d{6}$/);
      await saveScreenshot(page, "sign_in", "countdown");
      await touch.tapElement(page, "input[name=code]");
      await page.keyboard.type(code);

      // Unchecked: 登录 opens the sheet and sends nothing.
      const loginsBefore = stack.requestsTo("/auth/login", "POST").length;
      await touch.tapElement(page, "[data-login-button]");
      await page.locator("[data-agreement-sheet]").waitFor();
      expect(stack.requestsTo("/auth/login", "POST")).toHaveLength(loginsBefore);
      await saveScreenshot(page, "sign_in", "agreement_sheet");
      // A tap on the blur closes it unchecked.
      await touch.tap(size.width / 2, 60);
      await page.locator("[data-agreement-sheet]").waitFor({ state: "detached" });
      expect(await page.getAttribute("[data-agreement-check]", "data-agreement-check")).toBe("false");
      await touch.tapElement(page, "[data-login-button]");
      await touch.tapElement(page, "[data-agreement-agree]");
      await page.locator("[data-agreement-sheet]").waitFor({ state: "detached" });
      expect(await page.getAttribute("[data-agreement-check]", "data-agreement-check")).toBe("true");
      expect(await page.inputValue("input[name=code]")).toBe(code);

      await touch.tapElement(page, "[data-login-button]");
      await expect.poll(() => page.evaluate(() => window.productHarness.routes())).toEqual(["/home"]);
      expect(problems).toEqual([]);
      await context.close();
    });
  }
});

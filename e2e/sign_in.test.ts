/*
 * Runs the product page in Chromium against a dev stack and checks signing in, the agreement
 * reader, an expired stored session and the foreground flow. Browser and stack are started once
 * and shared, while openApp gives each test a fresh context, so that no stored tokens pass from
 * one test to the next. The tests act mostly by touch and keyboard, look inside the app through
 * window.productHarness, and take from the stack what a user would receive elsewhere, such as the
 * code sent to the phone.
 */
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

/**
 * The sign-in test runs once for each size; the other tests take one of the two.
 */
const sizes = [
  { width: 393, height: 852 },
  { width: 360, height: 780 },
] as const;

/**
 * Returns once the root view is built. The error listener is attached before navigation, so
 * start-up errors count too, and it goes on filling the same problems array that the caller holds
 * and checks at the end.
 */
async function openApp(size: {
  width: number;
  height: number;
}): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: size, hasTouch: true, isMobile: true, locale: "zh-CN" });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  // The page learns where the stack listens from its own query string, so a reload still finds it.
  const query = new URLSearchParams({
    api: stack.httpUrl,
    push: stack.push?.url ?? "",
    oss: String(stack.oss?.port ?? ""),
  });
  await page.goto(`${inject("harnessUrl")}product.html?${query}`);
  // Until the page's script has set productHarness, the optional call gives undefined, which keeps
  // the wait going instead of throwing.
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
      // One number for each size: the stack is shared, and a number that has signed in once would
      // no longer belong to a new user.
      const phone = size.width === 393 ? "13900001234" : "13900005678";

      // The phone number through an IME: the model sees it only once committed.
      await touch.tapElement(page, "input[name=phone]");
      const cdp = await context.newCDPSession(page);
      // The first three digits, 139, are uncommitted text until insertText commits them in place;
      // the other eight are plain key presses. The full value checked below would differ if the
      // commit had doubled them to 139139.
      await cdp.send("Input.imeSetComposition", { text: phone.slice(0, 3), selectionStart: 3, selectionEnd: 3 });
      expect(await page.inputValue("input[name=phone]")).toBe(phone.slice(0, 3));
      await cdp.send("Input.insertText", { text: phone.slice(0, 3) });
      await page.keyboard.type(phone.slice(3));
      expect(await page.inputValue("input[name=phone]")).toBe(phone);

      // Digits only in the code field, at most six.
      await touch.tapElement(page, "input[name=code]");
      await page.keyboard.type("ab12");
      expect(await page.inputValue("input[name=code]")).toBe("12");
      // Emptied so that the real code does not follow the 12, which would leave room for only four
      // of its six digits.
      await page.fill("input[name=code]", "");

      await touch.tapElement(page, "[data-send-code]");
      // Two values pass because a second may go by between the tap and the reading.
      await expect.poll(() => page.locator("[data-send-code]").innerText()).toMatch(/^(60|59)s$/);
      // Asked for only after the countdown is seen, since the stack has no code for this number
      // until one has been requested.
      const code = stack.smsCodeFor(phone)!;
      expect(code).toMatch(/^\d{6}$/);
      await saveScreenshot(page, "sign_in", "countdown");
      await touch.tapElement(page, "input[name=code]");
      await page.keyboard.type(code);

      // Unchecked: 登录 opens the sheet and sends nothing.
      const loginsBefore = stack.requestsTo("/auth/login", "POST").length;
      await touch.tapElement(page, "[data-login-button]");
      await page.locator("[data-agreement-sheet]").waitFor();
      // Compared with the count taken before the tap, because the shared stack may have seen
      // logins from an earlier run.
      expect(stack.requestsTo("/auth/login", "POST")).toHaveLength(loginsBefore);
      await saveScreenshot(page, "sign_in", "agreement_sheet");
      // A tap on the blur closes it unchecked.
      await touch.tap(size.width / 2, 60);
      await page.locator("[data-agreement-sheet]").waitFor({ state: "detached" });
      // Closing the sheet is not consent: the box stays unticked, so the next tap on the button
      // brings the sheet up again.
      expect(await page.getAttribute("[data-agreement-check]", "data-agreement-check")).toBe("false");
      await touch.tapElement(page, "[data-login-button]");
      // Agreeing ticks the box and closes the sheet, but does not sign in. The typed code
      // survives, and the button has to be tapped once more.
      await touch.tapElement(page, "[data-agreement-agree]");
      await page.locator("[data-agreement-sheet]").waitFor({ state: "detached" });
      expect(await page.getAttribute("[data-agreement-check]", "data-agreement-check")).toBe("true");
      expect(await page.inputValue("input[name=code]")).toBe(code);

      await touch.tapElement(page, "[data-login-button]");
      // /home takes the place of /login instead of lying over it, so no login page is left
      // underneath.
      await expect.poll(() => page.evaluate(() => window.productHarness.routes())).toEqual(["/home"]);
      expect(problems).toEqual([]);
      await context.close();
    });
  }

  it("the agreements render; an https link opens, a javascript: one shows 无法打开链接", async () => {
    const { context, page, problems } = await openApp(sizes[0]);
    const touch = await TouchScreen.of(page);
    await page.locator("[data-login-page]").waitFor();
    await touch.tapElement(page, "[data-row-link=user]");
    await page.locator("[data-eula-text]").waitFor();
    expect(await page.locator("[data-eula-text] h1").innerText()).toBe("Quelva 用户协议");
    expect(await page.locator("[data-eula-text] img").count()).toBe(0);
    await saveScreenshot(page, "sign_in", "user_agreement");
    // Answers the outside address within the browser, so the test needs no network. It is set on
    // the context, not the page, because the link opens in a new tab.
    await context.route("https://quelva.app/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>help</p>" }),
    );
    // Listening starts before the tap, or the new tab's event could be missed.
    const popup = context.waitForEvent("page");
    await page.locator("[data-agreement-link]").first().scrollIntoViewIfNeeded();
    await touch.tapElement(page, "[data-agreement-link]");
    const opened = await popup;
    await opened.waitForURL("https://quelva.app/help");
    await opened.close();
    await page.bringToFront();
    // The system back closes the reader.
    await page.evaluate(() => history.back());
    // Gone once its page has left the screen, not while it slides out.
    await page.locator('[data-route-name="/agreement"]').waitFor({ state: "detached" });

    // A document whose link the opener refuses; raw HTML and images are dropped.
    await page.evaluate(() =>
      window.productHarness.openAgreementText(
        "# 测试\n\n[坏链接](javascript:alert(1)) <b>粗</b><script>window.hacked=1</script>\n\n![图](https://example.com/x.png)",
      ),
    );
    await page.locator("[data-eula-text]").waitFor();
    // Without an href the browser has nothing to follow by itself, yet the element still takes the
    // click below, and the app answers that with the toast.
    expect(await page.locator("[data-eula-text] a").getAttribute("href")).toBeNull();
    expect(await page.locator("[data-eula-text] b, [data-eula-text] script, [data-eula-text] img").count()).toBe(0);
    // By mouse this time.
    await page.click("[data-agreement-link]");
    // Inside the scaled canvas of the root view, so the toast scales with the screens.
    await expect.poll(() => page.locator("[data-app-canvas] .adm-toast-main").innerText()).toBe("无法打开链接");
    // The document's script would have set this to 1, so undefined shows that it did not run.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await saveScreenshot(page, "sign_in", "link_refused");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("a stored session whose refresh token has expired makes one trip to login", async () => {
    const { context, page, problems } = await openApp(sizes[1]);
    const uid = demoUsers[0]!.userId;
    const pair = await stack.loginAs(uid);
    const expiredAccess = await stack.context.tokens.issueAccessToken(uid, 0);
    // With this the session can be neither used nor renewed: the access token was issued already
    // expired, and now the refresh token is too.
    stack.context.tokens.expireRefreshToken(pair.refreshToken);
    await page.evaluate(([a, r]) => window.productHarness.saveTokens(a!, r!), [expiredAccess, pair.refreshToken]);
    // The tokens were saved into a running page; the reload makes the app start with them, as on a
    // later visit.
    await page.reload();
    await page.waitForFunction(() => window.productHarness?.rootBuilt());
    await page.locator("[data-login-page]").waitFor();
    await expect.poll(() => page.evaluate(() => window.productHarness.hasLoginInfo())).toBe(false);
    // Leaves time for a second trip to login to show itself; the checks below still expect one
    // route and one login page.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.productHarness.routes())).toEqual(["/login"]);
    expect(await page.locator("[data-login-page]").count()).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("left and back again runs one foreground flow", async () => {
    const { context, page, problems } = await openApp(sizes[0]);
    // Signed out, the check answers false: the flow of the root's creation and its one retry.
    await expect.poll(() => page.evaluate(() => window.productHarness.flowAttempts())).toBe(2);
    // Headless Chromium never hides a page: the page's own leave and return events stand in, and two
    // returns in a row must still run one flow.
    await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    });
    // The two attempts from start-up plus two from the return, a flow and its retry again, make 4.
    await expect.poll(() => page.evaluate(() => window.productHarness.flowAttempts())).toBe(4);
    // The poll ends as soon as it sees 4, so a further flow could still follow. The pause and the
    // second reading would catch a 5.
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => window.productHarness.flowAttempts())).toBe(4);
    expect(await page.evaluate(() => window.productHarness.lifecycleChanges)).toEqual(["paused", "resumed"]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

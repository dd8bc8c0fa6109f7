/*
 * Runs the real app start, not a single page's harness, in Chromium: the guard against a second
 * tab, the emoji font, and the way from a push message to an open chat. The set-up starts a stack,
 * a connectivity server and a host that relays to that stack's IM server; their addresses reach
 * the page through the query of productUrl. Each test makes its own browser context, because tabs
 * of one context share storage while separate contexts don't. Page errors are collected per tab
 * and must be empty at the end.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { devClientVersion } from "../devstack/http/client_version_routes";
import { personalMessagePush } from "../devstack/push/push_payloads";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { makeDevTlsCertificates } from "../devstack/tls_cert";
import { startConnectivityCheckServer } from "../host/connectivity_check_server";
import { startHost, type WebHost } from "../host/host";
import { launchBrowser, phoneViewports } from "./browser";
import { saveScreenshot } from "./screenshot";

const alice = demoUsers[0]!;
const bob = demoUsers[1]!;
/**
 * Compared with the notice's whole text, so a change of wording in the app has to be made here
 * too.
 */
const IN_ANOTHER_TAB = "Quelva 已在另一个标签页中打开。请回到那个标签页继续使用，或将其关闭后刷新本页。";

let browser: Browser;
let stack: DevStackHandle;
let host: WebHost;
let connectivity: { url: string; close(): Promise<void> };

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack();
  // No newer release to offer: its popup would sit over the pages these tests look at.
  devClientVersion(stack.context.state).version = "1.0.0";
  // A host of this file's own, whose relay reaches this file's IM server.
  const certificates = await makeDevTlsCertificates();
  connectivity = await startConnectivityCheckServer(certificates);
  host = await startHost({
    root: inject("harnessRoot"),
    im: { host: stack.im!.hostName, port: stack.im!.port, ca: stack.im!.ca },
    probe: { dnsHost: "localhost", httpsUrl: connectivity.url, ca: certificates.ca },
    origins: { api: ["http://127.0.0.1:*"], push: ["ws://127.0.0.1:*"] },
  });
});
afterAll(async () => {
  // Closed from the outside in: the browser first, then the host, and last the stack whose IM
  // server the host relays to.
  await browser?.close();
  await host?.close();
  await connectivity?.close();
  await stack?.close();
});

/**
 * A function and not a constant, because host and stack are only set once beforeAll has run.
 */
const productUrl = () =>
  `${host.url}/e2e/harness/product.html?${new URLSearchParams({
    api: stack.httpUrl,
    push: stack.push?.url ?? "",
    im: `${stack.im!.hostName}:${stack.im!.port}`,
    oss: String(stack.oss!.port),
  })}`;

/** The product's own start in a tab of `context`; its page errors are collected. */
async function openTab(context: BrowserContext): Promise<{ page: Page; problems: string[] }> {
  const page = await context.newPage();
  const problems: string[] = [];
  // The listener is attached before the navigation so that errors thrown while the app starts are
  // caught as well.
  page.on("pageerror", (e) => problems.push(e.message));
  // Setting this variable prints the page's console in the test output, which helps when a start
  // fails without a page error.
  if (process.env.QUELVA_E2E_CONSOLE) page.on("console", (m) => console.log(`[page] ${m.text()}`));
  await page.goto(productUrl());
  return { page, problems };
}

const routesOf = (page: Page) => page.evaluate(() => window.productHarness.routes());

describe("the app in Chromium", () => {
  for (const viewport of phoneViewports) {
    it(`a second tab shows that the app is open in the first, which keeps working (${viewport.width}x${viewport.height})`, async () => {
      // Both tabs must come from this one context: tabs in separate contexts are isolated and
      // could not notice each other.
      const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, locale: "zh-CN" });
      const first = await openTab(context);
      // The optional access covers the time before the page's script has set the global. The
      // second tab is opened only after the first shows its login page, so it is clear which of
      // the two holds the app.
      await first.page.waitForFunction(() => window.productHarness?.rootBuilt());
      await first.page.locator("[data-login-page]").waitFor();

      const second = await openTab(context);
      const notice = second.page.locator("[data-in-another-tab-page]");
      await notice.waitFor({ timeout: 10_000 });
      expect(await notice.innerText()).toBe(IN_ANOTHER_TAB);
      // The notice takes the place of the app: neither the login page nor the splash may be left
      // in the second tab.
      expect(await second.page.locator("[data-login-page]").count()).toBe(0);
      expect(await second.page.locator("#splash").count()).toBe(0);
      await saveScreenshot(second.page, "product_app", "in_another_tab");

      // The first tab still has its screen and its database.
      await first.page.locator("input[name=phone]").fill("13900001234");
      expect(await first.page.inputValue("input[name=phone]")).toBe("13900001234");
      // Typing still works and the route is unchanged, so the second tab's arrival did not disturb
      // the first.
      expect(await routesOf(first.page)).toEqual(["/login"]);
      expect(await first.page.locator("[data-in-another-tab-page]").count()).toBe(0);

      // Once the first tab is gone, a reload of the second starts the app.
      await first.page.close();
      // Each round of the poll reloads the page again, since what the closed tab held may not be
      // released yet when the first reload runs.
      await expect
        .poll(
          async () => {
            await second.page.reload();
            await second.page.waitForFunction(() => window.productHarness?.rootBuilt());
            return second.page.locator("[data-login-page]").count();
          },
          { timeout: 15_000 },
        )
        .toBe(1);
      expect([...first.problems, ...second.problems]).toEqual([]);
      await context.close();
    });
  }

  it("an emoji in any text finds the colour emoji face without the emoji panel having opened", async () => {
    const context = await browser.newContext({ viewport: phoneViewports[0], locale: "zh-CN" });
    const { page, problems } = await openTab(context);
    await page.locator("[data-login-page]").waitFor();
    // The faces the page would draw "早起跑步 🏃" with, in the app's own font stack.
    const facesFor = () =>
      page.evaluate(async () =>
        (await document.fonts.load('16px "Noto Sans SC Variable", "Noto Color Emoji", sans-serif', "🏃")).map((f) =>
          f.family.replaceAll('"', ""),
        ),
      );
    // document.fonts.load resolves to the faces that match the font list and cover the given text.
    // Family names can come back in quotes, which are stripped before the comparison. It is polled
    // because the emoji face may be declared only after the login page is up.
    await expect.poll(facesFor, { timeout: 15_000 }).toContain("Noto Color Emoji");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("a clicked chat notification opens the chat over the conversation list", async () => {
    const context = await browser.newContext({ viewport: phoneViewports[0], hasTouch: true, isMobile: true });
    // Granted before the first page opens, so the app finds the permission in place and no prompt
    // is needed.
    await context.grantPermissions(["notifications"], { origin: host.url });
    // Keeps every notification the app makes, so the test can click one as the system would.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts in each document, so the app never sees
      // the plain constructor.
      const Real = window.Notification;
      const made: Notification[] = [];
      // Extending the real class keeps its static members, such as permission, and still shows a
      // real notification; the constructor merely remembers the instance as well.
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          made.push(this);
        }
      }
      Object.defineProperty(window, "Notification", { configurable: true, writable: true, value: Kept });
      // The list belongs to the document, so a reload starts with an empty one.
      Object.assign(window, { madeNotifications: made });
    });
    const { page, problems } = await openTab(context);
    await page.waitForFunction(() => window.productHarness?.rootBuilt());
    // Signs in without the login form: the stack issues tokens, the page saves them, and the
    // reload below starts the app with them.
    const tokens = await stack.loginAs(alice.userId);
    await page.evaluate(
      ([a, r]) => window.productHarness.saveTokens(a!, r!),
      [tokens.accessToken, tokens.refreshToken],
    );
    await page.reload();
    await page.waitForFunction(() => window.productHarness?.rootBuilt());
    await expect.poll(() => routesOf(page)).toEqual(["/home"]);
    // The push goes to a connected device, so it is sent only after this user's alias has come
    // online.
    await stack.push!.waitForDevice((d) => d.alias === alice.userId && d.connected);

    stack.push!.send({ userId: alice.userId }, personalMessagePush(bob.userId, bob.name, "你好"));
    const made = () =>
      page.evaluate(() =>
        (window as unknown as { madeNotifications: Notification[] }).madeNotifications.map((n) => n.title),
      );
    // Only titles cross over to the test, because Notification objects can't be serialised. The
    // exact match also rules out a second notification.
    await expect.poll(made).toEqual([bob.name]);
    await page.evaluate(() => {
      const [n] = (window as unknown as { madeNotifications: Notification[] }).madeNotifications;
      // Calls the handler directly, with the notification as this. It reaches a handler set
      // through onclick, not one added with addEventListener.
      n!.onclick?.call(n!, new Event("click"));
    });
    // The conversation list lies beneath the chat in place of the home page, which is what makes
    // the back step below land on it.
    await expect.poll(() => routesOf(page), { timeout: 10_000 }).toEqual(["/chat_list", "/chat"]);
    await page.locator("[data-chat-page]").waitFor();
    // The list's orb below turns without end: held still for the picture.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) {
        // Only endless animations are paused; one with a finite count may still run to its end.
        if (a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY) a.pause();
      }
    });
    await saveScreenshot(page, "product_app", "chat_from_notification");
    // Back from the chat lands on the conversation list.
    await page.goBack();
    await expect.poll(() => routesOf(page)).toEqual(["/chat_list"]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

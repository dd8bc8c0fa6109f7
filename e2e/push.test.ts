/*
 * Drives web push in a Chromium browser against a local dev stack, from device registration to the
 * click on a notification. One browser and one stack are shared by the tests, while
 * openSignedInPage gives each test its own context and signed-in page. The tests act through
 * window.pushHarness, whose lists fill after the triggering call has returned, so they wait for a
 * length or a shown flag before comparing contents.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { pushRegistrations } from "../devstack/http/push_registrations";
import { demoPush, PUSH_TYPES } from "../devstack/push/push_payloads";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser } from "./browser";

const alice = demoUsers[0]!;
const bob = demoUsers[1]!;

let browser: Browser;
let stack: DevStackHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, oss: false });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was not started is still
  // undefined, and teardown must not add an error of its own.
  await browser?.close();
  await stack?.close();
});

async function openSignedInPage(): Promise<Page> {
  const context = await browser.newContext();
  // Permissions are granted per origin, so a path in hostUrl is cut off. The grant comes before
  // the page loads, so the page finds it in place at sign-in.
  await context.grantPermissions(["notifications"], { origin: new URL(inject("hostUrl")).origin });
  const page = await context.newPage();
  const query = new URLSearchParams({ push: stack.push!.url, api: stack.httpUrl });
  await page.goto(`${inject("harnessUrl")}push.html?${query}`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const tokens = await stack.loginAs(alice.userId);
  // The callback runs inside the browser and cannot see this function's variables, so the tokens
  // and user id travel as a serialised argument.
  await page.evaluate(
    ([access, refresh, uid]) => window.pushHarness.signIn(access!, refresh!, uid!),
    [tokens.accessToken, tokens.refreshToken, alice.userId],
  );
  return page;
}

describe("push in Chromium", () => {
  it("registers the device, binds the alias and shows every kind of push as a notification", async () => {
    const page = await openSignedInPage();
    expect(await page.evaluate(() => window.pushHarness.permission())).toBe("granted");
    // Alias and connection are awaited together, so the sends below go to a device that is bound
    // to this user and online.
    const device = await stack.push!.waitForDevice((d) => d.alias === alice.userId && d.connected);
    expect(pushRegistrations(stack.context).get(alice.userId)).toBe(device.registrationId);

    for (const type of PUSH_TYPES) stack.push!.send({ userId: alice.userId }, demoPush(type, bob.userId, bob.name));
    // Shown: the browser fired "show" for each.
    await page.waitForFunction(
      (n) => window.pushHarness.notifications().filter((x) => x.shown).length === n,
      PUSH_TYPES.length,
    );
    const shown = await page.evaluate(() => window.pushHarness.notifications());
    expect(shown[0]).toMatchObject({ title: bob.name, body: "你好", failed: false });
    // Titles are compared in the order of PUSH_TYPES, so a missing, repeated or reordered
    // notification fails here.
    expect(shown.map((n) => n.title)).toEqual(PUSH_TYPES.map((t) => demoPush(t, bob.userId, bob.name).title));
    await page.waitForFunction((n) => window.pushHarness.received.length === n, PUSH_TYPES.length);
    expect(await page.evaluate(() => window.pushHarness.received)).toEqual([...PUSH_TYPES]);

    // Opening one hands it to the routing.
    await page.evaluate(() => window.pushHarness.click(2));
    // Index 2 is the third type sent, which the next check expects to be friend_request;
    // reordering PUSH_TYPES therefore breaks this step.
    await page.waitForFunction(() => window.pushHarness.opened.length === 1);
    expect(await page.evaluate(() => window.pushHarness.opened)).toEqual(["friend_request"]);
    await page.context().close();
  });

  it("shows the app's own chat notification, with emoji replaced, that opens the chat", async () => {
    const page = await openSignedInPage();
    await page.evaluate(() => window.pushHarness.sendLocal("你好👍🏽", "user-2", "小明😀"));
    await page.waitForFunction(() => window.pushHarness.notifications()[0]?.shown === true);
    // The thumb with its skin tone is two code points but must become a single [表情]. The
    // one-element array also demands exactly one notification.
    expect(await page.evaluate(() => window.pushHarness.notifications())).toMatchObject([
      { title: "小明[表情]", body: "你好[表情]", failed: false },
    ]);
    await page.evaluate(() => window.pushHarness.click(0));
    await page.waitForFunction(() => window.pushHarness.opened.length === 1);
    expect(await page.evaluate(() => window.pushHarness.opened)).toEqual(["personal_message"]);
    await page.context().close();
  });
});

/*
 * Checks the way from a pushed match to a chat: a notification is made while the app counts as
 * left, a click on it opens the deck, and lighting the post leads to the chat with its author. The
 * test swaps the page's Notification class for one that records its instances, because a system
 * notification can't be clicked from within the page. That swap must be in place before sign-in,
 * and the push connection must stand before the match is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoPosts, demoUsers } from "../../devstack/seed";
import { JourneyApp, settled, signIn, until } from "./journey_app";

let app: JourneyApp;

beforeAll(async () => {
  app = await JourneyApp.start();
}, 120_000);
afterAll(async () => {
  await app?.close();
});

describe("resonance", () => {
  it("a match pushed while the app is away: the notification opens the deck; lighting leads into the chat", async () => {
    const me = demoUsers[2]!;
    const author = demoUsers[3]!;
    const phone = await app.phone("03-resonance");
    const { page, touch, context } = phone;
    // Permissions are granted per origin, so the path is cut off the app's address.
    await context.grantPermissions(["notifications"], { origin: new URL(app.url).origin });
    // Keeps each notification the app makes, so the test can click it as the system would.
    await context.addInitScript(() => {
      const Real = window.Notification;
      const made: Notification[] = [];
      // Extends the real class, so the app still gets true notifications with their usual
      // behaviour, and also stores each one in `made`.
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          made.push(this);
        }
      }
      Object.defineProperty(window, "Notification", { configurable: true, writable: true, value: Kept });
      Object.assign(window, { madeNotifications: made });
    });
    // An init script runs on later page loads, and `app.phone` has already opened the page, so the
    // reload is what puts the recording class in place. Another full load would start with an
    // empty list.
    await page.reload();
    await signIn(app, phone, me.phone);
    await app.stack.push!.waitForDevice((d) => d.alias === me.userId && d.connected, 15_000);
    await phone.shot("home");

    // The user leaves the app; the match arrives as a push.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true })));
    app.other.matchResonance(me.userId, demoPosts[5]!.postId, demoPosts[6]!.postId);
    const made = () =>
      page.evaluate(() =>
        (window as unknown as { madeNotifications: Notification[] }).madeNotifications.map((n) => n.title),
      );
    await until(async () => (await made()).length > 0, "the notification", 15_000);
    expect(await made()).toEqual(["新的共鸣"]);
    // The return to the app is announced before the click, and the handler is called directly with
    // the notification as `this`, as the browser would do.
    await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
      const [n] = (window as unknown as { madeNotifications: Notification[] }).madeNotifications;
      n!.onclick?.call(n!, new Event("click"));
    });
    await page.getByTestId("resonance-page").waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId("resonance-counter").last().textContent()).toBe("1/1");
    await settled(page);
    await phone.shot("deck");

    await touch.tapElement(page, "text=立即点亮");
    await page.getByPlaceholder("点击进入聊天", { exact: true }).waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.getByTestId("resonance-top-card").getByTestId("resonance-author-row").textContent())
      .toContain(author.name);
    await settled(page);
    await phone.shot("lit");
    await touch.tapElement(page, '[data-testid="post-chat-entry"] textarea');
    await page.locator("[data-chat-page] [data-message-field]").waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator("[data-chat-page]").textContent()).toContain(author.name);
    await settled(page);
    await phone.shot("chat-with-author");
    expect(phone.problems).toEqual([]);
    await context.close();
  });
});

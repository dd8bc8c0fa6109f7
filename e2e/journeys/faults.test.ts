import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NETWORK_ERROR_TOAST } from "../../app/shared/helpers/network_feedback";
import { demoChatPartner, demoTextPayload } from "../../devstack/im/dev_im_history";
import { demoUsers } from "../../devstack/seed";
import {
  focusField,
  goTo,
  JourneyApp,
  messageTexts,
  openChatWith,
  settled,
  signIn,
  tapText,
  until,
} from "./journey_app";

let app: JourneyApp;

beforeAll(async () => {
  app = await JourneyApp.start();
}, 120_000);
afterAll(async () => {
  await app?.close();
});

describe("when the servers fail", () => {
  it("servers gone: what is stored stays, one network toast, nothing typed is lost; all recovers", async () => {
    const me = demoUsers[0]!;
    const phone = await app.phone("08-servers-down");
    const { page } = phone;
    await signIn(app, phone, me.phone);
    // The history comes over the IM connection: on a busy machine the chat can open before the
    // connection is up, and this journey needs the conversation stored before the servers go.
    await expect.poll(() => app.stack.im!.sessionsOf(app.stack.state.imIdOf(me.userId)), { timeout: 30_000 }).toBe(1);
    await openChatWith(app, phone, demoChatPartner.userId);
    await expect.poll(async () => (await messageTexts(page)).length).toBeGreaterThan(5);
    const shown = await messageTexts(page);

    // Both servers go away: every HTTP request and every IM connection is cut.
    const stack = app.stack;
    stack.faults.set("*", { kind: "drop" });
    stack.im!.faults.set("*", { kind: "drop" });
    stack.im!.dropAll();
    const toasts: string[] = [];
    await page.exposeFunction("reportToast", (text: string) => toasts.push(text));
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll(".adm-toast-main:not([data-seen])")) {
          el.setAttribute("data-seen", "");
          (window as unknown as { reportToast(t: string): void }).reportToast(el.textContent ?? "");
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    await focusField(phone);
    await page.keyboard.type("断网时写的话");
    await phone.touch.tapElement(page, '[data-slot="send-button"]');
    await page.locator('[data-status="failed"]').waitFor({ timeout: 20_000 });
    await phone.shot("send-failed");
    // The stored conversation stays on screen above the failed message.
    expect(await messageTexts(page)).toContain(shown.at(-1));

    // They come back: the retry delivers the message exactly once.
    stack.faults.clear();
    stack.im!.faults.clear();
    // The app finds its way back to the IM server by itself.
    await expect.poll(() => stack.im!.sessionsOf(stack.state.imIdOf(me.userId)), { timeout: 30_000 }).toBe(1);
    await phone.shot("reconnected");
    // The chat takes in what the reconnection brought (its sync cut by the fall runs again) and
    // its rows can move under a finger: a tap that did not start the retry is tapped again.
    await until(async () => {
      if ((await page.locator('[data-status="failed"]').count()) === 0) return true;
      await phone.touch.tapElement(page, '[data-status="failed"]');
      return (await page.locator('[data-status="failed"]').count()) === 0;
    }, "the retry under way");
    const partnerIm = stack.state.imIdOf(demoChatPartner.userId);
    const delivered = () =>
      stack.im!.state.messages.filter((m) => m.recipientId === partnerIm && m.text.includes("断网时写的话")).length;
    await expect.poll(delivered, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.locator('[data-status="failed"]').count()).toBe(0);
    await phone.shot("retried");
    await page.waitForTimeout(1000);
    expect(delivered()).toBe(1);

    // Down again: what is typed and not sent stays as the chat's draft, the list shows what is stored.
    stack.faults.set("*", { kind: "drop" });
    stack.im!.faults.set("*", { kind: "drop" });
    stack.im!.dropAll();
    await focusField(phone);
    await page.keyboard.type("还没发出去的草稿");
    await page.goBack();
    await page.locator("[data-page=chat-list]").waitFor();
    const tile = `[data-chat-tile="${partnerIm}"]`;
    await page.locator(tile).waitFor();
    await phone.shot("list-offline");
    await phone.touch.tapElement(page, tile);
    await page.locator("[data-message-field]").waitFor();
    await expect.poll(() => page.inputValue("[data-message-field]")).toBe("还没发出去的草稿");
    await phone.shot("draft-kept");
    await page.waitForTimeout(1500);
    // Many calls failed while the servers were away; the user heard of it once.
    expect(toasts.filter((t) => t === NETWORK_ERROR_TOAST)).toHaveLength(1);

    // The chat opened while they were away gets its news once the app is connected again.
    stack.im!.deliver(partnerIm, stack.state.imIdOf(me.userId), demoTextPayload("你那边断网了吗"));
    stack.faults.clear();
    stack.im!.faults.clear();
    await expect.poll(async () => messageTexts(page), { timeout: 30_000 }).toContain("你那边断网了吗");
    await phone.shot("news-after-reconnect");
    expect(stack.im!.sessionsOf(stack.state.imIdOf(me.userId))).toBe(1);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  it("a refresh token that has expired: exactly one trip to the login page, and sign-in works again", async () => {
    await app.restart({ accessTokenLifetimeMs: 3000 });
    const me = demoUsers[3]!;
    const phone = await app.phone("08-session-expired");
    const { page } = phone;
    await signIn(app, phone, me.phone);
    await phone.shot("home");
    const logins: number[] = [];
    await page.exposeFunction("reportLoginPage", () => logins.push(Date.now()));
    app.stack.context.tokens.revokeRefreshTokens(me.userId);
    await page.waitForTimeout(3500);
    // Back after a while: the stored access token has expired, and the refresh no longer gives one.
    await page.addInitScript(() => {
      let shown = false;
      new MutationObserver(() => {
        const now = document.querySelector("[data-login-page]") !== null;
        if (now && !shown) (window as unknown as { reportLoginPage(): void }).reportLoginPage();
        shown = now;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator("[data-login-page]").waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2000);
    expect(logins).toHaveLength(1);
    expect(await page.locator("[data-login-page]").count()).toBe(1);
    await phone.shot("login-again");
    await signIn(app, phone, me.phone);
    await phone.shot("signed-in-again");
    expect(phone.problems).toEqual([]);
    await phone.context.close();
    await app.restart();
  });

  it("logout, then another user signs in on the same phone: nothing of the first shows", async () => {
    const [first, second] = [demoUsers[0]!, demoUsers[3]!];
    const phone = await app.phone("08-logout");
    const { page, touch } = phone;
    await signIn(app, phone, first.phone);
    const partnerTile = `[data-chat-tile="${app.stack.state.imIdOf(demoChatPartner.userId)}"]`;
    await goTo(phone, "消息");
    await page.locator(partnerTile).waitFor({ timeout: 15_000 });
    await phone.shot("first-user-list");

    await goTo(phone, "我的");
    await page.getByText(first.name, { exact: true }).last().waitFor({ timeout: 15_000 });
    await settled(page);
    await touch.tapElement(page, '[aria-label="设置"]');
    await tapText(phone, "退出登录");
    await page.getByText("确定退出登录？", { exact: true }).waitFor();
    await tapText(phone, "退出");
    await page.locator("[data-login-page]").waitFor({ timeout: 15_000 });
    await phone.shot("logged-out");

    await signIn(app, phone, second.phone);
    await goTo(phone, "消息");
    await page.locator("[data-page=chat-list]").waitFor();
    await page.waitForTimeout(2000);
    expect(await page.locator(partnerTile).count()).toBe(0);
    expect(await page.locator("[data-page=chat-list]").textContent()).not.toContain(demoChatPartner.name);
    await phone.shot("second-user-list");
    await goTo(phone, "我的");
    await page.getByText(second.name, { exact: true }).last().waitFor({ timeout: 15_000 });
    expect(await page.getByText(first.name, { exact: true }).count()).toBe(0);
    await phone.shot("second-user-profile");
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});

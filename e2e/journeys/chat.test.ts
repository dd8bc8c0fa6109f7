import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoChatPartner } from "../../devstack/im/dev_im_history";
import { demoUsers } from "../../devstack/seed";
import { focusField, goTo, JourneyApp, messageTexts, signIn } from "./journey_app";

let app: JourneyApp;

beforeAll(async () => {
  app = await JourneyApp.start();
}, 120_000);
afterAll(async () => {
  await app?.close();
});

describe("chat between two people", () => {
  it("text both ways, the unread badges, a sticker, and the history search opening the chat", async () => {
    const me = demoUsers[0]!;
    const partner = demoChatPartner;
    const a = await app.phone("04-chat-a");
    const b = await app.phone("04-chat-b");
    await signIn(app, a, me.phone);
    await signIn(app, b, partner.phone);
    const tileOf = (userId: string) => `[data-chat-tile="${app.stack.state.imIdOf(userId)}"]`;

    // A opens the conversation from the list and writes.
    await goTo(a, "消息");
    await a.page.locator("[data-page=chat-list]").waitFor();
    await a.page.locator(tileOf(partner.userId)).waitFor({ timeout: 15_000 });
    await a.shot("conversation-list");
    await a.touch.tapElement(a.page, tileOf(partner.userId));
    await a.page.locator("[data-message-field]").waitFor();
    await focusField(a);
    await a.page.keyboard.type("晚上一起去看海吗？");
    await expect.poll(() => a.page.inputValue("[data-message-field]")).toBe("晚上一起去看海吗？");
    await a.touch.tapElement(a.page, '[data-slot="send-button"]');
    await expect.poll(async () => (await messageTexts(a.page)).at(-1)).toContain("晚上一起去看海吗？");
    await a.shot("sent-text");

    // B sees the count on the ball and on the tile, then reads it.
    await expect.poll(() => b.page.locator("[data-orb] [data-badge]").count(), { timeout: 10_000 }).toBe(1);
    await b.shot("badge-on-ball");
    await goTo(b, "消息");
    await b.page.locator(`${tileOf(me.userId)} [data-unread-badge]`).waitFor({ timeout: 15_000 });
    await b.shot("unread-tile");
    await b.touch.tapElement(b.page, tileOf(me.userId));
    await expect.poll(async () => (await messageTexts(b.page)).at(-1)).toContain("晚上一起去看海吗？");

    // B answers through an IME; A has it in place.
    await focusField(b);
    const cdp = await b.context.newCDPSession(b.page);
    await cdp.send("Input.imeSetComposition", { text: "hao", selectionStart: 3, selectionEnd: 3 });
    await cdp.send("Input.insertText", { text: "好呀，七点见" });
    await b.touch.tapElement(b.page, '[data-slot="send-button"]');
    await expect.poll(async () => (await messageTexts(a.page)).at(-1), { timeout: 10_000 }).toContain("好呀，七点见");
    await a.shot("received-answer");
    await b.shot("sent-answer");

    // A sends a sticker from the panel's own tab.
    await a.touch.tapElement(a.page, "[data-emoji-button]");
    await a.page.getByTestId("emoji-panel").waitFor();
    await a.shot("emoji-panel");
    await a.touch.tapElement(a.page, '[data-tab-chip="custom"]');
    await a.shot("custom-tab");
    await a.page.locator("[data-custom-emoji]").first().waitFor();
    await a.shot("sticker-panel");
    const before = await b.page.locator('[data-row="message"]').count();
    await a.touch.tapElement(a.page, "[data-custom-emoji]");
    await expect
      .poll(() => b.page.locator('[data-row="message"]').count(), { timeout: 10_000 })
      .toBeGreaterThan(before);
    await expect.poll(() => b.page.locator('[data-row="message"]').last().locator("img").count()).toBeGreaterThan(0);
    await b.shot("sticker-received");

    // B goes back to the list and searches the history for A's words.
    await b.page.goBack();
    await b.page.locator("[data-page=chat-list]").waitFor();
    await b.touch.tapElement(b.page, '[aria-label="搜索"]');
    await b.page.locator("[data-chat-search-input]").waitFor();
    await focusField(b, "[data-chat-search-input]");
    await b.page.keyboard.type("看海");
    await b.page.locator("[data-history-message]").first().waitFor({ timeout: 10_000 });
    await b.shot("history-search");
    await b.touch.tapElement(b.page, "[data-history-message]");
    await b.page.locator("[data-message-field]").waitFor();
    await b.shot("history-opened");

    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

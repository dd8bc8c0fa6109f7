import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoChatPartner } from "../devstack/im/dev_im_history";
import { demoUsers } from "../devstack/seed";
import { focusField, goTo, JourneyApp, messageTexts, type Phone, signIn } from "./journeys/journey_app";

let app: JourneyApp;

beforeAll(async () => {
  app = await JourneyApp.start();
}, 180_000);
afterAll(async () => {
  await app?.close();
});

const me = demoUsers[0]!;
const tileOf = (userId: string) => `[data-chat-tile="${app.stack.state.imIdOf(userId)}"]`;
const rows = (p: Phone) => p.page.locator('[data-row="message"]');

/** Nothing slides or fades any more (endless motion, the orb's turn, aside). */
const settled = (p: Phone) =>
  p.page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY || a.playState !== "running"),
  );

/** The demo chat, from the conversation list's tile. */
async function openDemoChat(p: Phone): Promise<void> {
  await p.page.locator(tileOf(demoChatPartner.userId)).waitFor({ timeout: 15_000 });
  // The finger goes where the tile stands once the list has synced (the sync may still add rows).
  await expect.poll(() => p.page.locator("[data-sync-text]").count(), { timeout: 15_000 }).toBe(0);
  await settled(p);
  await p.touch.tapElement(p.page, tileOf(demoChatPartner.userId));
  await p.page.locator("[data-message-field]").waitFor();
  await rows(p).last().waitFor();
}

describe("walks through the chat screens of the running app", () => {
  it("home, the list, the demo chat: a text, an emoji and a sticker go out; back to the list", async () => {
    const p = await app.phone("chat-walk-send");
    await signIn(app, p, me.phone);
    await p.shot("home");
    await goTo(p, "消息");
    await p.page.locator("[data-page=chat-list]").waitFor();
    await openDemoChat(p);
    await p.shot("demo-chat");

    await focusField(p);
    await p.page.keyboard.type("到家了吗？");
    await p.touch.tapElement(p.page, '[data-slot="send-button"]');
    await expect.poll(async () => (await messageTexts(p.page)).at(-1)).toContain("到家了吗？");

    // An emoji from the panel goes into the field and out with the send button.
    await p.touch.tapElement(p.page, "[data-emoji-button]");
    await p.page.locator('[data-testid="emoji-panel"][data-shown]').waitFor();
    await p.page.locator('[data-emoji-row] [data-emoji="😊"]').first().waitFor();
    await settled(p);
    await p.touch.tapElement(p.page, '[data-emoji-row] [data-emoji="😊"]');
    await expect.poll(() => p.page.inputValue("[data-message-field]")).toBe("😊");
    await p.shot("emoji-chosen");
    await p.touch.tapElement(p.page, '[data-slot="send-button"]');
    await expect.poll(async () => (await messageTexts(p.page)).at(-1)).toBe("😊");

    // A sticker of the user's own from the custom tab is sent at once.
    await p.touch.tapElement(p.page, '[data-tab-chip="custom"]');
    await p.page.locator("[data-custom-emoji]:not([data-pending])").first().waitFor({ timeout: 10_000 });
    await p.touch.tapElement(p.page, "[data-custom-emoji]:not([data-pending])");
    await expect.poll(() => rows(p).last().locator('[data-bubble="sticker"], [data-media]').count()).toBeGreaterThan(0);
    await p.shot("sticker-sent");

    // Back closes the panel first, then leaves the chat for the list.
    await p.page.goBack();
    await p.page.locator('[data-testid="emoji-panel"][data-shown]').waitFor({ state: "detached" });
    await p.page.goBack();
    await p.page.locator("[data-page=chat-list]").waitFor();
    await expect
      .poll(() => p.page.locator(`${tileOf(demoChatPartner.userId)} [data-preview]`).textContent())
      .toBe("[动画表情]");
    await p.shot("back-on-list");
    expect(p.problems).toEqual([]);
    await p.context.close();
  });

  it("a searched message opens its chat on it, highlighted; a resonance card opens the post", async () => {
    const p = await app.phone("chat-walk-search");
    await signIn(app, p, me.phone);
    await goTo(p, "消息");
    // The search reads what the phone has stored: the demo chat is opened once first.
    await openDemoChat(p);
    await p.page.goBack();
    await p.page.locator("[data-page=chat-list]").waitFor();

    await p.touch.tapElement(p.page, '[aria-label="搜索"]');
    await focusField(p, "[data-chat-search-input]");
    await p.page.keyboard.type("早呀");
    await p.shot("search-typed");
    const hit = p.page
      .locator(`[data-history-card]:has-text("${demoChatPartner.name}") [data-history-message]`)
      .first();
    await hit.waitFor({ timeout: 10_000 });
    const hitText = (await hit.locator("span").first().textContent()) ?? "";
    expect(hitText).toContain("早呀");
    await p.shot("search-results");
    await settled(p);
    // The highlight lasts a moment: every row that shows one is written down as it appears.
    await p.page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { highlightedRows: seen });
      new MutationObserver(() => {
        for (const el of document.querySelectorAll("[data-highlighted]"))
          seen.push(el.closest('[data-row="message"]')?.textContent ?? "");
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["data-highlighted"],
      });
    });
    const at = (await hit.boundingBox())!;
    await p.touch.tap(at.x + at.width / 2, at.y + at.height / 2);
    await p.page.locator("[data-message-field]").waitFor();
    await expect
      .poll(() => p.page.evaluate(() => (window as unknown as { highlightedRows: string[] }).highlightedRows), {
        timeout: 10_000,
      })
      .toContainEqual(expect.stringContaining(hitText));
    await p.shot("opened-on-hit");

    // Near the newest end of the chat: a resonance card opens its post.
    await p.page.goBack();
    await p.page.locator("[data-chat-search-input]").waitFor();
    await p.page.goBack();
    await openDemoChat(p);
    const card = p.page.locator('[data-row="message"] [data-preview="done"]').first();
    await card.waitFor({ state: "attached", timeout: 10_000 });
    // A few rows above the newest: brought up into view first.
    await card.scrollIntoViewIfNeeded();
    await settled(p);
    await p.page.waitForTimeout(200);
    await p.shot("resonance-card");
    const box = (await card.boundingBox())!;
    await p.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
    await p.page.locator('[data-testid="target-post-page"], [data-testid="self-post-page"]').first().waitFor();
    await p.shot("post-page");
    expect(p.problems).toEqual([]);
    await p.context.close();
  });
});

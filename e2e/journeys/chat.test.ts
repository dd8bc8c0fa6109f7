import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gifOf } from "../../devstack/http/sticker_seed";
import { demoChatPartner } from "../../devstack/im/dev_im_history";
import { demoUsers } from "../../devstack/seed";
import {
  centreColour,
  focusField,
  goTo,
  JourneyApp,
  messageTexts,
  near,
  type Phone,
  settled,
  signIn,
  tapText,
  timelineRow,
  until,
} from "./journey_app";

let app: JourneyApp;

beforeAll(async () => {
  app = await JourneyApp.start();
}, 120_000);
afterAll(async () => {
  await app?.close();
});

/** Three pictures of one colour each, chosen in this order. */
const PICTURE_RGB = [
  [220, 60, 60],
  [60, 180, 90],
  [60, 90, 220],
] as const;

/** The centre colours of the pictures in the last `n` message rows, oldest first. */
async function lastPictureColours(phone: Phone, n: number): Promise<number[][]> {
  const rows = phone.page.locator(`${timelineRow}[data-type="image"]`);
  const count = await rows.count();
  const colours: number[][] = [];
  for (let i = Math.max(0, count - n); i < count; i++) {
    const img = rows.nth(i).locator('img[data-state="loaded"], img').first();
    colours.push(await centreColour(img).catch(() => []));
  }
  return colours;
}

const samePictures = async (phone: Phone) => {
  const got = await lastPictureColours(phone, 3);
  return got.length === 3 && got.every((c, i) => near(c, PICTURE_RGB[i]!));
};

/** A held touch on the last text bubble until its actions open (a loaded page may miss one hold). */
async function longPressLastText(phone: Phone): Promise<void> {
  const bubble = phone.page.locator(`${timelineRow} [data-bubble="text"]`).last();
  await until(async () => {
    await settled(phone.page);
    const b = await bubble.boundingBox();
    if (!b) return false;
    await phone.touch.down(b.x + b.width / 2, b.y + b.height / 2);
    await phone.page.waitForTimeout(600);
    await phone.touch.up();
    return (await phone.page.locator('[data-action="回复"]').count()) > 0;
  }, "the message actions");
}

describe("chat between two people", () => {
  it("text both ways with a reply, the unread badges, a sticker, a GIF made an emoji, three pictures in order, a retry after a drop, and the history search", async () => {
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

    // B answers A's message as a reply, through an IME; A has it in place under the quote.
    await longPressLastText(b);
    await settled(b.page);
    await b.shot("message-actions");
    await tapText(b, "回复");
    await b.page.locator("[data-reply-card]").waitFor();
    await focusField(b);
    const cdp = await b.context.newCDPSession(b.page);
    await cdp.send("Input.imeSetComposition", { text: "hao", selectionStart: 3, selectionEnd: 3 });
    await cdp.send("Input.insertText", { text: "好呀，七点见" });
    await b.touch.tapElement(b.page, '[data-slot="send-button"]');
    await expect.poll(async () => (await messageTexts(a.page)).at(-1), { timeout: 10_000 }).toContain("好呀，七点见");
    const answer = a.page.locator(timelineRow).last();
    await expect.poll(() => answer.locator("[data-reference]").textContent()).toContain("晚上一起去看海吗？");
    await a.shot("received-answer");
    await b.shot("sent-answer");

    // A sends a sticker from the panel's own tab.
    await a.touch.tapElement(a.page, "[data-emoji-button]");
    // The panel stays in the page below the screen: the user taps once it has slid up and stands.
    await a.page.locator('[data-testid="emoji-panel"][data-shown]').waitFor();
    await settled(a.page);
    await a.shot("emoji-panel");
    await a.touch.tapElement(a.page, '[data-tab-chip="custom"]');
    await a.page.locator('[data-tab-chip="custom"][data-selected]').waitFor();
    await settled(a.page);
    await a.shot("custom-tab");
    const sticker = "[data-custom-emoji]:not([data-pending])";
    await a.page.locator(sticker).first().waitFor();
    await settled(a.page);
    await a.shot("sticker-panel");
    // The timeline is windowed: a new row shows as a new last row, not as one row more in the page.
    const lastRow = b.page.locator(timelineRow).last();
    const before = await lastRow.getAttribute("data-key");
    await a.touch.tapElement(a.page, sticker);
    await expect.poll(() => lastRow.getAttribute("data-key"), { timeout: 10_000 }).not.toBe(before);
    await expect.poll(() => lastRow.locator("img").count()).toBeGreaterThan(0);
    await b.shot("sticker-received");

    // A makes a custom emoji of a GIF from the phone's files and sends it.
    const stickersBefore = await a.page
      .locator("[data-custom-emoji]")
      .evaluateAll((c) => c.map((e) => e.getAttribute("data-custom-emoji")));
    const chooser = a.page.waitForEvent("filechooser");
    await a.touch.tapElement(a.page, "[data-testid=import-cell]");
    const gif = gifOf({ width: 240, height: 240, delays: [20, 20, 20], loop: 0 });
    await (await chooser).setFiles({ name: "挥手.gif", mimeType: "image/gif", buffer: Buffer.from(gif) });
    const imported = a.page.locator("[data-custom-emoji]:not([data-pending])");
    await until(
      async () =>
        (await imported.evaluateAll((c) => c.map((e) => e.getAttribute("data-custom-emoji")))).some(
          (id) => !stickersBefore.includes(id),
        ),
      "the imported GIF",
      30_000,
    );
    const fresh = (await imported.evaluateAll((c) => c.map((e) => e.getAttribute("data-custom-emoji")))).find(
      (id) => !stickersBefore.includes(id),
    )!;
    await settled(a.page);
    await a.shot("gif-imported");
    const partnerIm = app.stack.state.imIdOf(partner.userId);
    const toPartner = (test: (text: string) => boolean) =>
      app.stack.im!.state.messages.filter((m) => m.recipientId === partnerIm && test(m.text)).length;
    const gifsBefore = toPartner((t) => /sticker\/[0-9a-f-]{36}\.gif/.test(t));
    await a.touch.tapElement(a.page, `[data-custom-emoji="${fresh}"]`);
    await until(() => toPartner((t) => /sticker\/[0-9a-f-]{36}\.gif/.test(t)) === gifsBefore + 1, "the GIF sent");
    await expect.poll(() => lastRow.locator("img").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await b.shot("gif-received");

    // Three pictures from the gallery, shown in the order chosen on both phones.
    await a.touch.tapElement(a.page, "[data-emoji-button]");
    await settled(a.page);
    const pictures = await Promise.all(
      PICTURE_RGB.map(async ([r, g, bl], i) => ({
        name: `photo-${i + 1}.png`,
        mimeType: "image/png",
        buffer: await sharp({ create: { width: 480, height: 360, channels: 3, background: { r, g, b: bl } } })
          .png()
          .toBuffer(),
      })),
    );
    await a.touch.tapElement(a.page, '[data-slot="gallery-button"] [role="button"]');
    await a.page.getByTestId("media-picker-gallery").waitFor();
    await settled(a.page);
    const gallery = a.page.waitForEvent("filechooser");
    await a.touch.tapElement(a.page, '[data-testid="media-picker-gallery"]');
    await (await gallery).setFiles(pictures);
    await until(() => samePictures(a), "the three pictures in order on the sender's phone", 30_000);
    await until(() => samePictures(b), "the three pictures in order on the other phone", 30_000);
    await a.shot("pictures-sent");
    await b.shot("pictures-received");

    // The IM connection drops while a message is on its way: it shows as failed, and one tap on
    // it, once the app is connected again, delivers it exactly once.
    const im = app.stack.im!;
    const failed = `${timelineRow} [data-status="failed"]`;
    im.faults.set("createMessageRequest", { kind: "drop" }, { times: 1 });
    await focusField(a);
    await a.page.keyboard.type("信号不好，再发一次");
    await a.touch.tapElement(a.page, '[data-slot="send-button"]');
    await a.page.locator(failed).waitFor({ timeout: 20_000 });
    await a.shot("send-dropped");
    await expect.poll(() => im.sessionsOf(app.stack.state.imIdOf(me.userId)), { timeout: 30_000 }).toBe(1);
    const retried = () => toPartner((t) => t.includes("信号不好，再发一次"));
    expect(retried()).toBe(0);
    // The failure's toast lies over the mark until it goes.
    await a.page.getByText("发送消息失败", { exact: false }).waitFor({ state: "detached", timeout: 10_000 });
    await a.touch.tapElement(a.page, failed);
    await expect.poll(retried, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => a.page.locator(failed).count()).toBe(0);
    // B reads it where it is, taking the jump to the newest if the list holds it back.
    await until(
      async () => {
        const jump = b.page.locator("[data-jump-to-latest] [role=button]");
        if ((await jump.count()) > 0) await b.touch.tapElement(b.page, "[data-jump-to-latest] [role=button]");
        return (await messageTexts(b.page)).some((t) => t.includes("信号不好，再发一次"));
      },
      "the retried message on the other phone",
      15_000,
    );
    await a.page.waitForTimeout(1000);
    expect(retried()).toBe(1);
    expect((await messageTexts(b.page)).filter((t) => t.includes("信号不好，再发一次"))).toHaveLength(1);
    await a.shot("retried");
    await b.shot("retry-received");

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
    // Opened in place: the found message is in view, marked.
    const found = b.page.locator(`${timelineRow}:has([data-highlighted])`);
    await expect.poll(() => found.textContent(), { timeout: 10_000 }).toContain("晚上一起去看海吗？");
    await b.shot("history-opened");

    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

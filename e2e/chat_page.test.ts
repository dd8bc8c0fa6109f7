/*
 * Drives the chat page in a real browser with touches, key presses and DevTools input, then checks
 * both what is drawn and what the page's harness recorded. Every test starts with open, which
 * makes a fresh context, loads the harness, seeds the shared history and returns the page with its
 * touch driver and error list. Keyboard, panel and bar move over time, so most position checks
 * poll until the height is reached, and a tap on something that rides on the bar has to wait for
 * that. Tests finish by requiring an empty error list and closing their context, while the browser
 * lives for the whole run.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, phoneViewports } from "./browser";
import { settled } from "./harness_tab";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

interface Harness {
  page: Page;
  touch: TouchScreen;
  /**
   * The live array that the pageerror listener pushes into, so reading it at the end of a test
   * covers everything since before the page was loaded.
   */
  problems: string[];
  height: number;
}

/**
 * 32 messages in all. The numbered ones take indexes 0 to 29, with the 1st, 4th, 7th and so on
 * from the sender. The quote of 30 is an index into this same array and points at the cake
 * message, whose text the quoted-preview test expects, so inserting a row before it means changing
 * that number too.
 */
const history = [
  ...Array.from({ length: 30 }, (_, i) => ({ content: `第 ${i + 1} 条：今天也要好好吃饭`, isSender: i % 3 === 0 })),
  { content: "那家店的桂花糕真的很好吃", isSender: false },
  { content: "下次一起去！", isSender: true, quote: 30 },
];

async function open(
  viewport: { width: number; height: number },
  options: { virtualKeyboard?: boolean } = {},
): Promise<Harness> {
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // Has to be registered before goto: init scripts run ahead of the page's own scripts, so the
  // page finds the replaced API from its first line.
  if (options.virtualKeyboard) await page.addInitScript(stubVirtualKeyboard);
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  // Console output is kept only for the error thrown below when no rows appear; unlike problems,
  // it never fails a test by itself.
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await page.goto(`${inject("harnessUrl")}chat_page.html`);
  await page.waitForFunction(() => window.chatPageHarness?.ready === true);
  // The callback runs inside the page and cannot see variables of this process, so the history and
  // the flag travel as one serialised argument.
  await page.evaluate(([h, vk]) => window.chatPageHarness.setup(h, vk ? { keyboard: "page" } : {}), [
    history,
    options.virtualKeyboard ?? false,
  ] as const);
  await page.waitForSelector("[data-message-field]");
  // A bare timeout would say nothing about the reason, so the page's errors and console lines are
  // put into the message and the timeout is kept as its cause.
  await page.waitForSelector('[data-row="message"]', { timeout: 8000 }).catch((e: unknown) => {
    throw new Error(`no timeline rows: ${[...problems, ...logs].join("\n")}`, { cause: e });
  });
  return { page, touch: await TouchScreen.of(page), problems, height: viewport.height };
}

/** Stands in for a phone's VirtualKeyboard API: a 336 px keyboard that opens and closes on request. */
function stubVirtualKeyboard(): void {
  // The function is sent to the page as source text, so it may use only its own locals and page
  // globals. This log leaves through window.vkCalls.
  const calls: string[] = [];
  let height = 0;
  const vk = Object.assign(new EventTarget(), {
    overlaysContent: false,
    show() {
      // Notes the policy attribute of the element focused at the moment of the call: "show:manual"
      // proves the field already had focus and its policy, while "show:null" would mean the
      // focused element lacks the attribute.
      calls.push(`show:${document.activeElement?.getAttribute("virtualkeyboardpolicy")}`);
      height = 336;
      // The height changes at once but the event follows 30 ms later, so the page has to react to
      // the event rather than measure right after the call.
      setTimeout(() => vk.dispatchEvent(new Event("geometrychange")), 30);
    },
    hide() {
      calls.push("hide");
      height = 0;
      setTimeout(() => vk.dispatchEvent(new Event("geometrychange")), 30);
    },
  });
  // A getter, so each read uses the current height. With an innerHeight of 852 the open keyboard
  // starts at y = 516; closed, the rectangle is empty and lies on the bottom edge.
  Object.defineProperty(vk, "boundingRect", { get: () => new DOMRect(0, innerHeight - height, innerWidth, height) });
  // Defining an own property shadows the browser's read-only accessor, which a plain assignment
  // would not replace.
  Object.defineProperty(navigator, "virtualKeyboard", { value: vk });
  Object.assign(window, { vkCalls: calls, vk });
}

/**
 * Gives 0 both when the element is absent and when it has no height, so a resting height of 0
 * means closed in either case.
 */
const keyboardHeight = (page: Page) =>
  page.evaluate(() => (document.querySelector("[data-simulated-keyboard]") as HTMLElement | null)?.offsetHeight ?? 0);
/**
 * Measured upwards from the viewport's bottom: on a screen 852 high, a bar whose lower edge is at
 * y = 552 has a gap of 300.
 */
const barBottomGap = async (h: Harness) => {
  const box = await h.page.locator("[data-message-input]").boundingBox();
  return h.height - (box!.y + box!.height);
};
/** The drawn keyboard has come to rest at this height (screen pixels). */
const keyboardRestsAt = (h: Harness, height: number) =>
  expect.poll(() => keyboardHeight(h.page)).toBeCloseTo(height, 0);
/** The input bar has come to rest this far above the screen's bottom (screen pixels). */
const barRestsAt = (h: Harness, gap: number) => expect.poll(() => barBottomGap(h)).toBeCloseTo(gap, 0);
/**
 * Yields undefined when nothing is active, which is why callers compare with true instead of
 * testing for truthiness.
 */
const fieldFocused = (page: Page) => page.evaluate(() => document.activeElement?.hasAttribute("data-message-field"));
/**
 * Flattens each record to a string such as "text:hi", so one comparison covers type, content and
 * order.
 */
const sent = (page: Page) =>
  page.evaluate(() => window.chatPageHarness.record.sent.map((s) => `${s.type}:${s.content}`));

describe.each(phoneViewports)("chat page at $width x $height", (viewport) => {
  it("keyboard, panel, the hold and back", async () => {
    const h = await open(viewport);
    // The drawn sizes scale with the tighter of the two ratios. At 393 x 852 the factor is 1,
    // giving a keyboard of 300 and a panel of 340.8; a wider screen of the same height keeps those
    // values.
    const scale = Math.min(viewport.width / 393, viewport.height / 852);
    await h.touch.tapElement(h.page, "[data-message-field]");
    await keyboardRestsAt(h, 300 * scale);
    await barRestsAt(h, 300 * scale);
    expect(await fieldFocused(h.page)).toBe(true);
    await saveScreenshot(h.page, "chat_page", "keyboard-up");

    // The panel replaces the keyboard; the field keeps its caret.
    await h.touch.tapElement(h.page, "[data-emoji-button]");
    // Keyboard at 0 with the bar still raised shows that the panel alone now holds the bar up.
    await keyboardRestsAt(h, 0);
    await barRestsAt(h, 0.4 * 852 * scale);
    expect(await fieldFocused(h.page)).toBe(true);
    await settled(h.page);
    await saveScreenshot(h.page, "chat_page", "panel-open");

    // Back closes only the panel.
    expect(await h.page.evaluate(() => window.chatPageHarness.back())).toBe(true);
    await barRestsAt(h, 0);
    // A depth of 2 means the chat page is still on the stack; leaving it brings the depth to 1, as
    // the draft test relies on.
    expect(await h.page.evaluate(() => window.chatPageHarness.depth())).toBe(2);
    expect(await h.page.locator("[data-chat-page][data-panel]").count()).toBe(0);

    // Panel again, then the field: the bar holds at the cached keyboard height, then follows it.
    await h.touch.tapElement(h.page, "[data-emoji-button]");
    await barRestsAt(h, 0.4 * 852 * scale);
    await h.touch.tapElement(h.page, "[data-message-field]");
    // A fixed wait on purpose: polling would pass on the final position and miss a bar that dips
    // while panel and keyboard change places. The check below leaves 2 px of slack for the sample
    // taken mid-change.
    await h.page.waitForTimeout(120);
    expect(await barBottomGap(h)).toBeGreaterThanOrEqual(300 * scale - 2);
    await h.page.screenshot({ path: `.tmp/screenshots/chat_page/hold@${viewport.width}x${viewport.height}.png` });
    await keyboardRestsAt(h, 300 * scale);
    await barRestsAt(h, 300 * scale);

    // A tap between bubbles closes the keyboard.
    const timeline = await h.page.locator("[data-chat-timeline]").boundingBox();
    await h.touch.tap(timeline!.x + timeline!.width / 2, timeline!.y + 140 * scale);
    await keyboardRestsAt(h, 0);
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });

  it("with the VirtualKeyboard API: overlay mode, manual policy, the bar over its rectangle, the panel in its place", async () => {
    const h = await open(viewport, { virtualKeyboard: true });
    // evaluate returns a copy of the log, so it is fetched again for each check.
    const vk = () => h.page.evaluate(() => (window as unknown as { vkCalls: string[] }).vkCalls);
    // The stub starts with false, so true can only come from the page having switched overlay mode
    // on.
    expect(
      await h.page.evaluate(
        () =>
          (navigator as unknown as { virtualKeyboard: { overlaysContent: boolean } }).virtualKeyboard.overlaysContent,
      ),
    ).toBe(true);
    expect(await h.page.getAttribute("[data-message-field]", "virtualkeyboardpolicy")).toBe("manual");
    await h.touch.tapElement(h.page, "[data-message-field]");
    // The page is not resized: the bar rides on the keyboard's rectangle.
    await barRestsAt(h, 336);
    expect(await fieldFocused(h.page)).toBe(true);
    expect(await vk()).toContain("show:manual");
    // The page must not draw its simulated keyboard as well when the API supplies one.
    expect(await keyboardHeight(h.page)).toBe(0);

    await h.touch.tapElement(h.page, "[data-emoji-button]");
    const scale = Math.min(viewport.width / 393, viewport.height / 852);
    await barRestsAt(h, 0.4 * 852 * scale);
    expect((await vk()).at(-1)).toBe("hide");
    expect(await fieldFocused(h.page)).toBe(true);

    // Back to the keyboard from the panel: shown again for the focused field.
    const shows = (await vk()).filter((c) => c.startsWith("show")).length;
    await h.touch.tapElement(h.page, "[data-message-field]");
    await barRestsAt(h, 336);
    expect((await vk()).filter((c) => c.startsWith("show")).length).toBeGreaterThan(shows);
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });

  it("sending, line breaks, the length rule and IME", async () => {
    const h = await open(viewport);
    const send = '[data-slot="send-button"]';
    await h.touch.tapElement(h.page, "[data-message-field]");
    // The send button rides on the bar: it is tapped where the bar comes to rest.
    await barRestsAt(h, 300 * Math.min(viewport.width / 393, viewport.height / 852));
    expect(await fieldFocused(h.page)).toBe(true);
    await h.page.keyboard.type(" ");
    // Blank text brings the send button in but leaves it disabled.
    expect(await h.page.locator(`${send}[data-slot-active][data-disabled]`).count()).toBe(1);
    // The field now holds two spaces, "hi" and two more; the record below expects "text:hi", so
    // the ends are trimmed on sending.
    await h.page.keyboard.type(" hi  ");
    expect(await h.page.locator(`${send}[data-slot-active]:not([data-disabled])`).count()).toBe(1);
    // The send button grows in over the gallery button.
    await settled(h.page);
    await h.touch.tapElement(h.page, `${send} [role="button"]`);
    expect(await sent(h.page)).toEqual(["text:hi"]);
    expect(await h.page.evaluate(() => window.chatPageHarness.inputText())).toBe("");
    // The last draft must be empty too, or the sent text would come back as a draft on reopening.
    expect(await h.page.evaluate(() => window.chatPageHarness.record.drafts.at(-1))).toBe("");
    expect(await h.page.locator('[data-slot="gallery-button"][data-slot-active]').count()).toBe(1);
    // Comparing a piece of the markup, instead of a boolean, makes a failure name the element that
    // took the focus.
    expect(await h.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))).toContain("data-message-field");

    // Enter is a line break; eight lines scroll inside a capsule that stops growing.
    await h.page.keyboard.type("a");
    await h.page.keyboard.press("Enter");
    await h.page.keyboard.type("b");
    expect(await h.page.evaluate(() => window.chatPageHarness.inputText())).toBe("a\nb");
    expect(await sent(h.page)).toEqual(["text:hi"]);
    // Together with "a" and "b" this makes ten lines, more than the capsule shows.
    for (let i = 0; i < 8; i++) await h.page.keyboard.press("Enter");
    await settled(h.page);
    const field = await h.page.evaluate(() => {
      const el = document.querySelector("[data-message-field]") as HTMLTextAreaElement;
      return { client: el.clientHeight, scroll: el.scrollHeight };
    });
    expect(field.scroll).toBeGreaterThan(field.client);
    // The product is 145.6 and clientHeight is a whole number, so 146 passes: precision 0 accepts
    // a difference below 0.5.
    expect(field.client).toBeCloseTo(7 * 16 * 1.3, 0);

    // A paste is refused whole when it makes more than 2000 units.
    const cdp = await h.page.context().newCDPSession(h.page);
    await h.page.evaluate(() => window.chatPageHarness.setText("字".repeat(1990)));
    // 1990 + 11 = 2001, one over. The length stays 1990, so nothing is cut to fit.
    await cdp.send("Input.insertText", { text: "0123456789X" });
    expect(await h.page.evaluate(() => window.chatPageHarness.inputText().length)).toBe(1990);
    // Eight digits plus an emoji of two UTF-16 units make 10, which lands exactly on 2000 and is
    // accepted.
    await cdp.send("Input.insertText", { text: "01234567😀" });
    expect(await h.page.evaluate(() => window.chatPageHarness.inputText().length)).toBe(2000);
    // Over the limit (an emoji put in by the panel) deleting still works.
    await h.page.evaluate(() => window.chatPageHarness.setText("字".repeat(2100)));
    // Puts the caret behind the text, so that Backspace has a character to remove. The result,
    // 2099, is still over the limit, so an edit that shortens must pass regardless.
    await h.page.keyboard.press("End");
    await h.page.keyboard.press("Backspace");
    expect(await h.page.evaluate(() => window.chatPageHarness.inputText().length)).toBe(2099);

    // Chinese typed through composition.
    await h.page.evaluate(() => window.chatPageHarness.setText(""));
    // The two steps replace each other as one composition, and the insertText after them commits
    // it; letters left over from the pinyin would show in the comparison.
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.imeSetComposition", { text: "nihao", selectionStart: 5, selectionEnd: 5 });
    await cdp.send("Input.insertText", { text: "你好" });
    expect(await h.page.evaluate(() => window.chatPageHarness.inputText())).toBe("你好");
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });

  it("jump to latest, reply card, quoted preview, pictures in order and the draft on leaving", async () => {
    const h = await open(viewport);
    // A quoted text opens the preview; a tap outside closes it.
    // Pointer (mouse) tap: a touch tap on a quote inside a bubble is still taken by the bubble's long-press tracker.
    await h.page.click('[data-row="message"] [data-reference]');
    await h.page.waitForSelector("[data-reference-preview][data-open]", { timeout: 3000 }).catch(async (e: unknown) => {
      // Collects the quote's rectangle, the element really found at its centre and the preview's
      // markup, which tells a covered quote from a preview that failed to open.
      const info = await h.page.evaluate(() => {
        const el = document.querySelector('[data-row="message"] [data-reference]');
        const r = el?.getBoundingClientRect();
        const hit = r ? document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) : null;
        return `${JSON.stringify(r)} ${hit?.outerHTML.slice(0, 160)} ${document.querySelector("[data-reference-preview]")?.outerHTML.slice(0, 100)}`;
      });
      throw new Error(info, { cause: e });
    });
    await saveScreenshot(h.page, "chat_page", "quoted-preview");
    expect(await h.page.locator("[data-preview-text]").textContent()).toBe("那家店的桂花糕真的很好吃");
    await h.touch.tap(10, h.height - 10);
    await h.page.waitForSelector("[data-reference-preview]", { state: "detached" });

    // Away from the newest message, deliveries are counted on the badge instead of simply being
    // seen.
    await h.page.evaluate(() => window.chatPageHarness.scrollToTop());
    // Each pair is the number delivered and the running total: 1, then 1 + 11 = 12, 12 + 88 = 100,
    // 100 + 900 = 1000. The label shows the full total at every step.
    for (const [n, label] of [
      [1, "1"],
      [11, "12"],
      [88, "100"],
      [900, "1000"],
    ] as const) {
      await h.page.evaluate((k) => window.chatPageHarness.deliver(k), n);
      await h.page.waitForSelector(`[data-unread-badge="${label}"]`);
    }
    await saveScreenshot(h.page, "chat_page", "jump-button");
    await h.touch.tapElement(h.page, "[data-jump-to-latest] [role=button]");
    await h.page.waitForSelector("[data-jump-to-latest]", { state: "detached" });

    await h.page.evaluate(() => window.chatPageHarness.reply(0));
    await h.page.waitForSelector("[data-reply-card]");
    await saveScreenshot(h.page, "chat_page", "reply-card");

    // Three pictures go out one after another in the order chosen; the chooser is not held.
    await h.page.evaluate(() => window.chatPageHarness.setText(""));
    await h.touch.tapElement(h.page, '[data-slot="gallery-button"] [role="button"]');
    expect(await h.page.evaluate(() => window.chatPageHarness.record.chooser)).toBe(1);
    // The names are out of alphabetical order, so a page that sorted them would fail.
    await h.page.evaluate(() => window.chatPageHarness.pick(["c.jpg", "a.jpg", "b.jpg"]));
    await h.page.waitForFunction(() => window.chatPageHarness.record.sent.length === 3);
    expect(await sent(h.page)).toEqual(["image:chat/c.jpg", "image:chat/a.jpg", "image:chat/b.jpg"]);
    // The reply went with the first of them.
    expect(await h.page.evaluate(() => window.chatPageHarness.record.sent[0]?.referenceId)).toBe("1000");

    // Left by back with the field focused: the draft is kept and comes back.
    await h.touch.tapElement(h.page, "[data-message-field]");
    await keyboardRestsAt(h, 300 * Math.min(viewport.width / 393, viewport.height / 852));
    await h.page.keyboard.type("还没写完");
    // With no panel open, back leaves the chat at once, unlike the first test where it only closed
    // the panel.
    expect(await h.page.evaluate(() => window.chatPageHarness.back())).toBe(true);
    await h.page.waitForFunction(() => window.chatPageHarness.depth() === 1);
    await h.page.waitForFunction(() => window.chatPageHarness.record.drafts.at(-1) === "还没写完");
    await h.page.evaluate(() => window.chatPageHarness.reopen());
    await h.page.waitForFunction(() => window.chatPageHarness.inputText() === "还没写完");
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });
});

describe("a failed message's resend mark", () => {
  it("takes a tap during which the timeline was rebuilt", async () => {
    const h = await open(phoneViewports[0]!);
    // Set before sending, so the message ends up with the failed mark that the test needs.
    await h.page.evaluate(() => window.chatPageHarness.failSends(true));
    await h.touch.tapElement(h.page, "[data-message-field]");
    await h.page.keyboard.type("断网时写的话");
    await settled(h.page);
    await h.touch.tapElement(h.page, '[data-slot="send-button"] [role="button"]');
    const mark = h.page.locator('[data-status="failed"]');
    await mark.waitFor();
    // Sending must work again before the tap, or the resend would fail as well.
    await h.page.evaluate(() => window.chatPageHarness.failSends(false));
    // A message the peer sent before it, relayed late: shown after it until the timeline is rebuilt.
    await h.page.evaluate(() => window.chatPageHarness.deliver(1, 60_000));
    await settled(h.page);

    const box = (await mark.boundingBox())!;
    // Press and release are separate calls so that the rebuild falls between them; tapElement
    // would leave no room for it.
    await h.touch.down(box.x + box.width / 2, box.y + box.height / 2);
    await h.page.evaluate(async () => {
      window.chatPageHarness.rebuild();
      // Waits six frames so the rebuilt rows are rendered before the finger lifts.
      for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    await h.touch.up();
    // Exactly one entry: the failed attempt must not be recorded, and the tap must not send twice.
    await expect.poll(() => sent(h.page)).toEqual(["text:断网时写的话"]);
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });
});

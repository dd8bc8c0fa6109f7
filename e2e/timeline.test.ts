/*
 * Drives a chat timeline in a real browser page and checks what it draws, how it scrolls and how
 * it answers touches. One browser and one dev stack serve the whole run, while each test opens its
 * own context and page. A test builds message specs, hands them to `window.timelineHarness` in the
 * page, waits for drawn frames, then reads the result from DOM boxes, `data-` attributes and the
 * harness's `record`. Scroll offsets fall towards older messages and rise towards newer ones. The
 * harness must report ready and be set up with a login before messages are shown.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { previewOfPostText } from "../app/features/chat/apis/resonance_post_preview";
import { decodeStoredChatPayload } from "../app/features/chat/models/decoded_chat_payload";
import { demoChatPictures, demoPartnerPost, demoStickers } from "../devstack/im/dev_demo_media_messages";
import { demoChatPartner } from "../devstack/im/dev_im_history";
import { devImState } from "../devstack/im/dev_im_state";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import type { MessageSpec } from "./harness/timeline_page";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

const user = demoUsers[0]!;
const viewports = phoneViewports;

let browser: Browser;
/**
 * Shared by the tests below, so requests and faults outlive a single test. Compare request counts
 * as differences, and take a fault away again once it has served.
 */
let stack: DevStackHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  // The object store stays on because `open` reads `stack.oss!.port`; switching it off here would
  // break the setup of each page.
  stack = await startDevStack({ im: false, push: false });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails half way: a variable may then still be unset.
  // Closing the browser also ends the contexts that the tests leave open.
  await browser?.close();
  await stack?.close();
});

interface Harness {
  page: Page;
  touch: TouchScreen;
  /**
   * A live list: the page listeners go on adding to it after `open` has returned, so an assertion
   * on it belongs at the end of a test.
   */
  problems: string[];
}

/**
 * Builds a fresh touch context, loads the harness page, logs the user in and passes the connection
 * details across. The context needs `hasTouch`, because `TouchScreen` sends touch events. A device
 * scale factor of 1 keeps one CSS pixel equal to one screenshot pixel.
 */
async function open(viewport: { width: number; height: number }): Promise<Harness> {
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 1 });
  // The copy action is exercised in this page; without the grant the browser may refuse clipboard
  // access.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: inject("hostUrl") });
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before `goto`, so that errors thrown while the page starts are
  // collected too.
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    // Failed requests are logged by the browser as console errors with this prefix. They are left
    // out because some messages have media that cannot load, which is an expected state and not a
    // script error.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(m.text());
  });
  await page.goto(`${inject("harnessUrl")}timeline.html`);
  // `setup` may be called once the harness exists and says it is ready; the load event alone does
  // not promise that.
  await page.waitForFunction(() => window.timelineHarness?.ready === true);
  const tokens = await stack.loginAs(user.userId);
  await page.evaluate(
    ([http, port, token, uid]) =>
      window.timelineHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
    [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, user.userId] as const,
  );
  return { page, touch: await TouchScreen.of(page), problems };
}

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * One counter for the whole module, so ids do not repeat between tests or between two `show` calls
 * in one test.
 */
let seq = 1000;
/**
 * Ids and times rise together, 30 seconds a step. The first message gets id "1001" and a time 1001
 * × 30 s = 8 h 20 min 30 s after `T0`. Messages must therefore be created oldest first. `fields`
 * is spread last, so a caller can override the id or the time.
 */
function msg(fields: Partial<MessageSpec> & { content: string }): MessageSpec {
  seq += 1;
  return { id: String(seq), timeMs: T0 + seq * 30_000, ...fields };
}
/**
 * `from` shifts both the numbering and the sender pattern, so two batches join without a seam:
 * `texts(100, 0)` ends at number 100 and `texts(40, 100)` starts at 101. A message is the user's
 * own when its zero-based position divides by three.
 */
const texts = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) =>
    msg({ content: `第 ${from + i + 1} 条：今天也要好好吃饭`, isSender: (from + i) % 3 === 0 }),
  );

/**
 * Replaces what the timeline shows, then waits for a row and three more frames so that layout and
 * the first scroll position are in place before a test measures. Without `anchorId` the list opens
 * at its newest end.
 */
async function show(h: Harness, messages: MessageSpec[], options: { anchorId?: string } = {}) {
  await h.page.evaluate(([m, o]) => window.timelineHarness.show(m, o), [messages, options] as const);
  await h.page.waitForSelector("[data-row]");
  await frames(h.page, 3);
}

/**
 * Resolves inside the n-th animation frame callback. With `n` = 3 the counter goes 2, 1, 0 and the
 * promise resolves on the third callback. Counting frames follows the page's own pace, where a
 * fixed delay would not on a slow machine.
 */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  // An element without a visible box gives null. Throwing here names the selector, which says more
  // than a later failure on a missing coordinate.
  if (!b) throw new Error(`not on screen: ${selector}`);
  return b;
};

/**
 * Presses the centre of the element and keeps the finger down. The default of 550 ms leaves 150 ms
 * beyond the page's 400 ms timer. Waiting for a still box first matters, because a row that shifts
 * after measuring would receive the touch off centre or not at all.
 */
async function holdTouch(h: Harness, selector: string, ms = 550) {
  const b = await stillBox(h.page, selector);
  await h.touch.down(b.x + b.width / 2, b.y + b.height / 2);
  await h.page.waitForTimeout(ms);
  await h.touch.up();
}

const scrollerBox = (page: Page) => box(page, "[data-timeline]");

/**
 * A held touch that must open the actions. On a loaded machine the page may take the finger's
 * lift before its 400 ms timer: one more hold is allowed before the test calls it a failure.
 */
async function longPress(h: Harness, selector: string) {
  const count = () => h.page.evaluate(() => window.timelineHarness.record.longPresses.length);
  const before = await count();
  await holdTouch(h, selector);
  // The second hold happens only if nothing was recorded, so a press that worked is not repeated
  // and the recorded totals stay exact. The second result is not checked here; the caller's own
  // wait then fails.
  if ((await count()) === before) await holdTouch(h, selector);
}

/** The element's box once it has stood still for two frames (pictures and previews settle). */
async function stillBox(page: Page, selector: string) {
  let last = await box(page, selector);
  // Gives up after 30 rounds of two frames and returns the latest box without throwing, so an
  // element that keeps moving is left to the caller's assertions.
  for (let i = 0; i < 30; i++) {
    await frames(page, 2);
    const now = await box(page, selector);
    if (now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
    last = now;
  }
  return last;
}

async function tapStill(h: Harness, selector: string) {
  const b = await stillBox(h.page, selector);
  await h.touch.tap(b.x + b.width / 2, b.y + b.height / 2);
}

describe.each(viewports)("chat timeline at $width x $height", (viewport) => {
  const suite = "timeline";
  const tag = (name: string) => `${name}`;

  it("draws every bubble kind and send state, sizes pictures by their ratio, and retries a failed send by its mark", async () => {
    const h = await open(viewport);
    const [wide, tall] = demoChatPictures;
    const firstText = msg({ content: "楼下的桂花开了，整条街都是甜的。要不要周末一起去走走？", isSender: false });
    // The assertions below address these messages by index, so adding or moving an entry means
    // renumbering them. Positions 2 to 5 are the media, 6 the resonance, 7 the reply that is
    // highlighted later, and 9 to 11 the sending, failed and sent states.
    const messages = [
      firstText,
      msg({ content: "好呀！", isSender: true }),
      msg({ type: "image", content: wide.key, isSender: false }),
      msg({ type: "image", content: tall.key, isSender: true }),
      msg({ type: "sticker", content: demoStickers[1].key, isSender: false }),
      msg({ type: "image", content: "  ", isSender: false }),
      msg({ type: "resonance", content: "你点亮了对方的动态", isSender: true, postId: demoPartnerPost.postId }),
      msg({
        content: "这张好好看",
        isSender: true,
        reference: { id: firstText.id, type: "text", content: firstText.content },
      }),
      msg({ content: "是上周拍的", isSender: false, reference: { id: "1", type: "image", content: wide.key } }),
      msg({ content: "发送中的消息", isSender: true, sendStatus: "sending" }),
      msg({ content: "没发出去的消息", isSender: true, sendStatus: "failed" }),
      msg({ content: "已送达", isSender: true }),
    ];
    await show(h, messages);
    // Two pictures and one sticker are expected to load. The picture with blank content ends as
    // "failed", so waiting for four would hang.
    await h.page.waitForFunction(() => document.querySelectorAll('[data-media="loaded"]').length >= 3);
    await h.page.waitForFunction(() => document.querySelector('[data-preview="done"]') !== null);

    const sizeOf = (key: string) =>
      h.page.evaluate((k) => {
        const el = document.querySelector<HTMLElement>(`[data-key="${k}"] [data-media]`)!;
        // Offset sizes are layout sizes rounded to whole pixels and untouched by CSS transforms,
        // so the same numbers are expected at each viewport.
        return { state: el.dataset.media, width: el.offsetWidth, height: el.offsetHeight };
      }, key);
    // Half of the 393-wide canvas; 800 x 200 is 4:1 and 240 x 960 is 1:4.
    expect(await sizeOf(messages[2]!.id)).toEqual({ state: "loaded", width: 197, height: 49 });
    expect(await sizeOf(messages[3]!.id)).toEqual({ state: "loaded", width: 49, height: 197 });
    const sticker = await sizeOf(messages[4]!.id);
    expect(sticker.state).toBe("loaded");
    // Together with the exact height below, this limits the sticker's width to 130.
    expect(Math.max(sticker.width, sticker.height)).toBeLessThanOrEqual(130);
    expect(sticker.height).toBe(130);
    expect((await sizeOf(messages[5]!.id)).state).toBe("failed");
    expect(await h.page.textContent(`[data-key="${messages[6]!.id}"] [data-preview]`)).toBe(
      previewOfPostText(demoPartnerPost.content),
    );

    const sending = messages[9]!.id;
    const failed = messages[10]!.id;
    expect(await h.page.locator(`[data-key="${sending}"] [data-status="sending"] [role="progressbar"]`).count()).toBe(
      1,
    );
    // The mark is measured once it stands still, since pictures loading above could move the row
    // between the two measurements. The comparison then says that the mark ends at or before the
    // bubble's left edge.
    const mark = await stillBox(h.page, `[data-key="${failed}"] [data-status="failed"]`);
    const bubble = await box(h.page, `[data-key="${failed}"] [data-bubble="text"]`);
    expect(mark.x + mark.width).toBeLessThanOrEqual(bubble.x);
    expect(await h.page.locator(`[data-key="${messages[11]!.id}"] [data-status]`).count()).toBe(0);
    await tapStill(h, `[data-key="${failed}"] [data-status="failed"]`);
    // Comparing the whole list proves that one tap made one retry, and that it carried the failed
    // message's id.
    expect(await h.page.evaluate(() => window.timelineHarness.record.retries)).toEqual([failed]);

    await saveScreenshot(h.page, suite, tag("bubbles-newest"));
    // A negative offset moves towards older messages, which brings the pictures into the
    // screenshot.
    await h.page.evaluate(() => window.timelineHarness.jumpTo(-420));
    await frames(h.page, 3);
    await saveScreenshot(h.page, suite, tag("bubbles-pictures"));
    await h.page.evaluate((id) => window.timelineHarness.highlight(id), messages[7]!.id);
    await h.page.waitForSelector(`[data-key="${messages[7]!.id}"] [data-highlighted]`);
    await h.page.evaluate(() => window.timelineHarness.jumpTo(0));
    await saveScreenshot(h.page, suite, tag("highlight"));
    expect(h.problems).toEqual([]);
  });

  it("opens on an older message at offset 0 with newer rows below, and keeps bottom padding under the newest", async () => {
    const h = await open(viewport);
    const all = texts(60);
    await show(h, all, { anchorId: all[19]!.id });
    const position = await h.page.evaluate(() => window.timelineHarness.position());
    // Offset 0 belongs to the anchor message and not to an end of the list; the next lines check
    // that its bottom edge meets the list's bottom edge.
    expect(Math.abs(position!.pixels)).toBeLessThan(1);
    const list = await scrollerBox(h.page);
    const anchor = await box(h.page, `[data-key="${all[19]!.id}"]`);
    expect(Math.abs(anchor.y + anchor.height - (list.y + list.height))).toBeLessThan(1.5);
    // Read directly and not through `box`, because a row without a visible box is a valid outcome
    // here: the next message must start at or below the lower edge, or not be visible.
    const next = await h.page.locator(`[data-key="${all[20]!.id}"]`).boundingBox();
    expect(next === null || next.y >= list.y + list.height - 1).toBe(true);

    // Opened on the newest: nothing newer, and the padding still stands below it.
    const few = texts(3, 100);
    await show(h, few);
    const p = (await h.page.evaluate(() => window.timelineHarness.position()))!;
    // Being within a pixel of `max` means that nothing more can be scrolled in below.
    expect(p.max - p.pixels).toBeLessThan(1);
    // The padding is 120 units on a 393-wide canvas and shrinks with the viewport: at a width of
    // 360 it would be 120 × 360 / 393, about 110 pixels.
    const scale = viewport.width / 393;
    const newest = await box(h.page, `[data-key="${few[2]!.id}"]`);
    // Short conversations sit at the bottom: the newest row ends bottomPadding above the edge.
    expect(Math.abs(list.y + list.height - (newest.y + newest.height) - 120 * scale)).toBeLessThan(2);
    expect(h.problems).toEqual([]);
  });

  it("keeps the rows in view still when 100 older messages are paged in, and each message shows once", async () => {
    const h = await open(viewport);
    // The older batch has to be created first, because ids and times come from the shared counter.
    const older = texts(100, 0);
    const shown = texts(40, 100);
    await show(h, shown);
    // Moves away from the newest end, so that the probe message is in view with rows on both
    // sides.
    await h.page.evaluate(() => window.timelineHarness.jumpTo(-600));
    await frames(h.page, 3);
    const probe = shown[20]!.id;
    const before = await box(h.page, `[data-key="${probe}"]`);
    await h.page.evaluate((m) => window.timelineHarness.prepend(m), older);
    // The position is sampled repeatedly and not just once at the end. A list that jumped on the
    // insert and corrected itself a few frames later would pass a single late check, though the
    // reader would have seen the jump.
    for (let i = 0; i < 6; i++) {
      await frames(h.page, 1);
      const now = await box(h.page, `[data-key="${probe}"]`);
      expect(Math.abs(now.y - before.y)).toBeLessThanOrEqual(1);
    }
    await stillBox(h.page, `[data-key="${probe}"]`);
    // From the newest end up to the oldest with the wheel: every message is there once, in order.
    const end = (await h.page.evaluate(() => window.timelineHarness.position()))!.max;
    await h.page.evaluate((to) => window.timelineHarness.jumpTo(to), end);
    await frames(h.page, 3);
    const seen = new Set<string>();
    const order: string[] = [];
    const list = await scrollerBox(h.page);
    // Wheel events go to whatever lies under the pointer, so the pointer has to rest on the list
    // before the first `wheel` call.
    await h.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    // The bound keeps a list that never reaches its top from looping for ever; 200 steps of 300
    // pixels cover up to 60,000.
    for (let i = 0; i < 200; i++) {
      const keys = await h.page.$$eval('[data-row="message"]', (els) =>
        els.map((e) => (e as HTMLElement).dataset.key!),
      );
      // Within one snapshot a repeated key means that a message is drawn twice, which `seen` would
      // otherwise hide.
      expect(new Set(keys).size).toBe(keys.length);
      // Rows stand oldest first in the DOM while the walk goes upwards, so each snapshot is
      // reversed before new keys are added. Snapshots [3, 4, 5] and then [2, 3, 4] give the order
      // 5, 4, 3, 2.
      for (const k of keys.reverse())
        if (!seen.has(k)) {
          seen.add(k);
          order.push(k);
        }
      const p = (await h.page.evaluate(() => window.timelineHarness.position()))!;
      // Checked after the keys are collected, so the rows at the very top are counted before the
      // loop ends.
      if (p.pixels - p.min < 1) break;
      await h.page.mouse.wheel(0, -300);
      await frames(h.page, 2);
    }
    const expected = [...older, ...shown].map((m) => m.id);
    // Equality with the reversed list catches a lost message, an extra one and a misplaced one at
    // once.
    expect(order).toEqual([...expected].reverse());
    expect(h.problems).toEqual([]);
  });

  it("pages through the whole demo conversation from the newest end, each message once", async () => {
    const h = await open(viewport);
    const me = stack.state.imIdOf(user.userId);
    const partner = stack.state.imIdOf(demoChatPartner.userId);
    // Reads the stored messages straight from the dev stack's state, which works although the
    // stack was started with `im: false`. Both directions between the two users are kept and other
    // conversations dropped.
    const conversation = devImState(stack.state)
      .messages.filter(
        (m) => (m.senderId === me && m.recipientId === partner) || (m.senderId === partner && m.recipientId === me),
      )
      .map((m): MessageSpec => {
        const d = decodeStoredChatPayload(m.text);
        return {
          id: m.id.toString(),
          type: d.type,
          content: d.content,
          isSender: m.senderId === me,
          timeMs: Number(m.deliveryDate),
          postId: d.postId,
        };
      });
    const pages: MessageSpec[][] = [];
    // Cuts pages of up to 100 from the newest end, each still oldest first. 250 messages give
    // 150–250, 50–150 and 0–50. `Math.max` is needed for the last cut: a start of -50 would count
    // from the end of the array and return an empty page, losing the oldest 50.
    for (let end = conversation.length; end > 0; end -= 100)
      pages.push(conversation.slice(Math.max(0, end - 100), end));
    await show(h, pages[0]!);
    for (const page of pages.slice(1)) {
      const p = (await h.page.evaluate(() => window.timelineHarness.position()))!;
      // Stops 40 pixels short of the oldest end, the place where a reader would be when the next
      // page arrives.
      await h.page.evaluate((to) => window.timelineHarness.jumpTo(to), p.min + 40);
      await frames(h.page, 2);
      const keys = await h.page.$$eval('[data-row="message"]', (els) =>
        els.map((e) => (e as HTMLElement).dataset.key!),
      );
      expect(new Set(keys).size).toBe(keys.length);
      await h.page.evaluate((m) => window.timelineHarness.prepend(m), page);
      await frames(h.page, 2);
    }
    // The harness's count covers the whole list, while the DOM check after it can speak only for
    // the rows drawn at the end.
    expect(await h.page.evaluate(() => window.timelineHarness.messageCount())).toBe(conversation.length);
    const keys = await h.page.$$eval('[data-row="message"]', (els) => els.map((e) => (e as HTMLElement).dataset.key!));
    expect(new Set(keys).size).toBe(keys.length);
    expect(h.problems).toEqual([]);
  });

  it("opens the viewer on the tapped picture among all pictures, oldest first", async () => {
    const h = await open(viewport);
    const images = demoChatPictures.map((p, i) => msg({ type: "image", content: p.key, isSender: i % 2 === 0 }));
    // The blank picture comes first on purpose: it must not enter the viewer's list. The tapped
    // picture is fourth among the messages, yet the expected index is 2, its place among the five
    // real pictures.
    await show(h, [msg({ type: "image", content: "" }), ...images]);
    await h.page.waitForFunction(() => document.querySelectorAll('[data-media="loaded"]').length === 5);
    await h.page.evaluate(() => window.timelineHarness.jumpTo(-2000));
    await frames(h.page, 3);
    // The jump above aims at the older end; this makes sure that the picture itself is within
    // reach of a touch.
    await h.page.locator(`[data-key="${images[2]!.id}"] [data-media]`).scrollIntoViewIfNeeded();
    await frames(h.page, 3);
    await tapStill(h, `[data-key="${images[2]!.id}"] [data-media]`);
    const viewer = await h.page.evaluate(() => window.timelineHarness.record.viewer);
    expect(viewer).toEqual([{ keys: demoChatPictures.map((p) => p.key), index: 2, sources: 5 }]);
    // A sticker takes no tap.
    expect(h.problems).toEqual([]);
  });

  it("a held touch reports the column's rectangle and opens the actions by type; a resonance has none", async () => {
    const h = await open(viewport);
    const text = msg({ content: "长按我试试", isSender: true });
    const image = msg({ type: "image", content: demoChatPictures[2].key });
    const sticker = msg({ type: "sticker", content: demoStickers[0].key, isSender: true });
    const audio = msg({ type: "audio", content: "[语音]" });
    const resonance = msg({ type: "resonance", content: "对方点亮了你的动态", postId: demoPartnerPost.postId });
    await show(h, [resonance, text, image, sticker, audio]);
    await h.page.waitForFunction(() => document.querySelectorAll('[data-media="loaded"]').length === 2);

    // Each message is paired with its full list of actions. The labels are compared with
    // `toEqual`, so their order counts and an extra action fails the test.
    const cases = [
      [text, ["复制", "回复"]],
      [image, ["保存", "回复"]],
      [sticker, ["添加到表情", "回复"]],
      [audio, ["回复"]],
    ] as const;
    for (const [m, labels] of cases) {
      // Measured before the press, as the reference for the rectangle that the page reports.
      const column = await box(h.page, `[data-key="${m.id}"] > div`);
      await longPress(h, `[data-key="${m.id}"] > div`);
      await h.page
        .waitForSelector('[data-action-overlay="shown"] [data-action-row]', { timeout: 5000 })
        .catch(async (e) => {
          // Prints which presses were recorded and the overlay's state, which tells a press that
          // never registered from an overlay that did not open. The error is thrown again, so the
          // test still fails.
          console.log(
            "no overlay for",
            m.type,
            JSON.stringify(await h.page.evaluate(() => window.timelineHarness.record.longPresses.map((p) => p.key))),
            await h.page.getAttribute("[data-action-overlay]", "data-action-overlay"),
          );
          throw e;
        });
      await h.page.waitForTimeout(250);
      const pressed = await h.page.evaluate(() => window.timelineHarness.record.longPresses.at(-1)!);
      expect(pressed.key).toBe(m.id);
      for (const k of ["x", "y", "width", "height"] as const) {
        const r = {
          x: pressed.rect.left,
          y: pressed.rect.top,
          width: pressed.rect.width,
          height: pressed.rect.height,
        };
        expect(Math.abs(r[k] - column[k])).toBeLessThan(1);
      }
      const shown = await h.page.$$eval("[data-action]", (els) => els.map((e) => (e as HTMLElement).dataset.action));
      expect(shown).toEqual(labels);
      await saveScreenshot(h.page, suite, tag(`actions-${m.type ?? "text"}`));
      if (m === sticker) {
        await tapStill(h, '[data-action="添加到表情"] [role="button"]');
        // The row's `data-action` follows its label, so each stage needs its own selector. It
        // stays disabled both while the sticker is being added and afterwards.
        await h.page.waitForSelector('[data-action="添加中"][data-enabled="false"]');
        await h.page.waitForSelector('[data-action="已添加表情"][data-enabled="false"]');
      }
      // Copying closes the actions by itself, so this case skips the tap on the dimmed page that
      // the others need.
      if (m === text) {
        await tapStill(h, '[data-action="复制"] [role="button"]');
        expect(await h.page.evaluate(() => window.timelineHarness.record.copies)).toEqual(["长按我试试"]);
      } else {
        // A tap on the dimmed page closes; the page takes touches again once the fade has ended.
        await h.touch.tap(20, 40);
      }
      // A hidden overlay is never "visible", which `waitForSelector` expects by default; hence
      // `attached`. The next case must not start its hold before this.
      await h.page.waitForSelector('[data-action-overlay="hidden"]', { state: "attached" });
    }
    expect(await h.page.evaluate(() => window.timelineHarness.record.haptics)).toBe(cases.length);

    // Uses `holdTouch` and not `longPress`, which would take the expected silence for a missed
    // press and hold again. The record must stay at the four presses of the cases above.
    await holdTouch(h, `[data-key="${resonance.id}"] > div`);
    await frames(h.page, 3);
    expect(await h.page.evaluate(() => window.timelineHarness.record.longPresses.length)).toBe(4);
    expect(await h.page.getAttribute("[data-action-overlay]", "data-action-overlay")).toBe("hidden");

    // Reply closes the actions and hands the message over.
    await longPress(h, `[data-key="${text.id}"] > div`);
    await h.page.waitForSelector('[data-action="回复"]');
    await h.page.waitForTimeout(250);
    await tapStill(h, '[data-action="回复"] [role="button"]');
    expect(await h.page.evaluate(() => window.timelineHarness.replies())).toEqual([text.id]);
    // A touch that moves away is no long press.
    const pressesBefore = await h.page.evaluate(() => window.timelineHarness.record.longPresses.length);
    const b = await box(h.page, `[data-key="${text.id}"] > div`);
    await h.touch.down(b.x + 10, b.y + 10);
    // The finger moves 50 pixels straight after landing and then stays down for 500 ms, longer
    // than the timer. A press recorded here would mean that the movement did not cancel it.
    await h.touch.move(b.x + 10, b.y + 60);
    await h.page.waitForTimeout(500);
    await h.touch.up();
    expect(await h.page.evaluate(() => window.timelineHarness.record.longPresses.length)).toBe(pressesBefore);

    expect(h.problems).toEqual([]);
  });
});

describe("chat timeline details", () => {
  it("draws the pressed message's copy at its rectangle divided by the interface scale", async () => {
    const h = await open(viewports[0]);
    const m = msg({ content: "缩放", isSender: true });
    await show(h, [m]);
    await h.page.evaluate((id) => {
      // The scale is set before the actions open. With 1.1, a left of 110 becomes 100 and a top of
      // 220 becomes 200, the values expected below.
      window.timelineHarness.setScale(1.1);
      window.timelineHarness.showActions(id, { left: 110, top: 220, width: 110, height: 44 });
    }, m.id);
    await h.page.waitForSelector("[data-action-copy]");
    const at = await h.page.$eval("[data-action-copy]", (e) => [
      (e as HTMLElement).style.left,
      (e as HTMLElement).style.top,
    ]);
    expect(at.map((v) => Number.parseFloat(v))).toEqual([100, 200]);
  });

  it("two previews of one post make one lookup; after a failed lookup the next card asks again", async () => {
    const h = await open(viewports[0]);
    const postId = demoPartnerPost.postId;
    const path = `/post/${postId}`;
    // Makes lookups of this post fail until `stop` is called. It must be lifted before the last
    // part, which expects a real preview.
    const stop = stack.faults.set(`GET ${path}`, { kind: "drop" });
    const count = () => stack.requestsTo(path).length;
    // Shows `n` cards for the same post, waits until each has finished, and returns how many
    // requests that took. A failed preview also counts as "done", so the fallback text is what
    // proves the failure.
    const failedBuild = async (n: number) => {
      const before = count();
      await show(
        h,
        Array.from({ length: n }, () => msg({ type: "resonance", content: "x", postId })),
      );
      await h.page.waitForFunction((k) => document.querySelectorAll('[data-preview="done"]').length === k, n);
      expect(await h.page.$$eval("[data-preview]", (els) => els.map((e) => e.textContent))).toEqual(
        Array(n).fill("动态内容暂不可用"),
      );
      return count() - before;
    };
    // Two cards of one post cost what one card costs; each build after a failure asks again.
    const one = await failedBuild(1);
    // The exact number is left open, since one failed lookup may take more than one request. The
    // next line needs only that two cards cost the same as one.
    expect(one).toBeGreaterThan(0);
    expect(await failedBuild(2)).toBe(one);
    const afterFailure = count();
    stop();
    await show(h, [msg({ type: "resonance", content: "x", postId }), msg({ type: "resonance", content: "y", postId })]);
    await h.page.waitForFunction(() => document.querySelectorAll('[data-preview="done"]').length === 2);
    expect(await h.page.$$eval("[data-preview]", (els) => els.map((e) => e.textContent))).toEqual([
      previewOfPostText(demoPartnerPost.content),
      previewOfPostText(demoPartnerPost.content),
    ]);
    // With the fault gone, two cards with different content but the same `postId` share exactly
    // one request.
    expect(stack.requestsTo(path).length - afterFailure).toBe(1);
  });
});

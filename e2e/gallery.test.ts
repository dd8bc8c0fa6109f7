/*
 * Drives the gallery harness page in a real browser and checks its layout, touch handling,
 * dialogs, icons, time texts, glass lighting and toasts. The tests share one browser, while each
 * opens a context of its own and receives a page, a touch driver and a growing list of page
 * errors. Actions start through window.gallery or through real input, and the tests then read back
 * what the page recorded: routes, results, taps, logs. Where the page needs time to react, the
 * reading is polled. Each test closes its context as its last step, and several check first that
 * the error list is empty.
 */
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, phoneViewports } from "./browser";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

const SUITE = "gallery";
const phones = phoneViewports;
type Phone = (typeof phones)[number];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch failed: browser is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await browser?.close();
});

interface Opened {
  readonly page: Page;
  readonly touch: TouchScreen;
  /**
   * A live array: the listeners set up in openGallery keep adding to it after the function has
   * returned, so it is compared at the end of a test.
   */
  readonly problems: string[];
}

/**
 * Opens the gallery in a fresh context and returns once it can be driven. Without a section the
 * query stays empty; with clock the page runs on Playwright's fake time, which a test moves on
 * with page.clock.runFor.
 */
async function openGallery(phone: Phone, options: { section?: string; clock?: boolean } = {}): Promise<Opened> {
  // A context per call keeps storage and history apart between tests. With deviceScaleFactor 1 one
  // CSS pixel is one device pixel.
  const context = await browser.newContext({ viewport: phone, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before goto, so errors thrown or logged while the page loads are
  // collected too.
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
  // The clock has to be installed before the navigation, or the page's scripts could take hold of
  // the real Date and timers. Month 0 is January; the hour is local time.
  if (options.clock) await page.clock.install({ time: new Date(2026, 0, 5, 10, 0, 0) });
  const query = options.section ? `?section=${options.section}` : "";
  await page.goto(`${inject("harnessUrl")}gallery.html${query}`);
  // Waits for the script's global and for the rendered element. The tests call window.gallery
  // without checking for it, which relies on this wait.
  await page.waitForFunction(() => window.gallery !== undefined && document.querySelector("[data-gallery]") !== null);
  return { page, touch: await TouchScreen.of(page), problems };
}

/** Screen point of a design point of the canvas. */
async function screenPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const rect = await page.evaluate(() => {
    const r = document.querySelector("[data-app-canvas]")!.getBoundingClientRect();
    return { left: r.left, top: r.top };
  });
  const s = await page.evaluate(() => window.gallery.scale());
  // The rectangle is in screen pixels and x and y are in design pixels, so just the latter are
  // scaled. With the canvas at 0, 0 and a scale of 2, the point 70, 42 becomes 140, 84.
  return { x: rect.left + x * s, y: rect.top + y * s };
}

/**
 * These two are functions so that each poll asks the page again instead of comparing one stored
 * answer.
 */
const routes = (page: Page) => page.evaluate(() => window.gallery.routes());
const results = (page: Page) => page.evaluate(() => window.gallery.results());

describe.each(phones)("gallery at $width x $height", (phone) => {
  it("lays the canvas out and draws every section, Chinese text in Noto Sans SC", async () => {
    const { page, problems } = await openGallery(phone);
    const viewport = await page.evaluate(() => window.gallery.viewport());
    const scale = await page.evaluate(() => window.gallery.scale());
    // Design size times scale has to give back the screen size. Three digits in toBeCloseTo allow
    // a difference below 0.0005.
    expect(viewport.width * scale).toBeCloseTo(phone.width, 3);
    expect(viewport.height * scale).toBeCloseTo(phone.height, 3);
    const canvasBox = await page.locator("[data-app-canvas]").boundingBox();
    // layout keeps positions in 1/64 px
    expect(canvasBox!.x).toBeCloseTo(0, 1);
    expect(canvasBox!.width).toBeCloseTo(phone.width, 1);

    // Only the slices holding the characters on screen are fetched, once they are drawn.
    await expect
      .poll(() =>
        page.evaluate(
          () => [...document.fonts].filter((f) => f.family.includes("Noto Sans SC") && f.status === "loaded").length,
        ),
      )
      .toBeGreaterThan(0);
    const fonts = await page.evaluate(() => ({
      check: document.fonts.check('16px "Noto Sans SC Variable"', "凸起的卡片"),
      slices: [...document.fonts].filter((f) => f.family.includes("Noto Sans SC")).length,
      fetched: [...document.fonts].filter((f) => f.family.includes("Noto Sans SC") && f.status !== "unloaded").length,
      drawnIn: getComputedStyle(document.querySelector("[data-testid=raised-block]")!).fontFamily,
    }));
    expect(fonts.check).toBe(true);
    expect(fonts.drawnIn).toContain("Noto Sans SC Variable");
    // The count of declared faces, whether fetched or not. It changes if the font's stylesheet is
    // cut into another number of slices.
    expect(fonts.slices).toBe(101);
    // Faces that are loading or have failed count as fetched as well, since the filter leaves out
    // just the unloaded ones. Fewer than 40 of 101 shows that the text did not pull in the whole
    // font.
    expect(fonts.fetched).toBeLessThan(40);

    // The keyboard overlays the page where the browser lets us say so: it never changes the scale.
    expect(
      await page.evaluate(
        () =>
          (navigator as Navigator & { virtualKeyboard?: { overlaysContent: boolean } }).virtualKeyboard
            ?.overlaysContent ?? true,
      ),
    ).toBe(true);

    // A window of other proportions: the width's scale, the canvas shorter than 852.
    await page.setViewportSize({ width: 800, height: 1280 });
    // 800 / 393 is about 2.036 and 1280 / 852 about 1.502. They lie far more than 0.05 apart, so
    // no mean is taken, and the height becomes 1280 / 2.036, about 628.8.
    await expect.poll(() => page.evaluate(() => window.gallery.scale())).toBeCloseTo(800 / 393, 6);
    expect((await page.evaluate(() => window.gallery.viewport())).height).toBeCloseTo(628.8, 1);
    // Back to the phone's size before the screenshots below, which would otherwise be taken in the
    // 800 x 1280 window.
    await page.setViewportSize(phone);

    // The error listeners belong to the page and outlive each goto, so the check after the loop
    // covers the loading of these four sections too.
    for (const section of ["blocks", "buttons", "top_blur", "modals"]) {
      await page.goto(`${inject("harnessUrl")}gallery.html?section=${section}`);
      await page.waitForSelector(`[data-section=${section}]`);
      await saveScreenshot(page, SUITE, section);
    }
    expect(problems).toEqual([]);
    await page.context().close();
  });

  // The steps build on one another through the tap counter in the block's text: 1 after the touch,
  // still 1 after the slide, 2 after the long press, 3 after Enter. Moving or dropping a step
  // shifts the later numbers.
  it("a raised block loses its shadows while pressed and regains them, over 50 ms; a sunken one looks the same", async () => {
    const { page, touch } = await openGallery(phone, { section: "blocks" });
    const raised = page.locator("[data-raised=true]").first();
    // Every change of the shadow is a 50 ms transition; count the ones that ran to their end.
    await raised.evaluate((el) => {
      const w = window as Window & { shadowTransitions?: string[] };
      w.shadowTransitions = [];
      el.addEventListener("transitionend", (event) => {
        const e = event as TransitionEvent;
        // transitionend bubbles, so the target check leaves out transitions of child elements. The
        // duration is read when the event fires and recorded next to the property name.
        if (e.target === el) w.shadowTransitions!.push(`${e.propertyName} ${getComputedStyle(el).transitionDuration}`);
      });
    });
    const shadowTransitions = () =>
      page.evaluate(() => (window as Window & { shadowTransitions?: string[] }).shadowTransitions);
    const shadow = () => raised.evaluate((el) => getComputedStyle(el).boxShadow);
    // Taken before the first press; the released block is later compared with this exact string.
    const before = await shadow();
    expect(before).not.toBe("none");

    const box = (await raised.boundingBox())!;
    await page.evaluate(() => {
      const w = window as Window & { clicks?: number };
      w.clicks = 0;
      // Listening in the capture phase on the document counts a click even if a handler further
      // down stops its propagation.
      document.addEventListener("click", () => w.clicks!++, true);
    });
    await touch.down(box.x + 30, box.y + box.height / 2);
    await expect.poll(() => raised.getAttribute("data-pressed")).toBe("true");
    // During the transition the computed shadow is an in-between value. Waiting for the recorded
    // end allows the plain, unpolled comparison with "none" that follows.
    await expect.poll(shadowTransitions).toEqual(["box-shadow 0.05s"]);
    expect(await shadow()).toBe("none");
    await saveScreenshot(page, SUITE, "block_pressed");
    await touch.up();
    await expect.poll(shadowTransitions).toEqual(["box-shadow 0.05s", "box-shadow 0.05s"]);
    expect(await shadow()).toBe(before);
    expect(await raised.textContent()).toContain("· 1");
    // A touch tap hands no click on to what lies beneath (a closing dialog's page).
    expect(await page.evaluate(() => (window as Window & { clicks?: number }).clicks)).toBe(0);

    // The same with the mouse, and a press that slides away is no tap.
    await page.mouse.move(box.x + 30, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(shadow).toBe("none");
    // 60 pixels below the point of the press. The shadow has to return, yet the counter stays at
    // 1.
    await page.mouse.move(box.x + 30, box.y + box.height / 2 + 60);
    await page.mouse.up();
    await expect.poll(shadow).toBe(before);
    expect(await raised.textContent()).toContain("· 1");

    // A long press still taps when it lifts in place.
    await touch.down(box.x + 40, box.y + box.height / 2);
    // Held for 900 ms of real time, as this page was opened without the fake clock.
    await page.waitForTimeout(900);
    await touch.up();
    await expect.poll(() => raised.textContent()).toContain("· 2");

    // Keyboard users reach it with Tab and tap it with Enter.
    await raised.focus();
    await page.keyboard.press("Enter");
    expect(await raised.textContent()).toContain("· 3");

    const sunken = page.locator("[data-raised=false]").first();
    const sunkenBox = (await sunken.boundingBox())!;
    const look = () => sunken.evaluate((el) => getComputedStyle(el).boxShadow);
    await touch.down(sunkenBox.x + 20, sunkenBox.y + 20);
    expect(await look()).toBe("none");
    await touch.up();
    expect(await look()).toBe("none");
    // a block without width in a row takes its content's width, in a column the full width
    const rowBlock = (await page.getByTestId("row-block").locator("..").boundingBox())!;
    // box is the raised block measured at the start of the test, so this compares two widths on
    // the same screen.
    expect(rowBlock.width).toBeLessThan(box.width / 2);
    await page.context().close();
  });

  it("a tap lands on its design point", async () => {
    const { page, touch } = await openGallery(phone, { section: "tap" });
    const target = (await page.getByTestId("tap-target").boundingBox())!;
    const s = await page.evaluate(() => window.gallery.scale());
    // 100, 50 design pixels into the target, wherever the canvas puts it on this screen
    await touch.tap(target.x + 100 * s, target.y + 50 * s);
    const taps = await page.evaluate(() => window.gallery.taps().target);
    expect(taps).toHaveLength(1);
    // Zero digits allow less than half a design pixel of difference, which leaves room for the
    // rounding of screen coordinates.
    expect(taps![0]!.x).toBeCloseTo(100, 0);
    expect(taps![0]!.y).toBeCloseTo(50, 0);
    // This tap aims from the canvas's corner instead of the target's. It lands at 70, 42 and must
    // be reported as 10, 10, so the target's own corner has to lie at design point 60, 32.
    const canvasPoint = await screenPoint(page, 40 + 20 + 10, 12 + 20 + 10);
    await touch.tap(canvasPoint.x, canvasPoint.y);
    // The taps add up in the page's list, so the second one is at index 1.
    const second = (await page.evaluate(() => window.gallery.taps().target))![1]!;
    expect(second.x).toBeCloseTo(10, 0);
    expect(second.y).toBeCloseTo(10, 0);
    await saveScreenshot(page, SUITE, "tap");
    await page.context().close();
  });

  it("the confirmation dialog: cancel answers leftAction, a slow action finds it closed, beside the card nothing, back none", async () => {
    const { page, touch, problems } = await openGallery(phone, { section: "modals", clock: true });
    const dialog = "[data-share-widget-dialog]";

    // Not awaited, because evaluate waits for a promise the page function returns, and the dialog
    // still needs the tap below to be answered. The same holds for the other opening calls.
    void page.evaluate(() => window.gallery.openDialog("logout"));
    await page.waitForSelector(dialog);
    // Runs the page's timers and animation frames through 500 ms of fake time, so the screenshot
    // does not depend on how fast the machine is.
    await page.clock.runFor(500);
    await saveScreenshot(page, SUITE, "dialog_logout");
    await touch.tapElement(page, `${dialog} [data-dialog-action=blue]`);
    await expect.poll(() => results(page)).toEqual(["dialog:leftAction"]);
    expect(await page.evaluate(() => window.gallery.actions())).toEqual([]);

    void page.evaluate(() => window.gallery.openDialog("delete", "slow"));
    await page.waitForSelector(dialog);
    await page.clock.runFor(500);
    await saveScreenshot(page, SUITE, "dialog_delete");
    await touch.tapElement(page, `${dialog} [data-dialog-action=red]`);
    // The order is the point here: the answer and the route show the dialog gone while the list of
    // finished actions is still empty. The slow action reports after the next 2000 ms of fake
    // time.
    await expect.poll(() => results(page)).toEqual(["dialog:leftAction", "dialog:rightAction"]);
    expect(await routes(page)).toEqual(["/gallery"]);
    expect(await page.evaluate(() => window.gallery.actions())).toEqual([]);
    await page.clock.runFor(2000);
    await expect.poll(() => page.evaluate(() => window.gallery.actions())).toEqual(["slow action done, dialog closed"]);

    void page.evaluate(() => window.gallery.openDialog("block"));
    await page.waitForSelector(dialog);
    await touch.tap(10, 10);
    // One touch near the top left corner and one mouse click near the bottom left, so both kinds
    // of input are tried beside the card.
    await page.mouse.click(10, phone.height - 10);
    await page.clock.runFor(500);
    expect(await routes(page)).toEqual(["/gallery", "share_widget_dialog"]);
    // "commit" returns as soon as the history step has taken place; the poll that follows waits
    // for the page's reaction.
    await page.goBack({ waitUntil: "commit" });
    await expect.poll(() => results(page)).toEqual(["dialog:leftAction", "dialog:rightAction", "dialog:none"]);
    expect(await routes(page)).toEqual(["/gallery"]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("the undeveloped-feature card: taps beside it are inert, the close button and back close it", async () => {
    const { page, touch, problems } = await openGallery(phone, { section: "modals" });
    void page.evaluate(() => window.gallery.openUndeveloped("探索"));
    const title = page.locator("[data-undeveloped-title]");
    await title.waitFor();
    expect(await title.textContent()).toBe("探索");
    await saveScreenshot(page, SUITE, "undeveloped");
    const card = (await page.locator("[data-undeveloped-page] [role=dialog]").boundingBox())!;
    const titleBox = (await title.boundingBox())!;
    // A title starting less than 20 pixels from the card's left edge is aligned left, not centred.
    expect(titleBox.x - card.x).toBeLessThan(20);
    await touch.tap(card.x + card.width / 2, card.y - 40);
    await page.mouse.click(card.x + card.width / 2, card.y + card.height + 40);
    // Nothing is expected to happen, so there is no state to poll for. The pause gives an unwanted
    // close the time to show up in the routes.
    await page.waitForTimeout(300);
    expect(await routes(page)).toEqual(["/gallery", "undeveloped_page"]);
    await touch.tapElement(page, "[data-undeveloped-page] [aria-label=关闭]");
    await expect.poll(() => results(page)).toEqual(["undeveloped:探索"]);

    void page.evaluate(() => window.gallery.openUndeveloped("关于"));
    // Filtering by the new text keeps the wait from being satisfied by the first card's title.
    await page.locator("[data-undeveloped-title]", { hasText: "关于" }).waitFor();
    await page.goBack({ waitUntil: "commit" });
    await expect.poll(() => results(page)).toEqual(["undeveloped:探索", "undeveloped:关于"]);
    expect(await routes(page)).toEqual(["/gallery"]);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe("gallery at 393 x 852", () => {
  // The order of phoneViewports matters: the group's title promises 393 x 852 and the first entry
  // is taken. The toast test takes the second.
  const phone = phones[0];

  it("a failing confirming action still closes the dialog, and the failure is logged, not left unhandled", async () => {
    const { page, touch, problems } = await openGallery(phone, { section: "modals" });
    for (const failure of ["throws", "rejects"] as const) {
      // The failure kind is passed as an argument because the function runs in the page, where the
      // test's variables do not exist.
      void page.evaluate((f) => window.gallery.openDialog("disconnect", f), failure);
      await page.waitForSelector("[data-share-widget-dialog]");
      await touch.tapElement(page, "[data-share-widget-dialog] [data-dialog-action=gray]");
      // The first dialog has to be gone before the next round, or waitForSelector would find the
      // old one.
      await expect.poll(() => page.evaluate(() => window.gallery.routes())).toEqual(["/gallery"]);
    }
    await expect.poll(() => results(page)).toEqual(["dialog:rightAction", "dialog:rightAction"]);
    await expect
      .poll(() => page.evaluate(() => window.gallery.logs.filter((l) => l.startsWith("error:"))))
      .toEqual([
        'error: Dialog action "断开" failed: Error: action failed at once',
        'error: Dialog action "断开" failed: Error: action failed later',
      ]);
    // An unhandled rejection would arrive here as a page error, and a console error would be
    // listed too. An empty list means the failures went to the gallery's own logs alone.
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("a tinted icon is drawn entirely in #BDBDBD; untinted it keeps its own colours", async () => {
    const { page } = await openGallery(phone, { section: "icons" });
    const pixels = async (testId: string) => {
      const { png } = await saveScreenshot(page, SUITE, `icon_${testId}`, {
        locator: page.getByTestId(testId),
        omitBackground: true,
      });
      // ensureAlpha guarantees four bytes a pixel, which the loop's step of 4 relies on: pixel 3
      // occupies bytes 12 to 15.
      const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const out: Array<[number, number, number]> = [];
      for (let i = 0; i < info.width * info.height * 4; i += 4) {
        // Pixels with an alpha of 64 or less are skipped, as the faint edges of the drawing carry
        // imprecise colours.
        if (data[i + 3]! > 64) out.push([data[i]!, data[i + 1]!, data[i + 2]!]);
      }
      return out;
    };
    const tinted = await pixels("big-tinted-icon");
    // Without a minimum number of pixels an icon that drew nothing would pass the colour check
    // below.
    expect(tinted.length).toBeGreaterThan(300);
    // The largest difference of the three channels decides. 0xBD is 189, so each channel may lie
    // between 186 and 192.
    const off = tinted.filter(([r, g, b]) => Math.max(Math.abs(r - 0xbd), Math.abs(g - 0xbd), Math.abs(b - 0xbd)) > 3);
    expect(off).toEqual([]);
    const original = await pixels("big-original-icon");
    expect(original.some(([r, g, b]) => r > 0xe0 && g > 0x80 && g < 0xb0 && b < 0x40)).toBe(true); // the amber lock
    await page.context().close();
  });

  it("two time texts change in the same frame on a tick of the minute ticker", async () => {
    const { page } = await openGallery(phone, { section: "buttons", clock: true });
    const texts = () => page.locator("[data-section=buttons] span", { hasText: /刚刚|分钟前/ }).allTextContents();
    expect(await texts()).toEqual(["刚刚", "5分钟前"]);
    await page.evaluate(() => {
      const w = window as Window & { batches?: string[][] };
      w.batches = [];
      // An observer receives the changes made in one go as a single call with several records.
      // Each call is stored as one batch, so texts updated by separate timers would leave two.
      new MutationObserver((records) => {
        w.batches!.push(records.map((r) => r.target.textContent ?? ""));
      }).observe(document.querySelector("[data-section=buttons]")!, {
        subtree: true,
        characterData: true,
        childList: true,
      });
    });
    await page.clock.runFor(60_000);
    await expect.poll(texts).toEqual(["1分钟前", "6分钟前"]);
    const batches = await page.evaluate(() => (window as Window & { batches?: string[][] }).batches!);
    expect(batches).toHaveLength(1);
    await page.context().close();
  });

  it("a devicemotion rotation turns the glass highlight", async () => {
    const { page } = await openGallery(phone, { section: "top_blur" });
    const surface = page.locator("[data-glass-surface]").first();
    const angle = async () => Number(await surface.getAttribute("data-light-angle"));
    const highlight = () => surface.locator("[data-glass-highlight]").evaluate((el) => el.style.background);
    // The resting angle before any motion event: π/2, the light at the top.
    expect(await angle()).toBeCloseTo(Math.PI / 2, 6);
    const before = await highlight();
    await saveScreenshot(page, SUITE, "glass_light_top");
    // By the interval sent, an event stands for 200 × 0.066 = 13.2°, and eight make 105.6°. That
    // is more than the 90° from π/2 to π, where the angle is expected to be afterwards.
    for (let i = 0; i < 8; i++) {
      // 200 °/s about y for about 1/15 s each: the light moves to the left
      await page.evaluate(() =>
        window.dispatchEvent(
          new DeviceMotionEvent("devicemotion", { rotationRate: { alpha: 0, beta: 0, gamma: 200 }, interval: 66 }),
        ),
      );
      await page.waitForTimeout(70);
    }
    await expect.poll(angle).toBeCloseTo(Math.PI, 3);
    expect(await highlight()).not.toBe(before);
    // A CSS gradient at 90deg runs from left to right, so it starts on the side the light has
    // moved to.
    expect(await highlight()).toContain("90deg");
    await saveScreenshot(page, SUITE, "glass_light_left");
    await page.context().close();
  });

  it("toasts render inside the scaled canvas", async () => {
    const { page, touch } = await openGallery(phones[1], { section: "modals" });
    await touch.tapElement(page, "[data-testid=show-toast]");
    // The canvas is part of the selector: a toast attached directly to the body would not match,
    // and the wait would fail.
    const toast = page.locator("[data-app-canvas] .adm-toast-mask");
    await toast.waitFor();
    expect(await toast.textContent()).toContain("保存成功");
    await saveScreenshot(page, SUITE, "toast");
    await page.context().close();
  });
});

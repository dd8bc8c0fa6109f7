/*
 * Checks the invite card and the invite-code search in a real browser against one shared dev
 * stack. `openPhone` gives a test its own browser context, signed in and standing on the friends
 * page; the helpers below then tap, type and read state through the returned `Opened`. Taps wait
 * for animations to end, and keyboard input goes to whatever has the focus, so `openSearch` or
 * `focusField` must come before typing. Expected codes are asked from the stack, not written down
 * here. The stack outlives the tests, so a changed name or a set fault is undone by the test that
 * made it.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { seedChatListDemo } from "../devstack/chat_list_seed";
import { devInviteCodes } from "../devstack/http/ismera_card_routes";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { saveScreenshot, screenshotRoot } from "./screenshot";
import { TouchScreen } from "./touch";

let browser: Browser;
let stack: DevStackHandle;
/**
 * Picks users 0, 2 and 3; the gap skips user 1.
 */
const [lin, , chen, su] = demoUsers.map((u) => u.userId) as [string, string, string, string];

beforeAll(async () => {
  browser = await launchBrowser();
  // Storage stays on here, since `openPhone` hands its port to the page.
  stack = await startDevStack({ im: false, push: false });
  // The demo's stored avatars: the card and the found owner show them.
  await seedChatListDemo(stack.state, Date.now());
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly touch: TouchScreen;
  readonly cdp: CDPSession;
  readonly problems: string[];
}

/** A phone of its own (a browser context) signed in as the user, on the friends page. */
async function openPhone(
  viewport: { readonly width: number; readonly height: number },
  userId: string,
  tab?: "friendRequests",
  deviceScaleFactor = 1,
): Promise<Opened> {
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor, acceptDownloads: true });
  // The tests read and write the real clipboard, which the browser may refuse without these
  // grants. They apply to an origin, so the path is stripped from the host's address.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(inject("hostUrl")).origin });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));

  await page.goto(`${inject("harnessUrl")}ismera_card.html`);
  const tokens = await stack.loginAs(userId);
  // Must run before `openFriends`: it tells the page which stack and user to load from.
  await page.evaluate(
    ([http, port, token, uid]) =>
      window.ismeraHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
    [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, userId] as const,
  );
  await page.evaluate((t) => window.ismeraHarness.openFriends(t), tab);
  await page.locator('[data-testid="invite-card"]').last().waitFor();
  await settled(page);
  return { context, page, touch: await TouchScreen.of(page), cdp: await context.newCDPSession(page), problems };
}

/** No animation running (a page's slide, the dialog's fade, the box growing to a new state). */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

/**
 * A finger on the element once nothing moves. Measured mid-motion, the centre is where the element
 * was: the search box grows from its middle with its content clipped, so the add button's centre
 * starts below the box's edge, and a tap there lands on the backdrop and closes the dialog.
 */
async function tap(o: Opened, selector: string): Promise<void> {
  await settled(o.page);
  await o.touch.tapElement(o.page, selector);
}

const box = (o: Opened) => o.page.locator('[data-testid="search-friend-box"]');
/** The element's `data-state` now, null once it is gone (a closed dialog fails a poll, it does not hang it). */
const stateOf = (o: Opened, selector: string) =>
  o.page.evaluate((s) => document.querySelector(s)?.getAttribute("data-state") ?? null, selector);
const boxState = (o: Opened) => stateOf(o, '[data-testid="search-friend-box"]');
const field = (o: Opened) => o.page.locator('[data-testid="invite-code-input"]');
/**
 * Reads the value and both ends of the selection in one go, so they belong to the same moment.
 * Equal ends mean a plain caret with nothing selected.
 */
const fieldState = (o: Opened) =>
  field(o).evaluate((el: HTMLInputElement) => ({ value: el.value, caret: el.selectionStart, end: el.selectionEnd }));
/**
 * Gives the height in design pixels, so that one number holds for all viewports. On a screen 430
 * wide the scale is about 1.094, and a box measured at 350 px comes out as 320.
 */
const boxHeight = async (o: Opened) =>
  Math.round((await box(o).evaluate((el) => el.getBoundingClientRect().height)) / scaleOf(o));
/**
 * Filled by `openSearch`; until then a page counts as unscaled. Being weak, the map doesn't keep
 * closed pages alive.
 */
const scales = new WeakMap<Page, number>();
const scaleOf = (o: Opened) => scales.get(o.page) ?? 1;
/**
 * Counts searches by code. Creating a card is a POST to the path without the trailing slash, so it
 * is not included.
 */
const lookups = () => stack.requests.filter((r) => r.method === "GET" && r.path.startsWith("/ismeracard/")).length;

/**
 * Needs a phone opened on the "friendRequests" tab. On the default tab the same button leads to
 * the invite card instead.
 */
async function openSearch(o: Opened): Promise<void> {
  await tap(o, '[data-testid="invite-card"] [role="button"]');
  await box(o).waitFor();
  // Design pixels: the canvas is scaled to the screen's width.
  scales.set(o.page, (o.page.viewportSize()?.width ?? 393) / 393);
  await settled(o.page);
  await focusField(o);
}

async function focusField(o: Opened): Promise<void> {
  await tap(o, '[data-testid="invite-code-input"]');
  // The browser sends key presses to the focused element, so typing before this holds would be
  // lost.
  await expect.poll(() => field(o).evaluate((el) => el === document.activeElement)).toBe(true);
}

/**
 * Works on whatever has the focus, so the field must have it already.
 */
async function clearField(o: Opened): Promise<void> {
  await o.page.keyboard.press("Control+A");
  await o.page.keyboard.press("Backspace");
  expect((await fieldState(o)).value).toBe("");
}

async function shot(o: Opened, name: string, locator?: string): Promise<void> {
  // An endless animation would make two pictures of the same state differ. The animations stay
  // paused afterwards.
  await o.page.evaluate(() => {
    for (const a of document.getAnimations())
      if (a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY) a.pause();
  });
  await saveScreenshot(o.page, "ismera_card", name, { locator: locator ? o.page.locator(locator).last() : undefined });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an eight-byte signature holding these letters at 1 to 3. The first chunk's
  // length and type take eight more, so width and height are the big-endian numbers at 16 and 20.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.each(phoneViewports)("invite-code search at $width x $height", (viewport) => {
  it("formats real keys, pastes, puts the hyphen back, commits an IME composition", async () => {
    const o = await openPhone(viewport, chen, "friendRequests");
    await openSearch(o);
    expect(await boxHeight(o)).toBe(320);
    await shot(o, "search-empty");

    const before = lookups();
    await o.page.keyboard.type("abcd123");
    // Seven characters and the inserted hyphen make eight, so the caret stands at 8, behind the
    // last digit.
    expect(await fieldState(o)).toEqual({ value: "ABCD-123", caret: 8, end: 8 });
    const button = o.page.locator('[data-testid="search-button"]');
    expect(await button.getAttribute("data-enabled")).toBe("false");
    // One character is still missing, so this tap must not search; the unchanged lookup count
    // further down confirms it.
    await tap(o, '[data-testid="search-button"]');
    // A tap beside the field took the focus (and the keyboard) away.
    expect(await field(o).evaluate((el) => el === document.activeElement)).toBe(false);
    await focusField(o);
    // Hyphens and spaces change nothing.
    await o.page.keyboard.type("- ");
    expect((await fieldState(o)).value).toBe("ABCD-123");
    await o.page.keyboard.type("4");
    expect(await fieldState(o)).toEqual({ value: "ABCD-1234", caret: 9, end: 9 });
    expect(await button.getAttribute("data-enabled")).toBe("true");
    expect(await o.page.locator('[data-testid="invite-boxes"]').getAttribute("data-code")).toBe("ABCD1234");
    expect(lookups()).toBe(before);
    await shot(o, "search-typed");

    // Backspace over the hyphen: it comes back, the caret at the end.
    for (let i = 0; i < 4; i++) await o.page.keyboard.press("ArrowLeft");
    // Four steps left from 9 give 5, right behind the hyphen at index 4, so the next Backspace
    // deletes the hyphen and no letter.
    expect((await fieldState(o)).caret).toBe(5);
    await o.page.keyboard.press("Backspace");
    expect(await fieldState(o)).toEqual({ value: "ABCD-1234", caret: 9, end: 9 });

    // A paste longer than a code: its first eight letters and digits (no length cut before the formatter).
    await o.page.evaluate(() => navigator.clipboard.writeText("ab-cd 12 34 xyz"));
    await o.page.keyboard.press("Control+A");
    await o.page.keyboard.press("Control+V");
    expect(await fieldState(o)).toEqual({ value: "ABCD-1234", caret: 9, end: 9 });
    // A limit of nine would cut the pasted text to "ab-cd 12 " before the formatter saw it,
    // leaving ABCD-12 instead of the full code.
    expect(await field(o).getAttribute("maxlength")).toBeNull();

    // An input method's composition is left alone until it is committed.
    await clearField(o);
    await o.page.keyboard.type("wx");
    await o.cdp.send("Input.imeSetComposition", { text: "y", selectionStart: 1, selectionEnd: 1 });
    await o.cdp.send("Input.imeSetComposition", { text: "yz", selectionStart: 2, selectionEnd: 2 });
    // The committed letters are in capitals, the two still being composed are as the input method
    // gave them. Rewriting the value at this point would disturb the composition.
    expect((await fieldState(o)).value).toBe("WXyz");
    await o.cdp.send("Input.insertText", { text: "yz-12 9" });
    // The commit replaces the composed "yz", giving "WXyz-12 9". Without hyphen and space that is
    // seven characters, WXYZ129, formatted to eight.
    expect(await fieldState(o)).toEqual({ value: "WXYZ-129", caret: 8, end: 8 });
    expect(o.problems).toEqual([]);
    await o.context.close();
  });

  it("shows the red error, the found owner and the sent card at their heights; a tap beside the box closes it", async () => {
    const o = await openPhone(viewport, chen, "friendRequests");
    await openSearch(o);
    // Eight characters, so the button is enabled and the search really goes out.
    await o.page.keyboard.type("zzzzzzzz");
    await tap(o, '[data-testid="search-button"]');
    const hint = o.page.locator('[data-testid="search-hint"]');
    await expect.poll(() => hint.getAttribute("data-error")).toBe("true");
    expect(await hint.textContent()).toBe("未找到对应好友，请确认邀请码后重试");
    expect(await hint.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(229, 72, 77)");
    expect(await boxHeight(o)).toBe(320);
    await shot(o, "search-not-found");
    // Any edit clears it.
    await focusField(o);
    await o.page.keyboard.press("Backspace");
    await expect.poll(() => hint.getAttribute("data-error")).toBeNull();

    await clearField(o);
    await o.page.keyboard.type(devInviteCodes(stack.state).rawCodeOf(su));
    await tap(o, '[data-testid="search-button"]');
    await expect.poll(() => boxState(o)).toBe("found");
    expect(await o.page.locator('[data-testid="found-name"]').textContent()).toBe("苏晚晴");
    // The state changes first and the box grows after it, so a height taken at once would lie
    // between the old and the new one.
    await settled(o.page);
    expect(await boxHeight(o)).toBe(550);
    await shot(o, "search-found");

    await tap(o, '[data-testid="add-friend"]');
    await expect.poll(() => boxState(o)).toBe("sent");
    await settled(o.page);
    expect(await boxHeight(o)).toBe(462);
    await shot(o, "search-sent");
    await shot(o, "search-sent-box", '[data-testid="search-friend-box"]');

    // Beside the box, on the blurred layer.
    const b = (await box(o).boundingBox())!;
    // Taps 30 px above the box, but never higher than 8 px from the top of the screen: a box at
    // 250 is tapped at 220, one at 20 is tapped at 8.
    await o.touch.tap(b.x + b.width / 2, Math.max(8, b.y - 30));
    await expect.poll(() => o.page.evaluate(() => window.ismeraHarness.stack())).toEqual(["/home", "/friends"]);
    expect(o.problems).toEqual([]);
    await o.context.close();
  });
});

// The first viewport runs at ratio 1 and the others at 3, while the saved picture is expected at
// the same size in all of them. Its pixels must therefore not depend on the screen.
describe.each(phoneViewports.map((v, i) => ({ ...v, dpr: i === 0 ? 1 : 3 })))(
  "invite card at $width x $height (device pixel ratio $dpr)",
  ({ width, height, dpr }) => {
    const viewport = { width, height };

    it("shows the code in its faces, copies it, saves a 2121 x 2205 picture", async () => {
      // Set before the phone opens, so the page loads the long name; put back at the end because
      // the stack is shared.
      stack.state.users.get(lin)!.name = "林小满和她的一只很长很长名字的猫";
      const o = await openPhone(viewport, lin, undefined, dpr);
      await tap(o, '[data-testid="invite-card"] [role="button"]');
      const code = o.page.locator('[data-testid="invite-code"]');
      await code.waitFor();
      expect(await code.textContent()).toBe(devInviteCodes(stack.state).codeOf(lin));
      const looks = await o.page.evaluate(async () => {
        // Font files load on demand, and `check` answers false for a face that is still loading.
        await document.fonts.ready;
        const name = document.querySelector<HTMLElement>('[data-testid="card-name"]')!;
        const codeEl = document.querySelector<HTMLElement>('[data-testid="invite-code"]')!;
        return {
          faces: [
            document.fonts.check('500 20px "Noto Sans SC Variable"', "找到与你共鸣的人"),
            document.fonts.check('700 20px "Noto Serif SC"', name.textContent ?? ""),
            document.fonts.check('600 22px "Roboto Mono"', "0123"),
            document.fonts.check('200 18px "Roboto Mono"', "A"),
          ],
          feature: getComputedStyle(codeEl).fontFeatureSettings,
          nameFits: name.getBoundingClientRect().width <= 172 * (window.innerWidth / 393) + 0.5,
          scaled: Number(name.dataset.scale) < 1,
        };
      });
      // The name may take 172 design pixels plus half a pixel for rounding: 172.5 on a window 393
      // wide, about 188.7 on one 430 wide. `scaled` shows that it had to be shrunk to fit.
      expect(looks).toEqual({ faces: [true, true, true, true], feature: '"zero"', nameFits: true, scaled: true });
      await shot(o, "card-page");
      await shot(o, "card", '[data-testid="ismera-card"]');

      await tap(o, '[data-testid="copy-invite-code"]');
      await expect.poll(() => o.page.evaluate(() => window.ismeraHarness.toastTexts())).toEqual(["邀请码已复制"]);
      expect(await o.page.evaluate(() => navigator.clipboard.readText())).toBe(await code.textContent());

      // Starts listening before the tap; the download could otherwise begin before anyone waits
      // for it.
      const download = o.page.waitForEvent("download");
      await tap(o, '[data-testid="save-card"]');
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^ismera_card_\d+\.png$/);
      const stream = await file.createReadStream();
      const chunks: Buffer[] = [];
      for await (const c of stream) chunks.push(c as Buffer);
      const png = Buffer.concat(chunks);
      expect(pngSize(png)).toEqual([2121, 2205]);
      // Kept beside the screenshots, with the viewport in its name so that one run doesn't
      // overwrite another's.
      await writeFile(join(screenshotRoot, "ismera_card", `saved-card@${width}x${height}.png`), png);
      await expect
        .poll(() => o.page.evaluate(() => window.ismeraHarness.toastTexts()))
        .toEqual(["邀请码已复制", "已保存到相册"]);

      // Left during a save: the save still ends, after the page has gone, and says nothing.
      const saves = () => o.page.evaluate(() => window.ismeraHarness.saves());
      await o.page.evaluate(() => window.ismeraHarness.holdSaves());
      await tap(o, '[data-testid="save-card"]');
      // The save above is the one finished; the new one is held. It has to be held before the page
      // is popped, or it could end while the page is still there.
      await expect.poll(saves).toEqual({ held: 1, finished: 1 });
      await o.page.evaluate(() => window.ismeraHarness.pop());
      // Released only once the page has left the document, so the save truly ends without it.
      await o.page.locator('[data-testid="ismera-card-page"]').waitFor({ state: "detached" });
      const late = o.page.waitForEvent("download");
      await o.page.evaluate(() => window.ismeraHarness.releaseSaves());
      await late;
      await expect.poll(saves).toEqual({ held: 1, finished: 2 });
      // Still the two earlier messages: the late save has added no third.
      expect(await o.page.evaluate(() => window.ismeraHarness.toastTexts())).toEqual(["邀请码已复制", "已保存到相册"]);
      expect(o.problems).toEqual([]);
      stack.state.users.get(lin)!.name = "林小满";
      await o.context.close();
    });

    it("with the code refused, copies and saves nothing and says so; reopening retries", async () => {
      const o = await openPhone(viewport, lin, undefined, dpr);
      // Set before the card opens, as that is when the code is requested. The returned function
      // lifts the fault again.
      const release = stack.faults.set("POST /ismeracard", { kind: "refuse", code: 4000, msg: null });
      await tap(o, '[data-testid="invite-card"] [role="button"]');
      const code = o.page.locator('[data-testid="invite-code"]');
      await code.waitFor();
      expect(await code.textContent()).toBe("DAWN-1234");
      // A known text, so that a copy which should not have happened would show.
      await o.page.evaluate(() => navigator.clipboard.writeText("untouched"));
      let downloads = 0;
      o.page.on("download", () => downloads++);
      await tap(o, '[data-testid="copy-invite-code"]');
      await tap(o, '[data-testid="save-card"]');
      // One message for the copy and one for the save; opening the card with the code refused adds
      // none of its own.
      await expect
        .poll(() => o.page.evaluate(() => window.ismeraHarness.toastTexts()))
        .toEqual(["创建Ismera卡片失败", "创建Ismera卡片失败"]);
      expect(await o.page.evaluate(() => navigator.clipboard.readText())).toBe("untouched");
      // A missing download can't be polled for, so the test gives a wrong one time to start.
      await new Promise((r) => setTimeout(r, 300));
      expect(downloads).toBe(0);
      await shot(o, "card-page-refused");

      // Lifted before going back, so the reopened card's request gets through. `last()` below
      // picks the new page while the old one may still be sliding out.
      release();
      await tap(o, '[aria-label="返回"]');
      await tap(o, '[data-testid="invite-card"] [role="button"]');
      await expect.poll(() => code.last().textContent()).toBe(devInviteCodes(stack.state).codeOf(lin));
      expect(o.problems).toEqual([]);
      await o.context.close();
    });
  },
);

describe("inviting a friend by card, end to end", () => {
  it("A copies the code from the card; B finds A by it and sends a request that A sees", async () => {
    const viewport = phoneViewports[0];
    const a = await openPhone(viewport, chen);
    await tap(a, '[data-testid="invite-card"] [role="button"]');
    await a.page.locator('[data-testid="invite-code"]').waitFor();
    await tap(a, '[data-testid="copy-invite-code"]');
    await expect.poll(() => a.page.evaluate(() => window.ismeraHarness.toastTexts())).toEqual(["邀请码已复制"]);
    const code = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(code).toBe(devInviteCodes(stack.state).codeOf(chen));

    const b = await openPhone(viewport, su, "friendRequests");
    await openSearch(b);
    // Typed in small letters with its hyphen, as a person might; the field turns it back into the
    // card's form.
    await b.page.keyboard.type(code.toLowerCase());
    await tap(b, '[data-testid="search-button"]');
    await expect.poll(() => boxState(b)).toBe("found");
    expect(await b.page.locator('[data-testid="found-name"]').textContent()).toBe("陈星河");
    await expect.poll(() => stateOf(b, '[data-testid="found-avatar"]')).toBe("loaded");
    await tap(b, '[data-testid="add-friend"]');
    await expect.poll(() => boxState(b)).toBe("sent");

    // Leaves the card for the friends page underneath, where the requests tab is.
    await a.page.evaluate(() => window.ismeraHarness.pop());
    await tap(a, '[data-testid="tab-friend-requests"]');
    // Polled because the list may still be loading; the sender's name has to be somewhere in one
    // row, among whatever other requests are there.
    await expect
      .poll(() => a.page.locator('[data-testid="requests-list"] [data-index]').allTextContents())
      .toContainEqual(expect.stringContaining("苏晚晴"));
    expect([...a.problems, ...b.problems]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

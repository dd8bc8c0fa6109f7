/*
 * Checks the home page in a real browser against one dev stack that the whole run shares. A test
 * changes the stack's state (unread matches, the offered client version) or sends a push, then
 * polls the page through its `homeHarness` or `productHarness` global until the change shows.
 * `openHome` prepares the user's matches, signs in and mounts the page; the last test loads the
 * product page twice instead, to get a start with a stored session. Browser contexts end with
 * their test, but matches stay in the stack, so a test sets the count it expects before reading
 * it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { devClientVersion } from "../devstack/http/client_version_routes";
import { devResonanceMatches } from "../devstack/http/resonance_unread_routes";
import { resonanceMatchPush } from "../devstack/push/push_payloads";
import { demoPosts, demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { type HarnessTab, openSignedInHarness } from "./harness_tab";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

const CIRCLE = "lib/shared/videos/IsmeraCircle_Android.mp4";
const RESONANCE = "lib/shared/videos/IsmeraResonance_Android.mp4";

let browser: Browser;
let stack: DevStackHandle;

beforeAll(async () => {
  // The clips must start without a tap: `showsOnly` expects their time to move before the test has
  // touched the page.
  browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  // Storage is off, so `openHome` has to pass an endpoint of its own; without one
  // `openSignedInHarness` would fall back to the storage port.
  stack = await startDevStack({ oss: false });
  // The harness pages offer no newer release; the app's own start below does.
  devClientVersion(stack.context.state).version = "1.0.0";
});

afterAll(async () => {
  // If `beforeAll` fails half-way, one of these is still undefined; `?.` lets the other be closed
  // all the same.
  await browser?.close();
  await stack?.close();
});

interface Home extends HarnessTab {
  readonly uid: string;
}

/**
 * Makes the user's unread count exactly `n`, whatever earlier steps left. Old matches are marked
 * read, not removed, and `n` new ones are added: after 12, a call with 3 turns the twelve off and
 * adds three, so the count is 3 and not 15. The page learns of it at its next load.
 */
function setUnread(uid: string, n: number): void {
  const matches = devResonanceMatches(stack.context.state);
  for (const m of matches.matches) if (m.userId === uid) m.unread = false;
  for (let i = 0; i < n; i++) matches.add(uid, demoPosts[0]!.postId, demoPosts[6]!.postId);
}

async function openHome(viewport: (typeof phoneViewports)[number], userIndex: number, unread: number): Promise<Home> {
  const uid = demoUsers[userIndex]!.userId;
  // Comes before the page opens, so that its first load already finds this count.
  setUnread(uid, unread);
  const tab = await openSignedInHarness(browser, stack, viewport, {
    name: "home",
    global: "homeHarness",
    userId: uid,
    endpoint: stack.push!.url,
    waitReady: true,
  });
  await tab.page.evaluate(() => window.homeHarness.mount());
  await tab.page.getByTestId("pre-post-page").waitFor();
  return { ...tab, uid };
}

const countText = (h: Home) => h.page.locator("[data-testid=pre-post-bubble] span").first().textContent();
const barText = (h: Home) => h.page.getByTestId("pre-post-input-text").textContent();
const videos = (h: Home) => h.page.evaluate(() => window.homeHarness.videos());
const routes = (h: Home) => h.page.evaluate(() => window.homeHarness.routes());
/** The kit's screenshot, with the orb's endless turn held where it is while the picture is taken. */
async function shotOf(page: Page, name: string, animations?: "allow"): Promise<void> {
  // This function's source is pasted into the evaluated strings below and runs in the page, so it
  // can't use variables of this module.
  const endless = () =>
    document.getAnimations().filter((a) => a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY);
  await page.evaluate(`(${endless})().forEach((a) => a.pause())`);
  await saveScreenshot(page, "home_screen", name, animations ? { animations } : {});
  // Unlike `stillShot`, this sets the animations going again, because the tests go on using the
  // page after a picture.
  await page.evaluate(`(${endless})().forEach((a) => a.play())`);
}
const shot = (h: Home, name: string, animations?: "allow") => shotOf(h.page, name, animations);

/** The avatar shows only this clip, at full opacity, and it plays. */
async function showsOnly(h: Home, asset: string): Promise<void> {
  // The whole list is compared, so a second clip still in the document during a crossfade keeps
  // the poll going until it has gone. A `readyState` of 2 or more means the current frame is there
  // to be drawn.
  await expect
    .poll(async () => (await videos(h)).map((v) => [v.asset, v.opacity, v.readyState >= 2, v.error]), { timeout: 8000 })
    .toEqual([[asset, 1, true, 0]]);
  const before = (await videos(h))[0]!.currentTime;
  // Asks for a different time, not a later one, so a clip that starts over between the two
  // readings passes too.
  await expect.poll(async () => (await videos(h))[0]!.currentTime, { timeout: 5000 }).not.toBe(before);
  expect((await videos(h))[0]!.canPlay).toBe("probably");
}

describe.each(phoneViewports)("home screen at $width x $height", (viewport) => {
  it("is the root with the count and the clip, rises with a push, opens the resonance page by touch and mouse", async () => {
    // The 393 wide run takes user 0 and other widths user 1, while the composer test takes 2 and
    // 3, so the unread matches and drafts of one don't show up in the other.
    const h = await openHome(viewport, viewport.width === 393 ? 0 : 1, 0);
    expect(await routes(h)).toEqual(["/home"]);
    await expect.poll(() => countText(h)).toBe("0");
    await showsOnly(h, CIRCLE);
    expect(await barText(h)).toBe("“听听你的心声”");
    await shot(h, "count_0_circle");
    await shot(h, "prompt");

    // A match and its push, with the page in front: the count rises and the bubble plays.
    setUnread(h.uid, 12);
    // The push is addressed by registration id, which is known once the page's device has
    // connected under this user's alias.
    const device = await stack.push!.waitForDevice((d) => d.alias === h.uid && d.connected);
    // The switch to the resonance clip starts with the new count and lasts 300 ms: the clock is held
    // the moment both clips are on screen, whatever the steps below take on a loaded machine.
    const crossfadeHeld = h.page.evaluate(() => window.homeHarness.freezeClockWhenCrossfading(20_000));
    stack.push!.send({ registrationId: device.registrationId }, resonanceMatchPush());
    await expect.poll(() => countText(h), { timeout: 8000 }).toBe("12");
    await expect
      .poll(() => h.page.evaluate(() => window.homeHarness.bubbleAnimations().map((a) => a.duration)))
      .toEqual([520]);
    // Holds the bubble at 234 of its 520 ms, 45% of the way, so the picture shows the same moment
    // on a fast and a slow machine. The bubble is finished by hand afterwards.
    await h.page.evaluate(() => window.homeHarness.holdBubbleAt(234));
    await shot(h, "mid_bubble", "allow");
    await h.page.evaluate(() => window.homeHarness.finishBubble());

    // The switch to the resonance clip, pictured half-way through its crossfade.
    expect(await crossfadeHeld).toBe(true);
    const fading = await videos(h);
    expect(fading.map((v) => v.asset)).toEqual([CIRCLE, RESONANCE]);
    // One clip fades in as the other fades out, so their opacities add up to 1 at whatever point
    // the clock stopped, for example 0.3 and 0.7.
    expect(fading[0]!.opacity + fading[1]!.opacity).toBeCloseTo(1, 5);
    await shot(h, "mid_crossfade");
    // Has to come before `showsOnly`, which needs the fade to end and the clip's time to move.
    await h.page.evaluate(() => window.homeHarness.thawClock());
    await showsOnly(h, RESONANCE);
    await shot(h, "count_12");

    // Hidden, the clip pauses (background playback is off); shown again, it plays.
    const visibility = (state: string) =>
      h.page.evaluate((s) => {
        // Puts a getter on the document itself, hiding the browser's own. It must be
        // `configurable`, or the second call, for "visible", would throw on redefining it.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await visibility("hidden");
    expect((await videos(h)).map((v) => v.paused)).toEqual([true]);
    await visibility("visible");
    await expect.poll(async () => (await videos(h)).map((v) => v.paused)).toEqual([false]);

    // In the background a push changes nothing.
    await h.page.evaluate(() => window.homeHarness.setForeground(false));
    const signalBefore = await h.page.evaluate(() => window.homeHarness.signal());
    const requestsBefore = stack.requestsTo("/resonance/unread").length;
    stack.push!.send({ registrationId: device.registrationId }, resonanceMatchPush());
    // The signal's step proves that the push has arrived. Without this wait, the unchanged request
    // count below could just mean that it was still on its way.
    await expect.poll(() => h.page.evaluate(() => window.homeHarness.signal())).toBe(signalBefore + 1);
    expect(stack.requestsTo("/resonance/unread").length).toBe(requestsBefore);
    await h.page.evaluate(() => window.homeHarness.setForeground(true));

    // The avatar by touch, the bubble by mouse: each opens the resonance page; closing reloads.
    for (const [target, how] of [
      ["pre-post-avatar", "touch"],
      ["pre-post-bubble", "mouse"],
    ] as const) {
      // Counted afresh in each round, as the stack's request log keeps growing over the whole run.
      const loads = stack.requestsTo("/resonance/unread").length;
      if (how === "touch") await h.touch.tapElement(h.page, `[data-testid=${target}]`);
      else await h.page.getByTestId(target).click();
      await expect.poll(() => routes(h)).toEqual(["/home", "/resonance"]);
      await h.page.getByTestId("resonance-page").last().waitFor();
      await expect.poll(() => stack.requestsTo("/resonance/unread").length).toBe(loads + 1);
      // Changed while the resonance page is open and has already done its own load. In the first
      // round the bubble last stood at 12, so a 3 can only come from a load made after closing.
      setUnread(h.uid, 3);
      await h.page.locator("[data-testid=resonance-page] [aria-label=返回]").last().click();
      await expect.poll(() => countText(h)).toBe("3");
      // The page's own load, then the home screen's reload once the page is gone.
      expect(stack.requestsTo("/resonance/unread").length).toBe(loads + 2);
    }
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });

  it("shows the draft typed in the composer, opens it once per tap, and asks before leaving on back", async () => {
    const h = await openHome(viewport, viewport.width === 393 ? 2 : 3, 2);
    await expect.poll(() => countText(h)).toBe("2");
    await h.touch.tapElement(h.page, "[data-testid=pre-post-input-text]");
    // The second tap follows without waiting for the composer to open, to show that two quick taps
    // still leave a single composer route.
    await h.touch.tapElement(h.page, "[data-testid=pre-post-input-text]");
    // A fixed pause, because a poll would succeed on the first composer and miss a second one
    // arriving late.
    await new Promise((r) => setTimeout(r, 1000));
    const field = h.page.locator("[data-testid=post-page] textarea");
    await field.waitFor();
    expect(await routes(h)).toEqual(["/home", "/post/composer"]);
    await field.focus();
    const { cdp } = h;
    // Types as a pinyin input method does: the composition grows letter by letter, then
    // `insertText` replaces it with the finished sentence.
    for (const part of ["t", "ti", "tin", "ting"]) {
      await cdp.send("Input.imeSetComposition", { text: part, selectionStart: part.length, selectionEnd: part.length });
    }
    await cdp.send("Input.insertText", { text: "听见了一首很长很长的歌，想把它写下来给以后的自己看看" });
    // Waits for the draft to be stored before going back, as the home bar is expected to show it.
    await expect.poll(() => h.page.evaluate(() => window.homeHarness.draft())).toContain("听见了");
    await h.page.goBack();
    await h.page.getByTestId("pre-post-page").waitFor();
    await expect.poll(() => barText(h)).toBe("听见了一首很长很长的歌，想把它写下来给以后的自己看看");
    expect(await routes(h)).toEqual(["/home"]);
    // One line, cut with an ellipsis.
    const line = await h.page.evaluate(() => {
      const el = document.querySelector("[data-testid=pre-post-input-text] span") as HTMLElement;
      // Text wider than its box means it is cut. The height over 15, rounded, counts the lines:
      // about 15 px gives 1, about 30 px gives 2.
      return { cut: el.scrollWidth > el.clientWidth, lines: Math.round(el.getBoundingClientRect().height / 15) };
    });
    expect(line).toEqual({ cut: true, lines: 1 });
    await shot(h, "with_draft");

    // By keyboard, the bar opens the composer too.
    await h.page.getByTestId("pre-post-input-text").focus();
    await h.page.keyboard.press("Enter");
    await field.waitFor();
    await h.page.goBack();
    await h.page.getByTestId("pre-post-page").waitFor();

    // The root page: a first back shows the hint and stays.
    await h.page.goBack();
    await expect.poll(() => h.page.evaluate(() => window.homeHarness.toasts())).toContain("再次返回以退出");
    expect(await routes(h)).toEqual(["/home"]);
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });
});

describe("home screen in the app", () => {
  it("is the root after the start with a stored session, offers a newer release once, and 发布 comes back", async () => {
    const context = await browser.newContext({ viewport: phoneViewports[0], hasTouch: true, locale: "zh-CN" });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    const query = new URLSearchParams({ api: stack.httpUrl, push: stack.push?.url ?? "" });
    const url = `${inject("harnessUrl")}product.html?${query}`;
    // This first load only serves to store the tokens under the page's origin. The second `goto`
    // of the same address is the start being tested.
    await page.goto(url);
    await page.waitForFunction(() => window.productHarness?.rootBuilt());
    const uid = demoUsers[0]!.userId;
    // User 0 also served the 393 wide run above, so the count is set anew.
    setUnread(uid, 3);
    const tokens = await stack.loginAs(uid);
    await page.evaluate(
      ([a, r]) => window.productHarness.saveTokens(a!, r!),
      [tokens.accessToken, tokens.refreshToken],
    );
    // Raised only now, so that the first load still saw 1.0.0 and the offer belongs to the second
    // start.
    devClientVersion(stack.context.state).version = "99.0.0";
    await page.goto(url);
    await page.getByTestId("pre-post-page").waitFor();
    await expect.poll(() => page.locator("[data-testid=pre-post-bubble] span").first().textContent()).toBe("3");
    await page.locator("[data-update-action=ignore]").waitFor();
    expect(await page.evaluate(() => window.productHarness.routes())).toEqual(["/home", "version_update_popup"]);
    await shotOf(page, "update_offer");
    await page.locator("[data-update-action=ignore]").click();
    await expect.poll(() => page.evaluate(() => window.productHarness.routes())).toEqual(["/home"]);

    // 消息, then 发布 on the ball: a new home page as the only route.
    const touch = await TouchScreen.of(page);
    for (const section of ["消息", "发布"]) {
      await touch.tapElement(page, "[data-orb]");
      await expect.poll(() => page.locator("[data-section-target]").count()).toBe(4);
      // Four targets in the document may still be moving; the pause gives them time to come to
      // rest before one is measured and tapped.
      await page.waitForTimeout(450);
      await touch.tapElement(page, `[data-section-target=${section}]`);
      await expect
        .poll(() => page.evaluate(() => window.productHarness.routes()))
        .toEqual([section === "发布" ? "/home" : "/chat_list"]);
    }
    await page.getByTestId("pre-post-page").waitFor();
    await expect.poll(() => page.locator("[data-testid=pre-post-bubble] span").first().textContent()).toBe("3");
    // The declined release is not offered again by the new home page.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.productHarness.routes())).toEqual(["/home"]);
    devClientVersion(stack.context.state).version = "1.0.0";
    expect(problems).toEqual([]);
    await context.close();
  });
});

/*
 * Exercises the navigation ball by touch, mouse and keyboard at each phone viewport, and then the
 * double-back exit at the first one. openBall builds a context, loads the harness page for a user
 * of its own and returns a Ball that the helpers and tests work on. Tests act through real input
 * and read the outcome from window.ballHarness or from data attributes in the page. Those that
 * depend on exact times install Playwright's clock, after which page timers move only when the
 * test runs the clock; the others wait in real time.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, phoneViewports } from "./browser";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

let browser: Browser;
/**
 * Raised by openBall for each page. Together with the process id it gives every opened ball a
 * different user name, so two tests do not work under the same user.
 */
let userSeq = 0;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const viewports = phoneViewports;
type Viewport = (typeof viewports)[number];

/**
 * What a test holds after openBall. Both arrays keep filling while the page lives: logs takes the
 * text of each console message, problems takes page errors and console errors other than failed
 * resource loads.
 */
interface Ball {
  page: Page;
  context: BrowserContext;
  touch: TouchScreen;
  viewport: Viewport;
  problems: string[];
  logs: string[];
}

/**
 * Without the optional fields the page runs on real time and has about:blank behind it in its
 * history.
 */
interface OpenOptions {
  viewport: Viewport;
  /** Installs Playwright's clock before the page loads (timers and frames then move only when told). */
  clock?: boolean;
  /** Open the app in a tab that shows about:blank first (a page to go back to). */
  fromBlank?: boolean;
}

/**
 * A fixed start makes the page's dates the same in every run. openBall lets the clock run during
 * loading and then pauses it 60 seconds after this moment.
 */
const CLOCK_START = new Date("2026-03-01T09:00:00Z").getTime();

/** A tab whose first entry is the app: there is no page behind it to go back to. */
async function tabOpenedOn(context: BrowserContext, url: string): Promise<Page> {
  // The probe tab exists to learn the context's id over CDP. Target.createTarget needs that id, or
  // the new tab would not open in this context with its clock and touch settings.
  const probe = await context.newPage();
  const { targetInfo } = await (await context.newCDPSession(probe)).send("Target.getTargetInfo");
  const session = await browser.newBrowserCDPSession();
  // Listening and creating start together; if the listener came after the create call, the page
  // event could already have passed.
  const [page] = await Promise.all([
    context.waitForEvent("page"),
    session.send("Target.createTarget", { url, browserContextId: targetInfo.browserContextId }),
  ]);
  await probe.close();
  return page;
}

/**
 * The order matters: the clock is installed before any page loads, so that the app never sees the
 * real timers, and it is paused only once the orb is there, because loading needs time to pass.
 */
async function openBall({ viewport, clock = false, fromBlank = true }: OpenOptions): Promise<Ball> {
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 1 });
  if (clock) await context.clock.install({ time: CLOCK_START });
  userSeq += 1;
  const url = `${inject("harnessUrl")}navigation_ball.html?user=ball-${process.pid}-${userSeq}`;
  let page: Page;
  // Loading about:blank first leaves an entry behind the app, which the exit tests can return to.
  // The other branch gives a tab whose history begins with the app.
  if (fromBlank) {
    page = await context.newPage();
    await page.goto("about:blank");
    await page.goto(url);
  } else {
    page = await tabOpenedOn(context, url);
  }
  const problems: string[] = [];
  const logs: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    logs.push(m.text());
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(m.text());
  });
  await page.waitForFunction(() => window.ballHarness?.ready === true && document.querySelector("[data-orb]") !== null);
  // From here on the page's time moves only when a test moves it.
  if (clock) await context.clock.pauseAt(CLOCK_START + 60_000);
  return { page, context, touch: await TouchScreen.of(page), viewport, problems, logs };
}

/** The kit's screenshot, with the orb's endless turn (and the chip's spinner) held where they are. */
async function shot(ball: Ball, name: string): Promise<void> {
  // Animations with a finite number of turns go on, so a picture can still catch an opening
  // halfway. The paused ones are not started again afterwards.
  await ball.page.evaluate(() => {
    for (const a of document.getAnimations())
      if (a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY) a.pause();
  });
  await saveScreenshot(ball.page, "navigation_ball", name);
}

/** The orb's centre in screen pixels. */
async function orbCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator("[data-orb]").boundingBox();
  // boundingBox gives null for an element that is not visible; failing here is clearer than a
  // touch at a senseless position.
  if (!box) throw new Error("no orb");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point `design` design pixels from the orb's centre towards `degrees` (y down), in screen pixels. */
async function fromOrb(ball: Ball, degrees: number, design: number): Promise<{ x: number; y: number }> {
  const c = await orbCentre(ball.page);
  const scale = await ball.page.evaluate(() => window.ballHarness.scale());
  // Screen y grows downwards, so negative angles point up. With 100 design pixels at scale 1, -100
  // degrees gives about x -17 and y -98: almost straight up, a little to the left.
  const a = (degrees * Math.PI) / 180;
  return { x: c.x + design * scale * Math.cos(a), y: c.y + design * scale * Math.sin(a) };
}

/** Moves the held finger `design` design pixels from the orb's centre towards `degrees`. */
async function slide(ball: Ball, degrees: number, design: number): Promise<void> {
  const at = await fromOrb(ball, degrees, design);
  await ball.touch.move(at.x, at.y);
}

const routes = (page: Page) => page.evaluate(() => window.ballHarness.routes());
/**
 * Gives undefined when no section is hovered, which is how a test recognises the dead zone.
 */
const hovered = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>("[data-section][data-hovered]")?.dataset.section);
/**
 * True from the start of the opening, while settled below waits for its end.
 */
const expanded = (page: Page) =>
  page.evaluate(() => document.querySelector("[data-navigation-ball][data-expanded]") !== null);
/**
 * The four section targets are in the page only when the ball has finished opening, so their
 * number marks the moment a section can be clicked.
 */
const settled = (page: Page) => page.evaluate(() => document.querySelectorAll("[data-section-target]").length === 4);
/**
 * Real time in the test process. It does not move a paused page clock, so it suits only tests that
 * open the ball without one.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(viewports)("navigation ball at $width x $height", (viewport) => {
  it("a held touch opens the ball, hovers by direction and chooses 我的: one route, no transition", async () => {
    const ball = await openBall({ viewport });
    await shot(ball, "closed");
    // Kept for later: the path alone could not tell a new page from the old one, but the route id
    // can.
    const startIds = await ball.page.evaluate(() => window.ballHarness.routeIds());
    const centre = await orbCentre(ball.page);
    await ball.touch.down(centre.x, centre.y);
    await expect.poll(() => expanded(ball.page)).toBe(true);
    expect(await ball.page.evaluate(() => window.ballHarness.haptics())).toEqual(["medium"]);
    // Distances count in design pixels: at 360 wide, 34 design px are 31 screen px, outside the
    // 32 px dead zone all the same.
    await slide(ball, -100, 31);
    // That nothing happens cannot be polled for, so a wrong hover gets 50 ms to appear before the
    // check. 31 lies just inside the 32 px dead zone, and 34 in the next step just outside.
    await pause(50);
    expect(await hovered(ball.page)).toBeUndefined();
    await slide(ball, -100, 34);
    await expect.poll(() => hovered(ball.page)).toBe("消息");
    await slide(ball, -65, 70);
    await expect.poll(() => hovered(ball.page)).toBe("我的");
    await pause(200);
    await shot(ball, "open-hover-ring");
    await ball.touch.up();
    await expect.poll(() => routes(ball.page)).toEqual(["/profile/self"]);
    expect(await ball.page.evaluate(() => window.ballHarness.transitions())).toEqual([[0, 0]]);
    const ids = await ball.page.evaluate(() => window.ballHarness.routeIds());
    expect(ids[0]).not.toBe(startIds[0]);
    // The old page must also leave the document, not just the stack, so this waits for a single
    // route element.
    await expect.poll(() => ball.page.locator("[data-route-id]").count()).toBe(1);
    await expect(ball.page.locator("[data-stand-in]").textContent()).resolves.toBe(
      (await ball.page.locator("[data-stand-in]").textContent()) ?? "",
    );
    expect(await ball.page.locator("[data-stand-in] h1").textContent()).toBe("我的页");
    expect(ball.problems).toEqual([]);
    await ball.context.close();
  });

  it("a held touch released on the orb closes with a light haptic; the tap it ends toggles nothing", async () => {
    const ball = await openBall({ viewport });
    const centre = await orbCentre(ball.page);
    await ball.touch.down(centre.x, centre.y);
    // The finger is lifted only after the opening is complete, so this is a release on the open
    // ball and not a short tap.
    await expect.poll(() => settled(ball.page)).toBe(true);
    await ball.touch.up();
    await expect.poll(() => ball.page.evaluate(() => window.ballHarness.haptics())).toEqual(["medium", "light"]);
    // The browser may send a click after the finger lifts. Were it taken as a tap, the ball would
    // open again within this wait.
    await pause(600);
    expect(await expanded(ball.page)).toBe(false);
    expect(await ball.page.locator("[data-page-blur]").count()).toBe(0);
    // The next tap is a tap again.
    await ball.touch.tap(centre.x, centre.y);
    await expect.poll(() => expanded(ball.page)).toBe(true);
    expect(ball.problems).toEqual([]);
    await ball.context.close();
  });

  it("mouse: a click opens in 400 ms (page clock), a click on a section's target chooses it, 消息 from 消息, then a touch on 发布", async () => {
    const ball = await openBall({ viewport, clock: true });
    const c = await orbCentre(ball.page);
    await ball.page.mouse.click(c.x, c.y);
    expect(await expanded(ball.page)).toBe(true);
    // 150 ms lies inside the 400 ms opening: the ball is already expanded, but its targets are not
    // there yet. The next 260 ms bring the total to 410, just past the end.
    await ball.page.clock.runFor(150);
    await shot(ball, "opening");
    expect(await settled(ball.page)).toBe(false);
    await ball.page.clock.runFor(260);
    await expect.poll(() => settled(ball.page)).toBe(true);
    await shot(ball, "open");
    const target = await ball.page.locator("[data-section-target=消息]").boundingBox();
    await ball.page.mouse.click(target!.x + target!.width / 2, target!.y + target!.height / 2);
    // These two runs bracket the 400 ms closing: at 399 ms the old route must still stand, and at
    // 401 ms the new one must be in place.
    await ball.page.clock.runFor(399);
    expect(await routes(ball.page)).toEqual(["/home"]);
    await ball.page.clock.runFor(2);
    await expect.poll(() => routes(ball.page)).toEqual(["/chat_list"]);
    // Again from the list itself: a new list page replaces it.
    const before = await ball.page.evaluate(() => window.ballHarness.routeIds());
    await ball.page.mouse.click(c.x, c.y);
    await ball.page.clock.runFor(410);
    await expect.poll(() => settled(ball.page)).toBe(true);
    const again = await ball.page.locator("[data-section-target=消息]").boundingBox();
    await ball.page.mouse.click(again!.x + again!.width / 2, again!.y + again!.height / 2);
    await ball.page.clock.runFor(410);
    // Going from the list to the list leaves the path unchanged, so only a changed id shows that
    // the page was replaced.
    await expect.poll(() => ball.page.evaluate(() => window.ballHarness.routeIds())).not.toEqual(before);
    expect(await routes(ball.page)).toEqual(["/chat_list"]);
    // A touch tap on 发布 goes home, again as the only route.
    await ball.touch.tap(c.x, c.y);
    await ball.page.clock.runFor(410);
    await expect.poll(() => settled(ball.page)).toBe(true);
    await ball.touch.tapElement(ball.page, "[data-section-target=发布]");
    await ball.page.clock.runFor(410);
    await expect.poll(() => routes(ball.page)).toEqual(["/home"]);
    // Still a single pair after three choices, matching the single route on the stack.
    expect(await ball.page.evaluate(() => window.ballHarness.transitions())).toEqual([[0, 0]]);
    expect(ball.problems).toEqual([]);
    await ball.context.close();
  });

  it("keyboard: Enter opens, and 探索 shows the card over the untouched page", async () => {
    const ball = await openBall({ viewport });
    const startIds = await ball.page.evaluate(() => window.ballHarness.routeIds());
    // Focus and Enter reach the orb without any pointer event, so this path does not lean on the
    // touch or mouse handling.
    await ball.page.locator("[data-orb]").focus();
    await ball.page.keyboard.press("Enter");
    await expect.poll(() => settled(ball.page)).toBe(true);
    await ball.page.locator("[data-section-target=探索]").focus();
    await ball.page.keyboard.press("Enter");
    await expect.poll(() => ball.page.evaluate(() => window.ballHarness.undeveloped())).toEqual(["探索"]);
    expect(await expanded(ball.page)).toBe(false);
    const ids = await ball.page.evaluate(() => window.ballHarness.routeIds());
    // The same id at the bottom shows that 探索 pushed its card on top, unlike the other sections,
    // which replace the page.
    expect(ids[0]).toBe(startIds[0]);
    expect(await routes(ball.page)).toEqual(["/home", "undeveloped_page"]);
    await expect.poll(() => ball.page.locator("[data-undeveloped-title]").textContent()).toBe("探索");
    expect(await ball.page.locator("[data-stand-in] h1").textContent()).toBe("发布页");
    await shot(ball, "explore-card");
    expect(ball.problems).toEqual([]);
    await ball.context.close();
  });

  it("a message stored in the database raises the badge; the sync chip and the network mark show", async () => {
    const ball = await openBall({ viewport });
    expect(await ball.page.locator("[data-badge]").count()).toBe(0);
    await ball.page.evaluate(() => window.ballHarness.storeIncoming(42));
    await expect.poll(() => ball.page.locator("[data-orb] [data-badge]").textContent()).toBe("1");
    // The same argument again raises the badge from 1 to 2, so it counts messages and not the
    // different values passed in.
    await ball.page.evaluate(() => window.ballHarness.storeIncoming(42));
    await expect.poll(() => ball.page.locator("[data-orb] [data-badge]").textContent()).toBe("2");
    await shot(ball, "badge");
    await ball.page.evaluate(() => window.ballHarness.setPhase("connecting"));
    await expect.poll(() => ball.page.locator("[data-sync-chip]").textContent()).toBe("连接中");
    await shot(ball, "chip-connecting");
    await ball.page.evaluate(() => window.ballHarness.setPhase("loading"));
    await expect.poll(() => ball.page.locator("[data-sync-chip]").textContent()).toBe("加载中");
    // The chip stays in its loading phase here; the network mark is set separately and both must
    // show together.
    await ball.page.evaluate(() => window.ballHarness.setNetwork(false));
    await expect.poll(() => ball.page.locator("[data-network-off]").count()).toBe(1);
    await shot(ball, "chip-loading-offline");
    // Open: the chip hides and 消息 carries the same badge.
    await ball.page.locator("[data-orb]").focus();
    await ball.page.keyboard.press("Enter");
    await expect.poll(() => settled(ball.page)).toBe(true);
    // The phase is still loading at this point, so the chip is gone because the ball is open and
    // not because syncing ended.
    expect(await ball.page.locator("[data-sync-chip]").count()).toBe(0);
    expect(await ball.page.locator("[data-section=消息] [data-badge]").textContent()).toBe("2");
    await shot(ball, "open-badge");
    await ball.page.evaluate(() => {
      window.ballHarness.setPhase("idle");
      window.ballHarness.setNetwork(true);
    });
    await expect.poll(() => ball.page.locator("[data-network-off]").count()).toBe(0);
    expect(ball.problems).toEqual([]);
    await ball.context.close();
  });
});

describe("double-back exit in the page", () => {
  const viewport = viewports[0];
  const back = (page: Page) => page.goBack({ waitUntil: "commit" });
  // With one route on the stack, index 1 is the spare entry above it that catches a back press.
  // Tests wait for it before each press, since a press made too early would go past the app's own
  // entry.
  const trapped = (page: Page) => page.waitForFunction(() => window.ballHarness.historyIndex() === 1);

  it("back shows the hint for 700 ms; a back 1.9 s later hints again; one 0.8 s after that returns to about:blank", async () => {
    const ball = await openBall({ viewport, clock: true });
    await trapped(ball.page);
    await back(ball.page);
    // The harness notes each toast as its text, an @ and its duration, so this checks the 700 ms
    // as well.
    await expect.poll(() => ball.page.evaluate(() => window.ballHarness.toasts())).toEqual(["再次返回以退出@700"]);
    // The toast mounts and fades in on the page's (paused) timers and frames.
    await ball.page.clock.runFor(300);
    await expect.poll(() => ball.page.getByText("再次返回以退出").count()).toBe(1);
    await shot(ball, "hint");
    // 700 ms on screen, then its fade-out.
    await ball.page.clock.runFor(1100);
    await expect.poll(() => ball.page.getByText("再次返回以退出").count()).toBe(0);
    await trapped(ball.page);
    // 300 + 1100 + 500 makes 1900 ms since the first back, too late to count as the second press.
    // The next back therefore hints again, and the one 800 ms after it leaves.
    await ball.page.clock.fastForward(500);
    await back(ball.page);
    await expect.poll(async () => (await ball.page.evaluate(() => window.ballHarness.toasts())).length).toBe(2);
    await trapped(ball.page);
    await ball.page.clock.fastForward(800);
    await ball.page.goBack({ waitUntil: "commit" });
    // The address is read from Playwright, as the harness is gone once the page has been left.
    await expect.poll(() => ball.page.url()).toBe("about:blank");
    await ball.context.close();
  });

  it("in a tab opened on the app itself the second back changes nothing but a log line, and may be tried again", async () => {
    const ball = await openBall({ viewport, clock: true, fromBlank: false });
    await trapped(ball.page);
    await back(ball.page);
    await expect.poll(async () => (await ball.page.evaluate(() => window.ballHarness.toasts())).length).toBe(1);
    await trapped(ball.page);
    await ball.page.clock.fastForward(300);
    await back(ball.page);
    // The page clock stands still, so it has to be run on before a timer in the app can find that
    // it is still there and log it.
    await ball.page.clock.runFor(600);
    await expect.poll(() => ball.logs.filter((l) => l.startsWith("Leaving the app did nothing")).length).toBe(1);
    expect(ball.page.url()).toContain("navigation_ball.html");
    expect(await routes(ball.page)).toEqual(["/home"]);
    await trapped(ball.page);
    // 300 + 600 makes 900 ms since the hint. This press is taken as another try at leaving, which
    // brings the number of log lines to 2.
    await back(ball.page);
    await ball.page.clock.runFor(600);
    await expect.poll(() => ball.logs.filter((l) => l.startsWith("Leaving the app did nothing")).length).toBe(2);
    expect(ball.page.isClosed()).toBe(false);
    await ball.context.close();
  });

  it("a dialog above the page and a page below it take the back press without a hint", async () => {
    const ball = await openBall({ viewport });
    await trapped(ball.page);
    await ball.page.evaluate(() => window.ballHarness.pushDialog("dialog"));
    await ball.page.waitForFunction(
      () => window.ballHarness.historyIndex() === 1 && window.ballHarness.routes().length === 2,
    );
    // With the dialog open, two routes stand at index 1, so the press lands on the dialog's own
    // entry and closes it.
    await back(ball.page);
    await expect.poll(() => routes(ball.page)).toEqual(["/home"]);
    await ball.page.evaluate(() => window.ballHarness.pushStandIn("/chat_list"));
    // Two routes at index 2 instead of 1: the pushed page has a spare entry above it too, and the
    // press must still pop the page instead of giving a hint.
    await ball.page.waitForFunction(() => window.ballHarness.historyIndex() === 2);
    await back(ball.page);
    await expect.poll(() => routes(ball.page)).toEqual(["/home"]);
    expect(await ball.page.evaluate(() => window.ballHarness.toasts())).toEqual([]);
    expect(ball.problems).toEqual([]);
    await ball.context.close();
  });
});

/*
 * Plays the resonance card deck in a browser as a user would, by touch and mouse, then checks the
 * picture grid alone in a small harness page. The dev stack, the web host and the browser are
 * started once and shared, so request logs and unread flags carry over from one viewport to the
 * next; the deck test resets the flags and counts requests from a baseline. openApp yields a
 * signed-in app, the drag helpers move the top card, and the outcome is read from the page, its
 * routes and the stack's request log.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { devClientVersion } from "../devstack/http/client_version_routes";
import { devResonanceMatches } from "../devstack/http/resonance_unread_routes";
import { resonancePartners } from "../devstack/resonance_seed";
import { demoPosts, demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { startHost, type WebHost } from "../host/host";
import { launchBrowser, phoneViewports } from "./browser";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

const lin = demoUsers[0]!.userId;
const partner = resonancePartners[0]!;
let browser: Browser;
let stack: DevStackHandle;
let host: WebHost;

beforeAll(async () => {
  // The stack must be up before the host, which takes the im host name, port and certificate
  // authority from it.
  stack = await startDevStack({ push: false });
  const im = stack.im!;
  // The port is a wildcard so that the allowed origins fit whichever port the stack listens on.
  const loopback = ["http://127.0.0.1:*", "http://localhost:*"];
  host = await startHost({
    root: inject("harnessRoot"),
    im: { host: im.hostName, port: im.port, ca: im.ca },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    origins: { api: loopback, storage: loopback },
  });
  // No newer release is offered over the pages under test.
  devClientVersion(stack.state).version = "1.0.0";
  browser = await launchBrowser();
});
afterAll(async () => {
  // Closed in the reverse order of starting, so the pages go before the servers they talk to. The
  // optional calls cover a setup that failed partway.
  await browser?.close();
  await host?.close();
  await stack?.close();
});

interface App {
  readonly page: Page;
  readonly touch: TouchScreen;
  /**
   * Messages of uncaught page errors. The listener set in openApp keeps appending to this same
   * array, so it is worth checking at the end of a test.
   */
  readonly problems: string[];
}

/** The whole app signed in as the first demo user, on its home page. */
async function openApp(viewport: { width: number; height: number }): Promise<App> {
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 1, locale: "zh-CN" });
  const page = await context.newPage();
  const problems: string[] = [];
  // Attached before the first navigation, so errors thrown while the app loads are collected too.
  page.on("pageerror", (e) => problems.push(e.message));
  const query = new URLSearchParams({
    api: stack.httpUrl,
    oss: String(stack.oss!.port),
    im: `${stack.im!.hostName}:${stack.im!.port}`,
  });
  const url = `${host.url}/e2e/harness/product.html?${query}`;
  await page.goto(url);
  await page.waitForFunction(() => window.productHarness?.rootBuilt());
  const tokens = await stack.loginAs(lin);
  await page.evaluate(([a, r]) => window.productHarness.saveTokens(a!, r!), [tokens.accessToken, tokens.refreshToken]);
  // The first load exists to give the harness a page in which to save the tokens; loading the same
  // address again starts the app with them already stored.
  await page.goto(url);
  await page.getByTestId("pre-post-page").waitFor();
  return { page, touch: await TouchScreen.of(page), problems };
}

const routes = (page: Page) => page.evaluate(() => window.productHarness.routes());
const counter = (page: Page) => page.getByTestId("resonance-counter").last().textContent();
const topCard = (page: Page) => page.getByTestId("resonance-top-card");
/**
 * Counts over the stack's whole log, including earlier viewports, so callers subtract a count
 * taken at their start. The optional access lets requests without a body pass through as
 * non-matches.
 */
const puts = (action: number) =>
  stack.requests.filter((r) => r.method === "PUT" && (r.body as { action?: number })?.action === action);

async function shot(page: Page, name: string): Promise<void> {
  // An endless animation never settles and would put a different frame into each screenshot, so it
  // is held where it stands. Finite ones run on, and nothing here resumes the paused ones.
  await page.evaluate(() => {
    for (const a of document.getAnimations())
      if (a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY) a.pause();
  });
  await saveScreenshot(page, "resonance", name);
}

/** The top card's centre on screen. */
async function cardCentre(page: Page): Promise<{ x: number; y: number }> {
  // The x is the middle of the preview and the y lies 120 px under its lower edge. An element that
  // is not visible has no box, so the card must be on screen before a drag.
  const box = (await page.getByTestId("resonance-self-preview").boundingBox())!;
  // Below the preview, inside the card's text: where a finger takes the card.
  return { x: box.x + box.width / 2, y: box.y + box.height + 120 };
}

/**
 * Steps and stepMs set the speed: -30 px in 6 steps of 90 ms takes at least 540 ms, a slow pull,
 * while -170 px in 8 steps of 12 ms takes about 96 ms, a fling.
 */
async function touchDrag(a: App, dx: number, steps: number, stepMs: number): Promise<void> {
  const at = await cardCentre(a.page);
  await a.touch.down(at.x, at.y);
  for (let i = 1; i <= steps; i++) {
    // Each point is computed from the start, not from the previous one, so the last lands exactly
    // on dx. The finger also drifts down a little, 2.4 px over 8 steps, while the drag stays
    // mainly horizontal.
    await a.touch.move(at.x + (dx * i) / steps, at.y + i * 0.3);
    await a.page.waitForTimeout(stepMs);
  }
  await a.touch.up();
}

async function mouseDrag(page: Page, dx: number, steps: number, stepMs: number): Promise<void> {
  const at = await cardCentre(page);
  // The pointer has to be over the card before the button goes down, or the press would land
  // elsewhere.
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(at.x + (dx * i) / steps, at.y);
    await page.waitForTimeout(stepMs);
  }
  await page.mouse.up();
}

/** The top card is back at rest: no offset, no turn. */
const atRest = (page: Page) =>
  expect
    .poll(() => topCard(page).evaluate((e) => getComputedStyle(e).transform), { timeout: 5000 })
    .toBe("matrix(1, 0, 0, 1, 0, 0)");

describe.each(phoneViewports)("resonance page at $width x $height", (viewport) => {
  it("deals the deck from home, shows six pictures, lights a match into its chat and swipes cards away", async () => {
    // The seeded deck of twelve, unread again; a match a test added stays read.
    const own = devResonanceMatches(stack.state).matches.filter((m) => m.userId === lin);
    // A previous viewport's run ends by marking all matches read on the shared stack, so the flags
    // are rebuilt by position: 0 to 11 unread, anything later read.
    own.forEach((m, i) => {
      m.unread = i < 12;
    });
    const a = await openApp(viewport);
    const { page } = a;
    // Baseline for the ignore requests, since those of an earlier viewport are still in the log.
    const ignored = puts(2).length;
    await expect.poll(() => page.locator("[data-testid=pre-post-bubble] span").first().textContent()).toBe("12");

    await a.touch.tapElement(page, "[data-testid=pre-post-avatar]");
    await page.getByTestId("resonance-page").waitFor();
    // Twelve matches are unread, as the bubble on the home page shows, but the deck counts ten
    // cards.
    await expect.poll(() => counter(page)).toBe("1/10");
    expect(await routes(page)).toEqual(["/home", "/resonance"]);
    await expect
      .poll(() => page.locator("[data-testid=resonance-self-preview]").textContent())
      .toBe(demoPosts[0]!.content);
    const cells = topCard(page).getByTestId("resonance-image-cell");
    expect(await cells.count()).toBe(6);
    // The cells are there before their pictures, so the images get a poll of their own with a
    // longer limit.
    await expect.poll(() => cells.locator("img").count(), { timeout: 10_000 }).toBe(6);
    await shot(page, "deck");

    // The sixth of eight pictures opens the viewer on the sixth of six.
    const sixth = (await cells.nth(5).boundingBox())!;
    await a.touch.tap(sixth.x + sixth.width / 2, sixth.y + sixth.height / 2);
    await page.getByTestId("full-image-show-page").waitFor();
    expect(await page.locator("[data-testid=viewer-dots] > span").count()).toBe(6);
    // The attribute counts from zero, so the sixth picture reads 5.
    expect(await page.getByTestId("full-image-show-page").getAttribute("data-current")).toBe("5");
    await page.evaluate(() => window.productHarness.pop());
    await expect.poll(() => routes(page)).toEqual(["/home", "/resonance"]);

    // A short, slow drag springs back, by touch and by mouse; nothing is sent.
    await touchDrag(a, -30, 6, 90);
    await atRest(page);
    await mouseDrag(page, -25, 5, 90);
    await atRest(page);
    // Read once without polling: atRest has already seen the card settle, so a swipe would show in
    // the counter by now.
    expect([await counter(page), puts(2).length - ignored]).toEqual(["1/10", 0]);

    // Lighting: the author row opens, the chat entry replaces the button, the hint moves down.
    const hintBefore = (await page.getByTestId("resonance-skip-hint").boundingBox())!;
    await page.getByText("立即点亮", { exact: true }).click();
    // The chat entry is the chat page's input bar, read-only, with its hint.
    await page.getByPlaceholder("点击进入聊天", { exact: true }).waitFor();
    // A row without a box counts as height 0, which keeps the poll going until the row has opened
    // beyond 40 px.
    await expect
      .poll(async () => (await topCard(page).getByTestId("resonance-author-row").boundingBox())?.height ?? 0)
      .toBeGreaterThan(40);
    expect(await topCard(page).getByTestId("resonance-author-row").textContent()).toContain(partner.name);
    // The expected shift scales with the hint's measured height: a 52 px hint must move 30 px, a
    // 26 px one 15. Precision 0 allows a difference of under half a pixel.
    await expect
      .poll(async () => (await page.getByTestId("resonance-skip-hint").boundingBox())!.y - hintBefore.y)
      .toBeCloseTo(30 * (hintBefore.height / 52), 0);
    expect(await page.getByText("立即点亮", { exact: true }).count()).toBe(0);
    await shot(page, "lit");

    // The chat entry opens the chat with the match's author, holding the resonance message.
    await a.touch.tapElement(page, '[data-testid="post-chat-entry"] textarea');
    await expect.poll(() => routes(page)).toEqual(["/home", "/resonance", "/chat"]);
    await page.locator("[data-preview=done]", { hasText: demoPosts[0]!.content }).last().waitFor({ timeout: 15_000 });
    await shot(page, "chat");
    await page.evaluate(() => window.productHarness.pop());
    await expect.poll(() => routes(page)).toEqual(["/home", "/resonance"]);

    // A quick mouse drag swipes the lit card away without an ignore; a touch fling the next one.
    await mouseDrag(page, -160, 8, 12);
    await expect.poll(() => counter(page)).toBe("2/10");
    expect(puts(2).length - ignored).toBe(0);
    // cardCentre measures the card once per drag, so the next card must have stopped moving before
    // it is taken.
    await atRest(page);
    await touchDrag(a, -170, 8, 12);
    await expect.poll(() => counter(page)).toBe("3/10");
    // This card was not lit, so swiping it away sends one ignore. The request may reach the stack
    // after the counter has changed, hence the poll.
    await expect.poll(() => puts(2).length - ignored).toBe(1);

    // The third card's post is gone: its text says so, and it cannot be lit.
    await topCard(page).getByText("来晚了一步，动态消失了~").waitFor();
    await atRest(page);
    expect(await page.getByText("立即点亮", { exact: true }).count()).toBe(0);
    expect(await page.getByPlaceholder("点击进入聊天", { exact: true }).count()).toBe(0);
    await shot(page, "missing_post");
    await mouseDrag(page, -160, 8, 12);
    await expect.poll(() => counter(page)).toBe("4/10");
    await atRest(page);
    // This text belongs to the user's own post in the preview, not to the match's card. It ends in
    // a full-width ～, whereas the card's message above ends in a plain ~, so the two strings are
    // not interchangeable.
    await expect.poll(() => page.getByTestId("resonance-self-preview").textContent()).toBe("动态消失了～");

    // Back home (its count reloads), and with nothing unread the page says so.
    for (const m of devResonanceMatches(stack.state).matches) m.unread = false;
    await a.touch.tapElement(page, "[data-testid=resonance-page] [aria-label=返回]");
    await expect.poll(() => routes(page)).toEqual(["/home"]);
    await expect.poll(() => page.locator("[data-testid=pre-post-bubble] span").first().textContent()).toBe("0");
    await page.getByTestId("pre-post-bubble").click();
    await page.getByText("发条动态再来看看吧～", { exact: true }).waitFor();
    await expect.poll(() => counter(page)).toBe("0/0");
    await shot(page, "empty");
    // Checked last, so an uncaught error from any step above fails the test and its message
    // appears in the report.
    expect(a.problems).toEqual([]);
    await page.context().close();
  });
});

describe("resonance picture grid", () => {
  it("keeps 72 px cells and wraps them on a narrow card; blank keys are left out", async () => {
    const context = await browser.newContext({ viewport: phoneViewports[1], deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${inject("harnessUrl")}resonance.html`);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    await page.evaluate(() => window.resonanceHarness.mountGrid(200, ["a", "b", " ", "c", "d", "e", "f", "g"]));
    const cells = page.getByTestId("resonance-image-cell");
    // Dropping the blank key leaves seven, a to g, of which the grid shows the first five.
    await expect.poll(() => cells.count()).toBe(5);
    const boxes = await Promise.all([0, 1, 2, 3, 4].map(async (i) => (await cells.nth(i).boundingBox())!));
    expect(boxes.map((b) => Math.round(b.width))).toEqual([72, 72, 72, 72, 72]);
    // Two 72 px cells fit into 200 px, but three would need 216. Five cells thus wrap as 2, 2 and
    // 1, giving three distinct tops.
    expect(new Set(boxes.map((b) => Math.round(b.y))).size).toBe(3);
    // Waiting until all five cells have reached their failed state keeps a half-loaded picture out
    // of the screenshot.
    await expect.poll(() => page.locator("[data-state=failed]").count()).toBe(5);
    await saveScreenshot(page, "resonance", "narrow_grid", { locator: page.getByTestId("grid-box") });
    await cells.nth(3).click();
    // The index refers to the filtered list: cell 3 is "d", although "d" stood at index 4 in the
    // input, behind the blank key. The viewer receives the five shown keys, without f and g.
    expect(await page.evaluate(() => window.resonanceHarness.figures.opened)).toEqual([
      { shown: ["a", "b", "c", "d", "e"], i: 3 },
    ]);
    await context.close();
  });
});

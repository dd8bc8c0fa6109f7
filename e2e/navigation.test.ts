/*
 * Checks in a real browser that the navigator's route stack and the browser's history move
 * together, whichever of the two starts the change. Tests act through the buttons of a harness
 * page or through window.navHarness, then read back the routes, the history index and the results
 * of pushes. History traversals finish later than the call that asks for them, so a test waits
 * with inStep or polls before it relies on the new position. The tests share one browser, while
 * openHarness gives each a new context and so a fresh stack and history.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { TouchScreen } from "./touch";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The error listeners go on before the page is loaded, so faults during start-up are collected
 * too. Callers close the context through the page, as only the page is returned.
 */
async function openHarness(hasTouch = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, hasTouch });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    // The harness has no favicon; anything else logged as an error is a fault.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(m.text());
  });
  await page.goto(`${inject("harnessUrl")}navigation.html`);
  await page.waitForFunction(() => window.navHarness?.keyMounted() === true);
  // The array itself hangs on the page, not a copy, so messages that arrive later are seen by a
  // test that reads it at its end.
  (page as Page & { problems: string[] }).problems = problems;
  return page;
}

const routes = (page: Page) => page.evaluate(() => window.navHarness.routes());
const historyIndex = (page: Page) => page.evaluate(() => window.navHarness.historyIndex());
/** Waits until the history entry matches the stack's top (the browser answers traversals later). */
const inStep = (page: Page) =>
  page.waitForFunction(() => window.navHarness.historyIndex() === window.navHarness.routes().length - 1);

/**
 * Waits for the traversal to commit, not for a load event. The stack reacts to it afterwards,
 * which is why callers poll the routes instead of reading them once.
 */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" });
}

describe("navigator in the page", () => {
  it("the browser's back button pops one route at a time and the popped page's push resolves", async () => {
    const page = await openHarness();
    await page.getByTestId("push-from-home").click();
    await page.getByTestId("push-from-home+").click();
    expect(await routes(page)).toEqual(["home", "home+", "home++"]);
    await inStep(page);
    // Indexes start at 0, so three routes put the history at 2.
    expect(await historyIndex(page)).toBe(2);

    await back(page);
    await expect.poll(() => routes(page)).toEqual(["home", "home+"]);
    await back(page);
    await expect.poll(() => routes(page)).toEqual(["home"]);
    await inStep(page);
    // Both pushes resolve with undefined, since a browser back carries no result. The upper page
    // comes first because it was popped first.
    await expect
      .poll(() => page.evaluate(() => window.navHarness.results()))
      .toEqual(["home++:undefined", "home+:undefined"]);
    // The leaving pages slide out and are then gone.
    await expect.poll(() => page.evaluate(() => window.navHarness.layerCount())).toBe(1);
    await expect.poll(() => page.evaluate(() => window.navHarness.visible())).toEqual(["home"]);
    expect((page as Page & { problems: string[] }).problems).toEqual([]);
    await page.context().close();
  });

  it("a pop in code keeps the history in step, and the pop's result reaches the pusher", async () => {
    const page = await openHarness();
    await page.getByTestId("push-from-home").click();
    await page.getByTestId("push-from-home+").click();
    await inStep(page);
    await page.getByTestId("pop-home++").click();
    // The pop changes the stack first and the history follows, so the index is read only after the
    // two agree: two routes, index 1.
    await inStep(page);
    expect(await historyIndex(page)).toBe(1);
    await expect.poll(() => page.evaluate(() => window.navHarness.results())).toEqual(["home++:result of home++"]);
    await back(page);
    await expect.poll(() => routes(page)).toEqual(["home"]);
    await page.context().close();
  });

  it("replacing the whole stack leaves exactly one route and one history entry for it", async () => {
    const page = await openHarness();
    await page.getByTestId("push-from-home").click();
    await page.getByTestId("push-from-home+").click();
    await page.evaluate(() => window.navHarness.pushDialog("dialog"));
    // A dialog has a history entry like a page: home, home+, home++ and the dialog are four routes
    // at index 3. Replacing them all must bring the index from 3 down to 0.
    await inStep(page);
    await page.evaluate(() => window.navHarness.replaceAll("login", false));
    expect(await routes(page)).toEqual(["login"]);
    await inStep(page);
    expect(await historyIndex(page)).toBe(0);
    // without a transition nothing of the old stack stays on screen
    expect(await page.evaluate(() => window.navHarness.layerCount())).toBe(1);
    await expect(page.locator("[data-page=login] h1").textContent()).resolves.toBe("login");

    // A push and a back on the new root show that it still works as the bottom of the stack after
    // the old entries were given up.
    await page.getByTestId("push-from-login").click();
    await inStep(page);
    await back(page);
    await expect.poll(() => routes(page)).toEqual(["login"]);
    await inStep(page);
    await page.context().close();
  });

  it("pages hear once each when they are covered and uncovered", async () => {
    const page = await openHarness();
    await page.getByTestId("push-from-home").click();
    await inStep(page);
    await page.evaluate(() => window.navHarness.pushDialog("dialog")); // a dialog does not cover
    await inStep(page);
    await back(page);
    await expect.poll(() => routes(page)).toEqual(["home", "home+"]);
    await back(page);
    await expect.poll(() => routes(page)).toEqual(["home"]);
    const events = await page.evaluate(() => window.navHarness.events());
    // One pair for home, from home+ arriving and leaving. Had the dialog counted as a cover, home+
    // would have an entry here as well.
    expect(events).toEqual({ home: ["covered", "uncovered"] });
    await page.context().close();
  });

  it("a page that guards back gets the back press instead of the app being left", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.navHarness.replaceAll("root", false, true));
    // One route would normally mean index 0. A guarding page keeps one entry more, so inStep would
    // not hold here and the index is compared with 1 directly.
    await page.waitForFunction(() => window.navHarness.historyIndex() === 1); // the spare entry
    await back(page);
    await expect.poll(() => page.getByTestId("hints-root").textContent()).toBe("1");
    // The back press used up the spare entry. It has to be there again before the next press, or
    // that one would leave the app.
    await page.waitForFunction(() => window.navHarness.historyIndex() === 1);
    expect(await routes(page)).toEqual(["root"]);
    expect(page.url()).toContain("navigation.html");
    await page.context().close();
  });

  it("the click that follows a touch tap closing a dialog does not reach what lay beneath", async () => {
    const page = await openHarness(true);
    // Seen before any handler of the app, so the test knows when the browser has sent its click.
    await page.evaluate(() => {
      const w = window as Window & { followUps?: string[] };
      w.followUps = [];
      for (const type of ["mousedown", "click"])
        window.addEventListener(type, (e) => e.isTrusted && w.followUps!.push(e.type), { capture: true });
    });
    const touch = await TouchScreen.of(page);
    // The second round shows that closing one dialog this way leaves nothing behind that spoils
    // the next.
    for (const round of [1, 2]) {
      await page.evaluate((n) => window.navHarness.pushTapToCloseDialog(`sheet${n}`), round);
      await page.getByTestId(`tap-to-close-sheet${round}`).waitFor();
      // The tap aims at the button's position while the dialog lies above it, so a click let
      // through would push home+.
      await touch.tapElement(page, '[data-testid="push-from-home"]');
      // The record grows over the rounds: two entries after the first, four after the second.
      // Waiting for the full list makes sure the browser's late click has been sent before the
      // routes are checked.
      await expect
        .poll(() => page.evaluate(() => (window as Window & { followUps?: string[] }).followUps))
        .toEqual(Array(round).fill(["mousedown", "click"]).flat());
      expect(await routes(page)).toEqual(["home"]);
    }
    // Once the tap is over, the button beneath takes a tap of its own.
    await touch.tapElement(page, '[data-testid="push-from-home"]');
    await expect.poll(() => routes(page)).toEqual(["home", "home+"]);
    await page.context().close();
  });
});

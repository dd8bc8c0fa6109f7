// Node side of the harness pages a test signs in: one phone-sized tab with real touch on
// e2e/harness/<name>.html, the page's errors collected, the stack's user handed to the page's
// `setup`, and the waits and taps the screen tests share.
import type { Browser, CDPSession, Page } from "playwright-core";
import { inject } from "vitest";
import type { DevStackHandle } from "../devstack/start_dev_stack";
import { type ScreenshotOptions, saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

export interface HarnessTab {
  readonly page: Page;
  readonly touch: TouchScreen;
  /** A DevTools session on the page (IME composition, input events). */
  readonly cdp: CDPSession;
  /** Errors the page threw. */
  readonly problems: string[];
}

export interface SignedInHarness {
  /** The page file below e2e/harness/, without ".html". */
  readonly name: string;
  /** The page's global whose `setup(http, endpoint, accessToken, userId)` points it at the stack. */
  readonly global: string;
  readonly userId: string;
  /** The page's second endpoint; the stack's storage port by default. */
  readonly endpoint?: number | string;
  /** Waits for the page's global to say `ready` before `setup`. */
  readonly waitReady?: boolean;
  /** The page's `setup` takes the refresh token too, after the access token (it stores both, as a login does). */
  readonly withRefreshToken?: boolean;
}

type SetupGlobal = { ready?: boolean; setup(...args: unknown[]): unknown };

/** A tab of the harness page, the user signed in on the stack and handed to the page. */
export async function openSignedInHarness(
  browser: Browser,
  stack: DevStackHandle,
  viewport: { readonly width: number; readonly height: number },
  harness: SignedInHarness,
): Promise<HarnessTab> {
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${inject("harnessUrl")}${harness.name}.html`);
  const global = harness.global;
  if (harness.waitReady)
    await page.waitForFunction(
      (g) => (window as unknown as Record<string, SetupGlobal | undefined>)[g]?.ready === true,
      global,
    );
  const tokens = await stack.loginAs(harness.userId);
  const credentials = harness.withRefreshToken ? [tokens.accessToken, tokens.refreshToken] : [tokens.accessToken];
  await page.evaluate(
    ([g, http, endpoint, credentials, uid]) =>
      (window as unknown as Record<string, SetupGlobal>)[g]!.setup(JSON.parse(http), endpoint, ...credentials, uid),
    [
      global,
      JSON.stringify(stack.httpApiConfig),
      harness.endpoint ?? stack.oss!.port,
      credentials,
      harness.userId,
    ] as const,
  );
  return { page, touch: await TouchScreen.of(page), cdp: await context.newCDPSession(page), problems };
}

/** Waits until nothing slides or fades (endless animations aside), so a box measured now is where a finger lands. */
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );

/** The last element showing exactly this text. */
export const byText = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

/** A real tap on the middle of the last element showing exactly this text, once the page stands still. */
export async function tapText(tab: HarnessTab, text: string): Promise<void> {
  await settled(tab.page);
  const box = await byText(tab.page, text).boundingBox();
  if (!box) throw new Error(`nothing to tap: ${text}`);
  await tab.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The kit's screenshot with endless animations (spinners, a turning orb) held where they stand. */
export async function stillShot(
  page: Page,
  suite: string,
  name: string,
  options: ScreenshotOptions = {},
): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations())
      if (a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY) a.pause();
  });
  await saveScreenshot(page, suite, name, options);
}

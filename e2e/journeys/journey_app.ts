import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import {
  type DevSession,
  type DevSessionOptions,
  type DevSessionPorts,
  startDevSession,
} from "../../devstack/dev_session";
import { OtherSide } from "../../devstack/other_side";
import { launchBrowser } from "../browser";
import { type ProductBuild, productBuild } from "../product_build";
import { saveScreenshot, screenshotRoot } from "../screenshot";
import { TouchScreen } from "../touch";

/** One phone: a fresh browser profile at a phone's size, with real touch. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly touch: TouchScreen;
  /** Errors the page threw. */
  readonly problems: string[];
  /** A screenshot of this step: journeys/<journey>-<nn>-<step>@WxH.png. */
  shot(step: string): Promise<void>;
}

/**
 * The app as `npm start` serves it (the development build, the web host with its policy and IM
 * relay, the development stack with the demo data), on free ports of this run, for journeys that
 * a user walks with taps, typing and the back button.
 */
export class JourneyApp {
  private session: DevSession | undefined;
  private steps = new Map<string, number>();

  private constructor(
    private readonly build: ProductBuild,
    readonly browser: Browser,
  ) {}

  /** The app built for this worker's ports (built now unless the worker has it already), and everything started. */
  static async start(): Promise<JourneyApp> {
    const build = await productBuild();
    const app = new JourneyApp(build, await launchBrowser(["--autoplay-policy=no-user-gesture-required"]));
    await app.restart();
    return app;
  }

  get root(): string {
    return this.build.root;
  }

  private get ports(): DevSessionPorts {
    return this.build.ports;
  }

  get stack() {
    if (!this.session) throw new Error("The development session is not running");
    return this.session.stack;
  }

  get url(): string {
    return `http://127.0.0.1:${this.ports.host}/`;
  }

  get other(): OtherSide {
    return new OtherSide(this.stack);
  }

  /** A fresh development stack and host on the same ports (a journey starts from the demo data). */
  async restart(options: Pick<DevSessionOptions, "accessTokenLifetimeMs"> = {}): Promise<void> {
    await this.session?.close();
    this.session = await startDevSession({ root: this.root, ports: this.ports, ...options });
  }

  /** A phone on a fresh profile, on the app's first page. */
  async phone(journey: string, viewport = { width: 393, height: 852 }): Promise<Phone> {
    const context = await this.browser.newContext({ viewport, hasTouch: true, isMobile: true, locale: "zh-CN" });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    await page.goto(this.url);
    const touch = await TouchScreen.of(page);
    if (!this.steps.has(journey)) {
      // Pictures of an earlier run of this journey would read as steps of this one.
      const dir = join(screenshotRoot, "journeys");
      const old = await readdir(dir).catch(() => [] as string[]);
      await Promise.all(old.filter((f) => f.startsWith(`${journey}-`)).map((f) => rm(join(dir, f), { force: true })));
      this.steps.set(journey, 0);
    }
    const shot = async (step: string) => {
      const n = (this.steps.get(journey) ?? 0) + 1;
      this.steps.set(journey, n);
      // Endless motion (the orb's turn, a spinner) is held where it stands while the picture is taken.
      const hold = (play: boolean) =>
        page.evaluate((p) => {
          for (const a of document.getAnimations()) {
            if (a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY) continue;
            if (p) a.play();
            else a.pause();
          }
        }, play);
      await hold(false);
      await saveScreenshot(page, "journeys", `${journey}-${String(n).padStart(2, "0")}-${step}`, { timeoutMs: 8000 });
      await hold(true);
    };
    return { context, page, touch, problems, shot };
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.session?.close();
    await this.build.release();
  }
}

/** Signs in by phone number and the SMS code the stack issued, agreeing on the way. */
export async function signIn(app: JourneyApp, phone: Phone, number: string): Promise<void> {
  const { page, touch } = phone;
  await page.locator("[data-login-page]").waitFor();
  await touch.tapElement(page, "input[name=phone]");
  await page.keyboard.type(number);
  await touch.tapElement(page, "[data-send-code]");
  await until(() => /^\d{6}$/.test(app.stack.smsCodeFor(number) ?? ""), "the SMS code");
  await touch.tapElement(page, "input[name=code]");
  await page.keyboard.type(app.stack.smsCodeFor(number)!);
  await touch.tapElement(page, "[data-agreement-check]");
  await touch.tapElement(page, "[data-login-button]");
  await page.getByTestId("pre-post-page").waitFor({ timeout: 15_000 });
}

/** Polls a condition every 100 ms until it holds (journeys run in tests and in benches alike). */
export async function until(test: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Until no page transition or other finite animation runs (a tap then lands where it aims). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY || a.playState !== "running"),
    undefined,
    { polling: 50, timeout: 10_000 },
  );
}

/** Opens the navigation ball with a tap and chooses a section by its name. */
export async function goTo(phone: Phone, section: "消息" | "发布" | "探索" | "我的"): Promise<void> {
  const { page, touch } = phone;
  await settled(page);
  await touch.tapElement(page, "[data-orb]");
  await until(async () => (await page.locator("[data-section-target]").count()) === 4, "the open ball");
  await page.waitForTimeout(450);
  await touch.tapElement(page, `[data-section-target="${section}"]`);
}

/** Taps a field until it has the focus (a tap during a page's slide in lands on the old page). */
export async function focusField(phone: Phone, selector = "[data-message-field]"): Promise<void> {
  await until(async () => {
    await phone.touch.tapElement(phone.page, selector);
    return phone.page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
  }, `the focus in ${selector}`);
}

/**
 * A message row of the timeline itself: while the keyboard is up, the chat draws a copy of the
 * timeline behind the input bar's glass, which holds the same rows.
 */
export const timelineRow = '[data-row="message"]:not([data-backdrop-band] [data-row="message"])';

/** The texts of the timeline's message rows, oldest first. */
export const messageTexts = (page: Page) =>
  page.locator(timelineRow).evaluateAll((rows) => rows.map((r) => (r.textContent ?? "").trim()));

/** From anywhere with the ball: the conversation list, then the chat with this user. */
export async function openChatWith(app: JourneyApp, phone: Phone, userId: string): Promise<void> {
  await goTo(phone, "消息");
  const tile = `[data-chat-tile="${app.stack.state.imIdOf(userId)}"]`;
  await phone.page.locator(tile).waitFor({ timeout: 15_000 });
  // A tap while the list still slides in (or re-sorts after its sync) lands beside the tile.
  const field = phone.page.locator("[data-message-field]");
  const opened = async () => (await field.count()) > 0;
  await until(
    async () => {
      if (await opened()) return true;
      await settled(phone.page);
      await phone.touch.tapElement(phone.page, tile);
      await field.waitFor({ timeout: 5000 }).catch(() => {});
      return opened();
    },
    "the chat",
    30_000,
  );
}

/** Taps the last element showing exactly this text, once the page stands still. */
export async function tapText(phone: Phone, text: string): Promise<void> {
  const target = phone.page.getByText(text, { exact: true }).last();
  await settled(phone.page);
  await target.scrollIntoViewIfNeeded();
  await settled(phone.page);
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${text}`);
  await phone.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The colour at the centre of a drawn picture, as [r, g, b] (to know a picture again on another phone). */
export const centreColour = (img: Locator): Promise<number[]> =>
  img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    const g = canvas.getContext("2d")!;
    g.drawImage(el, el.naturalWidth / 2, el.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
    return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  });

/** Whether two colours are the same within what encoding and scaling change. */
export const near = (got: readonly number[], want: readonly number[]): boolean =>
  got.length === want.length && got.every((v, i) => Math.abs(v - want[i]!) <= 8);

/*
 * Drives the image chooser and the full-screen picture viewer in a real browser with touch input,
 * once for each phone viewport. One browser and one development stack serve the whole run, while
 * each test opens its own browser context, signs in through the harness page and closes the
 * context as its last step. Results are read from element boxes, test ids and the harness's own
 * lists of routes and picked files. The stack's object storage also serves as evidence: its
 * request log shows how a picture was fetched, and its stored bytes are compared with a download.
 */
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { demoPictureKeys } from "../devstack/oss/dev_oss_pictures";
import { devOss } from "../devstack/oss/dev_oss_state";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { saveScreenshot, screenshotRoot } from "./screenshot";
import { TouchScreen } from "./touch";

/**
 * Resolved from this file's folder, so the run does not depend on the directory it was started in.
 */
const HEIC_FIXTURE = resolve(import.meta.dirname, "../test/fixtures/images/photo_96x64.heic");
const HUGE_KEY = "chat/huge-10000x6000.jpg";
const user = demoUsers[0]!;
const viewports = phoneViewports;

let browser: Browser;
let stack: DevStackHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, push: false });
  // A 60-megapixel photo: small on disk, 240 MB once decoded.
  const huge = await sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: "#556" } })
    .jpeg({ quality: 30 })
    .toBuffer();
  // Put straight into the storage's object map, without an upload; the refusal test opens it by
  // this key. 10,000 × 6,000 is 60 million pixels, at 4 bytes each the 240 MB above.
  devOss(stack.state).objects.set(HUGE_KEY, {
    key: HUGE_KEY,
    bytes: new Uint8Array(huge),
    contentType: "image/jpeg",
    md5: "",
    storedAt: Date.now(),
  });
});
// Either variable is still unset when beforeAll failed early; the optional calls keep that first
// error from being joined by a second one here.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Harness {
  readonly page: Page;
  /**
   * Messages of uncaught page errors, added as they happen; a test compares the list with an empty
   * one at its end.
   */
  readonly problems: string[];
  readonly touch: TouchScreen;
  readonly cdp: CDPSession;
  /** Design pixels to screen pixels. */
  readonly scale: number;
}

async function openHarness(viewport: { width: number; height: number }): Promise<Harness> {
  const context = await browser.newContext({ viewport, hasTouch: true, acceptDownloads: true });
  const page = await context.newPage();
  const problems: string[] = [];
  // Attached before the navigation, so that errors thrown while the page loads are caught too.
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${inject("harnessUrl")}viewer.html`);
  // The harness object on window has to exist before setup is called on it below.
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const tokens = await stack.loginAs(user.userId);
  // The function runs inside the page and cannot see variables of this file, so everything it
  // needs travels in one serialisable argument, the configuration as JSON text.
  await page.evaluate(
    ([http, port, token, uid]) =>
      window.viewerHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
    [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, user.userId] as const,
  );
  return {
    page,
    problems,
    touch: await TouchScreen.of(page),
    cdp: await context.newCDPSession(page),
    scale: viewport.width / 393,
  };
}

/**
 * Counts logged downloads of one key; with quality100 set, only those that asked for no
 * processing. The log belongs to the shared stack and keeps growing across tests and viewports, so
 * compare a count before an action with one after it rather than expecting an absolute number.
 */
const gets = (key: string, quality100 = false) =>
  stack.oss!.requests.filter((r) => r.method === "GET" && r.key === key && (!quality100 || r.process === undefined))
    .length;

/**
 * Hands the keys to the page first and then opens the viewer with a real tap, returning once the
 * viewer page is visible. The pictures may still be loading then; pictureBox waits for a single
 * one.
 */
async function openViewer(h: Harness, keys: string[], initialIndex = 0): Promise<void> {
  await h.page.evaluate(
    ([k, i]) => window.viewerHarness.prepareViewer(k as string[], i as number),
    [keys, initialIndex],
  );
  await h.touch.tapElement(h.page, "[data-testid=open-viewer]");
  await h.page.getByTestId("full-image-show-page").waitFor();
}

const currentPage = (h: Harness) =>
  h.page.getByTestId("full-image-show-page").getAttribute("data-current").then(Number);

/**
 * The box is in viewport pixels with transforms applied, so it shows zoom and pan as a user sees
 * them. Waiting for visibility first is what makes the non-null assertion hold.
 */
async function pictureBox(h: Harness, index: number) {
  const picture = h.page.getByTestId(`viewer-picture-${index}`);
  await picture.waitFor();
  return (await picture.boundingBox())!;
}

/** Two fingers through the DevTools protocol: from one pair of points to another in steps. */
async function pinch(
  h: Harness,
  from: [[number, number], [number, number]],
  to: [[number, number], [number, number]],
): Promise<void> {
  // Places both fingers at fraction t of their way. A finger going from cx - 30 to cx - 150 is at
  // cx - 90 for t = 0.5. The ids stay 1 and 2 throughout, so each move continues the same two
  // touches.
  const points = (t: number) =>
    [0, 1].map((i) => ({
      id: i + 1,
      x: from[i]![0] + (to[i]![0] - from[i]![0]) * t,
      y: from[i]![1] + (to[i]![1] - from[i]![1]) * t,
    }));
  await h.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  // Starts at 1 because touchStart already sent t = 0; the last step is t = 1 and lands exactly on
  // the end points.
  for (let s = 1; s <= 10; s++) {
    await h.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(s / 10) });
  }
  // An empty list of points lifts both fingers at once.
  await h.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * One finger in eight equal moves at constant height. Going from 0.8 to 0.1 of the width drags
 * left by 70% of it, 8.75% a move.
 */
async function swipe(h: Harness, fromX: number, toX: number, y: number): Promise<void> {
  await h.touch.down(fromX, y);
  for (let s = 1; s <= 8; s++) await h.touch.move(fromX + ((toX - fromX) * s) / 8, y);
  await h.touch.up();
}

describe.each(viewports)("image chooser at $width x $height", (viewport) => {
  it("through the gallery tile of the sheet: the HEIC photo arrives as a JPEG and the page closes", async () => {
    const h = await openHarness(viewport);
    await h.touch.tapElement(h.page, "[data-testid=choose-camera]");
    await h.page.getByTestId("media-picker-sheet").waitFor();
    await saveScreenshot(h.page, "viewer", "chooser-sheet");
    // The wait is set up before the tap, since a chooser opened during the tap would otherwise be
    // missed.
    const chooser = h.page.waitForEvent("filechooser");
    await h.touch.tapElement(h.page, "[data-testid=media-picker-gallery]");
    await (await chooser).setFiles(HEIC_FIXTURE);
    await h.page.getByTestId("picked-count").filter({ hasText: "1" }).waitFor();
    // One pick holding one picture: the name has changed from .heic to .jpg along with the type.
    expect(await h.page.evaluate(() => window.viewerHarness.picked())).toEqual([
      [{ name: "photo_96x64.jpg", mimeType: "image/jpeg", jpeg: true }],
    ]);
    // The count can change before the chooser page has left, so the single remaining route is
    // waited for, not read once.
    await h.page.waitForFunction(() => window.viewerHarness.routes().length === 1);
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });

  it("through the camera tile: one photo, then closed; a back press with the sheet up closes both", async () => {
    const h = await openHarness(viewport);
    await h.touch.tapElement(h.page, "[data-testid=choose-camera]");
    const chooser = h.page.waitForEvent("filechooser");
    await h.touch.tapElement(h.page, "[data-testid=media-picker-camera]");
    const camera = await chooser;
    // This attribute asks a phone for its rear camera. Here it still raises a file chooser, which
    // is how the test supplies the photo.
    expect(await camera.element().getAttribute("capture")).toBe("environment");
    await camera.setFiles(HEIC_FIXTURE);
    await h.page.getByTestId("picked-count").filter({ hasText: "1" }).waitFor();
    await h.page.waitForFunction(() => window.viewerHarness.routes().length === 1);

    await h.touch.tapElement(h.page, "[data-testid=choose-camera]");
    await h.page.getByTestId("media-picker-sheet").waitFor();
    // A single back press has to remove the sheet and the chooser page under it; the route count
    // below proves the second part.
    await h.page.goBack();
    await h.page.getByTestId("media-picker-sheet").waitFor({ state: "detached" });
    await h.page.waitForFunction(() => window.viewerHarness.routes().length === 1);
    // The page below takes taps again.
    const again = h.page.waitForEvent("filechooser");
    // If anything of the closed sheet still covered the page, this tap would raise no file chooser
    // and the wait would time out.
    await h.touch.tapElement(h.page, "[data-testid=choose-gallery]");
    await (await again).setFiles(HEIC_FIXTURE);
    // Two picks in total: the first photo and this one, so the run ended by the back press added
    // none.
    await h.page.getByTestId("picked-count").filter({ hasText: "2" }).waitFor();
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });
});

describe.each(viewports)("full-screen viewer at $width x $height", (viewport) => {
  // The order matters: the tests address pictures by position, and the next one opens the sunset
  // directly as index 2.
  const keys = [demoPictureKeys.longPhoto, demoPictureKeys.tallPhoto, demoPictureKeys.sunset];

  it("opens a long picture covered at its top, pages with a swipe, and a pinch zooms without paging", async () => {
    const h = await openHarness(viewport);
    await openViewer(h, keys);
    // 1000 × 3001: covered means the full width, from the top.
    await h.page.waitForFunction(() => {
      // The picture is 1000 pixels wide and the design width is 393, so covering it takes a scale
      // of 393 / 1000 = 0.393.
      const img = document.querySelector<HTMLElement>("[data-testid=viewer-picture-0]");
      return img?.style.transform.includes("scale(0.393)");
    });
    const long = await pictureBox(h, 0);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(long.x).toBeCloseTo(0, 0);
    expect(long.y).toBeCloseTo(0, 0);
    expect(long.width).toBeCloseTo(viewport.width, 0);
    expect(await h.page.getByTestId("viewer-dots").isVisible()).toBe(true);
    await saveScreenshot(h.page, "viewer", "long-picture-covered");

    await swipe(h, viewport.width * 0.8, viewport.width * 0.1, viewport.height / 2);
    await h.page.waitForFunction(() => document.querySelector("[data-current='1']") !== null);
    // 1000 × 3000 is not long: contained, centred.
    await h.page.waitForTimeout(300);
    // data-current tells which page is chosen, not that movement has ended, hence the pause before
    // measuring.
    const settled = await pictureBox(h, 1);
    expect(settled.height).toBeCloseTo(viewport.height, 0);
    expect(settled.x + settled.width / 2).toBeCloseTo(viewport.width / 2, 0);
    await saveScreenshot(h.page, "viewer", "tall-picture-contained");

    // Two fingers spreading sideways: the picture grows and the page stays.
    const cx = viewport.width / 2;
    const cy = viewport.height / 2;
    // The fingers go from 60 to 300 pixels apart, which asks for five times the size, so the upper
    // limit decides the result.
    await pinch(
      h,
      [
        [cx - 30, cy],
        [cx + 30, cy],
      ],
      [
        [cx - 150, cy],
        [cx + 150, cy],
      ],
    );
    // As far as it goes: twice covered (covered is the full width for this picture).
    const zoomed = await pictureBox(h, 1);
    expect(zoomed.width).toBeCloseTo(2 * viewport.width, 0);
    expect(await currentPage(h)).toBe(1);
    await saveScreenshot(h.page, "viewer", "pinched");
    // Zoomed, a swipe pans the picture to its edge first; the next one turns the page.
    await swipe(h, viewport.width * 0.8, viewport.width * 0.1, viewport.height / 2);
    // At twice the width W and centred, the picture runs from -W/2 to 3W/2. The swipe covers 0.7 W
    // but only 0.5 W is hidden on the right, so the pan stops with the edges aligned.
    const panned = await pictureBox(h, 1);
    expect(await currentPage(h)).toBe(1);
    expect(panned.x + panned.width).toBeCloseTo(viewport.width, 0);
    await swipe(h, viewport.width * 0.8, viewport.width * 0.1, viewport.height / 2);
    await h.page.waitForFunction(() => document.querySelector("[data-current='2']") !== null);
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });

  it("查看原图 makes one quality-100 request and goes; save downloads the original; back closes", async () => {
    const h = await openHarness(viewport);
    const key = demoPictureKeys.sunset;
    await openViewer(h, keys, 2);
    await pictureBox(h, 2);
    // Taken after the picture is shown, so that loading it for display is already in the baseline.
    const before = gets(key, true);
    const button = h.page.getByTestId("viewer-original");
    await button.waitFor();
    await saveScreenshot(h.page, "viewer", "sunset-with-buttons");
    await h.touch.tapElement(h.page, "[data-testid=viewer-original]");
    await button.waitFor({ state: "detached" });
    // Checked before saving, so a request made by the save button cannot be counted here.
    expect(gets(key, true) - before).toBe(1);
    await h.page.waitForFunction(() =>
      document.querySelector("[data-testid=viewer-picture-2]")?.getAttribute("data-label")?.endsWith("#q100"),
    );

    const download = h.page.waitForEvent("download");
    await h.touch.tapElement(h.page, "[data-testid=viewer-save]");
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^image_\d+\.jpg$/);
    const saved = await readFile((await file.path())!);
    // Zero means equal byte for byte: the saved file is the stored object, not a re-encoded copy.
    expect(Buffer.compare(saved, Buffer.from(devOss(stack.state).objects.get(key)!.bytes))).toBe(0);
    await h.page.getByText("已保存到相册").waitFor();
    await saveScreenshot(h.page, "viewer", "saved-toast");

    await h.page.goBack();
    await h.page.getByTestId("full-image-show-page").waitFor({ state: "detached" });
    expect(await h.page.evaluate(() => window.viewerHarness.routes())).toEqual(["/"]);
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });

  it("a tap closes it once armed; local pictures have no 查看原图 and save their own bytes", async () => {
    const h = await openHarness(viewport);
    await h.page.evaluate(() => window.viewerHarness.openLocal(2));
    await h.page.getByTestId("full-image-show-page").waitFor();
    await pictureBox(h, 0);
    // count() does not wait, so the picture has to be on screen first for a zero to mean anything.
    expect(await h.page.getByTestId("viewer-original").count()).toBe(0);
    const download = h.page.waitForEvent("download");
    await h.touch.tapElement(h.page, "[data-testid=viewer-save]");
    expect((await download).suggestedFilename()).toMatch(/^image_\d+\.png$/);
    // Gives the viewer time to become armed; the tap that follows is expected to close it.
    await h.page.waitForTimeout(350);
    await h.touch.tap(viewport.width / 2, viewport.height / 3);
    await h.page.getByTestId("full-image-show-page").waitFor({ state: "detached" });
    expect(await h.page.evaluate(() => window.viewerHarness.routes())).toEqual(["/"]);
    await h.page.context().close();
  });

  it("refuses a 60-megapixel original before decoding it", async () => {
    const h = await openHarness(viewport);
    await openViewer(h, [HUGE_KEY]);
    await h.touch.tapElement(h.page, "[data-testid=viewer-original]");
    await h.page.getByText("原图加载失败，请稍后重试").waitFor();
    await h.page.getByTestId("viewer-page-spinner").waitFor();
    // After a success the button disappears; after this refusal it stays, so the original can be
    // asked for again.
    expect(await h.page.getByTestId("viewer-original").count()).toBe(1);
    // The page's spinner keeps turning, so this one is taken with animations stopped, not waited for.
    await h.page.screenshot({
      path: join(screenshotRoot, "viewer", `huge-refused@${viewport.width}x${viewport.height}.png`),
      animations: "disabled",
    });
    // The refusal is handled within the page and does not surface as an uncaught error.
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });
});

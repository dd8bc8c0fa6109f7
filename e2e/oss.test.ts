/*
 * Tests the app's storage code in Chromium against the object store of a local dev stack: picking
 * and converting photos, showing and caching images, uploading a batch and evicting cache entries.
 * openHarness signs a demo user in on the stack and hands the API settings to window.ossHarness,
 * through which the tests then work. Results are checked from both sides, by what the page returns
 * and by the requests the store has logged. The stack is shared by the tests, while each harness
 * page has a new browser context and therefore an empty image cache.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser } from "./browser";

const HEIC_FIXTURE = resolve(import.meta.dirname, "../test/fixtures/images/photo_96x64.heic");
const user = demoUsers[0]!;

let browser: Browser;
let stack: DevStackHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  // Runs without the im and push parts, as the tests here use just the HTTP API and the object
  // store.
  stack = await startDevStack({ im: false, push: false });
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * The sign-in waits until the page reports ready, and setup must finish before a test calls
 * anything else on the harness.
 */
async function openHarness(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${inject("harnessUrl")}oss.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const tokens = await stack.loginAs(user.userId);
  // The function runs inside the page and cannot see variables of the test, so the values travel
  // as an argument, with the settings as JSON text that is parsed there.
  await page.evaluate(
    ([http, port, token, uid]) =>
      window.ossHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
    [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, user.userId] as const,
  );
  (page as Page & { problems: string[] }).problems = problems;
  return page;
}

/**
 * The log covers the whole stack, so requests of other tests are in it as well; filtering by key
 * leaves the downloads of one object.
 */
const gets = (key: string) => stack.oss!.requests.filter((r) => r.method === "GET" && r.key === key);

describe("storage in Chromium", () => {
  it("a picked HEIC photo resolves to a JPEG of the same size, converted on a worker", async () => {
    const page = await openHarness();
    const chooser = page.waitForEvent("filechooser");
    // Not awaited yet: the pick can finish only after the chooser has been given a file, so
    // awaiting it here would block the test.
    const picked = page.evaluate(() => window.ossHarness.pick(true, false));
    await (await chooser).setFiles(HEIC_FIXTURE);
    const [file] = (await picked)!;
    expect(file).toMatchObject({
      before: { name: "photo_96x64.heic", path: "" },
      name: "photo_96x64.jpg",
      mimeType: "image/jpeg",
      jpeg: true,
      size: [96, 64],
    });
    expect(file!.path).toMatch(/\/heic_upload_[^/]+\/photo_96x64\.jpg$/);
    expect(file!.length).toBeGreaterThan(0);
    expect((page as Page & { problems: string[] }).problems).toEqual([]);
  });

  it("a photo from the camera tile ends the picking with exactly that photo", async () => {
    const page = await openHarness();
    // Here the pick shows the app's own sheet first, and the file chooser opens only when the
    // camera tile is clicked.
    const picked = page.evaluate(() => window.ossHarness.pick(true, true));
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("media-picker-camera").click();
    const camera = await chooser;
    expect(await camera.element().getAttribute("capture")).toBe("environment");
    expect(camera.isMultiple()).toBe(false);
    await camera.setFiles(HEIC_FIXTURE);
    const files = (await picked)!;
    expect(files.map((f) => f.name)).toEqual(["photo_96x64.jpg"]);
    expect(await page.getByTestId("media-picker-sheet").count()).toBe(0);
  });

  it("an image shown twice is fetched once, and its cached copy serves a later view", async () => {
    const page = await openHarness();
    const key = (await page.evaluate(() => window.ossHarness.upload(300, 200, 40)))!;
    expect(stack.oss!.state.objects.has(key)).toBe(true);

    expect(await page.evaluate((k) => window.ossHarness.show(k, 2, 50, 64), key)).toEqual([
      [96, 64],
      [96, 64],
    ]);
    // One request for two views. The picture is 300 x 200 and its short side becomes 64, a factor
    // of 0.32, which gives the 96 x 64 seen above; a short side of 32 gives 48 x 32 further down.
    expect(gets(key).map((r) => r.process)).toEqual(["image/resize,s_64/quality,Q_50"]);
    expect(await page.evaluate(() => window.ossHarness.distinctImageUrls())).toBe(1);

    // Views gone and decoded images dropped: the image cache (IndexedDB) still serves the picture.
    await page.evaluate(() => {
      window.ossHarness.unmountAll();
      window.ossHarness.forgetDecodedImages();
    });
    await page.evaluate((k) => window.ossHarness.show(k, 1, 50, 64), key);
    // Still the one download from before, so the last view was served without asking the store.
    expect(gets(key)).toHaveLength(1);
    // A different short side is a different picture.
    expect(await page.evaluate((k) => window.ossHarness.show(k, 1, 50, 32), key)).toEqual([[48, 32]]);
    expect(gets(key)).toHaveLength(2);
  });

  it("uploads a batch with progress from the page's transport, ending at (total, total)", async () => {
    const page = await openHarness();
    const { progress, keys } = await page.evaluate(() => window.ossHarness.batch(6));
    expect(keys).toBe(6);
    // The first report already carries the final total, so the test needs no knowledge of the file
    // sizes.
    const total = progress[0]![1];
    expect(progress[0]).toEqual([0, total]);
    expect(progress.at(-1)).toEqual([total, total]);
    // Equal neighbours are allowed, but the sent amount must not fall back when another file
    // starts or ends.
    for (let i = 1; i < progress.length; i++) expect(progress[i]![0]).toBeGreaterThanOrEqual(progress[i - 1]![0]);
    expect(progress.length).toBeGreaterThan(6);
  });

  it("the image cache evicts the least recently used beyond 10000 entries and entries unused for 30 days", async () => {
    const page = await openHarness();
    const { afterSize, afterAge } = await page.evaluate(() => window.ossHarness.evictions());
    // The addition takes the cache past its limit and one entry has to go. It is k1 while k0
    // stays, so the last use decides and not the order of the keys.
    expect(afterSize).toEqual({ count: 10_000, k0: true, k1: false, added: true, k0Found: true });
    expect(afterAge).toEqual({ count: 1, stale: false, usedKept: true, stalePeriodDays: 30, max: 10_000 });
  });

  it("the image cache opens again after a failed open instead of failing every later call", async () => {
    const page = await openHarness();
    // The first open fails with VersionError and the later call still gets its answer, 0, so the
    // failed attempt must not be kept and reused.
    expect(await page.evaluate(() => window.ossHarness.reopenAfterFailedOpen())).toEqual({
      first: "VersionError",
      later: 0,
    });
  });
});

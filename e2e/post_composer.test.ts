/*
 * Drives the post composer in a real browser and checks both ends: what the page shows and what
 * the development stack stored. One browser, one stack and nine generated PNGs are shared across
 * the tests, so posts pile up in the stack and the assertions compare with a snapshot or a count
 * taken just before publishing. A test opens its own signed-in tab, works it by touch, keyboard
 * and CDP input, and reads the app's own state through window.composerHarness. The long test
 * carries one draft from first letter to stored post, so its steps depend on the ones before them.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devPosts } from "../devstack/http/posts_state";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { type HarnessTab, openSignedInHarness, settled as settledPage } from "./harness_tab";
import { saveScreenshot } from "./screenshot";

const HEIC_FIXTURE = resolve(import.meta.dirname, "../test/fixtures/images/photo_96x64.heic");
const viewports = phoneViewports;

let browser: Browser;
let stack: DevStackHandle;
let pictureDir: string;
const pictures: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, push: false });
  pictureDir = await mkdtemp(join(tmpdir(), "quelva-composer-"));
  // The colour depends on i, so no two files have the same bytes and a checksum can later prove
  // their order. Picture 0 is (0, 160, 200) and picture 8 is (224, 64, 200); both varying channels
  // stay within a byte for i up to 8.
  for (let i = 0; i < 9; i++) {
    const pixels = Buffer.alloc(120 * 90 * 3);
    for (let p = 0; p < pixels.length; p += 3) {
      pixels[p] = (i * 28) % 256;
      pixels[p + 1] = 160 - i * 12;
      pixels[p + 2] = 200;
    }
    const path = join(pictureDir, `picture_${i}.png`);
    await writeFile(
      path,
      await sharp(pixels, { raw: { width: 120, height: 90, channels: 3 } })
        .png()
        .toBuffer(),
    );
    pictures.push(path);
  }
});

afterAll(async () => {
  // The optional calls let a set-up that failed part way still close what it had started.
  await browser?.close();
  await stack?.close();
  await rm(pictureDir, { recursive: true, force: true });
});

/**
 * The tab together with the user signed in to it, so that a test can compare the stored post's
 * author.
 */
interface Composer extends HarnessTab {
  readonly uid: string;
}

async function openHarness(viewport: (typeof viewports)[number], userIndex: number): Promise<Composer> {
  const uid = demoUsers[userIndex]!.userId;
  const tab = await openSignedInHarness(browser, stack, viewport, {
    name: "post_composer",
    global: "composerHarness",
    userId: uid,
    waitReady: true,
  });
  return { ...tab, uid };
}

const shot = (c: Composer, name: string) => saveScreenshot(c.page, "post_composer", name);
const counter = (c: Composer) => c.page.getByTestId("post-counter").textContent();
/**
 * Reads the draft text the app itself holds, not the textarea. It is undefined once the post has
 * been published.
 */
const draft = (c: Composer) => c.page.evaluate(() => window.composerHarness.draft());
const field = (c: Composer) => c.page.locator("[data-testid=post-page] textarea");
/**
 * A short fingerprint for comparing stored bytes with the files on disk; a failed comparison then
 * prints hashes instead of whole pictures.
 */
const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");

/** Opens the composer from the home stand-in by its route, with a real touch. */
async function openComposer(c: Composer): Promise<void> {
  await c.touch.tapElement(c.page, "[data-testid=open-composer]");
  await c.page.getByTestId("post-page").waitFor();
  await settled(c);
}

/** No transition or animation running (a page sliding in takes no taps). */
const settled = (c: Composer) => settledPage(c.page);

/** Chinese through the IME: each pinyin letter composed in the field, then the characters committed. */
async function typeChinese(c: Composer, pinyin: string, text: string, countDuring?: string): Promise<void> {
  // A composition call replaces the one before it, so "nihao" passes through "n", "ni", "nih" and
  // so on, with the caret kept behind the last letter.
  for (let i = 1; i <= pinyin.length; i++) {
    const part = pinyin.slice(0, i);
    await c.cdp.send("Input.imeSetComposition", { text: part, selectionStart: i, selectionEnd: i });
  }
  // This has to be read before the commit below, which replaces the pinyin and with it the count.
  if (countDuring !== undefined) await expect.poll(() => counter(c)).toBe(countDuring);
  await c.cdp.send("Input.insertText", { text });
}

/** Taps the bar's picture button (or the add tile) and picks files through the picker's gallery tile. */
async function pickThrough(c: Composer, selector: string, files: string[]): Promise<void> {
  await c.touch.tapElement(c.page, selector);
  await c.page.getByTestId("media-picker-gallery").waitFor();
  // The wait is registered before the click and awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = c.page.waitForEvent("filechooser");
  await c.page.getByTestId("media-picker-gallery").click();
  await (await chooser).setFiles(files);
}

describe.each(viewports)("post composer at $width x $height", (viewport) => {
  it("keeps a draft, takes nine pictures, edits full screen and publishes silently", async () => {
    // The stack outlives a single viewport's run, so the 393 wide run posts as the first demo user
    // and other widths as the second.
    const c = await openHarness(viewport, viewport.width === 393 ? 0 : 1);
    await openComposer(c);
    await shot(c, "empty");
    expect(await counter(c)).toBe("0 / 2000");

    // Type, with Chinese through the IME: the counter follows the composition.
    await c.touch.tapElement(c.page, "[data-testid=post-page] textarea");
    await c.page.keyboard.type("Hi");
    // The uncommitted pinyin counts too: 2 for "Hi" plus 5 letters gives 7, and after the commit 2
    // plus 2 characters gives 4.
    await typeChinese(c, "nihao", "你好", "7 / 2000");
    await expect.poll(() => counter(c)).toBe("4 / 2000");
    await expect.poll(() => draft(c)).toBe("Hi你好");

    // Leave with back, come back: the draft is there with the caret at its end.
    await c.page.goBack();
    // Waiting for the old page to leave the DOM keeps the reopening from finding the composer that
    // is still on its way out.
    await c.page.getByTestId("post-page").waitFor({ state: "detached" });
    await openComposer(c);
    await expect.poll(() => field(c).inputValue()).toBe("Hi你好");
    // The length of "Hi你好" is 4 UTF-16 units, so offset 4 is the position after the last
    // character.
    expect(await field(c).evaluate((t: HTMLTextAreaElement) => t.selectionStart)).toBe(4);

    // Three pictures, one HEIC: the tiles load, then show the pictures.
    await c.page.evaluate(() => window.composerHarness.holdHeic());
    // The HEIC sits in the middle on purpose: removing the first tile later makes it the leading
    // picture. Its decoding is already held, so the loading tile stays long enough to be looked
    // at.
    await pickThrough(c, "[data-testid=post-photo-button] [role=button]", [pictures[0]!, HEIC_FIXTURE, pictures[1]!]);
    const loading = c.page.getByTestId("post-tile-loading");
    await loading.waitFor();
    expect(await loading.textContent()).toBe("正在加载");
    // The spinner turns for ever: held still for the picture.
    await c.page.evaluate(() => {
      for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations === Infinity) a.pause();
    });
    await shot(c, "three-loading");
    await c.page.evaluate(() => window.composerHarness.releaseHeic());
    // The longer timeout covers the HEIC's conversion, which only goes on after the release above.
    await expect.poll(() => c.page.getByTestId("post-tile-image").count(), { timeout: 15_000 }).toBe(3);
    // A tile counts as soon as its element exists; waiting for each img to be complete keeps
    // half-loaded pictures out of the screenshot.
    await c.page.waitForFunction(() =>
      [...document.querySelectorAll("[data-testid=post-tile-image] img")].every(
        (i) => (i as HTMLImageElement).complete,
      ),
    );
    await shot(c, "three-loaded");

    // The viewer from the second tile, then back.
    await c.touch.tapElement(c.page, "[data-testid=post-tile-image] >> nth=1");
    const viewer = c.page.getByTestId("full-image-show-page");
    await viewer.waitFor();
    // Both the tile selector and data-current count from zero, so "1" is the second picture that
    // was tapped.
    expect(await viewer.getAttribute("data-current")).toBe("1");
    await expect.poll(() => viewer.locator("[data-testid^=viewer-page-]").count()).toBeGreaterThanOrEqual(1);
    await c.page.goBack();
    await viewer.waitFor({ state: "detached" });

    // Remove the first, then fill to nine through the add tile: the add tile and the bar's button go.
    await c.touch.tapElement(c.page, "[aria-label=移除图片] >> nth=0");
    await expect.poll(() => c.page.getByTestId("post-tile-image").count()).toBe(2);
    // Two tiles are left, the HEIC and picture 1. The slice adds pictures 2 to 8, seven files,
    // which makes exactly nine.
    await pickThrough(c, "[data-testid=post-add-tile]", pictures.slice(2, 9));
    await expect.poll(() => c.page.getByTestId("post-tile-image").count(), { timeout: 15_000 }).toBe(9);
    expect(await c.page.getByTestId("post-add-tile").count()).toBe(0);
    // A null here means the attribute is absent: the button is still in the page but no longer
    // marked as enabled.
    expect(await c.page.getByTestId("post-photo-button").getAttribute("data-enabled")).toBeNull();
    // The route list is taken before the tap so the comparison shows that tapping the disabled
    // button opens no picker.
    const routesAtNine = await c.page.evaluate(() => window.composerHarness.routes());
    await c.touch.tapElement(c.page, "[data-testid=post-photo-button] > div");
    expect(await c.page.evaluate(() => window.composerHarness.routes())).toEqual(routesAtNine);
    // Adding pictures may have moved the page's scroller, so it goes back to the top for the
    // screenshot.
    await c.page.evaluate(() => document.querySelector("[data-testid=post-page] > div:nth-child(2)")?.scrollTo(0, 0));
    await shot(c, "nine");

    // Full screen: the same text, focused; what is typed there is the draft.
    await c.touch.tapElement(c.page, "[aria-label=全屏编辑]");
    const full = c.page.getByTestId("full-input-page");
    await full.waitFor();
    // Keys and IME input go to the focused element, so typing has to wait until the full-screen
    // textarea holds the focus.
    await expect.poll(() => full.locator("textarea").evaluate((t) => t === document.activeElement)).toBe(true);
    // End moves to the end of the line and Control+End to the end of the text, so the new
    // characters are appended to "Hi你好".
    await c.page.keyboard.press("End");
    await c.page.keyboard.press("Control+End");
    await typeChinese(c, "shijie", "世界");
    await expect.poll(() => draft(c)).toBe("Hi你好世界");
    await shot(c, "full-input");
    await c.touch.tapElement(c.page, "[aria-label=退出全屏]");
    await full.waitFor({ state: "detached" });
    expect(await field(c).inputValue()).toBe("Hi你好世界");

    // Each visibility, then "悄悄共鸣".
    for (const [title, name] of [
      ["仅自己可见", "visibility-private"],
      ["全部可见", "visibility-public"],
      ["悄悄共鸣", "visibility-silent"],
    ] as const) {
      await c.page.getByRole("button", { name: title }).scrollIntoViewIfNeeded();
      await c.touch.tapElement(c.page, `[role=button][aria-label=${title}]`);
      // The locator is strict: the step also fails if more than one element is marked as selected.
      await expect.poll(() => c.page.locator("[data-selected]").textContent()).toContain(title);
      await shot(c, name);
    }

    // Publish, held long enough to see the posting state.
    const before = new Set(devPosts(stack.context.state).posts.keys());
    // The delay applies to one request. Without it the posting state could be over before the wait
    // and the screenshot below see it.
    stack.faults.set("POST /post", { kind: "delay", ms: 1200 }, { times: 1 });
    await c.touch.tapElement(c.page, "[data-testid=post-publish]");
    await c.page.getByTestId("post-publishing").waitFor();
    await shot(c, "posting");
    await c.page.getByTestId("home-stand-in").waitFor({ timeout: 20_000 });
    await expect.poll(() => c.page.evaluate(() => window.composerHarness.events())).toContain("composer closed");
    expect(await c.page.evaluate(() => window.composerHarness.toasts())).toContain("发布成功@1000");
    expect(await draft(c)).toBeUndefined();

    // The ids known before publishing are filtered out, so posts from other runs on the shared
    // stack don't count.
    const created = [...devPosts(stack.context.state).posts.values()].filter((p) => !before.has(p.postId));
    expect(created).toHaveLength(1);
    const post = created[0]!;
    // Visibility 1 is what the last choice in the loop, "悄悄共鸣", is stored as.
    expect(post).toMatchObject({ userId: c.uid, content: "Hi你好世界", visibility: 1 });
    const objects = stack.oss!.state.objects;
    // The post holds object keys, and the bytes are looked up in the stack's object store in the
    // order of the post.
    const stored = post.mediaUrls.map((k) => objects.get(k)!.bytes);
    expect(stored.every((b) => b !== undefined)).toBe(true);
    const { readFile } = await import("node:fs/promises");
    // The first picture was removed: the HEIC (stored as JPEG) leads, then the PNGs in picking order.
    const expected = await Promise.all(pictures.slice(1, 9).map(async (p) => md5(await readFile(p))));
    // Equal hashes mean the PNGs arrived byte for byte, without being encoded again, and in the
    // order they were picked.
    expect(stored.slice(1).map(md5)).toEqual(expected);
    // FF D8 are the first two bytes of a JPEG. The converted HEIC has no original to compare with,
    // so only its format is checked.
    expect([stored[0]![0], stored[0]![1]]).toEqual([0xff, 0xd8]);
    expect(c.problems).toEqual([]);
    await c.page.context().close();
  }, 90_000);

  it("turns the counter red above 2000 and refuses to publish; two quick taps publish once", async () => {
    const c = await openHarness(viewport, 2);
    await openComposer(c);
    await c.touch.tapElement(c.page, "[data-testid=post-page] textarea");
    // Inserts the whole text in one step. Each character is a single UTF-16 unit, so the count is
    // one above the limit.
    await c.cdp.send("Input.insertText", { text: "长".repeat(2001) });
    expect(await counter(c)).toBe("2001 / 2000");
    expect(await c.page.getByTestId("post-counter").getAttribute("data-over")).toBe("true");
    await shot(c, "counter-over");
    // Counts requests since the stack started, those of other tests included, which is why the
    // checks below are relative to a first reading.
    const posts = () => stack.requestsTo("/post", "POST").length;
    const sent = posts();
    await c.touch.tapElement(c.page, "[data-testid=post-publish]");
    // The toast is awaited first, so the request count is read after the app has reacted to the
    // tap.
    await expect.poll(() => c.page.evaluate(() => window.composerHarness.toasts())).toContain("超过 2000 字@1000");
    expect(posts()).toBe(sent);

    // One character less gives exactly 2000, which is still allowed: the limit is inclusive.
    await c.page.keyboard.press("Backspace");
    expect(await counter(c)).toBe("2000 / 2000");
    expect(await c.page.getByTestId("post-counter").getAttribute("data-over")).toBeNull();
    // Holds the first request open for 400 ms so that the second tap lands while the post is still
    // being sent.
    stack.faults.set("POST /post", { kind: "delay", ms: 400 }, { times: 1 });
    // The position is measured once and tapped twice, so the second tap goes to the same point
    // whatever the button looks like by then.
    const box = (await c.page.getByTestId("post-publish").boundingBox())!;
    await c.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
    await c.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
    await c.page.getByTestId("home-stand-in").waitFor({ timeout: 10_000 });
    // Two taps, one request: the second must not have sent anything.
    expect(posts()).toBe(sent + 1);
    expect(c.problems).toEqual([]);
    await c.page.context().close();
  }, 60_000);
});

/*
 * Drives the chat's emoji panel in a real browser against a local dev stack, and checks the
 * built-in emoji set on its own without a page. One browser and one stack serve the whole run, so
 * uploads and logged requests add up from test to test, and the tests that need a known sticker
 * collection create a user of their own. openHarness opens a signed-in tab and openPanel brings
 * the panel up; after that, touches go in through h.touch and results come back as snapshots of
 * window.emojiHarness, which until polls. The later groups go past the panel: from the file
 * chooser down to the bytes in object storage, and straight into the image processing.
 */
import { decode as decodePng } from "fast-png";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMOJI_SET_CATEGORIES, EMOJI_SET_TEXTS } from "../app/features/chat/models/emoji_set";
import { gifOf, jpegOf, paintRgba, pngOf } from "../devstack/http/sticker_seed";
import { devStickers } from "../devstack/http/stickers_state";
import { devOss } from "../devstack/oss/dev_oss_state";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { type HarnessTab, openSignedInHarness, settled } from "./harness_tab";
import { saveScreenshot } from "./screenshot";

const user = demoUsers[0]!;
const viewports = phoneViewports;

let browser: Browser;
let stack: DevStackHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, push: false });
});
// The optional calls matter when beforeAll fails part way: browser or stack is then still unset,
// whatever its declared type says, and closing must not hide the first error.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Derived from the window declaration, so a change to the harness's state shows up as type errors
 * in the checks below.
 */
type HarnessState = Awaited<ReturnType<Window["emojiHarness"]["state"]>>;

const openHarness = (viewport: { width: number; height: number }, userId = user.userId): Promise<HarnessTab> =>
  openSignedInHarness(browser, stack, viewport, { name: "emoji_panel", global: "emojiHarness", userId });

const state = (h: HarnessTab): Promise<HarnessState> => h.page.evaluate(() => window.emojiHarness.state());
/**
 * Returns the snapshot that passed the check, so callers can assert on that same moment instead of
 * reading again. It gives up after 300 tries with 20 ms between them, at least 6 seconds, and puts
 * a last snapshot in the error to show where things stuck.
 */
async function until(h: HarnessTab, check: (s: HarnessState) => boolean): Promise<HarnessState> {
  for (let i = 0; i < 300; i++) {
    const s = await state(h);
    if (check(s)) return s;
    await h.page.waitForTimeout(20);
  }
  throw new Error(`never: ${JSON.stringify(await state(h))}`);
}

/**
 * The order matters: the panel is marked as shown first, its data may still be loading after that,
 * and positions can be measured only once the page has settled.
 */
async function openPanel(h: HarnessTab): Promise<void> {
  await h.touch.tapElement(h.page, "[data-testid=toggle-panel]");
  await h.page.waitForSelector("[data-testid=emoji-panel][data-shown]");
  await until(h, (s) => s.loaded);
  await settled(h.page);
}

/**
 * Measures the first match in page pixels. An element that is not visible has no box, and throwing
 * here names the selector instead of failing later on null.
 */
async function box(h: HarnessTab, selector: string) {
  const b = await h.page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box: ${selector}`);
  return b;
}

describe("built-in emoji set", () => {
  it("has the categories' counts and first entries, no skin tones, and every entry one emoji", () => {
    expect(EMOJI_SET_CATEGORIES.slice(0, 4).map((c) => c.length)).toEqual([380, 187, 109, 122]);
    expect(EMOJI_SET_TEXTS.slice(0, 12).join(" ")).toBe("😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊");
    const segmenter = new Intl.Segmenter("en", { granularity: "grapheme" });
    // Unicode sets mode ("v") knows the recommended emoji sequences; the compiler's target predates it.
    const setsMode = "v";
    // The anchors make the whole entry one recommended emoji; without them an entry with stray
    // characters beside an emoji would pass.
    const rgi = new RegExp("^\\p{RGI_Emoji}$", setsMode);
    for (const text of EMOJI_SET_TEXTS) {
      expect(text).not.toMatch(/[\u{1F3FB}-\u{1F3FF}]/u);
      expect(rgi.test(text)).toBe(true);
      // A joined sequence of several code points still counts as one segment, which is why this
      // counts graphemes and not string length.
      expect([...segmenter.segment(text)]).toHaveLength(1);
    }
    expect(new Set(EMOJI_SET_TEXTS).size).toBe(EMOJI_SET_TEXTS.length);
  });
});

describe.each(viewports)("emoji panel at %o", (viewport) => {
  const suite = "emoji_panel";

  it("emoji tab: recents after reopening, rows of 8, backspace and touch", async () => {
    const h = await openHarness(viewport);
    await openPanel(h);
    const firstRow = await h.page.locator("[data-emoji-row]").first().locator("[data-emoji]").allTextContents();
    expect(firstRow).toEqual(EMOJI_SET_TEXTS.slice(0, 8));
    await expect(h.page.getByText("最近使用").count()).resolves.toBe(0);
    await saveScreenshot(h.page, suite, "emoji-tab-no-recents");
    // Drawn in colour: a colour-glyph form this browser cannot draw leaves the cells blank.
    for (const e of ["😀", "😍", "🤣"]) {
      const shot = decodePng(await h.page.locator(`[data-emoji-row] [data-emoji="${e}"]`).first().screenshot());
      let yellow = 0;
      for (let i = 0; i < shot.width * shot.height; i++) {
        // The step is shot.channels because a PNG may decode with or without alpha. With 4
        // channels, pixel 10 starts at index 40 and its green is at 41.
        const [r, g, b] = [0, 1, 2].map((c) => shot.data[i * shot.channels + c]!);
        // Strong red and green with little blue counts as yellow: (255, 200, 50) does, while white
        // (255, 255, 255) fails on blue and so does grey. A blank cell therefore scores about 0,
        // well under the 0.15 share asked for below.
        if (r! > 180 && g! > 120 && b! < 100) yellow += 1;
      }
      expect(yellow / (shot.width * shot.height)).toBeGreaterThan(0.15);
    }

    for (const e of ["😀", "😉", "😂"]) {
      await h.touch.tapElement(h.page, `[data-emoji-row] [data-emoji="${e}"]`);
      await h.page.waitForTimeout(15);
    }
    expect(await h.page.getByTestId("input-text").textContent()).toBe("😀😉😂");
    // The recents row stays as it was until the panel is opened again.
    expect((await state(h)).recents).toEqual([]);
    // One press must take away a whole emoji. 😂 is two UTF-16 units, so removing a single unit
    // would leave half a character behind.
    await h.touch.tapElement(h.page, "[data-testid=backspace-key]");
    expect(await h.page.getByTestId("input-text").textContent()).toBe("😀😉");

    // Hides the panel and shows it again in the same page, waiting for the hidden state in between
    // so that the reopening is a real change. The three emoji tapped above then turn up as
    // recents.
    await h.page.evaluate(() => window.emojiHarness.setShown(false));
    await h.page.waitForSelector("[data-testid=emoji-panel]:not([data-shown])");
    await h.page.evaluate(() => window.emojiHarness.setShown(true));
    await until(h, (s) => s.recents.length === 3);
    await settled(h.page);
    await h.page.getByText("最近使用").waitFor();
    await saveScreenshot(h.page, suite, "emoji-tab-recents");

    // The backspace key sits 40 from the panel's right and bottom edges (design pixels).
    const panel = await box(h, "[data-testid=emoji-panel]");
    const key = await box(h, "[data-testid=backspace-key]");
    // The layout scales with the viewport's width from a design 393 wide. Dividing measured pixels
    // by s gives design pixels, and rounding absorbs fractions from the browser's layout.
    const s = viewport.width / 393;
    expect(Math.round((panel.x + panel.width - key.x - key.width) / s)).toBe(40);
    expect(Math.round((panel.y + panel.height - key.y - key.height) / s)).toBe(40);
    // The panel takes 0.4 of the viewport's height. At 393 x 852, s is 1 and 340.8 rounds to 341.
    expect(Math.round(panel.height / s)).toBe(Math.round(0.4 * (viewport.height / s)));
    // Windowed: far fewer rows mounted than ceil(entries / 8).
    expect(await h.page.locator("[data-emoji-row]").count()).toBeLessThan(Math.ceil(EMOJI_SET_TEXTS.length / 8));
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });

  it("custom tab: stickers synced, an import pending then stored, the delete menu, a refused delete", async () => {
    // The stack outlives each viewport's run, so the width goes into the user id and the phone
    // number to give each run a fresh collection. Two viewports of equal width would clash here.
    const uid = `emoji-${viewport.width}`;
    stack.state.addUser({ userId: uid, phone: `1390000${viewport.width}`, name: "表情", avatar: "", signature: "" });
    // Added before the tab opens and dated a second back, so the sticker is there for the first
    // sync and is older than the import that follows.
    devStickers(stack.state).add(uid, "sticker/seed-a.png", Date.now() - 1000);
    const h = await openHarness(viewport, uid);
    await openPanel(h);
    await h.touch.tapElement(h.page, '[data-tab-chip="custom"]');
    await until(h, (s) => s.tab === "custom" && s.custom.length === 1);

    // A GIF that only takes the worker some time: the pending item shows first, spinner on.
    const gif = gifOf({ width: 600, height: 600, delays: [10, 10, 10, 10, 10, 10] });
    await h.page.evaluate((b) => window.emojiHarness.importBytes(b, "/picked/big.gif"), [...gif]);
    // The import has to be still running when this poll looks, which is why the GIF is large. The
    // pending item is expected at index 0, ahead of the seeded sticker; its id is kept for the
    // check on the stored URL.
    const pending = await until(h, (s) => s.importing && s.custom[0]?.pending === true);
    await h.page.waitForSelector("[data-testid=import-spinner]");
    expect(await h.page.locator("[data-testid=import-cell]").getAttribute("aria-disabled")).toBe("true");
    // Freezes the spinner so that the screenshot does not depend on the moment it is taken.
    await h.page.addStyleTag({ content: "[data-testid=import-spinner]{animation-play-state:paused!important}" });
    await saveScreenshot(h.page, suite, "custom-tab-pending");
    const stored = await until(h, (s) => !s.importing);
    expect(stored.custom[0]!.pending).toBe(false);
    // The stored object is named after the id the item had while pending, so the same item can be
    // followed from placeholder to stored sticker.
    expect(stored.custom[0]!.url).toBe(`sticker/${pending.custom[0]!.id}.gif`);
    expect(stored.custom).toHaveLength(2);

    // A tap on a stored sticker sends it.
    await h.touch.tapElement(h.page, `[data-custom-emoji="${stored.custom[1]!.id}"]`);
    await until(h, (s) => s.sent.length === 1);

    // Long press: the menu sits at the cell's centre − 42 and 47 above its top.
    const cellSel = `[data-custom-emoji="${stored.custom[1]!.id}"]`;
    const cell = await box(h, cellSel);
    // The touch stays down until the menu appears, which makes it a long press. The release that
    // follows must not count as a tap: the sent list is checked below to still hold one entry.
    await h.touch.down(cell.x + cell.width / 2, cell.y + cell.height / 2);
    await h.page.waitForSelector("[data-testid=delete-menu]");
    await h.touch.up();
    const menu = await box(h, "[data-testid=delete-menu]");
    const layer = await box(h, "[data-testid=emoji-panel-layer]");
    const s = viewport.width / 393;
    // Both sides are taken relative to the panel's layer and in design pixels. A cell 80 wide that
    // starts 20 into the layer has its centre at 60, so the menu starts at 18.
    expect(Math.round((menu.x - layer.x) / s)).toBe(Math.round((cell.x - layer.x + cell.width / 2) / s - 42));
    expect(Math.round((menu.y - layer.y) / s)).toBe(Math.round((cell.y - layer.y) / s - 47));
    await saveScreenshot(h.page, suite, "custom-tab-delete-menu");
    expect((await state(h)).sent).toHaveLength(1);

    // Set before the tap so that the delete request meets it, and for one request only. After the
    // refusal the menu is closed, the sticker is still in the collection and the harness has no
    // error recorded.
    stack.faults.set("DELETE /stickers/:stickerId", { kind: "refuse", code: 4000, msg: "稍后再试" }, { times: 1 });
    await h.touch.tapElement(h.page, "[data-testid=delete-menu]");
    await until(h, (st) => st.menu === undefined);
    await until(h, (st) => st.custom.length === 2);
    await h.page.locator(cellSel).waitFor();
    expect(h.problems).toEqual([]);
    expect((await state(h)).errors).toEqual([]);
    await h.page.context().close();
  });
});

describe("importing through the image chooser", () => {
  it("the import cell opens the chooser; the picked GIF is uploaded, registered and shown; an added sticker joins it", async () => {
    const uid = "emoji-chooser";
    stack.state.addUser({ userId: uid, phone: "13900000777", name: "表情", avatar: "", signature: "" });
    const h = await openHarness(viewports[0], uid);
    await openPanel(h);
    await h.touch.tapElement(h.page, '[data-tab-chip="custom"]');
    await until(h, (s) => s.tab === "custom");
    // Starts listening before the tap and is awaited only afterwards; awaiting it here would block
    // the tap that opens the chooser.
    const chooser = h.page.waitForEvent("filechooser");
    await h.touch.tapElement(h.page, "[data-testid=import-cell]");
    const gif = gifOf({ width: 420, height: 300, delays: [20, 20, 20], loop: 0 });
    await (await chooser).setFiles({ name: "跳舞 (1).gif", mimeType: "image/gif", buffer: Buffer.from(gif) });
    const done = await until(h, (s) => s.custom.length === 1 && !s.importing);
    expect(done.custom[0]!.url).toMatch(/^sticker\/[0-9a-f-]{36}\.gif$/);
    expect(
      devStickers(stack.state)
        .listOf(uid)
        .map((x) => x.url),
    ).toEqual([done.custom[0]!.url]);
    // The sticker's URL doubles as its object key in the dev storage, so the uploaded bytes can be
    // looked up with it.
    const stored = devOss(stack.state).objects.get(done.custom[0]!.url)!;
    // A GIF keeps its width in bytes 6 and 7 and its height in 8 and 9, low byte first: 44 and 1
    // make 44 + 256 = 300. The longer side went from 420 to 300, and 300 x 300 / 420 is 214.3,
    // hence 214.
    expect([stored.bytes[6]! | (stored.bytes[7]! << 8), stored.bytes[8]! | (stored.bytes[9]! << 8)]).toEqual([
      300, 214,
    ]);

    // A sticker received in a chat, added to the collection (the message overlay's action).
    expect(await h.page.evaluate(() => window.emojiHarness.addSticker("sticker/peer-wave.gif"))).toBe(true);
    await until(h, (s) => s.custom.some((e) => e.url === "sticker/peer-wave.gif"));
    expect(h.problems).toEqual([]);
    await h.page.context().close();
  });
});

describe("import processing on the page's worker", () => {
  const opaque = (w: number, h: number) => paintRgba(w, h, (x, y) => [x % 256, y % 256, 90, 255]);
  const webpOf = async (w: number, h: number, rgba: Uint8Array) =>
    new Uint8Array(
      await sharp(Buffer.from(rgba), { raw: { width: w, height: h, channels: 4 } })
        .webp()
        .toBuffer(),
    );

  // Each row holds a title, a maker, the isGif flag and the expected extension, width, height and
  // animated flag. Makers are functions, so an image is built only when its own test runs. Larger
  // images shrink until the longer side is 300: 301 x 1000 becomes 90.3, so 90, by 300. A still
  // image with any transparency comes out as PNG, even one column at alpha 254, and an opaque one
  // as JPEG.
  it.each([
    [
      "translucent 600 x 300 PNG",
      () =>
        pngOf(
          600,
          300,
          paintRgba(600, 300, (x) => [x % 256, 0, 0, x === 0 ? 254 : 255]),
        ),
      false,
      ["png", 300, 150, false],
    ],
    ["opaque 600 x 300 PNG", () => pngOf(600, 300, opaque(600, 300)), false, ["jpg", 300, 150, false]],
    ["301 x 1000 JPEG", () => jpegOf(301, 1000, opaque(301, 1000)), false, ["jpg", 90, 300, false]],
    [
      "200 x 200 animated GIF",
      () => gifOf({ width: 200, height: 200, delays: [10, 10] }),
      true,
      ["gif", 200, 200, true],
    ],
    [
      "600 x 400 animated GIF",
      () => gifOf({ width: 600, height: 400, delays: [10, 20, 30] }),
      true,
      ["gif", 300, 200, true],
    ],
    // WebP has no decoder of its own here: the worker asks the browser's.
    [
      "translucent 600 x 300 WebP",
      () =>
        webpOf(
          600,
          300,
          paintRgba(600, 300, (x) => [x % 256, 90, 40, x === 0 ? 200 : 255]),
        ),
      false,
      ["png", 300, 150, false],
    ],
    ["opaque 301 x 1000 WebP", () => webpOf(301, 1000, opaque(301, 1000)), false, ["jpg", 90, 300, false]],
  ] as const)("%s", async (_, make, isGif, expected) => {
    const h = await openHarness(viewports[0]);
    const bytes = await make();
    // evaluate passes a single argument into the page, so the bytes, as a plain number array, and
    // the flag travel together in one tuple.
    const out = await h.page.evaluate(([b, g]) => window.emojiHarness.process(b as number[], "x", g as boolean), [
      [...bytes],
      isGif,
    ] as const);
    expect(out.ok).toBe(true);
    // Only narrows the result's type for the lines below; the expectation above has already failed
    // the test if ok is false.
    if (!out.ok) return;
    expect([out.extension, out.width, out.height, out.animated]).toEqual(expected);
    // Picks out the 200 x 200 GIF, the one row with that width. It already fits within 300, so its
    // bytes must come back unchanged and not encoded again.
    if (expected[1] === 200) expect(Buffer.from(out.bytes!).equals(Buffer.from(bytes))).toBe(true);
    await h.page.context().close();
  });

  it("refuses a 30000 x 30000 header and 5,000 frames before decoding, and a long GIF toasts", async () => {
    const h = await openHarness(viewports[0]);
    // A tiny one-pixel file whose header is then overwritten to claim 900 million pixels. The
    // offsets 6 and 8 hit the header only because the array starts at the beginning of its buffer.
    const bomb = gifOf({ width: 1, height: 1, delays: [1] });
    new DataView(bomb.buffer).setUint16(6, 30000, true);
    new DataView(bomb.buffer).setUint16(8, 30000, true);
    // The opposite case: one pixel per frame, but 5,000 frames. The delays are all 0, so the
    // frames add no playing time and the length limit checked further down is not what is being
    // tested.
    const frames = gifOf({ width: 1, height: 1, delays: Array(5000).fill(0) });
    for (const bytes of [bomb, frames]) {
      const out = await h.page.evaluate((b) => window.emojiHarness.process(b, "bomb.gif", true), [...bytes]);
      expect(out).toEqual({ ok: false, error: "Unable to decode gif emoji: bomb.gif" });
    }
    // Earlier tests have uploaded through the same stack, so only the difference from this count
    // tells whether the refused GIF was sent to storage.
    const puts = stack.oss!.requests.filter((r) => r.method === "PUT").length;
    // GIF delays are hundredths of a second: 250 + 251 is 5.01 seconds, just over the limit of 5
    // that the toast names.
    const long = gifOf({ width: 8, height: 8, delays: [250, 251] });
    await openPanel(h);
    // The path ends in .png while the type says image/gif; the length toast is expected all the
    // same, so the name alone must not decide how the file is treated.
    await h.page.evaluate((b) => window.emojiHarness.importBytes(b, "/p/long.png", "image/gif"), [...long]);
    await until(h, (s) => s.toasts.includes("动图最长5秒") && !s.importing);
    expect(stack.oss!.requests.filter((r) => r.method === "PUT").length).toBe(puts);
    await h.page.context().close();
  });
});

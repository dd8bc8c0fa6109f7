/*
 * Tests a user's own profile at three levels: the page in its harness, the sheet and the
 * background drawn alone, and the page inside the whole app. Expected values mostly come from the
 * development stack's own state, which the tests read and change directly; what they change there
 * is put back, because the stack is shared. The list draws just part of its entries and refuses
 * taps while it moves, so the helpers go in a fixed order: scroll, wait until taps are taken,
 * settle, measure, tap. The app test deletes a post and therefore starts a stack of its own.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { devPosts } from "../devstack/http/posts_state";
import { userInfoData } from "../devstack/http/user_routes";
import { profileDemoPhotoKey } from "../devstack/profile_seed";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { byText, type HarnessTab, openSignedInHarness, settled, stillShot } from "./harness_tab";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

let browser: Browser;
let stack: DevStackHandle;
/**
 * The PNG is the picture the avatar accepts, the TIFF the one it must refuse.
 */
let fixtures: { png: string; tiff: string };
const lin = demoUsers[0]!.userId;
/**
 * The grid and review checks search for ids starting with "c9d1e3f5-0". This id doesn't match that
 * prefix, so the extra post is never picked there.
 */
const BLANK_KEY_POST = "c9d1e3f5-blank-4b6d-8f0a-2c4e6a8b0d11";

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, push: false, profileDemo: true, postDemo: true });
  // The newest post names one picture between two blank keys.
  devPosts(stack.state).add({
    postId: BLANK_KEY_POST,
    userId: lin,
    content: "空白的图片地址不该让页面出错。",
    mediaUrls: [" ", profileDemoPhotoKey(3), ""],
    visibility: 0,
    status: 1,
    ipRegion: "浙江",
    createdTime: Math.floor(Date.now() / 1000) - 60,
  });
  // The files are written to disk because the file chooser takes paths.
  const dir = await mkdtemp(join(tmpdir(), "quelva-avatar-"));
  const pixels = Buffer.alloc(64 * 64 * 3);
  // Paints each pixel the same blue: the content doesn't matter, only the file format does.
  for (let i = 0; i < pixels.length; i += 3) pixels.set([90, 170, 230], i);
  // One raw source serves both files; clone gives each encoder its own pipeline over the same
  // pixels.
  const image = sharp(pixels, { raw: { width: 64, height: 64, channels: 3 } });
  fixtures = { png: join(dir, "me.png"), tiff: join(dir, "scan.tiff") };
  await writeFile(fixtures.png, await image.clone().png().toBuffer());
  await writeFile(fixtures.tiff, await image.clone().tiff().toBuffer());
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

type Opened = HarnessTab;

const openHarness = (viewport: { width: number; height: number }) =>
  openSignedInHarness(browser, stack, viewport, { name: "profile", global: "profileHarness", userId: lin });

async function openProfile(o: Opened): Promise<void> {
  await o.page.evaluate(() => window.profileHarness.openProfile());
  await o.page.getByTestId("profile-posts").waitFor();
}

const shot = (page: Page, name: string, locator?: ReturnType<Page["locator"]>) =>
  stillShot(page, "profile", name, { locator });
const stackOf = (page: Page) => page.evaluate(() => window.profileHarness.stack());
const entry = (page: Page, postId: string) => page.locator(`[data-post-id="${postId}"]`);
/**
 * The last match is taken because, while a profile is reopened, an older page with the same test
 * ids can still be in the DOM.
 */
const testText = (page: Page, id: string) => page.getByTestId(id).last().textContent();

/** Scrolls the profile (only it, not the canvas around it) so the element sits mid-screen. */
async function centreInScroller(locator: ReturnType<Page["locator"]>): Promise<void> {
  await locator.evaluate(async (el) => {
    // An element outside the profile's scroller is left where it is, so the tap helpers can be
    // used for other targets too.
    const scroller = el.closest<HTMLElement>('[data-testid="self-profile-scroll"]');
    if (!scroller) return;
    const box = scroller.getBoundingClientRect();
    // The rectangles are in screen pixels after any transform, while scrollTop counts layout
    // pixels. A scroller 852 high in layout and drawn 1704 high gives 2, so an element 100 screen
    // pixels below the middle needs 50 more of scrollTop.
    const scale = box.height / scroller.clientHeight;
    const r = el.getBoundingClientRect();
    const before = scroller.scrollTop;
    scroller.scrollTop += (r.top + r.height / 2 - (box.top + box.height / 2)) / scale;
    // At either end of the list scrollTop is clamped and may not change. No scroll event would
    // follow, and the wait below would hang.
    if (scroller.scrollTop === before) return;
    // The scroll event comes with a later frame, and only then does the list stop taking taps
    // until it stands still: the wait for that must not start before it.
    await new Promise((done) => scroller.addEventListener("scroll", done, { once: true }));
    // Two frames give the page time to react to the scroll event, so that scrollingEnded doesn't
    // look too early.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/** The list takes no taps while it scrolls: waits until the element does again. */
async function scrollingEnded(locator: ReturnType<Page["locator"]>): Promise<void> {
  const handle = await locator.elementHandle();
  // pointer-events is inherited, so a list that turns it off shows up in the computed style of the
  // element inside it.
  await locator.page().waitForFunction((el) => el !== null && getComputedStyle(el).pointerEvents !== "none", handle);
}

/** Taps a post's text near its top left (clear of the navigation ball at the bottom). */
async function tapPostText(o: Opened, postId: string): Promise<void> {
  const text = entry(o.page, postId).getByTestId("post-text");
  await centreInScroller(text);
  await scrollingEnded(text);
  await settled(o.page);
  // Measured last, after scrolling and animations are over; an earlier box would point to where
  // the text used to be.
  const box = (await text.boundingBox())!;
  await o.touch.tap(box.x + 12, box.y + 8);
}

async function tapCentre(o: Opened, locator: ReturnType<Page["locator"]>): Promise<void> {
  // In the middle of the screen: clear of the header and of the navigation ball.
  await centreInScroller(locator);
  await scrollingEnded(locator);
  await settled(o.page);
  const box = await locator.boundingBox();
  // A box is missing when the element is not visible. Failing here names the cause, where a tap at
  // a wrong point would only show up later.
  if (!box) throw new Error("nothing to tap");
  await o.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Scrolls the profile until the entry is drawn and in view. */
async function scrollTo(o: Opened, postId: string): Promise<void> {
  // An entry that isn't drawn may lie above or below the current position, so the search starts
  // from the top and goes down.
  if ((await entry(o.page, postId).count()) === 0) {
    await o.page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="self-profile-scroll"]')!.scrollTop = 0;
    });
  }
  // At most 60 steps of 500 pixels, so the search covers up to 30,000 pixels and ends even if the
  // entry never appears.
  for (let i = 0; i < 60 && (await entry(o.page, postId).count()) === 0; i++) {
    await o.page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="self-profile-scroll"]')!.scrollTop += 500;
    });
    // A short pause lets the list draw the next entries, and fetch more of them, before the next
    // look.
    await o.page.waitForTimeout(30);
  }
  // If the loop gave up, this call waits for the missing entry and fails with a timeout.
  await entry(o.page, postId).scrollIntoViewIfNeeded();
}

/**
 * Read afresh at each call, so it reflects the shared stack's posts at that moment.
 */
const serverPosts = () => devPosts(stack.state).postsBy(lin);

describe.each(phoneViewports)("own profile at $width x $height", (viewport) => {
  it("shows the cached profile first, then the server's", async () => {
    const o = await openHarness(viewport);
    await openProfile(o);
    await expect.poll(() => testText(o.page, "profile-name")).toBe(demoUsers[0]!.name);
    await expect.poll(() => testText(o.page, "profile-post-total")).toBe(`${serverPosts().length} 条动态`);
    await shot(o.page, "server");

    const user = stack.state.users.get(lin)!;
    // Kept for two uses: it is the name the cached profile must still show, and the one restored
    // at the end.
    const name = user.name;
    user.name = "林小满的新名字";
    // The server already has the new name and now answers 1.5 seconds late, so the old name
    // appearing first can only come from what the app had stored.
    const clear = stack.faults.set("/user", { kind: "delay", ms: 1500 });
    await o.page.evaluate(() => window.profileHarness.reopenProfile());
    await expect.poll(() => testText(o.page, "profile-name")).toBe(name);
    await shot(o.page, "local_first");
    // The timeout leaves room for the delayed answer to arrive and replace the cached name.
    await expect.poll(() => testText(o.page, "profile-name"), { timeout: 5000 }).toBe("林小满的新名字");
    clear();
    // Later tests and the next viewport expect the seeded name on the same stack.
    user.name = name;
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("folds five-line texts, not four-line ones, and the links never open the post", async () => {
    const o = await openHarness(viewport);
    await openProfile(o);
    const posts = serverPosts();
    // The seeded texts are found by their length: 70 characters fill four lines and 88 need five.
    const fourLines = posts.find((p) => p.content.length === 70)!;
    const fiveLines = posts.find((p) => p.content.length === 88)!;
    await scrollTo(o, fiveLines.postId);
    const five = entry(o.page, fiveLines.postId);
    await expect.poll(() => five.locator("[data-folded]").count()).toBe(1);
    // The font size times the line factor, about 24.64 pixels per line in the 393 wide design.
    const lineHeight = 15 * 1.6428571428571428;
    // Turns the drawn height into lines and takes out the viewport's scaling. Four lines at width
    // 393 are 98.57 pixels, which gives 4; at twice that width 197.14 / 24.64 is 8, and the factor
    // 0.5 brings it back to 4.
    const lines = async (loc: ReturnType<Page["locator"]>) =>
      Math.round(((await loc.getByTestId("post-text").boundingBox())!.height / lineHeight) * (393 / viewport.width));
    // Folded, the five-line text shows four lines, and it gets its fifth back once 展开 is tapped.
    expect(await lines(five)).toBe(4);
    await shot(o.page, "fold_five_lines", five);
    await tapCentre(o, five.getByText("展开", { exact: true }));
    await expect.poll(() => five.getByText("收起", { exact: true }).count()).toBe(1);
    expect(await lines(five)).toBe(5);
    await shot(o.page, "fold_expanded", five);
    await tapCentre(o, five.getByText("收起", { exact: true }));
    await expect.poll(() => five.getByText("展开", { exact: true }).count()).toBe(1);
    // Both links sit inside a block that opens the post when tapped, so an unchanged route stack
    // shows that their taps did not reach it.
    expect(await stackOf(o.page)).toEqual(["/profile/self"]);

    await scrollTo(o, fourLines.postId);
    const four = entry(o.page, fourLines.postId);
    // Four lines is the longest text that stays unfolded; it has neither the mark nor the link.
    expect(await four.locator("[data-folded]").count()).toBe(0);
    expect(await four.getByText("展开", { exact: true }).count()).toBe(0);
    expect(await lines(four)).toBe(4);
    await shot(o.page, "fold_four_lines", four);

    // A tap elsewhere on the block opens the post.
    await tapCentre(o, four.getByTestId("post-text"));
    await expect.poll(() => stackOf(o.page)).toEqual(["/profile/self", "/post/own"]);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("draws every grid, a blank key, the review mark, the IP line and the album block", async () => {
    // The real answer for this user serves as a base, so the fault below changes nothing but the
    // photo count.
    const data = userInfoData(stack.context, lin, lin)!;
    const clearUser = stack.faults.set("/user", { kind: "refuse", code: 2000, data: { ...data, photo_count: 12 } });
    // Two keys but a total of 12: the album must draw two thumbnails and still show the total.
    // Both faults are set before the page opens, so its first load already meets them.
    const clearMedia = stack.faults.set("/media", {
      kind: "refuse",
      code: 2000,
      data: { list: [profileDemoPhotoKey(0), profileDemoPhotoKey(1)], total: 12 },
    });
    const o = await openHarness(viewport);
    await openProfile(o);
    await expect.poll(() => o.page.getByTestId("album-thumbnail").count()).toBe(2);
    expect(await o.page.getByTestId("profile-album").textContent()).toContain("12");
    expect(await testText(o.page, "profile-ip")).toBe("IP 浙江");
    await expect.poll(() => o.page.locator('[data-testid="album-thumbnail"][data-state="loaded"]').count()).toBe(2);
    await shot(o.page, "header_album_two_of_twelve");
    // The header is done, and the steps below need no made-up answers from these two routes.
    clearUser();
    clearMedia();

    const blank = entry(o.page, BLANK_KEY_POST);
    // Three keys, two of them blank, give a single tile. The post is a minute old and thus the
    // newest, so no scrolling is needed to find it.
    expect(await blank.getByTestId("post-image-tile").count()).toBe(1);
    await shot(o.page, "blank_key", blank);

    for (const n of [1, 2, 3, 4, 7, 9, 12]) {
      // The id prefix limits the search to one family of seeded posts, since the stack holds other
      // demo posts as well.
      const post = serverPosts().find((p) => p.mediaUrls.length === n && p.postId.startsWith("c9d1e3f5-0"))!;
      await scrollTo(o, post.postId);
      const e = entry(o.page, post.postId);
      const tiles = e.getByTestId("post-image-tile");
      // A grid shows nine tiles at most: 7 pictures give 7 tiles, 12 give 9.
      await expect.poll(() => tiles.count()).toBe(Math.min(n, 9));
      await expect.poll(() => e.locator('img[data-state="loaded"]').count(), { timeout: 8000 }).toBe(Math.min(n, 9));
      // The offset sizes are layout values, so a scaled page doesn't change the ratio or the row
      // positions.
      const boxes = await tiles.evaluateAll((els) =>
        els.map((el) => ({
          w: (el as HTMLElement).offsetWidth,
          h: (el as HTMLElement).offsetHeight,
          top: (el as HTMLElement).offsetTop,
        })),
      );
      // Tiles in one row share their top offset, so the number of different offsets is the number
      // of rows.
      const rows = new Set(boxes.map((b) => b.top)).size;
      // Four pictures take two rows and seven take three; twelve take three as well, because only
      // nine of them are drawn.
      expect(rows).toBe({ 1: 1, 2: 1, 3: 1, 4: 2, 7: 3, 9: 3, 12: 3 }[n]);
      // A single picture's tile is 4:3, so its height is 75 percent of its width.
      if (n === 1) expect(Math.round((boxes[0]!.h / boxes[0]!.w) * 100)).toBe(75);
      // Twelve pictures leave "+3". For smaller grids the searched text would be "+0" or "+-8",
      // and it must not appear.
      expect(await e.getByText(`+${n - 9}`, { exact: true }).count()).toBe(n > 9 ? 1 : 0);
      await shot(o.page, `grid_${n}`, e);
    }

    // Status 0 is the state in which the entry carries the 审核中 mark.
    const review = serverPosts().find((p) => p.status === 0 && p.postId.startsWith("c9d1e3f5-0"))!;
    await scrollTo(o, review.postId);
    expect(await entry(o.page, review.postId).getByText("审核中", { exact: true }).count()).toBe(1);
    await shot(o.page, "under_review", entry(o.page, review.postId));

    // A malformed further page fails the fetch the scroll started: logged, never an unhandled rejection.
    const pages = stack.requestsTo("/posts").length;
    const clearPage = stack.faults.set("/posts", { kind: "refuse", code: 2000, data: { list: [], page: 2 } });
    await o.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="self-profile-scroll"]')!;
      el.scrollTop = el.scrollHeight;
    });
    // Waits for one more request than before, which proves that the scroll really started the
    // fetch.
    await expect.poll(() => stack.requestsTo("/posts").length).toBeGreaterThan(pages);
    // The count shows only that the request was made. This pause gives its failure time to turn up
    // in problems before they are checked.
    await o.page.waitForTimeout(200);
    clearPage();
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("changes the avatar with a picked picture and refuses a TIFF", async () => {
    const o = await openHarness(viewport);
    await openProfile(o);
    await expect.poll(() => testText(o.page, "profile-name")).toBe(demoUsers[0]!.name);
    // Serves as the value the new avatar must differ from and as the one put back afterwards.
    const before = stack.state.users.get(lin)!.avatar;

    const pick = async (file: string) => {
      await tapCentre(o, o.page.getByRole("button", { name: "更换头像" }));
      await o.page.getByTestId("media-picker-gallery").waitFor();
      // Listens before the click, because the chooser can open as soon as the tile is pressed.
      const chooser = o.page.waitForEvent("filechooser");
      await o.page.getByTestId("media-picker-gallery").click();
      await (await chooser).setFiles(file);
    };

    await tapCentre(o, o.page.getByRole("button", { name: "头像" }));
    await byText(o.page, "头像设置").waitFor();
    await shot(o.page, "avatar_popup");

    // The refused file comes first: the popup must survive it, since the next pick starts from the
    // same popup.
    await pick(fixtures.tiff);
    await expect
      .poll(() => o.page.evaluate(() => window.profileHarness.toasts))
      .toContain("仅支持 JPG、PNG、WEBP、GIF、BMP、HEIC、HEIF 图片");
    // The refusal shows a toast and leaves the popup open.
    expect(await stackOf(o.page)).toEqual(["/profile/self", "update_avatar_popup"]);
    await shot(o.page, "avatar_tiff_refused");

    await pick(fixtures.png);
    await expect.poll(() => o.page.evaluate(() => window.profileHarness.toasts)).toContain("头像更新成功");
    // A successful change closes the popup without a further tap.
    await expect.poll(() => stackOf(o.page)).toEqual(["/profile/self"]);
    const after = stack.state.users.get(lin)!.avatar;
    expect(after).not.toBe(before);
    // The stored value is an object key: the avatar folder, a 36 character id and the extension of
    // the picked file.
    expect(after).toMatch(/^avatar\/[0-9a-f-]{36}\.png$/);
    // A changed key is not enough; the page must also have fetched and drawn the new picture.
    await expect
      .poll(() => o.page.getByTestId("profile-avatar").last().getAttribute("data-state"), { timeout: 8000 })
      .toBe("loaded");
    await shot(o.page, "avatar_changed");
    // The stack is shared, so the next run has to start with the seeded avatar.
    stack.state.users.get(lin)!.avatar = before;
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("opens the settings, the search, the friends and the album, and reloads after a profile change", async () => {
    const o = await openHarness(viewport);
    await openProfile(o);
    await expect.poll(() => testText(o.page, "profile-name")).toBe(demoUsers[0]!.name);
    const opens: [string, string][] = [
      ["设置", "/settings"],
      ["搜索", "/profile/post_search"],
    ];
    for (const [label, name] of opens) {
      // Role names match by substring, so more than one button could fit the label; the first is
      // the one meant.
      await tapCentre(o, o.page.getByRole("button", { name: label }).first());
      await expect.poll(() => stackOf(o.page)).toEqual(["/profile/self", name]);
      await o.page.evaluate(() => window.profileHarness.pop());
      await expect.poll(() => stackOf(o.page)).toEqual(["/profile/self"]);
    }
    await tapCentre(o, o.page.getByTestId("profile-album"));
    await expect.poll(() => stackOf(o.page)).toEqual(["/profile/self", "/profile/album"]);
    await o.page.evaluate(() => window.profileHarness.pop());
    await tapCentre(o, o.page.getByTestId("profile-friends"));
    await expect.poll(() => stackOf(o.page)).toEqual(["/profile/self", "/friends"]);
    await o.page.evaluate(() => window.profileHarness.pop());
    // The harness records what the page asked it to open, in order. The friends page is checked by
    // its route above and has no entry in this record.
    expect(await o.page.evaluate(() => window.profileHarness.opened)).toEqual([
      { name: "settings", args: ["onProfileUpdated"] },
      { name: "search", args: { name: demoUsers[0]!.name, avatar: expect.stringContaining("avatar") } },
      { name: "album", args: { userId: lin } },
    ]);
    const loads = stack.requestsTo("/user").length;
    await o.page.evaluate(() => window.profileHarness.profileUpdated());
    // The count rises by one, so the callback handed to the settings makes the profile ask the
    // server again.
    await expect.poll(() => stack.requestsTo("/user").length).toBe(loads + 1);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("slides the settings sheet up with its rows, a subtitle only where it has text", async () => {
    const o = await openHarness(viewport);
    await openProfile(o);
    // Not awaited yet: the promise settles with the chosen row after the sheet closes, so waiting
    // here would block the taps that close it.
    const result = o.page.evaluate(() => window.profileHarness.openSheet());
    await byText(o.page, "有副标题").waitFor();
    await settled(o.page);
    const sheet = o.page.getByTestId("setting-sheet");
    const box = (await sheet.boundingBox())!;
    const scale = viewport.width / 393;
    // The sheet ends 104 design pixels below the top of the screen. On a 393 x 852 viewport the
    // scale is 1 and the height is 852 - 104 = 748.
    expect(Math.round(box.height / scale)).toBe(Math.round(viewport.height / scale) - 104);
    expect(await o.page.getByText("这是副标题", { exact: true }).count()).toBe(1);
    // A missing, an empty and a blank subtitle are treated alike: no span is drawn for them, so
    // the title is not pushed up by an empty line.
    for (const title of ["没有副标题", "空副标题", "空格副标题"]) {
      // The title's column holds the title alone.
      const column = o.page.getByText(title, { exact: true }).locator("..");
      expect(await column.locator("span").allTextContents()).toEqual([title]);
    }
    await shot(o.page, "setting_sheet_rows");
    await tapCentre(o, o.page.getByRole("button", { name: "没有副标题" }));
    // The tapped row's value comes back through the promise that was opened with the sheet.
    expect(await result).toBe("none");
    await expect.poll(() => stackOf(o.page)).toEqual(["/profile/self"]);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });
});

describe("profile pieces on their own", () => {
  // The height is the screen's minus 104, never below zero: 800 gives 696, and 90 would give -14
  // and is held at 0.
  it.each([
    [800, 696],
    [90, 0],
  ])("a sheet on a %i px screen is %i px high", async (screen, expected) => {
    // At width 393 and device scale 1, design pixels and measured pixels are the same, so the
    // table's numbers need no conversion.
    const context = await browser.newContext({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${inject("harnessUrl")}profile.html`);
    await page.evaluate((h) => window.profileHarness.sheetFrame(h), screen);
    await settled(page);
    expect(Math.round((await page.getByTestId("setting-sheet").boundingBox())!.height)).toBe(expected);
    await saveScreenshot(page, "profile", `sheet_frame_${screen}`, { locator: page.getByTestId("sheet-screen") });
    await context.close();
  });

  // The second value is the horizontal scale, 750 being twice 375. The height of 853 stays the
  // same, so the vertical scale is 1 in both cases.
  it.each([
    [375, 1],
    [750, 2],
  ])("the background at %i x 853 scales positions per axis and strokes by the mean", async (width, sx) => {
    const context = await browser.newContext({ viewport: { width, height: 853 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${inject("harnessUrl")}profile.html`);
    await page.evaluate((w) => window.profileHarness.background(w, 853), width);
    // The mean of the horizontal and vertical scales: 1 at width 375 and 1.5 at width 750.
    const avg = (sx + 1) / 2;
    const pixel = (x: number, y: number) =>
      page.evaluate(([px, py]) => window.profileHarness.backgroundPixel(px!, py!), [x, y]);
    // The view mounts and draws a frame later; on a busy machine that can be after the first read.
    await page.waitForFunction(
      ([px, py]) => {
        // Reading a pixel can throw while there is nothing to read from yet; that counts as not
        // drawn and the wait goes on.
        try {
          return (window.profileHarness.backgroundPixel(px!, py!)[3] ?? 0) > 0;
        } catch {
          return false;
        }
      },
      [209.865 * sx, 320.1],
    );
    // Dot 3: 0xDDA0DD at opacity 0.2, radius 2.8646 x the mean scale, at its scaled centre.
    const [r, g, b, a] = await pixel(209.865 * sx, 320.1);
    // Stored premultiplied: a channel may come back one off.
    for (const [got, want] of [
      [r, 0xdd],
      [g, 0xa0],
      [b, 0xdd],
    ] as const)
      expect(Math.abs(got! - want)).toBeLessThanOrEqual(2);
    // An opacity of 0.2 is 0.2 x 255 = 51 in the alpha channel, and the bounds leave three steps
    // on either side.
    expect(a).toBeGreaterThanOrEqual(48);
    expect(a).toBeLessThanOrEqual(54);
    // Inside its radius the dot; just outside it only the faint edge of the second glow.
    expect((await pixel(209.865 * sx + 1.6 * avg, 320.1))[3]).toBeGreaterThan(40);
    // The sample lies 1.5 pixels outside the dot's edge. At width 750 the radius is 2.8646 x 1.5 =
    // 4.3, so it is read 5.8 pixels from the centre.
    expect((await pixel(209.865 * sx + 2.8646 * avg + 1.5, 320.1))[3]).toBeLessThan(8);
    // Nothing lies below 471 design pixels.
    for (const y of [480, 600, 850]) expect((await pixel(width / 2, y))[3]).toBe(0);
    // The background must let taps through to whatever shares its place on the screen.
    expect(await page.getByTestId("profile-background").evaluate((el) => getComputedStyle(el).pointerEvents)).toBe(
      "none",
    );
    await saveScreenshot(page, "profile", `background_${width}x853`);
    await context.close();
  });
});

describe("own profile in the app", () => {
  it("opens from 我的, pages to the end, follows a deletion and a visibility change, and leaves on two backs", async () => {
    // A stack of its own, because this test deletes a post and changes another's visibility, which
    // the shared stack's tests would notice.
    const app = await startDevStack({ im: false, profileDemo: true, postDemo: true });
    const context = await browser.newContext({ viewport: phoneViewports[0], hasTouch: true, locale: "zh-CN" });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    // Some page has to come before the app in the tab's history, so that leaving the app at the
    // end has a place to go.
    const before = `${inject("harnessUrl")}viewer.html`;
    await page.goto(before);
    const query = new URLSearchParams({ api: app.httpUrl, oss: String(app.oss!.port), push: app.push?.url ?? "" });
    const url = `${inject("harnessUrl")}product.html?${query}`;
    await page.goto(url);
    await page.waitForFunction(() => window.productHarness?.rootBuilt());
    // The app has to be loaded once before tokens can be saved through it; the second load then
    // starts signed in.
    const tokens = await app.loginAs(lin);
    await page.evaluate(
      ([a, r]) => window.productHarness.saveTokens(a!, r!),
      [tokens.accessToken, tokens.refreshToken],
    );
    await page.goto(url);
    await page.getByTestId("pre-post-page").waitFor();
    // Puts together by hand what openSignedInHarness returns elsewhere, so that the tap helpers
    // also work on the product's page.
    const o: Opened = {
      page,
      touch: await TouchScreen.of(page),
      cdp: await page.context().newCDPSession(page),
      problems,
    };
    const routes = () => page.evaluate(() => window.productHarness.routes());

    // The stack offers a newer release on the first home screen.
    await page.locator("[data-update-action=ignore]").click();
    await expect.poll(routes).toEqual(["/home"]);
    // The dialog fades out before the ball takes taps again.
    await page.waitForTimeout(400);
    await o.touch.tapElement(page, "[data-orb]");
    await expect.poll(() => page.locator("[data-section-target]").count()).toBe(4);
    // Gives the opened sections time to come to rest before one of them is tapped.
    await page.waitForTimeout(450);
    await o.touch.tapElement(page, "[data-section-target=我的]");
    await expect.poll(routes).toEqual(["/profile/self"]);
    // Counted in this test's own stack; serverPosts would read the shared one.
    const total = devPosts(app.state).postsBy(lin).length;
    await expect.poll(() => testText(page, "profile-post-total")).toBe(`${total} 条动态`);

    // Scrolling to the end fetches pages 2 and 3.
    for (
      let i = 0;
      i < 200 && (await page.locator("[data-post-id]").last().getAttribute("data-index")) !== String(total - 1);
      i++
    ) {
      // Each round jumps to the current end, which triggers the next fetch. The loop stops when
      // the last drawn entry has the index total - 1, or after 200 rounds.
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-testid="self-profile-scroll"]')!;
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(50);
    }
    const pages = app.requestsTo("/posts").length;
    expect(pages).toBeGreaterThanOrEqual(3);
    await shot(page, "app_end_of_list");

    // Change the last post's visibility on its page: its icon in the list follows.
    const last = page.locator("[data-post-id]").last();
    // The id is read now because the locator is evaluated anew at each use: once the post is
    // deleted, it would point to a different entry.
    const lastId = (await last.getAttribute("data-post-id"))!;
    await tapPostText(o, lastId);
    await expect.poll(routes).toEqual(["/profile/self", "/post/own"]);
    // The last match belongs to the page on top; the profile underneath may have a button of the
    // same name.
    await page.getByRole("button", { name: "更多" }).last().waitFor();
    await tapCentre(o, page.getByRole("button", { name: "更多" }).last());
    await byText(page, "私密").waitFor();
    await tapCentre(o, byText(page, "私密"));
    await expect.poll(() => devPosts(app.state).posts.get(lastId)?.visibility).toBe(2);
    await page.goBack();
    await expect.poll(routes).toEqual(["/profile/self"]);
    // The entry shows the private icon after a plain back, with no reload by the test in between.
    await expect.poll(() => entry(page, lastId).getByRole("img", { name: "仅自己可见" }).count()).toBe(1);

    // Delete it on its page: the list and the count drop by one.
    await tapPostText(o, lastId);
    await expect.poll(routes).toEqual(["/profile/self", "/post/own"]);
    await tapCentre(o, page.getByRole("button", { name: "更多" }).last());
    await tapCentre(o, byText(page, "删除动态"));
    await byText(page, "确定删除动态？").waitFor();
    await tapCentre(o, byText(page, "删除"));
    // Deleting closes the post's page by itself, so the test doesn't go back here.
    await expect.poll(routes).toEqual(["/profile/self"]);
    await expect.poll(() => testText(page, "profile-post-total")).toBe(`${total - 1} 条动态`);
    expect(await entry(page, lastId).count()).toBe(0);

    // The top page: two backs within a second leave the app.
    await page.goBack();
    // The first back changes nothing in the routes; it only arms the second, so nothing slow may
    // be put between the two.
    await expect.poll(routes).toEqual(["/profile/self"]);
    // The wait for the address starts together with the back step, so the navigation can't slip
    // past it.
    await Promise.all([page.waitForURL(before), page.goBack()]);
    expect(problems).toEqual([]);
    await context.close();
    // The shared afterAll doesn't know this stack, so it is closed here.
    await app.close();
  });
});

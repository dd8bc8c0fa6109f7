/*
 * Publishes a post with mixed text input and three pictures, then makes it public and deletes it,
 * comparing the screen with the development stack's records along the way. Setup collects one HEIC
 * fixture and two generated PNGs in `pictures`, which the test hands to the file chooser in one
 * go. The id of the new post is found by comparing the stack's posts before and after publishing,
 * and all later steps on the profile and the post's own page hang on that id.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devPosts } from "../../devstack/http/posts_state";
import { demoUsers } from "../../devstack/seed";
import { goTo, JourneyApp, settled, signIn, tapText, until } from "./journey_app";

const HEIC = resolve(import.meta.dirname, "../../test/fixtures/images/photo_96x64.heic");

let app: JourneyApp;
let pictures: string[];
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quelva-journey-pictures-"));
  pictures = [HEIC];
  // Two plain PNGs, one per colour; `entries()` supplies the index for the file name, so they
  // become photo-0.png and photo-1.png.
  for (const [i, rgb] of [
    [240, 160, 120],
    [120, 180, 240],
  ].entries()) {
    const path = join(folder, `photo-${i}.png`);
    await sharp({
      create: { width: 640, height: 480, channels: 3, background: { r: rgb[0]!, g: rgb[1]!, b: rgb[2]! } },
    })
      .png()
      .toFile(path);
    pictures.push(path);
  }
  app = await JourneyApp.start();
}, 120_000);
afterAll(async () => {
  await app?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("posts", () => {
  it("a post with text, three pictures (one HEIC) and a visibility is published", async () => {
    const me = demoUsers[1]!;
    const phone = await app.phone("02-post");
    const { page, touch } = phone;
    await signIn(app, phone, me.phone);
    await settled(page);
    await touch.tapElement(page, "[data-testid=pre-post-input-bar]");
    await page.getByTestId("post-page").waitFor();
    await settled(page);
    await touch.tapElement(page, "[data-testid=post-page] textarea");
    const cdp = await phone.context.newCDPSession(page);
    // Imitates an input method: "haitian" stands in the field as an unfinished composition with
    // the caret after its 7 letters, then the inserted text replaces it. The published content
    // must be "海边的傍晚 2026", so a leftover of the composition or a lost key press would fail the
    // check further down.
    await cdp.send("Input.imeSetComposition", { text: "haitian", selectionStart: 7, selectionEnd: 7 });
    await cdp.send("Input.insertText", { text: "海边的傍晚" });
    await page.keyboard.type(" 2026");
    await phone.shot("typed");

    await touch.tapElement(page, "[data-testid=post-photo-button] > div");
    await page.getByTestId("media-picker-gallery").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("media-picker-gallery").click();
    await (await chooser).setFiles(pictures);
    // One tile per file: the HEIC and the two PNGs. The tiles appear some time after the files are
    // handed over, hence the polling.
    await expect.poll(() => page.getByTestId("post-tile-image").count(), { timeout: 20_000 }).toBe(3);
    await phone.shot("three-pictures");

    await page.getByRole("button", { name: "仅自己可见" }).scrollIntoViewIfNeeded();
    await touch.tapElement(page, "[role=button][aria-label=仅自己可见]");
    await expect.poll(() => page.locator("[data-selected]").textContent()).toContain("仅自己可见");
    await phone.shot("private");
    // Taken right before publishing, so that the one id missing from this set belongs to the new
    // post.
    const before = new Set(devPosts(app.stack.state).posts.keys());
    await touch.tapElement(page, "[data-testid=post-publish]");
    await page.getByTestId("pre-post-page").waitFor({ timeout: 30_000 });
    await phone.shot("published");
    const created = [...devPosts(app.stack.state).posts.values()].filter((p) => !before.has(p.postId));
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ userId: me.userId, content: "海边的傍晚 2026" });
    expect(created[0]!.mediaUrls).toHaveLength(3);
    const postId = created[0]!.postId;

    // On the own profile, then its own page: the visibility changed, then the post deleted.
    await goTo(phone, "我的");
    const entry = page.locator(`[data-post-id="${postId}"]`);
    await entry.waitFor({ timeout: 15_000 });
    await settled(page);
    await phone.shot("own-profile");
    await touch.tapElement(page, `[data-post-id="${postId}"] [data-testid="post-text"]`);
    await page.getByTestId("self-post-page").waitFor({ timeout: 15_000 });
    await settled(page);
    await phone.shot("own-post");
    await touch.tapElement(page, '[data-testid="self-post-page"] [aria-label="更多"]');
    await page.getByText("私密（当前）", { exact: true }).waitFor();
    await tapText(phone, "公开共鸣");
    // Waits on the stack's record rather than the screen, since 0 (public) must have reached the
    // server before the menu is opened a second time.
    await until(() => devPosts(app.stack.state).posts.get(postId)?.visibility === 0, "the public post");
    // While the visibility sheet is still closing it could catch the next tap on "更多".
    await page.getByText("修改可见性").waitFor({ state: "detached" });
    await settled(page);
    await touch.tapElement(page, '[data-testid="self-post-page"] [aria-label="更多"]');
    await tapText(phone, "删除动态");
    await page.getByText("确定删除动态？", { exact: true }).waitFor();
    await tapText(phone, "删除");
    // `entry` is the post's row on the profile, and a locator is looked up afresh at each use, so
    // this wait covers the list as it is after the deletion. The stack keeps the deleted post in
    // its map and marks it, which is why the next check reads a flag instead of expecting the id
    // to be gone.
    await entry.waitFor({ state: "detached", timeout: 15_000 });
    expect(devPosts(app.stack.state).posts.get(postId)?.deleted).toBe(true);
    await settled(page);
    await phone.shot("deleted");
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});

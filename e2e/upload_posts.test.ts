/*
 * Takes the sheet that imports posts from a zip archive through picking, parsing, preview and
 * upload, and through the ways it can fail or be closed. Archives are written to a temporary
 * directory, picked through the browser's file chooser and followed through visible texts, the
 * sheet's `data-stage` and the page's import folders. A recurring rule is that closing the sheet
 * leaves no import folder behind. The stack is shared by the runs at each viewport, so a run has
 * to discount what an earlier one stored. Counters such as `closed` grow over a page's whole life.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { writeDemoImportArchive } from "../devstack/demo_import_archive";
import { devPostImports } from "../devstack/http/post_import_routes";
import { devPosts } from "../devstack/http/posts_state";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";
import { openUploadSheet } from "./upload_posts_session";

let browser: Browser;
let stack: DevStackHandle;
let dir: string;
let demoArchive: string;
let bigArchive: string;
const user = demoUsers[0]!.userId;

/** An archive of `n` posts in one year, one a minute. */
async function archiveOf(n: number): Promise<string> {
  const lines: string[] = [];
  // For `i` = 500 the hour is 8, the minute 20 and the day 1, so post 501 is dated 2021年03月01日
  // 08:20. The day passes 31 from `i` = 44,640, so `n` must not exceed that.
  for (let i = 0; i < n; i++) {
    const minute = String(i % 60).padStart(2, "0");
    const hour = String(Math.floor(i / 60) % 24).padStart(2, "0");
    const day = String(1 + Math.floor(i / 1440)).padStart(2, "0");
    // A post takes a date line and a text line, followed by two empty lines that separate it from
    // the next.
    lines.push(`2021年03月${day}日 ${hour}:${minute}:00`, `第${i + 1}条`, "", "");
  }
  const path = join(dir, `posts-${n}.zip`);
  await writeFile(path, zipSync({ "我的动态/2021年/2021年-动态内容.txt": strToU8(lines.join("\n")) }));
  return path;
}

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, push: false, oss: true });
  dir = await mkdtemp(join(tmpdir(), "quelva-import-e2e-"));
  demoArchive = await writeDemoImportArchive(dir);
  bigArchive = join(dir, "big.zip");
  const pictures: Record<string, Uint8Array> = {};
  // 400 files of 64 KiB make 25 MiB. Stored without compression, the archive keeps that size,
  // which gives the last test time to close the sheet while unpacking is still going on.
  for (let i = 0; i < 400; i++) pictures[`照片/IMG_${i}.jpg`] = new Uint8Array(64 * 1024).fill(i % 251);
  await writeFile(bigArchive, zipSync(pictures, { level: 0 }));
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await rm(dir, { recursive: true, force: true });
});

interface Opened {
  readonly page: Page;
  readonly touch: TouchScreen;
  readonly problems: string[];
}

async function openSheet(viewport: { width: number; height: number }): Promise<Opened> {
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${inject("harnessUrl")}upload_posts.html`);
  await openUploadSheet(page, stack, user);
  return { page, touch: await TouchScreen.of(page), problems };
}

/**
 * Waits until no finite animation is running. Endless ones, such as a spinner, are exempt, because
 * they would keep the wait from ever ending.
 */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );

/**
 * Settles first, as a sheet or dialog sliding in would move the target away from the measured
 * point. `last()` takes the latest match in the document when a text appears more than once.
 */
async function tapText(o: Opened, text: string): Promise<void> {
  await settled(o.page);
  const box = await o.page.getByText(text, { exact: true }).last().boundingBox();
  if (!box) throw new Error(`nothing to tap: ${text}`);
  await o.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Taps the pick row and answers the file chooser with `path`. */
async function pick(o: Opened, path: string): Promise<void> {
  // Registered before the tap, so that the chooser's event cannot slip by; it is awaited only
  // after the tap.
  const chooser = o.page.waitForEvent("filechooser");
  await tapText(o, "选择压缩包");
  await (await chooser).setFiles(path);
}

const stage = (page: Page) => page.locator('[data-testid="upload-posts-sheet"]').getAttribute("data-stage");
const folders = (page: Page) => page.evaluate(() => window.uploadPostsHarness.importFolders());
const rowVisibility = (page: Page, i: number) => page.locator(`[data-row="${i}"]`).getAttribute("data-visibility");

describe.each(phoneViewports)("import sheet at $width x $height", (viewport) => {
  const shot = (page: Page, name: string) => saveScreenshot(page, "upload_posts", name);

  it("picks the demo archive, reviews it, and imports it through every stage", async () => {
    // An earlier viewport's run has already imported for this user. Clearing the mark lets this
    // run start as a first import.
    devPostImports(stack.state).importedBy.delete(user);
    // Ids of posts that existed beforehand. The same archive stores the same text in each run, so
    // content alone would also match older copies.
    const earlier = new Set(devPosts(stack.state).posts.keys());
    const o = await openSheet(viewport);
    await shot(o.page, "pick");

    // Slowed reads keep the parsing stage on screen for the progress check and the screenshot; the
    // delay is lifted afterwards so that parsing can finish.
    await o.page.evaluate(() => window.uploadPostsHarness.slowPickedReads(250));
    await pick(o, demoArchive);
    await o.page.getByText("正在解析压缩包...").waitFor();
    await o.page.waitForFunction(
      () => Number(document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow")) > 0,
    );
    await shot(o.page, "parsing");
    await o.page.evaluate(() => window.uploadPostsHarness.slowPickedReads(0));

    await o.page.getByText("将导入6条动态（视频附件将自动忽略）").waitFor();
    await shot(o.page, "preview");
    expect(await o.page.locator('[data-testid="upload-bulk-links"]').count()).toBe(0);
    const texts = await o.page.locator("[data-row]").allTextContents();
    expect(texts[0]).toBe("2024-05-20：[图]夏天的第一场雨，窗外全是青草的味道。");
    expect(texts).toContain("2023-10-07：[图]...");

    const seen = [await rowVisibility(o.page, 1)];
    for (let i = 0; i < 3; i++) {
      const box = (await o.page.locator('[data-row="1"]').boundingBox())!;
      await o.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
      // Waits for each tap to take effect before the next. Otherwise two taps could be followed by
      // one reading and a step of the cycle would be lost.
      await expect.poll(() => rowVisibility(o.page, 1)).not.toBe(seen.at(-1));
      seen.push(await rowVisibility(o.page, 1));
    }
    expect(seen).toEqual(["public", "private", "silent", "public"]);
    // A second row starts its own cycle, which shows that visibility is kept per row.
    await o.page.locator('[data-row="2"]').click();
    await expect.poll(() => rowVisibility(o.page, 2)).toBe("private");

    await tapText(o, "确认上传");
    await o.page.getByText("确认导入动态数据？", { exact: false }).waitFor();
    await shot(o.page, "confirm_dialog");
    await tapText(o, "取消");
    await o.page.getByText("确认导入动态数据？", { exact: false }).waitFor({ state: "detached" });
    // Cancelling the dialog must lead back to the preview with nothing sent, from where the upload
    // can be started again.
    expect(await stage(o.page)).toBe("parsedPreview");

    // Slow answers, to see each upload stage.
    const slowExists = stack.faults.set("POST /oss/exists", { kind: "delay", ms: 1200 }, { times: 1 });
    const slowPosts = stack.faults.set("POST /posts", { kind: "delay", ms: 1200 }, { times: 1 });
    await tapText(o, "确认上传");
    await o.page.getByText("确认导入", { exact: true }).waitFor();
    await tapText(o, "确认导入");
    await o.page.getByText("上传照片资源中...（请勿离开此页面）", { exact: false }).waitFor();
    await shot(o.page, "uploading_images");
    await o.page.getByText("正在提交动态数据...").waitFor();
    await shot(o.page, "uploading_posts");
    await o.page.getByText("已经导入完成，快去个人主页看看吧～").waitFor();
    await o.page.getByText("上传成功").waitFor();
    await shot(o.page, "success");
    slowExists();
    slowPosts();
    expect(await o.page.evaluate(() => window.uploadPostsHarness.uploaded)).toBe(1);
    const stored = devPosts(stack.state)
      .postsBy(user)
      .filter((p) => !earlier.has(p.postId) && p.content === "和朋友去了海边。");
    expect(stored).toHaveLength(1);
    expect(stored[0]!.mediaUrls).toHaveLength(1);
    // The expected time is noon on 18 June 2023 in local time, in whole seconds; the month 5
    // counts from zero.
    expect(stored[0]!.createdTime).toBe(Math.floor(new Date(2023, 5, 18, 12).getTime() / 1000));

    await o.touch.tapElement(o.page, '[aria-label="返回"]');
    await expect.poll(() => o.page.evaluate(() => window.uploadPostsHarness.closed)).toBe(1);
    await expect.poll(() => folders(o.page)).toEqual([]);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("a failed parse, an empty one and a second parse leave no folder; bulk links above 500; a tap outside closes", async () => {
    const o = await openSheet(viewport);
    const notZip = join(dir, "not-a-zip.zip");
    await writeFile(notZip, "这不是压缩包");
    await pick(o, notZip);
    await o.page.getByText("解析压缩包失败，请确认文件格式后重试").waitFor();
    expect(await o.page.getByText("not-a-zip.zip").count()).toBeGreaterThan(0);
    await shot(o.page, "parse_failed");
    // A file that cannot be unpacked must leave nothing behind, even while the sheet stays open.
    expect(await folders(o.page)).toEqual([]);

    const empty = join(dir, "empty.zip");
    await writeFile(empty, zipSync({ "说明.txt": strToU8("没有动态") }));
    await pick(o, empty);
    await o.page.getByText("没有解析到可导入的动态内容").waitFor();
    // An archive without posts still unpacks, so its folder exists until the next pick or until
    // the sheet closes.
    expect(await folders(o.page)).toHaveLength(1);
    const first = await folders(o.page);

    // 500 is the last count without bulk links; the 501 posts further down are the first with
    // them.
    await pick(o, await archiveOf(500));
    await o.page.getByText("将导入500条动态（视频附件将自动忽略）").waitFor();
    expect(await o.page.locator('[data-testid="upload-bulk-links"]').count()).toBe(0);
    // Polled, because the old folder's removal may end after the preview appears. The next line
    // shows that the remaining folder is the new one.
    await expect.poll(() => folders(o.page)).toHaveLength(1);
    expect(await folders(o.page)).not.toEqual(first);
    // Fewer rows are in the page than drafts: the list is windowed.
    expect(await o.page.locator("[data-row]").count()).toBeLessThan(100);

    await settled(o.page);
    // A point 40 pixels below the top edge lies above the sheet, so the tap counts as one outside
    // it.
    await o.touch.tap(viewport.width / 2, 40);
    await expect.poll(() => o.page.evaluate(() => window.uploadPostsHarness.closed)).toBe(1);
    await expect.poll(() => folders(o.page)).toEqual([]);

    // Plants a folder as a tab that was closed in mid-import would leave it. Opening the sheet has
    // to clear it away.
    await o.page.evaluate(() => window.uploadPostsHarness.leaveFolder("upload_posts_closedtab"));
    await o.page.evaluate(() => window.uploadPostsHarness.open());
    await expect.poll(() => folders(o.page)).toEqual([]);
    await pick(o, await archiveOf(501));
    await o.page.getByText("将导入501条动态（视频附件将自动忽略）").waitFor();
    await o.page.locator('[data-testid="upload-bulk-links"]').waitFor();
    await shot(o.page, "preview_bulk_links");
    await tapText(o, "全部私密");
    await expect.poll(() => rowVisibility(o.page, 0)).toBe("private");
    // The list is windowed, so this speaks for the rows drawn now. Comparing sets also fails if no
    // row is drawn.
    const shown = await o.page
      .locator("[data-row]")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-visibility")));
    expect(new Set(shown)).toEqual(new Set(["private"]));

    await o.touch.tapElement(o.page, '[aria-label="返回"]');
    await expect.poll(() => o.page.evaluate(() => window.uploadPostsHarness.closed)).toBe(2);
    await expect.poll(() => folders(o.page)).toEqual([]);

    // Closed while the worker unpacks: it stops and removes what it wrote.
    await o.page.evaluate(() => window.uploadPostsHarness.open());
    await o.page.getByText("导入历史动态压缩包").waitFor();
    await pick(o, bigArchive);
    await o.page.getByText("正在解析压缩包...").waitFor();
    // Waiting for the folder makes sure that unpacking has begun to write, so that closing has
    // something to stop and remove.
    await expect.poll(() => folders(o.page)).toHaveLength(1);
    await o.touch.tapElement(o.page, '[aria-label="返回"]');
    await expect.poll(() => o.page.evaluate(() => window.uploadPostsHarness.closed)).toBe(3);
    // The limit is longer here, since the worker has to stop before its folder can go.
    await expect.poll(() => folders(o.page), { timeout: 15_000 }).toEqual([]);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });
});

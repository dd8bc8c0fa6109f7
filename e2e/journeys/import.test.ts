/*
 * Walks one phone through importing a zip of old posts and checks both the screen and the
 * development stack's own post records. Setup writes a demo archive into a temporary folder and
 * starts the app; one helper picks the archive and another confirms the import, and the test runs
 * the pair twice. The first pass changes the visibility of two rows and expects six new posts, the
 * second expects a refusal that adds none. Both counts rest on the set of post ids taken just
 * before the first confirmation, so posts already in the stack are left out.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeDemoImportArchive } from "../../devstack/demo_import_archive";
import { devPosts } from "../../devstack/http/posts_state";
import { demoUsers } from "../../devstack/seed";
import { goTo, JourneyApp, type Phone, settled, signIn, tapText } from "./journey_app";

let app: JourneyApp;
let folder: string;
let archive: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quelva-journey-import-"));
  archive = await writeDemoImportArchive(folder);
  app = await JourneyApp.start();
}, 120_000);
// Runs even when the setup failed part way, so `app` or `folder` may still be unset here.
afterAll(async () => {
  await app?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const sheet = '[data-testid="upload-posts-sheet"]';
const rowVisibility = (page: Page, i: number) => page.locator(`[data-row="${i}"]`).getAttribute("data-visibility");

/** From the own profile: the settings sheet, its row "动态上传", and the archive chosen in the document picker. */
async function openImportAndPick(phone: Phone): Promise<void> {
  const { page, touch } = phone;
  await settled(page);
  await touch.tapElement(page, '[aria-label="设置"]');
  await tapText(phone, "动态上传");
  await page.locator(`${sheet}[data-shown]`).waitFor();
  await page.getByText("导入历史动态压缩包", { exact: true }).waitFor();
  // Listening starts before the tap, because the event can fire while the tap is still being
  // handled. A wait begun afterwards could miss it and run into its timeout.
  const chooser = page.waitForEvent("filechooser");
  await tapText(phone, "选择压缩包");
  await (await chooser).setFiles(archive);
  await page.getByText("将导入6条动态（视频附件将自动忽略）", { exact: true }).waitFor({ timeout: 20_000 });
  await settled(page);
}

/** The confirm button, then "确认导入" in its dialog. */
async function confirmImport(phone: Phone): Promise<void> {
  await tapText(phone, "确认上传");
  await phone.page.getByText("确认导入", { exact: true }).waitFor();
  await phone.shot("confirm-dialog");
  await tapText(phone, "确认导入");
}

describe("import of old posts", () => {
  it("picks the zip, reviews it, chooses who sees each, uploads, shows them on the profile; a second import is refused", async () => {
    const me = demoUsers[3]!;
    const phone = await app.phone("07-import");
    const { page, touch } = phone;
    await signIn(app, phone, me.phone);
    await goTo(phone, "我的");
    await page.getByText(me.name, { exact: true }).last().waitFor({ timeout: 15_000 });
    await openImportAndPick(phone);
    await phone.shot("preview");
    expect(await page.locator("[data-row]").first().textContent()).toBe(
      "2024-05-20：[图]夏天的第一场雨，窗外全是青草的味道。",
    );

    // Row 1 becomes private with one tap, row 2 silent with two (stored as 2 and 1).
    for (const [row, taps, visibility] of [
      [1, 1, "private"],
      [2, 2, "silent"],
    ] as const) {
      // The row is measured again before each tap, so a shift in the layout after the first one
      // can't send the second astray. Row 2 gets two separate taps, and the pause after each gives
      // the page time to react.
      for (let i = 0; i < taps; i++) {
        await settled(page);
        const box = (await page.locator(`[data-row="${row}"]`).boundingBox())!;
        await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForTimeout(150);
      }
      await expect.poll(() => rowVisibility(page, row)).toBe(visibility);
    }
    await phone.shot("visibilities-chosen");

    const before = new Set(devPosts(app.stack.state).posts.keys());
    await confirmImport(phone);
    await page.getByText("已经导入完成，快去个人主页看看吧～", { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText("上传成功", { exact: true }).last().waitFor();
    await phone.shot("uploaded");
    const imported = [...devPosts(app.stack.state).posts.values()].filter((p) => !before.has(p.postId));
    // Both lists go through the default sort, which compares the tuples as joined text such as
    // "新年快乐！,1,0". The order in which the stack keeps the posts therefore doesn't matter, but each
    // content must carry its own visibility and picture count.
    expect(imported.map((p) => [p.content, p.visibility, p.mediaUrls.length]).sort()).toEqual(
      [
        ["夏天的第一场雨，窗外全是青草的味道。", 0, 1],
        ["早起跑步五公里 🏃\n\n坚持第 30 天。", 2, 0],
        ["新年快乐！", 1, 0],
        ["", 0, 1],
        ["和朋友去了海边。", 0, 1],
        ["再见 2022。", 0, 0],
      ].sort(),
    );

    // Back to the profile, where the imported posts are in the list.
    await touch.tapElement(page, `${sheet} [aria-label="返回"]`);
    // The sheet has to be gone before the browser's back step, which then leads from the settings
    // to the profile.
    await page.locator(sheet).waitFor({ state: "detached" });
    await settled(page);
    await page.goBack();
    await settled(page);
    const first = imported.find((p) => p.content.startsWith("夏天"))!;
    const entry = page.locator(`[data-post-id="${first.postId}"]`);
    await entry.waitFor({ timeout: 15_000 });
    await entry.scrollIntoViewIfNeeded();
    await settled(page);
    await phone.shot("on-profile");

    // The one-time import is used: a second one is refused with the server's words (once the
    // success toast, which lies over the pick row, has gone).
    await page.getByText("上传成功", { exact: true }).waitFor({ state: "detached", timeout: 10_000 });
    // The same archive is read and previewed as before; the refusal comes after the confirmation,
    // not at the choice of the file.
    await openImportAndPick(phone);
    await confirmImport(phone);
    await page.getByText("历史动态只能导入一次", { exact: true }).last().waitFor({ timeout: 15_000 });
    await phone.shot("second-refused");
    await page.getByText("动态上传失败，请重试", { exact: true }).waitFor();
    // The refused import leaves the sheet on its preview, and the stack still holds just the six
    // posts of the first pass.
    expect(await page.locator(sheet).getAttribute("data-stage")).toBe("parsedPreview");
    expect([...devPosts(app.stack.state).posts.values()].filter((p) => !before.has(p.postId))).toHaveLength(6);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});

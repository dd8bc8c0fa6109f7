/*
 * Drives the settings sheets, the logout dialog and the profile editor in a real browser against a
 * dev stack, once for each phone viewport. One browser and one stack serve all the tests, while
 * the tests open signed-in harness tabs of their own and close those contexts when done. Taps go
 * through helpers that let the page settle first, the page's inner state is read through
 * window.settingsHarness, and the stored user record is fetched straight from the HTTP API.
 * Records saved by one test stay changed for the next, so current names are read from the server
 * rather than written into the tests.
 */
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import {
  byText,
  type HarnessTab,
  openSignedInHarness,
  settled,
  stillShot,
  tapText as tapShownText,
} from "./harness_tab";

let browser: Browser;
let stack: DevStackHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, push: false });
});
afterAll(async () => {
  // If the set-up fails half way, one or both of these are still undefined; the optional calls
  // keep the clean-up from adding a second error on top of the real one.
  await browser?.close();
  await stack?.close();
});

/**
 * Carries the user's id along with the tab, so that helpers can ask the server about the very user
 * the page is signed in as.
 */
interface Opened extends HarnessTab {
  readonly uid: string;
}

/**
 * userIndex must exist in demoUsers: the "!" has no effect at run time, so an index out of range
 * throws on reading userId.
 */
async function openHarness(viewport: { width: number; height: number }, userIndex: number): Promise<Opened> {
  const uid = demoUsers[userIndex]!.userId;
  const tab = await openSignedInHarness(browser, stack, viewport, {
    name: "settings",
    global: "settingsHarness",
    userId: uid,
    withRefreshToken: true,
  });
  return { ...tab, uid };
}

const shot = (page: Page, name: string) => stillShot(page, "settings", name);

/** A tap on the text, scrolled into view first (the sheets' rows may start below the fold). */
async function tapText(o: Opened, text: string): Promise<void> {
  // The order counts: settle, scroll, then tap, so that the row is not looked up while a sheet is
  // still moving and is in view when the finger comes down.
  await settled(o.page);
  await byText(o.page, text).scrollIntoViewIfNeeded();
  await tapShownText(o, text);
}

/**
 * Unlike tapText, this does no scrolling of its own before the tap.
 */
async function tapSelector(o: Opened, selector: string): Promise<void> {
  await settled(o.page);
  await o.touch.tapElement(o.page, selector);
}

/**
 * Route paths from the bottom up: ["/profile/self", "/settings"] means the settings lie over the
 * own profile.
 */
const stackOf = (o: Opened) => o.page.evaluate(() => window.settingsHarness.stack());

/**
 * Returns what the server holds, whatever the page shows or has cached. It asks the stack for an
 * access token on each call instead of borrowing the tab's, and unwraps the data field of the
 * reply.
 */
async function ownRecord(uid: string): Promise<Record<string, unknown>> {
  const { accessToken } = await stack.loginAs(uid);
  const res = await fetch(`${stack.httpUrl}/api/v1/user`, { headers: { Authorization: `Bearer ${accessToken}` } });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Changes the record without the page knowing, so call it before opening a tab that should load
 * the new values.
 */
async function putOwn(uid: string, body: Record<string, unknown>): Promise<void> {
  const { accessToken } = await stack.loginAs(uid);
  await fetch(`${stack.httpUrl}/api/v1/user`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** The own profile under the sheets has loaded the user's record (and cached it). */
async function ownProfileShown(o: Opened): Promise<void> {
  const name = (await ownRecord(o.uid)).name as string;
  // Visible text alone is not enough. Callers go on to drop the cached row, and a cache write
  // still under way could put it back after the drop, so the cache is polled as well.
  await byText(o.page, name).waitFor();
  await expect
    .poll(async () => (await o.page.evaluate(() => window.settingsHarness.cachedOwnProfile()))?.name)
    .toBe(name);
}

/**
 * Opens the sheet by script, not through the profile's button. The version text is awaited besides
 * the title so that the sheet's content is there before the first tap.
 */
async function openSettings(o: Opened): Promise<void> {
  await o.page.evaluate(() => window.settingsHarness.openSettings());
  await byText(o.page, "设置").waitFor();
  await byText(o.page, "版本 1.0.0").waitFor();
}

// The tests that save something choose their user by the width, 393 against any other, so that
// those runs write to different users.
describe.each(phoneViewports)("settings at $width x $height", (viewport) => {
  it("the settings sheet, notifications, privacy and about with a refused link", async () => {
    const o = await openHarness(viewport, 3);
    await openSettings(o);
    await shot(o.page, "settings_sheet");

    await tapText(o, "通知设置");
    await byText(o.page, "开启系统通知").waitFor();
    // A locator is resolved again at each use, so this one keeps pointing at the switch after it
    // has been redrawn.
    const toggle = o.page.getByRole("switch", { name: "开启系统通知" });
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await shot(o.page, "notification_on");
    await tapSelector(o, '[data-testid="notification-switch"]');
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    // Read once, without polling: by the time the switch is drawn as off, the setting itself must
    // already have changed.
    expect(await o.page.evaluate(() => window.settingsHarness.notificationsEnabled())).toBe(false);
    await shot(o.page, "notification_off");
    await tapSelector(o, '[data-testid="notification-switch"]');
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    expect(await o.page.evaluate(() => window.settingsHarness.notificationsEnabled())).toBe(true);
    // Keyboard: Space on the focused switch flips it too.
    await toggle.focus();
    await o.page.keyboard.press("Space");
    await expect.poll(() => o.page.evaluate(() => window.settingsHarness.notificationsEnabled())).toBe(false);
    // The second press undoes the first, leaving the setting as it was before the keyboard check.
    await o.page.keyboard.press("Space");
    // Tied to the sheet's route name because other sheets have a back button with the same 返回
    // label.
    await tapSelector(o, '[data-route-name="notification_setting_sheet"] [aria-label="返回"]');
    // Waiting until the old sheet is gone keeps the next tap from meeting it on its way out.
    await byText(o.page, "开启系统通知").waitFor({ state: "detached" });

    await tapText(o, "隐私设置");
    await byText(o.page, "个性化广告追踪").waitFor();
    await shot(o.page, "privacy_sheet");
    await tapSelector(o, '[data-route-name="privacy_setting_sheet"] [aria-label="返回"]');
    await byText(o.page, "个性化广告追踪").waitFor({ state: "detached" });

    await tapText(o, "关于我们");
    await byText(o.page, "注销账户").waitFor();
    await shot(o.page, "about_sheet");
    // Must be switched on before the tap, since the refusal is what brings up 无法打开链接. It is lifted
    // again before the next row is tried.
    await o.page.evaluate(() => window.settingsHarness.refuseLinks(true));
    await tapText(o, "注销账户");
    await byText(o.page, "无法打开链接").waitFor();
    await shot(o.page, "about_link_refused");
    await o.page.evaluate(() => window.settingsHarness.refuseLinks(false));
    await tapText(o, "用户协议");
    await expect.poll(() => stackOf(o)).toContain("/agreement");
    // Two rows were tapped, one of each kind: the in-app document is noted by its asset path under
    // agreements, the outside link under openedUrls, where it counts although it was refused.
    const record = await o.page.evaluate(() => window.settingsHarness.record);
    expect(record.agreements).toEqual(["lib/shared/markdowns/md1.md"]);
    expect(record.openedUrls).toHaveLength(1);
    expect(record.openedUrls[0]).toMatch(/^https:\/\//);
    // Checked last, so that a problem noted during any step above still fails the test.
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("logout: 取消 stays signed in, 退出 ends on the login page", async () => {
    const o = await openHarness(viewport, 3);
    await openSettings(o);
    await tapText(o, "退出登录");
    await byText(o.page, "确定退出登录？").waitFor();
    await shot(o.page, "logout_dialog");
    await tapText(o, "取消");
    await byText(o.page, "确定退出登录？").waitFor({ state: "detached" });
    expect(await o.page.evaluate(() => window.settingsHarness.loggedIn())).toBe(true);
    // Cancelling takes away the dialog alone; the settings stay open over the profile.
    expect(await stackOf(o)).toEqual(["/profile/self", "/settings"]);

    await tapText(o, "退出登录");
    // The first text is the row in the settings, which opens the dialog again; this one is the
    // dialog's confirming button.
    await tapText(o, "退出");
    // The stack is replaced, not added to: /login stands alone, with no signed-in page beneath it
    // to go back to.
    await expect.poll(() => stackOf(o)).toEqual(["/login"]);
    expect(await o.page.evaluate(() => window.settingsHarness.loggedIn())).toBe(false);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("the profile editor: loading, no row, the text popups with IME, return and paste", async () => {
    const o = await openHarness(viewport, 2);
    await ownProfileShown(o);
    // With no cached row, the editor has nothing to fill its fields from until GET /user answers,
    // which is what makes the loading state visible.
    await o.page.evaluate(() => window.settingsHarness.dropCachedOwnProfile());
    // Set only after the profile has loaded, so the delay falls on the later load. 1500 ms leave
    // time to open the editor and take the picture; the returned function then lifts the fault
    // before the next tab opens.
    const stall = stack.faults.set("GET /user", { kind: "delay", ms: 1500 });
    await openSettings(o);
    await tapText(o, "个人信息");
    await o.page.getByRole("progressbar").waitFor();
    await shot(o.page, "editor_loading");
    stall();
    await o.page.context().close();

    // Without a cached row and without the server: placeholders and the default avatar.
    const n = await openHarness(viewport, 2);
    // Has to finish before the fault below is set: this helper fetches the user itself and could
    // use up the single refusal meant for the editor.
    await ownProfileShown(n);
    await n.page.evaluate(() => window.settingsHarness.dropCachedOwnProfile());
    stack.faults.set("GET /user", { kind: "refuse", code: 5000, msg: "busy" }, { times: 1 });
    await openSettings(n);
    await tapText(n, "个人信息");
    await byText(n.page, "请输入昵称").waitFor();
    await byText(n.page, "想说些什么").waitFor();
    await shot(n.page, "editor_no_row");
    await n.page.context().close();

    const f = await openHarness(viewport, 2);
    await openSettings(f);
    await tapText(f, "个人信息");
    const server = await ownRecord(f.uid);
    await byText(f.page, server.name as string).waitFor();
    await shot(f.page, "editor_filled");

    // Nickname: IME composition, then a name that is too short turns the rule red.
    await tapText(f, server.name as string);
    const field = f.page.getByRole("textbox", { name: "编辑昵称" });
    await field.waitFor();
    // Keys go to whichever element has the focus, so a visible field is not enough; without this
    // wait Control+A and the typing could miss it.
    await expect.poll(() => f.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("编辑昵称");
    await f.page.keyboard.press("Control+A");
    await f.page.keyboard.press("Backspace");
    // "x" and then "xiao" stand in the field as uncommitted text. Inserting 小 replaces the
    // composition instead of following it, so the typed "a" makes 小a and not xiao小a.
    await f.cdp.send("Input.imeSetComposition", { text: "x", selectionStart: 1, selectionEnd: 1 });
    await f.cdp.send("Input.imeSetComposition", { text: "xiao", selectionStart: 4, selectionEnd: 4 });
    await f.cdp.send("Input.insertText", { text: "小" });
    await f.page.keyboard.type("a");
    await expect.poll(() => field.inputValue()).toBe("小a");
    await shot(f.page, "nickname_rule_grey");
    // 小a is too short, so confirming leaves the popup open and marks the rule. Until this tap the
    // rule stays grey, as the picture before it shows.
    await tapSelector(f, '[data-testid="profile-text-popup"] [aria-label="确定"]');
    const rule = f.page.getByTestId("profile-text-rule");
    await expect.poll(() => rule.getAttribute("data-error")).toBe("true");
    await shot(f.page, "nickname_rule_red");
    await f.cdp.send("Input.imeSetComposition", { text: "man", selectionStart: 3, selectionEnd: 3 });
    await f.cdp.send("Input.insertText", { text: "满" });
    // The next edit, which makes 小a满, clears the mark. The attribute is then removed rather than
    // set to "false", hence null.
    await expect.poll(() => rule.getAttribute("data-error")).toBe(null);
    // Two trailing spaces do not stop the confirmation; the editor is then searched for 小a满
    // without them.
    await f.page.keyboard.type("  ");
    await tapSelector(f, '[data-testid="profile-text-popup"] [aria-label="确定"]');
    await f.page.getByTestId("profile-text-popup").waitFor({ state: "detached" });
    await byText(f.page, "小a满").waitFor();

    // Signature: return inserts nothing and turns red; typing turns grey; a paste loses its breaks.
    await tapSelector(f, '[aria-label="独白"]');
    const signature = f.page.getByRole("textbox", { name: "编辑独白" });
    await signature.waitFor();
    // A TEXTAREA accepts line breaks by nature, so the checks below show that the popup itself
    // keeps them out.
    await expect.poll(() => f.page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
    await f.page.keyboard.press("Control+A");
    await f.page.keyboard.type("你好");
    await f.page.keyboard.press("Enter");
    expect(await signature.inputValue()).toBe("你好");
    await expect.poll(() => rule.getAttribute("data-error")).toBe("true");
    await f.page.keyboard.type("呀");
    await expect.poll(() => rule.getAttribute("data-error")).toBe(null);
    // 你好呀 followed by "\n第二行\r\n第三行" becomes 你好呀第二行第三行: both kinds of break vanish without leaving
    // a space and, unlike the return key, do not turn the rule red.
    await f.cdp.send("Input.insertText", { text: "\n第二行\r\n第三行" });
    await expect.poll(() => signature.inputValue()).toBe("你好呀第二行第三行");
    expect(await rule.getAttribute("data-error")).toBe(null);
    // A tap outside leaves the field as it was.
    await f.touch.tap(20, viewport.height - 20);
    await f.page.getByTestId("profile-text-popup").waitFor({ state: "detached" });
    // count() reads once and does not wait, so the popup has to be gone before a zero means
    // anything.
    expect(await byText(f.page, "你好呀第二行第三行").count()).toBe(0);
    expect(f.problems).toEqual([]);
    await f.page.context().close();
  });

  it("end to end: 我的, 设置, 个人信息; nickname, gender, region and birthday saved and shown", async () => {
    // Must choose the same index as openHarness below, because the birthday is cleared for this
    // user before the tab signs in.
    const uid = demoUsers[viewport.width === 393 ? 0 : 1]!.userId;
    // No birthday yet: the picker starts on 1 January twenty years back.
    await putOwn(uid, { avatar: (await ownRecord(uid)).avatar, birthday: "" });
    const o = await openHarness(viewport, viewport.width === 393 ? 0 : 1);
    await ownProfileShown(o);
    // Goes through the profile's own button, where the other tests open the settings by script.
    await tapSelector(o, '[aria-label="设置"]');
    await byText(o.page, "版本 1.0.0").waitFor();
    await tapText(o, "个人信息");
    const server = await ownRecord(o.uid);
    await byText(o.page, server.name as string).waitFor();

    await tapText(o, server.name as string);
    await o.page.getByRole("textbox", { name: "编辑昵称" }).waitFor();
    await o.page.keyboard.press("Control+A");
    // The width is part of the name, 新名字393 for instance, so the text looked for after saving
    // cannot come from a run at another width.
    await o.page.keyboard.type(`新名字${viewport.width}`);
    await tapSelector(o, '[data-testid="profile-text-popup"] [aria-label="确定"]');
    await o.page.getByTestId("profile-text-popup").waitFor({ state: "detached" });

    await tapText(o, "男");
    // The 1 behind 男 is the same value the saved record is checked for at the end.
    await expect.poll(() => o.page.locator('[data-gender="1"]').getAttribute("data-selected")).toBe("true");

    await tapSelector(o, '[aria-label="地区"]');
    await o.page.getByTestId("cascade-picker").waitFor();
    await byText(o.page, "请选择国家地区").waitFor();
    await shot(o.page, "region_picker");
    await tapText(o, "中国大陆");
    await tapText(o, "广东省");
    // The third level closes the picker without a confirming tap. The editor is checked for the
    // city, while the record holds all three names joined by spaces.
    await tapText(o, "广州市");
    await o.page.getByTestId("cascade-picker").waitFor({ state: "detached" });
    await byText(o.page, "广州市").waitFor();

    await tapSelector(o, '[aria-label="生日"]');
    await byText(o.page, "选择生日").waitFor();
    await shot(o.page, "birthday_picker");
    // Confirmed without touching the date, so the picker's starting value is what gets saved.
    await tapText(o, "确定");
    await byText(o.page, "选择生日").waitFor({ state: "detached" });

    await tapSelector(o, '[data-testid="profile-save"]');
    await byText(o.page, "保存成功").waitFor();
    await expect.poll(() => stackOf(o)).toEqual(["/profile/self", "/settings"]);
    // The own profile reloaded under the sheet and shows the new name.
    await tapSelector(o, '[data-route-name="/settings"] [data-testid="setting-sheet"] [aria-label="关闭"]');
    await expect.poll(() => stackOf(o)).toEqual(["/profile/self"]);
    await byText(o.page, `新名字${viewport.width}`).waitFor();
    await shot(o.page, "own_profile_after_save");
    // Fetched from the server, so the checks prove that the changes were stored and not merely
    // drawn.
    const saved = await ownRecord(o.uid);
    expect(saved).toMatchObject({ name: `新名字${viewport.width}`, gender: 1, region: "中国大陆 广东省 广州市" });
    // Worked out from the current year: a run in 2030 expects 2010-01-01.
    expect(saved.birthday).toBe(`${new Date().getFullYear() - 20}-01-01`);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("changing only the avatar, then leaving with back, tells the profile once", async () => {
    // Users 3 and 2 keep this test away from users 0 and 1, whose records the end-to-end test
    // rewrites.
    const o = await openHarness(viewport, viewport.width === 393 ? 3 : 2);
    await openSettings(o);
    await tapText(o, "个人信息");
    // Awaited only as a sign that the editor is open. It is not tapped in this test: the avatar is
    // stored by the upload alone.
    await o.page.getByTestId("profile-save").waitFor();
    await tapSelector(o, '[aria-label="点击更换头像"]');
    await byText(o.page, "头像设置").waitFor();
    await tapText(o, "更换头像");
    await o.page.getByTestId("media-picker-gallery").waitFor();
    // The wait starts before the click and is awaited after it; a listener added after the click
    // could miss the event.
    const chooser = o.page.waitForEvent("filechooser");
    await o.page.getByTestId("media-picker-gallery").click();
    // A plain grey picture made in memory: 64 × 64 pixels with 3 channels take 12288 bytes, each
    // 0x7f, which sharp then encodes as a real PNG.
    const png = await sharp(Buffer.alloc(64 * 64 * 3, 0x7f), { raw: { width: 64, height: 64, channels: 3 } })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: "avatar.png", mimeType: "image/png", buffer: png });
    await byText(o.page, "头像更新成功").waitFor();
    // The server's value is the reference that the page's cache is then polled against.
    const avatar = (await ownRecord(o.uid)).avatar as string;
    expect(avatar).toMatch(/avatar/);
    await expect
      .poll(async () => (await o.page.evaluate(() => window.settingsHarness.cachedOwnProfile()))?.avatar)
      .toBe(avatar);
    await byText(o.page, "头像设置").waitFor({ state: "detached" });
    await tapSelector(o, '[data-route-name="profile_setting_sheet"] [aria-label="返回"]');
    await expect.poll(() => stackOf(o)).toEqual(["/profile/self", "/settings"]);
    // Counts the whole visit: the upload and the way back through the sheets must together make
    // one update, not one each.
    await expect.poll(() => o.page.evaluate(() => window.settingsHarness.record.profileUpdates)).toBe(1);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });
});

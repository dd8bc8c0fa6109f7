import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toUserId } from "../app/shared/models/ids";
import { devFriends } from "../devstack/http/friends_state";
import { OWN_SEARCH_DEMO_KEYWORD, otherProfileDemoUsers } from "../devstack/other_profile_seed";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { byText, type HarnessTab, openSignedInHarness, settled, stillShot, tapText } from "./harness_tab";

let browser: Browser;
let stack: DevStackHandle;
const lin = demoUsers[0]!;
const { blockedBy, blocking, stranger, photographer } = otherProfileDemoUsers;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, push: false, otherProfileDemo: true });
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

type Opened = HarnessTab;

const openHarness = (viewport: { width: number; height: number }) =>
  openSignedInHarness(browser, stack, viewport, {
    name: "other_profile",
    global: "otherProfileHarness",
    userId: lin.userId,
  });

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const stackOf = (page: Page) => page.evaluate(() => window.otherProfileHarness.stack());
const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).last();

async function tapTestId(o: Opened, id: string, index = -1): Promise<void> {
  await settled(o.page);
  const box = await o.page.locator(`[data-testid="${id}"]`).nth(index).boundingBox();
  if (!box) throw new Error(`nothing to tap: ${id}`);
  await o.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const shot = (page: Page, name: string) => stillShot(page, "other_profile", name);

async function openProfile(o: Opened, user: { userId: string; name: string }, fromChat = false): Promise<void> {
  await o.page.evaluate(
    ([id, name, chat]) => window.otherProfileHarness.openProfile(id as string, name as string, chat as boolean),
    [user.userId, user.name, fromChat] as const,
  );
  await testId(o.page, "target-profile-scroll").waitFor();
}

/** Opens the more sheet and returns its row titles. */
async function openSheet(o: Opened): Promise<string[]> {
  await settled(o.page);
  await o.touch.tapElement(o.page, '[data-page="target-profile"] [aria-label="更多"]');
  const sheet = testId(o.page, "target-profile-more-sheet");
  await sheet.waitFor();
  await settled(o.page);
  return sheet
    .locator('[role="button"][aria-label]')
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? "").filter((l) => l !== "关闭"));
}

async function closeSheet(o: Opened): Promise<void> {
  await o.touch.tapElement(o.page, '[data-testid="target-profile-more-sheet"] [aria-label="关闭"]');
  await testId(o.page, "target-profile-more-sheet").waitFor({ state: "detached" });
}

describe.each(phoneViewports)("other profiles at $width x $height", (viewport) => {
  it("shows each relation's button and sheet, and both confirmations", async () => {
    const o = await openHarness(viewport);

    await openProfile(o, blockedBy);
    await expect
      .poll(() => o.page.locator('[data-page="target-profile"]').last().getAttribute("data-action"))
      .toBe("blocked");
    await byText(o.page, "已被拉黑").waitFor();
    expect(await o.page.locator('[data-testid="target-album"]').count()).toBe(0);
    expect(await byText(o.page, `${blockedBy.name}的主页`).count()).toBe(1);
    await shot(o.page, "relation_blocked");
    await tapTestId(o, "target-profile-action");
    await pause(200);
    expect(await stackOf(o.page)).toEqual(["/home", "/profile/other"]);
    expect(await openSheet(o)).toEqual(["举报该用户"]);
    await shot(o.page, "sheet_blocked");
    await closeSheet(o);
    await o.page.evaluate(() => window.otherProfileHarness.pop());

    await openProfile(o, blocking);
    await byText(o.page, "移出黑名单").waitFor();
    expect(await o.page.locator('[data-testid="profile-posts"]').count()).toBe(0);
    await shot(o.page, "relation_unblock");
    expect(await openSheet(o)).toEqual(["举报该用户"]);
    await closeSheet(o);
    await o.page.evaluate(() => window.otherProfileHarness.pop());

    await openProfile(o, stranger);
    await byText(o.page, "交个朋友").waitFor();
    await expect.poll(() => o.page.locator('[data-testid="profile-post"]').count()).toBe(3);
    await shot(o.page, "relation_add_friend");
    expect(await openSheet(o)).toEqual(["移入黑名单", "发送好友申请", "举报该用户"]);
    await shot(o.page, "sheet_stranger");
    await tapText(o, "举报该用户");
    await o.page.locator("[data-undeveloped-page]").waitFor();
    expect(await o.page.locator("[data-undeveloped-title]").textContent()).toBe("举报");
    await o.page.evaluate(() => window.otherProfileHarness.pop());
    await o.page.evaluate(() => window.otherProfileHarness.pop());

    await openProfile(o, photographer);
    await byText(o.page, "发送消息").waitFor();
    await expect.poll(() => o.page.locator('[data-testid="target-album-tile"][data-state="loaded"]').count()).toBe(4);
    await expect.poll(() => testId(o.page, "target-album").textContent()).toContain("31");
    await shot(o.page, "relation_friend");
    expect(await openSheet(o)).toEqual(["移入黑名单", "删除好友", "举报该用户"]);
    await shot(o.page, "sheet_friend");
    await tapText(o, "删除好友");
    await byText(o.page, "要断开这份连接吗？").waitFor();
    await settled(o.page);
    await shot(o.page, "confirm_delete");
    await tapText(o, "取消");
    await byText(o.page, "要断开这份连接吗？").waitFor({ state: "detached" });
    await openSheet(o);
    await tapText(o, "移入黑名单");
    await byText(o.page, "确定要拉黑TA吗？").waitFor();
    await settled(o.page);
    await shot(o.page, "confirm_block");
    await tapText(o, "取消");
    await byText(o.page, "确定要拉黑TA吗？").waitFor({ state: "detached" });
    expect(devFriends(stack.state).areFriends(lin.userId, photographer.userId)).toBe(true);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("ignores taps on an unknown relation's button and returns to the chat that opened it", async () => {
    const o = await openHarness(viewport);
    const restore = stack.faults.set(`GET /user/${stranger.userId}`, {
      kind: "refuse",
      code: 2000,
      data: { ...(await userData(stranger.userId)), action: "wave" },
    });
    await openProfile(o, stranger);
    await expect
      .poll(() => o.page.locator('[data-page="target-profile"]').last().getAttribute("data-action"))
      .toBe("wave");
    expect(await testId(o.page, "target-profile-action").getAttribute("data-action")).toBe("send_message");
    await tapTestId(o, "target-profile-action");
    await pause(300);
    expect(await stackOf(o.page)).toEqual(["/home", "/profile/other"]);
    expect(await o.page.evaluate(() => window.otherProfileHarness.chats.length)).toBe(0);
    restore();
    await o.page.evaluate(() => window.otherProfileHarness.pop());

    await openProfile(o, photographer, true);
    await byText(o.page, "发送消息").waitFor();
    await tapText(o, "发送消息");
    await expect.poll(() => stackOf(o.page)).toEqual(["/home", "/chat"]);
    expect(await o.page.evaluate(() => window.otherProfileHarness.chats.length)).toBe(0);

    await openProfile(o, photographer);
    await byText(o.page, "发送消息").waitFor();
    await tapText(o, "发送消息");
    await expect.poll(() => stackOf(o.page)).toEqual(["/home", "/chat", "/profile/other", "/chat"]);
    expect(await o.page.evaluate(() => window.otherProfileHarness.chats)).toEqual([
      { targetId: photographer.userId, targetName: photographer.name },
    ]);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("album: the spinner, paging to the spinner cell, the viewer at the fifth picture and an empty album", async () => {
    const o = await openHarness(viewport);
    const release = stack.faults.set("/media", { kind: "hang" }, { times: 1 });
    await o.page.evaluate(
      (id) => window.otherProfileHarness.open("/profile/album", { userId: id }),
      toUserId(photographer.userId),
    );
    await testId(o.page, "album-card").locator('[role="progressbar"]').waitFor();
    await shot(o.page, "album_loading");
    release();
    await o.page.evaluate(() => window.otherProfileHarness.pop());

    await o.page.evaluate(
      (id) => window.otherProfileHarness.open("/profile/album", { userId: id }),
      toUserId(photographer.userId),
    );
    await expect.poll(() => o.page.locator('[data-testid="album-cell"]').count()).toBeGreaterThan(5);
    await testId(o.page, "album-spinner-cell").waitFor();
    await expect
      .poll(() => o.page.locator('[data-testid="album-cell"] img[data-state="loaded"]').count())
      .toBeGreaterThan(5);
    await shot(o.page, "album_paging");
    await tapTestId(o, "album-cell", 4);
    await expect.poll(() => stackOf(o.page)).toEqual(["/home", "/profile/album", "/image_viewer"]);
    const shown = await o.page.evaluate(() => window.otherProfileHarness.topArguments());
    expect(shown).toMatchObject({ initialIndex: 4 });
    expect((shown as { keys: number }).keys).toBeGreaterThanOrEqual(15);
    await o.page.evaluate(() => window.otherProfileHarness.pop());
    await o.page.evaluate(() => window.otherProfileHarness.pop());

    await o.page.evaluate(
      (id) => window.otherProfileHarness.open("/profile/album", { userId: id }),
      toUserId(stranger.userId),
    );
    await byText(o.page, "还没有照片").waitFor();
    await shot(o.page, "album_empty");
    // A tap beside the card closes the album.
    await settled(o.page);
    await o.touch.tap(8, 8);
    await expect.poll(() => stackOf(o.page)).toEqual(["/home"]);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it.each(["touch", "mouse", "wheel"] as const)(
    "album: a %s drag on a grid that does not fill the card loads page 2",
    async (how) => {
      const o = await openHarness(viewport);
      const keys = ["post/other-profile-01.png", "post/other-profile-02.png", "post/other-profile-03.png"];
      stack.faults.set("GET /media", { kind: "refuse", code: 2000, data: { list: keys, total: 31 } }, { times: 1 });
      const before = stack.requests.filter((r) => r.path === "/media").length;
      await o.page.evaluate(
        (id) => window.otherProfileHarness.open("/profile/album", { userId: id }),
        toUserId(photographer.userId),
      );
      await expect.poll(() => o.page.locator('[data-testid="album-cell"]').count()).toBe(3);
      await settled(o.page);
      const box = (await testId(o.page, "album-grid").boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (how === "touch") {
        await o.touch.down(x, y);
        for (let i = 1; i <= 5; i++) await o.touch.move(x, y - i * 12);
        await o.touch.up();
      } else if (how === "mouse") {
        await o.page.mouse.move(x, y);
        await o.page.mouse.down();
        for (let i = 1; i <= 5; i++) await o.page.mouse.move(x, y - i * 12);
        await o.page.mouse.up();
      } else {
        await o.page.mouse.move(x, y);
        await o.page.mouse.wheel(0, 60);
      }
      await expect.poll(() => o.page.locator('[data-testid="album-cell"]').count()).toBeGreaterThanOrEqual(18);
      expect(stack.requests.filter((r) => r.path === "/media").length).toBeGreaterThanOrEqual(before + 2);
      expect(o.problems).toEqual([]);
      await o.page.context().close();
    },
  );

  it("search: Enter searches, IME Enter does not, results page in as the page scrolls", async () => {
    const o = await openHarness(viewport);
    await o.page.evaluate((name) => window.otherProfileHarness.openSearch(name), lin.name);
    const field = testId(o.page, "search-post-field");
    await field.waitFor();
    expect(await field.getAttribute("enterkeyhint")).toBe("search");
    const searches = () => stack.requests.filter((r) => r.path === "/posts/search").length;
    const before = searches();
    await field.focus();
    await o.cdp.send("Input.imeSetComposition", { text: "wan", selectionStart: 3, selectionEnd: 3 });
    await o.cdp.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      key: "Enter",
      code: "Enter",
      windowsVirtualKeyCode: 229,
    });
    await o.cdp.send("Input.dispatchKeyEvent", {
      type: "keyUp",
      key: "Enter",
      code: "Enter",
      windowsVirtualKeyCode: 229,
    });
    await o.cdp.send("Input.insertText", { text: OWN_SEARCH_DEMO_KEYWORD });
    await pause(200);
    expect(searches()).toBe(before);
    expect(await o.page.locator('[data-testid="search-post-count"]').count()).toBe(0);
    expect(await field.inputValue()).toBe(OWN_SEARCH_DEMO_KEYWORD);

    await o.page.keyboard.press("Enter");
    await expect.poll(() => testId(o.page, "search-post-count").textContent()).toBe("已为你搜到20条动态");
    await expect.poll(() => o.page.locator('[data-testid="search-post-result"]').count()).toBeGreaterThan(2);
    // Every result shows as public, never under review.
    expect(await o.page.getByText("审核中").count()).toBe(0);
    await shot(o.page, "search_results");
    const el = testId(o.page, "search-post-scroll");
    for (let n = 0; n < 2; n++) {
      await el.evaluate((s) => s.scrollTo({ top: s.scrollHeight }));
      await pause(300);
    }
    await expect.poll(() => testId(o.page, "search-post-count").textContent()).toBe("已为你搜到45条动态");
    expect(await o.page.locator('[data-testid="search-post-result"]').count()).toBeLessThan(45);
    await el.evaluate((s) => s.scrollTo({ top: 0 }));
    // The list takes no taps while it scrolls.
    await pause(400);
    await settled(o.page);
    await o.touch.tapElement(o.page, '[data-testid="search-post-result"] [data-testid="post-text"]');
    await expect.poll(() => o.page.evaluate(() => window.otherProfileHarness.posts.length)).toBe(1);
    await byText(o.page, "取消").click();
    await expect.poll(() => stackOf(o.page)).toEqual(["/home"]);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });
});

describe("a friendship from the profile", () => {
  it("blocks a friend from the sheet, unblocks, sends a request that the other accepts", async () => {
    const o = await openHarness(phoneViewports[0]);
    await o.page.evaluate(() => window.otherProfileHarness.open("/friends", undefined));
    const row = o.page.locator('[data-testid="friends-list"] [data-index]', { hasText: photographer.name });
    await row.waitFor();
    await settled(o.page);
    await o.touch.tapElement(o.page, `[data-testid="friends-list"] [data-index]:has-text("${photographer.name}")`);
    await byText(o.page, "发送消息").waitFor();

    await openSheet(o);
    await tapText(o, "移入黑名单");
    await byText(o.page, "确定要拉黑TA吗？").waitFor();
    await tapText(o, "拉黑");
    await byText(o.page, "已拉黑").waitFor();
    await byText(o.page, "移出黑名单").waitFor();
    expect(devFriends(stack.state).hasBlocked(lin.userId, photographer.userId)).toBe(true);
    expect(await o.page.locator('[data-testid="target-album"]').count()).toBe(0);
    await o.page.evaluate(() => window.otherProfileHarness.pop());
    await expect.poll(() => row.count()).toBe(0);

    await openProfile(o, photographer);
    await tapText(o, "移出黑名单");
    await byText(o.page, "已取消拉黑").waitFor();
    await byText(o.page, "交个朋友").waitFor();
    await tapText(o, "交个朋友");
    await byText(o.page, "好友请求已发送").waitFor();

    const other = await stack.loginAs(photographer.userId);
    const reply = await fetch(`${stack.httpUrl}${stack.httpApiConfig.basePath}/friends/requests/${lin.userId}`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${other.accessToken}`, "Content-Type": "application/json" },
      body: JSON.stringify({ action: "accept" }),
    });
    expect((await reply.json()).code).toBe(2000);
    await o.page.evaluate(() => window.otherProfileHarness.pop());
    await openProfile(o, photographer);
    await byText(o.page, "发送消息").waitFor();
    await expect.poll(() => o.page.locator('[data-testid="target-album-tile"]').count()).toBe(4);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });
});

async function userData(userId: string): Promise<Record<string, unknown>> {
  const tokens = await stack.loginAs(lin.userId);
  const reply = await fetch(`${stack.httpUrl}${stack.httpApiConfig.basePath}/user/${userId}`, {
    headers: { Authorization: `Bearer ${tokens.accessToken}` },
  });
  return (await reply.json()).data as Record<string, unknown>;
}

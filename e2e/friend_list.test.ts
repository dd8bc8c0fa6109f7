/*
 * Drives the friends page in a real browser, at each phone size and then through push routing,
 * against a dev stack seeded with demo friends. Tests open a tab with openHarness and the page
 * with openPage, then act by touch, click or keyboard and read the result from the DOM or from
 * window.friendHarness, which exposes the route stack and the opened profiles. Answers that the
 * demo data cannot give, such as long totals, hanging requests or exact badge counts, are put in
 * front of the stack as faults. The stack is shared by the whole run: accepted requests, read
 * marks and the request log carry over, so later tests reset them or compare with an earlier
 * count.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Fault } from "../devstack/http/faults";
import { devFriends } from "../devstack/http/friends_state";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { type HarnessTab, openSignedInHarness, stillShot } from "./harness_tab";

let browser: Browser;
let stack: DevStackHandle;
/**
 * The first two demo users. Most tests sign in as lin; zhou is used where more than 99 unread
 * requests are needed.
 */
const [lin, zhou] = demoUsers.map((u) => u.userId) as [string, string];

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startDevStack({ im: false, push: false, friendDemo: true });
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const viewports = phoneViewports;

type Opened = HarnessTab;

const openHarness = (viewport: (typeof viewports)[number], userId = lin) =>
  openSignedInHarness(browser, stack, viewport, { name: "friend_list", global: "friendHarness", userId });

/**
 * Several friends pages can be in the document at once when one is pushed over another, so this
 * waits on the last, which is the newest.
 */
async function openPage(o: Opened, initialTab?: "friendRequests"): Promise<void> {
  await o.page.evaluate((tab) => window.friendHarness.open(tab), initialTab);
  await o.page.locator('[data-testid="friend-list-page"]').last().waitFor();
}

/**
 * Reads from the last match for the same reason: with two friends pages stacked, the top one is
 * meant.
 */
const text = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).last().textContent();
const stackOf = (page: Page) => page.evaluate(() => window.friendHarness.stack());
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds one page of the friends answer. count is how many rows it carries and total is what the
 * server claims to have, so friendsPage(20, 45) is a first page with more to come. Row i became a
 * friend i days ago, in Unix seconds.
 */
function friendsPage(count: number, total: number): Fault {
  const list = Array.from({ length: count }, (_, i) => ({
    user_id: `shot-${i}`,
    // The first name is long and carries a right-to-left override, as a hostile name might.
    name: i === 0 ? "\u202E很长很长很长很长很长很长很长很长很长很长的名字" : `好友${i + 1}`,
    gender: i % 3,
    created_time: Math.floor(Date.now() / 1000) - i * 86_400,
  }));
  // The fault kind is called refuse, but with code 2000 and data it serves as a complete
  // successful answer that replaces the real one.
  return { kind: "refuse", code: 2000, msg: "success", data: { list, total } };
}

/**
 * With a test id the locator narrows the picture to that element; without one it stays undefined.
 */
async function shot(page: Page, name: string, testId?: string): Promise<void> {
  const locator = testId ? page.locator(`[data-testid="${testId}"]`).last() : undefined;
  await stillShot(page, "friend_list", name, { locator });
}

describe.each(viewports)("friends page at $width x $height", (viewport) => {
  it("friends tab: a total of 45 with 20 loaded, then loading, then empty", async () => {
    const o = await openHarness(viewport);
    // The answer is used once. The header must show the server's total of 45 and not the 20 rows
    // that have arrived.
    stack.faults.set("GET /friends", friendsPage(20, 45), { times: 1 });
    await openPage(o);
    await expect.poll(() => text(o.page, "friends-count")).toBe("45");
    const first = o.page.locator('[data-testid="friends-list"] [data-index="0"]');
    await first.waitFor();
    // One line cut with an ellipsis, isolated: the known-days text stays at the row's right end.
    const layout = await first.evaluate((row) => {
      const name = row.querySelector("bdi")!;
      const days = [...row.querySelectorAll("span")].find((e) => e.textContent?.startsWith("相识"))!;
      // Content wider than its box means the name was cut. A height under twice the font size
      // rules out a second line: at 16 px the limit is 32, which one line of about 20 fits and two
      // lines of 40 do not.
      return {
        cut: name.scrollWidth > name.clientWidth,
        oneLine: name.getBoundingClientRect().height < 2 * Number.parseFloat(getComputedStyle(name).fontSize),
        daysRightOfName: days.getBoundingClientRect().left >= name.getBoundingClientRect().right,
      };
    });
    expect(layout).toEqual({ cut: true, oneLine: true, daysRightOfName: true });
    await shot(o.page, "friends-45-of-20");

    await o.page.evaluate(() => window.friendHarness.pop());
    // Holds the friends request open so that the loading state lasts long enough to look at. The
    // unread count gets an answer of its own below, so only the friends list is left waiting.
    const release = stack.faults.set("GET /friends", { kind: "hang" });
    stack.faults.set("GET /friends/requests_unread", { kind: "refuse", code: 2000, msg: "", data: { count: 0 } });
    await openPage(o);
    await o.page.locator('[data-testid="friends-count-spinner"]').waitFor();
    // A list that has not arrived must not be shown as an empty one; the empty text belongs only
    // to an answer with no friends, which the last part of this test gives.
    expect(await o.page.locator('[data-testid="friends-empty"]').count()).toBe(0);
    await shot(o.page, "friends-loading");
    release();
    // Neither fault above has a limit on its uses, so both are dropped before the next answer is
    // set and the page is opened again.
    stack.faults.clear();

    await o.page.evaluate(() => window.friendHarness.pop());
    stack.faults.set("GET /friends", friendsPage(0, 0), { times: 1 });
    await openPage(o);
    await expect.poll(() => text(o.page, "friends-empty")).toBe("还没有好友哦，快去邀请朋友吧～");
    expect(await text(o.page, "friends-count")).toBe("0");
    await shot(o.page, "friends-empty");
    expect(o.problems).toEqual([]);
  });

  it("requests tab with all four states; the card flips; a friend without an avatar shows the default", async () => {
    const o = await openHarness(viewport);
    await openPage(o);
    await o.page.locator('[data-testid="friends-list"] [data-index="0"]').waitFor();
    const noAvatar = o.page.locator('[data-index]:has-text("没有头像的朋友")');
    await noAvatar.locator('[data-testid="default-avatar"]').waitFor();
    // The stored avatars arrive through signed storage URLs.
    await expect
      .poll(() => o.page.locator('[data-testid="friends-list"] img[data-state="loaded"]').count())
      .toBeGreaterThan(2);
    await shot(o.page, "friends-demo");
    // The card follows the tab: it offers to generate an invite on the friends tab and to search
    // for an invite code on the requests tab, as checked again after the switch.
    expect(await o.page.locator('[data-testid="invite-card"]').getAttribute("data-mode")).toBe("generateInvite");
    await shot(o.page, "card-generate-invite", "invite-card");

    await o.touch.tapElement(o.page, '[data-testid="tab-friend-requests"]');
    await o.page.locator('[data-testid="requests-list"] [data-index="0"]').waitFor();
    const rows = o.page.locator('[data-testid="requests-list"] [data-index]');
    await expect.poll(() => rows.count()).toBe(5);
    // The separator keeps the end of one row and the start of the next from forming a match
    // together.
    const all = (await rows.allTextContents()).join("|");
    // Three states have a word of their own: accepted, rejected and expired. A pending row has
    // none and is recognised by its two buttons, reject and accept, whose labels run together in
    // the text content.
    for (const t of ["已同意", "已拒绝", "已过期", "拒绝同意"]) expect(all).toContain(t);
    expect(await o.page.locator('[data-testid="invite-card"]').getAttribute("data-mode")).toBe("searchInviteCode");
    await shot(o.page, "requests-four-states");
    await shot(o.page, "card-search-invite-code", "invite-card");
    // The keyboard reaches the tabs too.
    await o.page.locator('[data-testid="tab-my-friends"]').focus();
    await o.page.keyboard.press("Enter");
    await expect
      .poll(() => o.page.locator('[data-testid="friend-list-page"]').getAttribute("data-tab"))
      .toBe("myFriends");
    expect(o.problems).toEqual([]);
  });

  // The badge is hidden at 0, shows the number up to 99, and turns into 99+ from 100 on; 99 and
  // 100 test both sides of that step.
  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("the requests badge for %i unread: %s", async (count, badge) => {
    const o = await openHarness(viewport);
    stack.faults.set(
      "GET /friends/requests_unread",
      { kind: "refuse", code: 2000, msg: "", data: { count } },
      { times: 1 },
    );
    await openPage(o);
    await o.page.locator('[data-testid="friends-count"]').waitFor();
    const shown = o.page.locator('[data-testid="requests-badge"]');
    // An absent badge is checked by counting, because reading its text would wait for an element
    // that never comes.
    if (badge === null) expect(await shown.count()).toBe(0);
    else await expect.poll(() => shown.textContent()).toBe(badge);
    await shot(o.page, `badge-${count}`, "friend-list-tabs");
  });

  it("two touches on a row within 350 ms open one profile; one after the lock opens another", async () => {
    const o = await openHarness(viewport);
    await openPage(o);
    const row = '[data-testid="friends-list"] [data-index]:has-text("没有头像的朋友")';
    await o.page.locator(row).waitFor();
    await o.touch.tapElement(o.page, row);
    // Follows the first touch with no pause, so that it falls within the 350 ms lock.
    await o.touch.tapElement(o.page, row);
    await expect.poll(() => o.page.evaluate(() => window.friendHarness.profiles.length)).toBe(1);
    const opened = await o.page.evaluate(() => window.friendHarness.profiles[0]);
    expect(opened).toMatchObject({ name: "没有头像的朋友", avatar: "lib/shared/images/ismera_avatar.png" });
    await o.page.evaluate(() => window.friendHarness.pop());
    // Longer than the lock, so the next click counts as a new one whatever time the steps before
    // it took.
    await pause(400);
    await o.page.locator(row).click();
    await expect.poll(() => o.page.evaluate(() => window.friendHarness.profiles.length)).toBe(2);
  });

  it("scrolling to the end of a long list loads the next page, with only a window of rows in the page", async () => {
    const o = await openHarness(viewport);
    // Two answers of one use each: the first for opening the page, the second for the page that
    // scrolling asks for. A total of 200 tells the list that more remains after 20 rows.
    stack.faults.set("GET /friends", friendsPage(20, 200), { times: 1 });
    stack.faults.set("GET /friends", friendsPage(20, 200), { times: 1 });
    await openPage(o);
    const list = o.page.locator('[data-testid="friends-list"]');
    await list.locator('[data-index="0"]').waitFor();
    // The log also holds requests from earlier tests, so the check below looks for exactly one
    // more than this count.
    const before = stack.requestsTo("/friends").length;
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => stack.requestsTo("/friends").length).toBe(before + 1);
    // At least 20 friends are loaded by now, so fewer than 20 rows in the document shows that
    // those out of view are not mounted.
    expect(await list.locator("[data-index]").count()).toBeLessThan(20);
    stack.faults.clear();
  });
});

describe("friends page and the push routing", () => {
  it("accepting a pending request reloads the friends; a push switches a visible page, pushes over a covered one", async () => {
    const o = await openHarness(viewports[0], zhou);
    await openPage(o);
    await expect.poll(() => text(o.page, "requests-badge")).toBe("99+");
    await o.page.locator('[data-testid="tab-friend-requests"]').click();
    const first = o.page.locator('[data-testid="requests-list"] [data-index="0"]');
    await first.waitFor();
    // Read before the request is accepted, so that the same person can be looked for in the
    // friends list afterwards.
    const name = (await first.locator('[data-testid="friend-name"]').textContent())!;
    // A real touch on the pill answers the request and opens nothing.
    const pill = (await first.getByRole("button", { name: "同意" }).boundingBox())!;
    await o.touch.tap(pill.x + pill.width / 2, pill.y + pill.height / 2);
    await expect.poll(() => first.textContent()).toContain("已同意");
    expect(await o.page.evaluate(() => window.friendHarness.profiles.length)).toBe(0);
    // Accepting one request still leaves 100 or more unread, so the badge text does not change
    // here. The smaller count in the last test shows it dropping.
    await expect.poll(() => text(o.page, "requests-badge")).toBe("99+");
    // Leaves the requests tab, both to see the reloaded friends and so that the push below has a
    // tab to switch.
    await o.page.locator('[data-testid="tab-my-friends"]').click();
    await o.page.locator(`[data-testid="friends-list"] [data-index]:has-text("${name}")`).waitFor();

    // The page is the top route: the push switches it and pushes nothing.
    expect(await o.page.evaluate(() => window.friendHarness.friendRequestPush())).toBe("switched");
    await expect
      .poll(() => o.page.locator('[data-testid="friend-list-page"]').getAttribute("data-tab"))
      .toBe("friendRequests");
    // Unchanged from before the push: switching the tab adds no route.
    expect(await stackOf(o.page)).toEqual(["/home", "/friends"]);

    // A profile covers it: the push opens a second friends page.
    await o.page.locator('[data-testid="requests-list"] [data-index="1"]').click();
    await expect.poll(() => stackOf(o.page)).toEqual(["/home", "/friends", "/profile/other"]);
    expect(await o.page.evaluate(() => window.friendHarness.friendRequestPush())).toBe("pushed");
    expect(await stackOf(o.page)).toEqual(["/home", "/friends", "/profile/other", "/friends"]);
    // The new page starts on its requests tab.
    await expect
      .poll(() => o.page.locator('[data-testid="friend-list-page"]').last().getAttribute("data-tab"))
      .toBe("friendRequests");

    // Back to the first page: the push switches that one again.
    await o.page.evaluate(() => window.friendHarness.pop());
    // The first pop removed the second friends page; this one removes the profile under it and
    // uncovers the original page.
    await o.page.evaluate(() => window.friendHarness.pop());
    await expect.poll(() => stackOf(o.page)).toEqual(["/home", "/friends"]);
    // A removed page can stay in the document for a moment. The locators below do not ask for the
    // last match, and Playwright rejects an action on a locator that matches two elements.
    await expect.poll(() => o.page.locator('[data-testid="friend-list-page"]').count()).toBe(1);
    await o.page.locator('[data-testid="tab-my-friends"]').click();
    await pause(350);
    expect(await o.page.evaluate(() => window.friendHarness.friendRequestPush())).toBe("switched");
    await expect
      .poll(() => o.page.locator('[data-testid="friend-list-page"]').getAttribute("data-tab"))
      .toBe("friendRequests");
    expect(await stackOf(o.page)).toEqual(["/home", "/friends"]);
    expect(o.problems).toEqual([]);
  });

  it("accepting one of two unread requests drops the badge, and the friend appears after the reload", async () => {
    // Earlier tests listed the requests, which counts as reading them.
    for (const r of devFriends(stack.state).requestsTo(lin)) r.read = r.status !== "pending";
    const o = await openHarness(viewports[1], lin);
    await openPage(o);
    // The loop above marked lin's pending requests as unread and the others as read, so 2 is the
    // number of pending ones, whatever ran before.
    await expect.poll(() => text(o.page, "requests-badge")).toBe("2");
    await o.touch.tapElement(o.page, '[data-testid="tab-friend-requests"]');
    const row = o.page.locator('[data-testid="requests-list"] [data-index]:has-text("叶舟")');
    await row.waitFor();
    const pill = (await row.getByRole("button", { name: "同意" }).boundingBox())!;
    await o.touch.tap(pill.x + pill.width / 2, pill.y + pill.height / 2);
    await expect.poll(() => row.textContent()).toContain("已同意");
    // The badge goes from 2 to nothing, not to 1: opening the requests tab has read both,
    // including the one that is still pending.
    await expect.poll(() => o.page.locator('[data-testid="requests-badge"]').count()).toBe(0);
    await o.touch.tapElement(o.page, '[data-testid="tab-my-friends"]');
    // The friends tab was first loaded before the request was accepted, so this row can appear
    // only if the list was fetched again.
    await o.page.locator('[data-testid="friends-list"] [data-index]:has-text("叶舟")').waitFor();
  });
});

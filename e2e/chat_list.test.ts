/*
 * Checks the conversation list and its message search at both phone sizes, against a development
 * stack that runs only its HTTP API and object storage. One browser and one stack are shared by
 * all tests, while each test opens its own page with its own database user name. Sessions and
 * messages are written in the page through window.chatListHarness; friends and posts live in the
 * stack's state, which setup points the page at. A test opens the harness, seeds it, waits for a
 * tile, then acts by touch or keyboard and polls for the visible or stored result.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type ConversationKey, toUserId } from "../app/shared/models/ids";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { seedChatListDemo } from "../devstack/chat_list_seed";
import { devFriends } from "../devstack/http/friends_state";
import { devPosts } from "../devstack/http/posts_state";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { settled } from "./harness_tab";
import { saveScreenshot } from "./screenshot";
import { TouchScreen } from "./touch";

/**
 * Every page signs in as this user, and the strip friends are befriended with the same id; the two
 * must stay the same for the strip to fill.
 */
const user = demoUsers[0]!;
const viewports = phoneViewports;

let browser: Browser;
let stack: DevStackHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  // No IM or push server is needed: the tests set the sync phase by hand and write messages
  // straight into the page.
  stack = await startDevStack({ im: false, push: false });
  await seedChatListDemo(stack.state, Date.now());
  const friends = devFriends(stack.state);
  // stripFriends is declared further down, which works because this hook runs only after the whole
  // module has been evaluated.
  for (const f of stripFriends) {
    stack.state.addUser({ userId: f.userId, phone: f.phone, name: f.name, avatar: f.avatar, signature: "" });
    // Friendship times are Unix seconds, not milliseconds; this one lies an hour back.
    friends.befriend(user.userId, f.userId, Math.floor(Date.now() / 1000) - 3600);
  }
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * One opened page and the tools to act on it. The problems array keeps growing as uncaught page
 * errors arrive, so a test compares it with an empty list at its end.
 */
interface Harness {
  readonly page: Page;
  readonly problems: string[];
  readonly touch: TouchScreen;
  /**
   * A raw DevTools session, needed because Playwright's own keyboard calls cannot hold an IME
   * composition open.
   */
  readonly cdp: CDPSession;
}

/**
 * The names cover the label rules checked below: eight characters are cut to six plus two dots,
 * seven stay whole, and an empty name shows a placeholder text. Ids and phone numbers must be
 * unique in the stack, or addUser throws.
 */
const stripFriends = [
  { userId: "strip-friend-1", phone: "16600000001", name: "八个字的名字呀呀", avatar: "avatar/demo-0.png" },
  { userId: "strip-friend-2", phone: "16600000002", name: "七个字的名字呀", avatar: "" },
  { userId: "strip-friend-3", phone: "16600000003", name: "", avatar: "" },
];
/**
 * Runs on across both viewports because they share one stack, so post ids never repeat. The first
 * call makes strip-post-1 to strip-post-3, dated 2, 3 and 4 seconds ahead, since the id has
 * already raised the counter when createdTime is computed; the second call starts at strip-post-4.
 */
let nextPost = 1;

/** The strip's friends post something the user has not seen yet. */
function postAsStripFriends(): void {
  const posts = devPosts(stack.state);
  for (const f of stripFriends) {
    posts.add({
      postId: `strip-post-${nextPost++}`,
      userId: f.userId,
      content: "新动态",
      mediaUrls: [],
      visibility: 0,
      status: 1,
      ipRegion: "",
      createdTime: Math.floor(Date.now() / 1000) + nextPost,
    });
  }
}

/**
 * Builds an IM id beyond the range a number holds exactly, so it is computed as a bigint and kept
 * as a string: big(1) is 4611686018427387905.
 */
const big = (n: number) => String(2n ** 62n + BigInt(n));
/**
 * The IM id is derived from the app user id, so the two agree. The other seeded sessions pair
 * unrelated ids, and the search test relies on that difference.
 */
const alice = { userId: "alice-app-id", corvaneId: String(numIdFromString(toUserId("alice-app-id"))) };
/**
 * Read once, so a session's last message time equals the time of its seeded message exactly.
 */
const now = Date.now();

/**
 * Opens a new context, waits until the page reports ready, then signs in through the stack and
 * runs the harness setup. The token belongs to the demo user every time; dbUser is a separate name
 * that differs per test and viewport.
 */
async function openHarness(viewport: { width: number; height: number }, dbUser: string): Promise<Harness> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  const problems: string[] = [];
  // Attached before the page loads, so errors thrown during loading are collected too.
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${inject("harnessUrl")}chat_list.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const tokens = await stack.loginAs(user.userId);
  // The callback runs in the page and cannot see this module's variables, so all it needs is
  // passed as serialised arguments. The storage server is present because the stack starts it
  // unless told otherwise.
  await page.evaluate(
    async ([http, port, token, uid]) =>
      window.chatListHarness.setup(JSON.parse(http as string), port as number, token as string, uid as string),
    [JSON.stringify(stack.httpApiConfig), stack.oss!.port, tokens.accessToken, dbUser] as const,
  );
  return { page, problems, touch: await TouchScreen.of(page), cdp: await context.newCDPSession(page) };
}

/**
 * Writes four sessions, each for one case: an unread count of 120, a blank name with markup in its
 * text, an overlong name, and no last message at all. It needs the setup done by openHarness.
 */
async function seed(h: Harness): Promise<void> {
  await h.page.evaluate(
    async ([a, b, c, al, t]) => {
      const hz = window.chatListHarness;
      await hz.seedSessions([
        {
          corvaneId: al!.corvaneId,
          userId: al!.userId,
          name: "爱丽丝",
          avatar: "avatar/demo-1.png",
          unreadCount: 120,
          lastMessage: "早呀，周末一起去看展吗",
          lastMessageTime: (t as number) - 60_000,
        },
        {
          corvaneId: a as string,
          userId: "blank-name-user",
          name: "  ",
          avatar: "",
          unreadCount: 0,
          lastMessage: "<b>不是粗体</b>",
          lastMessageTime: (t as number) - 3_600_000,
        },
        {
          corvaneId: b as string,
          userId: "u-b",
          name: "一个名字非常非常长的朋友，长到一行放不下",
          avatar: "avatar/demo-2.png",
          unreadCount: 7,
          lastMessage: "好的，明天见",
          lastMessageTime: (t as number) - 86_400_000 * 2,
        },
        { corvaneId: c as string, userId: "u-c", name: "没有时间的会话", avatar: "", unreadCount: 0 },
      ]);
      // Both texts contain 早呀, the word the search test enters, so that search finds one message
      // in each of two conversations.
      await hz.seedMessages([
        {
          messageId: "4611686018427387905",
          targetId: al!.corvaneId as ConversationKey,
          isSender: false,
          type: "text",
          content: "早呀，周末一起去看展吗",
          time: (t as number) - 60_000,
          needSync: false,
        },
        {
          messageId: "4611686018427387906",
          targetId: a as ConversationKey,
          isSender: true,
          type: "text",
          content: "早呀早呀",
          time: (t as number) - 3_600_000,
          needSync: false,
        },
      ]);
    },
    [big(1), big(2), big(3), alice, now] as const,
  );
}

/** The ball's orb and the sync spinner turn for ever: hold them where they are for the picture. */
async function shoot(page: Page, suite: string, name: string, options?: Parameters<typeof saveScreenshot>[3]) {
  await page.evaluate(() => {
    // Only endless animations are paused; finite ones can still run to their end state.
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations === Infinity) a.pause();
  });
  await saveScreenshot(page, suite, name, options);
}

const tile = (h: Harness, corvaneId: string) => h.page.locator(`[data-chat-tile="${corvaneId}"]`);

describe.each(viewports)("conversation list at $width x $height", (viewport) => {
  it("shows tiles, the strip and the sync text, and a tap clears unread", async () => {
    const h = await openHarness(viewport, `list-${viewport.width}`);
    await seed(h);
    const { page } = h;
    await tile(h, alice.corvaneId).waitFor();
    // The first snapshot counts every friend's newest post as seen; newer ones make them active.
    await page.waitForTimeout(500);
    postAsStripFriends();
    // The posts were added in the stack's memory and no push server runs, so the page is prompted
    // to look for them.
    await page.evaluate(() => window.chatListHarness.friendTick());
    // Four bubbles are the user's own plus the three strip friends.
    await expect.poll(() => page.locator("[data-friend-bubble]").count()).toBe(4);
    // The seeded count is 120, and the badge stops at 99.
    await expect.poll(() => tile(h, alice.corvaneId).locator("[data-unread-badge]").textContent()).toBe("99");
    expect(await tile(h, big(1)).locator("[data-unread-badge]").count()).toBe(0);
    // The stored name is two spaces, which counts as blank, so the tile falls back to the user id.
    expect(await tile(h, big(1)).textContent()).toContain("blank-name-user");
    // The seeded last message contains b tags; finding no such element shows that they were
    // rendered as text.
    expect(await tile(h, big(1)).locator("b").count()).toBe(0);
    const names = await page.locator("[data-friend-bubble]").allTextContents();
    expect(names).toEqual(["Quelva", "八个字的名字..", "七个字的名字呀", "未设置昵称"]);

    for (const [phase, text] of [
      ["connecting", "连接中"],
      ["loading", "加载中"],
      ["idle", null],
    ] as const) {
      await page.evaluate((p) => window.chatListHarness.setPhase(p), phase);
      // A missing element gives null, which is the expected value for the idle phase.
      const shown = () =>
        page.evaluate(() => document.querySelector("[data-sync-text]")?.getAttribute("data-sync-text") ?? null);
      await expect.poll(shown).toBe(text);
      if (phase === "loading") {
        await shoot(page, "chat_list", "syncing");
      }
    }
    await expect.poll(() => page.locator("[data-sync-text]").count()).toBe(0);
    await page.waitForTimeout(300);
    await shoot(page, "chat_list", "idle");
    await shoot(page, "chat_list", "strip", { locator: page.locator("[data-active-friends]") });

    // The own bubble does nothing; a friend opens the profile.
    await h.touch.tapElement(page, '[data-friend-bubble="__self_placeholder__"]');
    await h.touch.tapElement(page, '[data-friend-bubble="strip-friend-2"]');
    // The list holds exactly one entry, which also proves that the tap on the own bubble opened
    // nothing.
    await expect
      .poll(() => page.evaluate(() => window.chatListHarness.opened()))
      .toEqual([
        { name: "/profile/other", args: JSON.stringify({ userId: "strip-friend-2", name: "七个字的名字呀" }) },
      ]);
    // Returns to the list, since the later steps tap its tiles and compare the whole route stack.
    await page.evaluate(() => window.chatListHarness.pop());

    // A draft shows the pencil and its text; deleting it brings the last message back.
    await page.evaluate(([id]) => window.chatListHarness.draft("u-b", id as string, "还没写完"), [big(2)]);
    await expect.poll(() => tile(h, big(2)).locator("[data-preview]").textContent()).toBe("还没写完");
    expect(await tile(h, big(2)).getByRole("img", { name: "草稿" }).count()).toBe(1);
    await page.evaluate(([id]) => window.chatListHarness.draft("u-b", id as string, undefined), [big(2)]);
    await expect.poll(() => tile(h, big(2)).locator("[data-preview]").textContent()).toBe("好的，明天见");

    // A tap with unread clears the badge and writes 0, then the chat opens (tapped once the page
    // stands still: on a busy machine a tap during the last route's motion was lost).
    await settled(page);
    await h.touch.tapElement(page, `[data-chat-tile="${alice.corvaneId}"]`);
    // The stored count is checked here, apart from the badge, which is looked at once the chat has
    // been popped.
    await expect.poll(() => page.evaluate((id) => window.chatListHarness.unreadOf(id), alice.corvaneId)).toBe(0);
    await expect.poll(() => page.evaluate(() => window.chatListHarness.routes())).toEqual(["/chat_list", "/chat"]);
    await page.evaluate(() => window.chatListHarness.pop());
    await expect.poll(() => tile(h, alice.corvaneId).locator("[data-unread-badge]").count()).toBe(0);
    // Keyboard: Enter on a focused tile opens it too.
    await tile(h, big(1)).locator("..").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => window.chatListHarness.routes())).toEqual(["/chat_list", "/chat"]);
    expect(h.problems).toEqual([]);
    expect(await page.evaluate(() => window.chatListHarness.errors())).toEqual([]);
    await page.context().close();
  });

  it("searches stored messages with IME input and opens the chat from a row", async () => {
    const h = await openHarness(viewport, `search-${viewport.width}`);
    await seed(h);
    const { page } = h;
    await tile(h, alice.corvaneId).waitFor();
    await h.touch.tapElement(page, '[aria-label="搜索"]');
    const input = page.locator("[data-chat-search-input]");
    await input.waitFor();
    // Opening the search page must not focus the input; the tap that follows does.
    expect(await input.evaluate((e) => e === document.activeElement)).toBe(false);
    await h.touch.tapElement(page, "[data-chat-search-input]");
    await input.fill("   ");
    // No cards exist at the start either, so polling for zero would pass at once. The fixed pause
    // gives a wrong search for blanks time to show its results.
    await page.waitForTimeout(500);
    expect(await page.locator("[data-history-card]").count()).toBe(0);
    await shoot(page, "chat_search", "empty");
    await input.fill("");
    // Leaves "zao" as an open composition, as a pinyin keyboard does; the insert that follows
    // replaces it with the committed text 早呀.
    await h.cdp.send("Input.imeSetComposition", { text: "zao", selectionStart: 3, selectionEnd: 3 });
    await h.cdp.send("Input.insertText", { text: "早呀" });
    await page.locator("[data-history-card]").first().waitFor();
    const cards = page.locator("[data-history-card]");
    // Matches are grouped into one card per conversation.
    expect(await cards.count()).toBe(2);
    expect(await cards.first().textContent()).toContain("爱丽丝");
    expect(await cards.first().textContent()).toContain("1 条相关消息");
    // A blank stored name shows the IM id.
    expect(await cards.nth(1).textContent()).toContain(big(1));
    await page.waitForTimeout(300);
    await shoot(page, "chat_search", "results");
    // The second conversation's stored user id does not name its IM id: its rows open nothing.
    await h.touch.tapElement(page, `[data-history-message="4611686018427387906"]`);
    await h.touch.tapElement(page, `[data-history-message="4611686018427387905"]`);
    // Exactly one opened page means that the first tap did nothing and only the second row led to
    // a chat.
    await expect
      .poll(() => page.evaluate(() => window.chatListHarness.opened()))
      .toEqual([{ name: "/chat", args: alice.userId }]);
    // The chat is addressed by app user id, not IM id, and starts at the tapped message. That
    // message id has the same digits as big(1), but the two are unrelated.
    expect(await page.evaluate(() => window.chatListHarness.chatStarts())).toEqual([
      { targetId: alice.userId, initialMessageId: "4611686018427387905" },
    ]);
    expect(h.problems).toEqual([]);
    await page.context().close();
  });
});

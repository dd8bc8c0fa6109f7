/*
 * Checks the two post pages, a user's own post and someone else's, against a development stack
 * seeded with demo posts. The same signed-in user opens both kinds through window.postShowHarness,
 * and the tests then compare the visible text, the route stack and the stack's stored posts.
 * Browser and stack are shared across viewports, so a test that changes a post either puts it back
 * or clears the old state first. Faults set on the stack stand in for a server that refuses a
 * request.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devPosts } from "../devstack/http/posts_state";
import { postShowDemoPosts as demo, demoLightUser } from "../devstack/post_show_seed";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { launchBrowser, phoneViewports } from "./browser";
import { byText, openSignedInHarness, settled, stillShot, tapText } from "./harness_tab";

let browser: Browser;
let stack: DevStackHandle;
const lin = demoUsers[0]!.userId;

beforeAll(async () => {
  browser = await launchBrowser();
  // The instant messaging and push parts stay off; postDemo seeds the posts whose ids the tests
  // take from demo.
  stack = await startDevStack({ im: false, push: false, postDemo: true });
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const openHarness = (viewport: { width: number; height: number }) =>
  openSignedInHarness(browser, stack, viewport, { name: "post_show", global: "postShowHarness", userId: lin });

const shot = (page: Page, name: string) => stillShot(page, "post_show", name);
const stackOf = (page: Page) => page.evaluate(() => window.postShowHarness.stack());
/**
 * Scoped to the entry's container, so a field with the same placeholder elsewhere doesn't match.
 */
const chatEntry = (page: Page) => page.locator('[data-testid="post-chat-entry"]').getByPlaceholder("点击进入聊天");

describe.each(phoneViewports)("post pages at $width x $height", (viewport) => {
  it("own post: under review with its lights, the more sheet, visibility and the delete dialog", async () => {
    const o = await openHarness(viewport);
    // The function runs in the page and can't see the test's variables, so the id is passed as an
    // argument.
    await o.page.evaluate((id) => window.postShowHarness.openOwn(id), demo.ownUnderReview);
    await byText(o.page, "审核中").waitFor();
    await byText(o.page, "点亮你的").waitFor();
    expect(await o.page.locator('[data-testid="self-post-page"]').textContent()).toContain(demoLightUser.name);
    await shot(o.page, "own_post");

    await o.touch.tapElement(o.page, '[aria-label="更多"]');
    await byText(o.page, "公开共鸣（当前）").waitFor();
    await shot(o.page, "own_more_sheet");

    await tapText(o, "私密");
    // Private is stored as 2. Polling the stack's own record shows that the change reached the
    // server and not just the sheet.
    await expect.poll(() => devPosts(stack.state).posts.get(demo.ownUnderReview)?.visibility).toBe(2);
    // The old sheet has to be gone and still before the button is tapped again, or the tap could
    // land on the closing sheet.
    await o.page.getByText("修改可见性").waitFor({ state: "detached" });
    await settled(o.page);
    await o.touch.tapElement(o.page, '[aria-label="更多"]');
    // The mark for the current choice has moved from 公开共鸣 to 私密.
    await byText(o.page, "私密（当前）").waitFor();

    await tapText(o, "删除动态");
    await byText(o.page, "确定删除动态？").waitFor();
    await shot(o.page, "own_delete_dialog");
    await tapText(o, "取消");
    await byText(o.page, "确定删除动态？").waitFor({ state: "detached" });
    // Cancelling closes the dialog alone; the post's page is still on top.
    expect(await stackOf(o.page)).toEqual(["/home", "/post/own"]);
    expect(o.problems).toEqual([]);
    // The next viewport's run starts by expecting 公开共鸣 as the current choice, so the stored value
    // goes back to 0.
    devPosts(stack.state).posts.get(demo.ownUnderReview)!.visibility = 0;
    await o.page.context().close();
  });

  it("other user's post: twelve pictures, the viewer from +3, the light press and the chat entry", async () => {
    const lights = devPosts(stack.state).posts.get(demo.partnerTwelve)!.lights;
    // Empties the array in place. A run at another viewport leaves its light here, and this test
    // needs the post not yet lit.
    lights.splice(0, lights.length);
    const o = await openHarness(viewport);
    // The last argument, true, goes with a chat page lying beneath the post, as the route list
    // below shows.
    await o.page.evaluate(([id, uid]) => window.postShowHarness.openOther(id as string, uid as string, true), [
      demo.partnerTwelve,
      demoLightUser.userId,
    ] as const);
    // Nine of the twelve pictures are shown, and the remaining three are announced as +3.
    await byText(o.page, "+3").waitFor();
    await byText(o.page, "立即点亮").waitFor();
    await shot(o.page, "other_post");

    await tapText(o, "+3");
    await expect.poll(() => stackOf(o.page)).toEqual(["/home", "/chat", "/post/other", "/image_viewer"]);
    await o.page.waitForTimeout(400);
    await shot(o.page, "other_viewer_from_plus3");
    await o.page.evaluate(() => window.postShowHarness.pop());

    const button = byText(o.page, "立即点亮");
    await button.waitFor();
    const box = (await button.boundingBox())!;
    // Press and release are sent separately so that the pressed look can be captured in between.
    await o.touch.down(box.x + box.width / 2, box.y + box.height / 2);
    await o.page.waitForTimeout(150);
    await shot(o.page, "other_light_pressed");
    await o.touch.up();
    await chatEntry(o.page).waitFor();
    await shot(o.page, "other_chat_entry");
    expect(
      devPosts(stack.state)
        .posts.get(demo.partnerTwelve)!
        .lights.some((l) => l.userId === lin),
    ).toBe(true);

    // The chat page's input bar, read-only: a tap on its field opens the chat.
    expect(await chatEntry(o.page).evaluate((e) => (e as HTMLTextAreaElement).readOnly)).toBe(true);
    await settled(o.page);
    await o.touch.tapElement(o.page, '[data-testid="post-chat-entry"] textarea');
    // The tap returns to the chat already in the stack instead of opening a second one on top of
    // the post.
    await expect.poll(() => stackOf(o.page)).toEqual(["/home", "/chat"]);
    expect(o.problems).toEqual([]);
    await o.page.context().close();
  });

  it("other user's post that is gone: 加载失败 with 重试 (mouse)", async () => {
    const o = await openHarness(viewport);
    // The post does exist; the refusal only makes it look gone. The fault has no limit on its
    // uses, so it lasts until the returned function is called.
    const remove = stack.faults.set("GET /post/:id", { kind: "refuse", code: 4000 });
    await o.page.evaluate(([id, uid]) => window.postShowHarness.openOther(id as string, uid as string), [
      demo.partnerOne,
      demoLightUser.userId,
    ] as const);
    await byText(o.page, "加载失败").waitFor();
    await shot(o.page, "other_failed");
    // Removed before the retry, so the same page can now load the post.
    remove();
    await byText(o.page, "重试").click();
    await byText(o.page, "窗外的一角天空。").waitFor();
    await chatEntry(o.page).waitFor();
    await o.page.context().close();
  });
});

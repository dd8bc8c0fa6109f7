import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devFriends } from "../../devstack/http/friends_state";
import { demoUsers } from "../../devstack/seed";
import { goTo, JourneyApp, settled, signIn, tapText } from "./journey_app";

let app: JourneyApp;

beforeAll(async () => {
  app = await JourneyApp.start();
}, 120_000);
afterAll(async () => {
  await app?.close();
});

describe("profiles", () => {
  it("the own profile edited and seen so by a friend, who blocks and unblocks from it", async () => {
    const [a, b] = [demoUsers[2]!, demoUsers[3]!];
    devFriends(app.stack.state).befriend(a.userId, b.userId, Math.floor(Date.now() / 1000) - 3600);
    const pa = await app.phone("06-profiles-a");
    const pb = await app.phone("06-profiles-b");
    await signIn(app, pa, a.phone);
    await signIn(app, pb, b.phone);

    // A: 我的, 设置, 个人信息; a new name and region, saved.
    await goTo(pa, "我的");
    await pa.page.getByText(a.name, { exact: true }).last().waitFor({ timeout: 15_000 });
    await settled(pa.page);
    await pa.shot("own-profile");
    await pa.touch.tapElement(pa.page, '[aria-label="设置"]');
    await tapText(pa, "个人信息");
    await tapText(pa, a.name);
    await pa.page.getByRole("textbox", { name: "编辑昵称" }).waitFor();
    await pa.page.keyboard.press("Control+A");
    const cdp = await pa.context.newCDPSession(pa.page);
    await cdp.send("Input.imeSetComposition", { text: "xinghe", selectionStart: 6, selectionEnd: 6 });
    await cdp.send("Input.insertText", { text: "星河万里" });
    await pa.touch.tapElement(pa.page, '[data-testid="profile-text-popup"] [aria-label="确定"]');
    await pa.page.getByTestId("profile-text-popup").waitFor({ state: "detached" });
    await settled(pa.page);
    await pa.touch.tapElement(pa.page, '[aria-label="地区"]');
    await pa.page.getByTestId("cascade-picker").waitFor();
    await tapText(pa, "中国大陆");
    await tapText(pa, "广东省");
    await tapText(pa, "广州市");
    await pa.page.getByTestId("cascade-picker").waitFor({ state: "detached" });
    await pa.shot("editor");
    await settled(pa.page);
    await pa.touch.tapElement(pa.page, '[data-testid="profile-save"]');
    await pa.page.getByText("保存成功", { exact: true }).last().waitFor();
    await pa.shot("saved");
    expect(app.stack.state.users.get(a.userId)!.name).toBe("星河万里");

    // B finds the friend under the new name and opens the profile.
    await goTo(pb, "消息");
    await pb.page.locator("[data-page=chat-list]").waitFor();
    await settled(pb.page);
    await pb.touch.tapElement(pb.page, '[data-page=chat-list] [aria-label="好友申请"]');
    const row = `[data-testid="friends-list"] [data-index]:has-text("星河万里")`;
    await pb.page.locator(row).waitFor({ timeout: 15_000 });
    await settled(pb.page);
    await pb.touch.tapElement(pb.page, row);
    await pb.page.getByText("发送消息", { exact: true }).waitFor();
    await pb.page.locator('[data-page="target-profile"]').getByText("星河万里").first().waitFor();
    await settled(pb.page);
    await pb.shot("friend-profile");

    await pb.touch.tapElement(pb.page, '[data-page="target-profile"] [aria-label="更多"]');
    await pb.page.getByTestId("target-profile-more-sheet").waitFor();
    await tapText(pb, "移入黑名单");
    await pb.page.getByText("确定要拉黑TA吗？", { exact: true }).waitFor();
    await tapText(pb, "拉黑");
    await pb.page.getByText("已拉黑", { exact: true }).last().waitFor();
    await pb.page.getByText("移出黑名单", { exact: true }).last().waitFor();
    expect(devFriends(app.stack.state).hasBlocked(b.userId, a.userId)).toBe(true);
    await pb.shot("blocked");
    await tapText(pb, "移出黑名单");
    await pb.page.getByText("已取消拉黑", { exact: true }).last().waitFor();
    expect(devFriends(app.stack.state).hasBlocked(b.userId, a.userId)).toBe(false);
    await pb.shot("unblocked");
    expect(pa.problems).toEqual([]);
    expect(pb.problems).toEqual([]);
    await pa.context.close();
    await pb.context.close();
  });
});

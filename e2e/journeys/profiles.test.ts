/*
 * Follows two befriended demo users on two phones that share one running app, so what the first
 * saves can be seen by the second. User A changes avatar, name, region and birthday; user B then
 * finds A under the new name, recognises the avatar by its colour, drags through the album, and
 * blocks and unblocks A. The order matters: the friendship and the photos are put into the stack
 * before either signs in, and B looks for a name that exists only once A has saved. Results are
 * read from the screen and, for the avatar, name, birthday and block, from the stack's state too.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedAlbumPhotos } from "../../devstack/album_seed";
import { devFriends } from "../../devstack/http/friends_state";
import { profileOf } from "../../devstack/http/profiles_state";
import { demoUsers } from "../../devstack/seed";
import { centreColour, goTo, JourneyApp, near, settled, signIn, tapText, until } from "./journey_app";

let app: JourneyApp;

beforeAll(async () => {
  app = await JourneyApp.start();
}, 120_000);
afterAll(async () => {
  await app?.close();
});

/** The new avatar's one colour, to know it again on the friend's screen. */
const AVATAR_RGB = [214, 46, 128] as const;

describe("profiles", () => {
  it("the own profile edited (avatar, name, region, birthday) and seen so by a friend, who pages the album and blocks and unblocks", async () => {
    const [a, b] = [demoUsers[2]!, demoUsers[3]!];
    // The friendship is dated one hour back in whole seconds, hence the division by 1000, while
    // the album seed on the next line takes the clock in milliseconds.
    devFriends(app.stack.state).befriend(a.userId, b.userId, Math.floor(Date.now() / 1000) - 3600);
    const photos = seedAlbumPhotos(app.stack.state, a.userId, 40, Date.now());
    // Separate browser contexts, so the two sign-ins don't share cookies or storage. The differing
    // journey names also keep their screenshots and step numbers apart.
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

    // The avatar: the chooser, a picture from the gallery, the upload.
    await pa.page.getByTestId("profile-save").waitFor();
    await settled(pa.page);
    await pa.touch.tapElement(pa.page, '[aria-label="点击更换头像"]');
    await pa.page.getByText("头像设置", { exact: true }).waitFor();
    await settled(pa.page);
    await pa.shot("avatar-chooser");
    await tapText(pa, "更换头像");
    await pa.page.getByTestId("media-picker-gallery").waitFor();
    await settled(pa.page);
    const chooser = pa.page.waitForEvent("filechooser");
    await pa.touch.tapElement(pa.page, '[data-testid="media-picker-gallery"]');
    const [r, g, bl] = AVATAR_RGB;
    const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r, g, b: bl } } })
      .png()
      .toBuffer();
    // The picture is handed over from memory with its name and type, so no temporary file has to
    // be cleaned up.
    await (await chooser).setFiles({ name: "avatar.png", mimeType: "image/png", buffer: png });
    await pa.page.getByText("头像更新成功", { exact: true }).last().waitFor({ timeout: 15_000 });
    await pa.page.getByText("头像设置", { exact: true }).waitFor({ state: "detached" });
    // The avatar is stored as soon as it is uploaded, before the form's save button is tapped;
    // name and birthday are checked after the save.
    const avatar = app.stack.state.users.get(a.userId)!.avatar;
    expect(avatar).toMatch(/^avatar\/[0-9a-f-]{36}\.png$/);
    await settled(pa.page);
    await pa.shot("avatar-changed");

    // The toast lies over the name's row until it goes.
    await pa.page.getByText("头像更新成功", { exact: true }).waitFor({ state: "detached", timeout: 10_000 });
    await pa.touch.tapElement(pa.page, '[data-testid="profile-setting-form"] [aria-label="昵称"]');
    await pa.page.getByRole("textbox", { name: "编辑昵称" }).waitFor();
    // Selects the old name so that the composition and the text committed after it replace it
    // instead of being added to it.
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

    // The birthday: the month wheel dragged up by two, then "确定".
    await settled(pa.page);
    await pa.touch.tapElement(pa.page, '[aria-label="生日"]');
    await pa.page.getByText("选择生日", { exact: true }).waitFor();
    await settled(pa.page);
    // The columns are counted from zero, so index 1 is the second wheel, the month. The drag
    // starts at its centre.
    const month = (await pa.page.locator(".adm-picker-view-column").nth(1).boundingBox())!;
    const [mx, my] = [month.x + month.width / 2, month.y + month.height / 2];
    await pa.touch.down(mx, my);
    // 17 moves of 4 px drag the wheel up 68 px, which is 34 px for each of the two months. The
    // finger then rests for 300 ms before it lifts, because lifting straight out of the movement
    // could count as a flick and carry the wheel further.
    for (let i = 1; i <= 17; i++) {
      await pa.touch.move(mx, my - i * 4);
      await pa.page.waitForTimeout(16);
    }
    await pa.page.waitForTimeout(300);
    await pa.touch.up();
    await settled(pa.page);
    await pa.page.waitForTimeout(300);
    await pa.shot("birthday-picker");
    await tapText(pa, "确定");
    await pa.page.getByText("选择生日", { exact: true }).waitFor({ state: "detached" });
    // The date is read back from the form's row and later compared with the stored one, so the
    // test doesn't fix which date the wheels end on, only that it is well formed, isn't 2000-01-01
    // and survives the save.
    const birthday = (await pa.page.locator('[aria-label="生日"]').textContent())?.trim() ?? "";
    expect(birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(birthday).not.toBe("2000-01-01");
    await pa.shot("editor");
    await settled(pa.page);
    await pa.touch.tapElement(pa.page, '[data-testid="profile-save"]');
    await pa.page.getByText("保存成功", { exact: true }).last().waitFor();
    await pa.shot("saved");
    expect(app.stack.state.users.get(a.userId)!.name).toBe("星河万里");
    expect(profileOf(app.stack.state, a.userId, Date.now()).birthday).toBe(birthday);

    // B finds the friend under the new name and opens the profile.
    await goTo(pb, "消息");
    await pb.page.locator("[data-page=chat-list]").waitFor();
    await settled(pb.page);
    await pb.touch.tapElement(pb.page, '[data-page=chat-list] [aria-label="好友申请"]');
    // Matches the row by the new name, so B's list must already show A's saved change; under the
    // old name this wait would time out.
    const row = `[data-testid="friends-list"] [data-index]:has-text("星河万里")`;
    await pb.page.locator(row).waitFor({ timeout: 15_000 });
    await settled(pb.page);
    await pb.touch.tapElement(pb.page, row);
    await pb.page.getByText("发送消息", { exact: true }).waitFor();
    await pb.page.locator('[data-page="target-profile"]').getByText("星河万里").first().waitFor();
    // Compares the middle pixel with the uploaded colour, allowing 8 either way per channel: for
    // 214, 46, 128 that accepts red 206 to 222, green 38 to 54 and blue 120 to 136. Repeating the
    // check gives a picture that is replaced after the first drawing time to show the new one.
    await until(
      async () =>
        near(
          await centreColour(
            pb.page.locator('[data-page="target-profile"] img[data-testid="profile-avatar"][data-state="loaded"]'),
          ),
          AVATAR_RGB,
        ),
      "the new avatar",
    );
    await settled(pb.page);
    await pb.shot("friend-profile");

    // The album, dragged through all 40 photos a page of 15 at a time.
    await pb.touch.tapElement(pb.page, '[data-testid="target-album"]');
    await pb.page.locator('[data-page="album"] [data-testid="album-cell"]').first().waitFor({ timeout: 15_000 });
    await settled(pb.page);
    await pb.shot("album");
    const grid = (await pb.page.getByTestId("album-grid").boundingBox())!;
    const x = grid.x + grid.width / 2;
    const last = pb.page.getByRole("button", { name: `相册 ${photos.length}`, exact: true });
    // Each round drags from 80% of the grid's height up to 20%, since the 8 moves of 7.5% add up
    // to 60%. It then asks whether the cell labelled with the last number exists, no spinner is
    // left, and the cell's bottom edge lies inside the grid, with 1 px allowed for rounding. If
    // not, another drag follows, until 20 seconds have passed.
    await until(
      async () => {
        await pb.touch.down(x, grid.y + grid.height * 0.8);
        for (let i = 1; i <= 8; i++) await pb.touch.move(x, grid.y + grid.height * (0.8 - i * 0.075));
        await pb.touch.up();
        await pb.page.waitForTimeout(200);
        if ((await last.count()) === 0 || (await pb.page.getByTestId("album-spinner-cell").count()) > 0) return false;
        const cell = await last.boundingBox();
        return cell !== null && cell.y + cell.height <= grid.y + grid.height + 1;
      },
      "the 40th photo",
      20_000,
    );
    // The cell can be in place before its picture is, so the loaded image is awaited separately
    // before the screenshot.
    await until(async () => (await last.locator('img[data-state="loaded"]').count()) === 1, "the 40th photo drawn");
    await settled(pb.page);
    await pb.shot("album-end");
    // A tap near the top left corner leaves the album, and the wait after it makes sure that the
    // profile's "更多" gets the next tap.
    await pb.touch.tap(8, 8);
    await pb.page.locator('[data-page="album"]').waitFor({ state: "detached" });

    await pb.touch.tapElement(pb.page, '[data-page="target-profile"] [aria-label="更多"]');
    await pb.page.getByTestId("target-profile-more-sheet").waitFor();
    await tapText(pb, "移入黑名单");
    await pb.page.getByText("确定要拉黑TA吗？", { exact: true }).waitFor();
    await tapText(pb, "拉黑");
    await pb.page.getByText("已拉黑", { exact: true }).last().waitFor();
    await pb.page.getByText("移出黑名单", { exact: true }).last().waitFor();
    // The one who blocks comes first: B has blocked A, not the other way round. The check waits
    // for the messages on the screen, as the state changes only after the confirmation.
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

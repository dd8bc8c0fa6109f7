/*
 * Takes two signed-in phones through a friendship made by invite code, from reading and saving the
 * card on one, through search and request on the other, to the accept and both friend lists. The
 * code read off the first phone's screen is what the second one types, so the steps depend on
 * their order. Both phones talk to the one `app`, whose stack state is also used directly: to part
 * the pair beforehand and to confirm the friendship after the accept.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devFriends } from "../../devstack/http/friends_state";
import { devInviteCodes } from "../../devstack/http/ismera_card_routes";
import { demoUsers } from "../../devstack/seed";
import { focusField, goTo, JourneyApp, type Phone, settled, signIn, until } from "./journey_app";

let app: JourneyApp;

beforeAll(async () => {
  app = await JourneyApp.start();
}, 120_000);
afterAll(async () => {
  // If the start failed, `app` is still unset, and `?.` keeps this hook from adding an error of
  // its own.
  await app?.close();
});

/** From home: the conversation list, then the friends page by its header button. */
async function openFriends(phone: Phone): Promise<void> {
  await goTo(phone, "消息");
  await phone.page.locator("[data-page=chat-list]").waitFor();
  await settled(phone.page);
  await phone.touch.tapElement(phone.page, '[data-page=chat-list] [aria-label="好友申请"]');
  await phone.page.locator('[data-testid="invite-card"]').waitFor({ timeout: 15_000 });
  await settled(phone.page);
}

describe("friends by invite card", () => {
  it("one user's code found by the other, the request accepted, both lists show it, the card saved", async () => {
    const [a, b] = [demoUsers[2]!, demoUsers[3]!];
    const friends = devFriends(app.stack.state);
    // Were the two already friends, the `areFriends` check after the accept would pass without
    // proving anything.
    friends.unfriend(a.userId, b.userId);
    const pa = await app.phone("05-friends-a");
    const pb = await app.phone("05-friends-b");
    await signIn(app, pa, a.phone);
    await signIn(app, pb, b.phone);

    // A opens the card, copies nothing, saves it as a picture.
    await openFriends(pa);
    await pa.shot("friends");
    await pa.touch.tapElement(pa.page, '[data-testid="invite-card"] [role="button"]');
    const code = pa.page.locator('[data-testid="invite-code"]');
    await code.waitFor({ timeout: 15_000 });
    await settled(pa.page);
    await pa.shot("card");
    const shown = (await code.textContent()) ?? "";
    expect(shown).toBe(devInviteCodes(app.stack.state).codeOf(a.userId));
    // The wait is set up before the tap because Playwright does not replay a download event that
    // has already fired.
    const download = pa.page.waitForEvent("download");
    await pa.touch.tapElement(pa.page, '[data-testid="save-card"]');
    expect((await download).suggestedFilename()).toMatch(/^ismera_card_\d+\.png$/);
    await pa.page.goBack();

    // B searches A's code from the friends page's requests tab and sends the request.
    await openFriends(pb);
    await pb.touch.tapElement(pb.page, '[data-testid="tab-friend-requests"]');
    // The card's presence proves nothing here, as the same test id is on it in both modes. Tapped
    // before the mode changes, it could open B's own code instead of the search.
    await until(
      async () =>
        (await pb.page.locator('[data-testid="invite-card"]').getAttribute("data-mode")) === "searchInviteCode",
      "the search card",
    );
    await settled(pb.page);
    await pb.touch.tapElement(pb.page, '[data-testid="invite-card"] [role="button"]');
    await pb.page.locator('[data-testid="invite-code-input"]').waitFor();
    await settled(pb.page);
    await focusField(pb, '[data-testid="invite-code-input"]');
    // Typed in lower case, so the search has to find a code whatever its case: "AB12" would go in
    // as "ab12".
    await pb.page.keyboard.type(shown.toLowerCase());
    await pb.touch.tapElement(pb.page, '[data-testid="search-button"]');
    await until(
      async () => (await pb.page.locator('[data-testid="search-friend-box"]').getAttribute("data-state")) === "found",
      "the found user",
    );
    expect(await pb.page.locator('[data-testid="found-name"]').textContent()).toBe(a.name);
    await pb.shot("found");
    await pb.touch.tapElement(pb.page, '[data-testid="add-friend"]');
    await until(
      async () => (await pb.page.locator('[data-testid="search-friend-box"]').getAttribute("data-state")) === "sent",
      "the sent request",
    );
    await pb.shot("sent");

    // A accepts on the requests tab; both friend lists hold the other.
    await pa.page.locator('[data-testid="invite-card"]').waitFor();
    await settled(pa.page);
    await pa.touch.tapElement(pa.page, '[data-testid="tab-friend-requests"]');
    const row = pa.page.locator(`[data-testid="requests-list"] [data-index]:has-text("${b.name}")`).first();
    await row.waitFor({ timeout: 15_000 });
    await pa.shot("request");
    // The button is looked up inside B's row, so no other request can be accepted. The touch goes
    // to its centre: x 300 with width 60 gives 330.
    const accept = (await row.getByRole("button", { name: "同意" }).boundingBox())!;
    await pa.touch.tap(accept.x + accept.width / 2, accept.y + accept.height / 2);
    await until(async () => ((await row.textContent()) ?? "").includes("已同意"), "the accepted request");
    expect(friends.areFriends(a.userId, b.userId)).toBe(true);
    await pa.touch.tapElement(pa.page, '[data-testid="tab-my-friends"]');
    // Without `.first()`, Playwright's strict mode also fails this wait if two rows match the
    // name.
    await pa.page
      .locator(`[data-testid="friends-list"] [data-index]:has-text("${b.name}")`)
      .waitFor({ timeout: 15_000 });
    await pa.shot("friends-after");
    await pb.page.goBack();
    await settled(pb.page);
    await pb.touch.tapElement(pb.page, '[data-testid="tab-my-friends"]');
    await pb.page
      .locator(`[data-testid="friends-list"] [data-index]:has-text("${a.name}")`)
      .waitFor({ timeout: 20_000 });
    await pb.shot("friends-after");
    expect(pa.problems).toEqual([]);
    expect(pb.problems).toEqual([]);
    await pa.context.close();
    await pb.context.close();
  });
});

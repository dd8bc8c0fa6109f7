/*
 * Exercises the development server's user, friend and post routes over real HTTP, without the
 * app's own client code. Each test gets a fresh stack, and get() and put() sign in as the named
 * demo user before sending, so the same path can be compared through different eyes. Expected
 * values come from the shared seed data, so a change of the seed's order or content shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoPosts, demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";

/**
 * The seed's order gives the names their meaning. The cast claims four users; with fewer, the
 * later names would be undefined at run time.
 */
const [lin, zhou, chen, su] = demoUsers.map((u) => u.userId) as [string, string, string, string];

describe("development API: users, friends and post details", () => {
  let stack: DevStackHandle;
  beforeEach(async () => {
    // A new stack for each test, because reading the friend requests and accepting one both change
    // its state.
    stack = await startDevStack();
  });
  afterEach(async () => {
    await stack.close();
  });

  // biome-ignore lint/suspicious/noExplicitAny: replies are checked by shape with toMatchObject
  async function get(as: string, path: string): Promise<{ code: number; msg: unknown; data: any }> {
    const { accessToken } = await stack.loginAs(as);
    const res = await fetch(`${stack.httpUrl}/api/v1${path}`, { headers: { Authorization: `Bearer ${accessToken}` } });
    // The HTTP status is not looked at; refusals are recognised by the code inside the JSON body.
    return res.json();
  }

  async function put(as: string, path: string, body: unknown) {
    const { accessToken } = await stack.loginAs(as);
    const res = await fetch(`${stack.httpUrl}/api/v1${path}`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return res.json();
  }

  it("answers the own record with the phone and another user's with the relation", async () => {
    const own = await get(lin, "/user");
    expect(own.code).toBe(2000);
    expect(own.data).toMatchObject({ user_id: lin, phone: demoUsers[0]!.phone, is_friend: null, friend_count: 2 });
    expect(own.data.companion_days).toBeGreaterThan(100);
    const friend = await get(lin, `/user/${zhou}`);
    expect(friend.data).toMatchObject({ user_id: zhou, phone: null, action: "send_message", is_friend: true });
    const stranger = await get(lin, `/user/${su}`);
    expect(stranger.data).toMatchObject({ action: "add_friend", is_friend: false });
    expect(await get(lin, "/user/nobody")).toMatchObject({ code: 4000, msg: "用户不存在" });
  });

  it("pages the friends with totals, their latest visible post and a text msg", async () => {
    const page = await get(lin, "/friends?page=1&page_size=20");
    expect(page).toMatchObject({ code: 2000, msg: "success", data: { page: 1, page_size: 20, total: 2 } });
    // Keyed by id so that the checks don't depend on the order in which friends are listed.
    const byId = new Map(page.data.list.map((f: { user_id: string }) => [f.user_id, f]));
    expect(byId.get(zhou)).toMatchObject({ latest_post_id: demoPosts[3]!.postId, name: "周以沫" });
    expect(byId.get(chen)).toMatchObject({ latest_post_id: demoPosts[5]!.postId });
    // With two friends and one per page, page 2 holds the second. Pages count from 1, so page 0 is
    // refused.
    const second = await get(lin, "/friends?page=2&page_size=1");
    expect(second.data.list).toHaveLength(1);
    expect((await get(lin, "/friends?page=0")).code).toBe(4000);
  });

  it("counts unread friend requests until listed, and accepting one makes a friendship", async () => {
    expect((await get(lin, "/friends/requests_unread")).data).toEqual({ count: 1 });
    // Listing is what resets the unread count from 1 to 0, although the request itself is still
    // pending. The three reads must stay in this order.
    const requests = await get(lin, "/friends/requests?page=1&page_size=20");
    expect(requests.data.list[0]).toMatchObject({ user_id: su, status: "pending" });
    expect(await get(lin, "/friends/requests_unread")).toMatchObject({ msg: "success", data: { count: 0 } });
    expect((await put(lin, `/friends/requests/${su}`, { action: "accept" })).code).toBe(2000);
    // The first accept settled the request, so repeating it is refused and the friendship stays.
    expect((await put(lin, `/friends/requests/${su}`, { action: "accept" })).code).toBe(4000);
    expect((await get(lin, `/user/${su}`)).data.is_friend).toBe(true);
  });

  it("shows a post detail to those who may see it", async () => {
    // The gap skips the second post: these are demoPosts[0] and demoPosts[2]. The private one
    // opens for lin and answers zhou with 4004.
    const [publicPost, , privatePost] = demoPosts;
    const mine = await get(lin, `/post/${privatePost!.postId}`);
    expect(mine.data).toMatchObject({ post_id: privatePost!.postId, visibility: 2 });
    expect((await get(zhou, `/post/${privatePost!.postId}`)).code).toBe(4004);
    const lit = await get(zhou, `/post/${publicPost!.postId}`);
    // The viewer is zhou, who is among the two resonance users; that is why the flag is true in
    // this reply.
    expect(lit.data).toMatchObject({ is_resonance: true, like_count: 2 });
    expect(lit.data.resonance_users.map((u: { user_id: string }) => u.user_id)).toEqual([zhou, su]);
  });
});

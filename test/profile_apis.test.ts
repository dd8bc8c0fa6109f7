/*
 * Runs the post, photo and profile-update calls against a development stack started for the test,
 * then checks the request that went out and the value that came back. The stack answers from its
 * demo data unless a fault is set for the route, so a fault has to be set before the call it
 * should affect. Reads end in one of three ways: a parsed page, undefined when the server gives
 * nothing usable, or an exception for malformed data or an expired session. Updates instead fold
 * failures into a result with a message. The fixture in `f` joins the parts: client, stack,
 * sign-in state, hooks and logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PostsApi } from "../app/features/profile/apis/posts_api";
import { UpdateUserInfoApi } from "../app/features/profile/apis/update_userinfo_api";
import { emptyMediaResponse } from "../app/features/profile/models/media_resp";
import { emptyPostsResponse, postsResponseToJson } from "../app/features/profile/models/posts_resp";
import { FormatException } from "../app/shared/exceptions/http_exceptions";
import { RefreshTokenExpireException } from "../app/shared/exceptions/refresh_token_expire_exception";
import { profileOf } from "../devstack/http/profiles_state";
import { raw } from "../devstack/http/reply";
import { PROFILE_DEMO_PHOTOS } from "../devstack/profile_seed";
import { demoUsers } from "../devstack/seed";
import { startUserRecordsFixture, type UserRecordsFixture, without } from "./fixtures/user_records_fixture";

const lin = demoUsers[0]!;
const zhou = demoUsers[1]!;

/**
 * The fractional like_count is on purpose: 2.7 must be read as 2, cut off rather than rounded to
 * 3.
 */
const post = {
  post_id: "p-1",
  user_id: "u-1",
  content: "桂花开了",
  media_urls: ["post/a.jpg"],
  visibility: 1,
  status: 0,
  ip_region: "浙江",
  like_count: 2.7,
  comment_count: 0,
  created_time: 1_700_000_000,
};

/**
 * Assigned anew before each test, so read it inside a test or a helper called from one; while the
 * describe blocks are being collected it is still undefined.
 */
let f: UserRecordsFixture;
beforeEach(async () => {
  f = await startUserRecordsFixture(lin.userId, { profileDemo: true, postDemo: true });
});
afterEach(async () => {
  await f.close();
});

/** The query of the last request, as the server received it, in order. */
const lastQuery = () => {
  const url = new URL(f.client.urls.at(-1)!);
  // The path loses everything up to and including /api/v1. The parameters stay a list of pairs
  // because an object would hide their order and any repeated name.
  return [url.pathname.replace(/^.*\/api\/v1/, ""), [...url.searchParams.entries()]];
};

describe("profile posts and photos", () => {
  it("sends each query's parameters in order, the user id trimmed and a blank one left out", async () => {
    await PostsApi.getPosts(f.client, 2, { userId: ` ${zhou.userId} ` });
    expect(lastQuery()).toEqual([
      "/posts",
      [
        ["page", "2"],
        ["page_size", "20"],
        ["user_id", zhou.userId],
      ],
    ]);
    await PostsApi.getPosts(f.client, 1, { userId: "   " });
    expect(lastQuery()).toEqual([
      "/posts",
      [
        ["page", "1"],
        ["page_size", "20"],
      ],
    ]);
    // Photos use another parameter name than posts, target_user_id, and send it before the paging
    // values instead of after them.
    await PostsApi.getPhotoUrls(f.client, 3, 15, { userId: ` ${zhou.userId}` });
    expect(lastQuery()).toEqual([
      "/media",
      [
        ["target_user_id", zhou.userId],
        ["page", "3"],
        ["page_size", "15"],
      ],
    ]);
    await PostsApi.getPhotoUrls(f.client, 1, 4, { userId: " " });
    expect(lastQuery()[1]).toEqual([
      ["page", "1"],
      ["page_size", "4"],
    ]);
    await PostsApi.searchSelfPosts(f.client, "  猫 ", 1);
    expect(lastQuery()).toEqual([
      "/posts/search",
      [
        ["page", "1"],
        ["page_size", "20"],
        ["keyword", "猫"],
      ],
    ]);
    // A blank keyword is still sent, as an empty value, whereas a blank user id drops its
    // parameter.
    await PostsApi.searchSelfPosts(f.client, "  ", 1);
    expect(lastQuery()[1]).toContainEqual(["keyword", ""]);
  });

  it("pages through the own posts, the photos and a search of the development stack", async () => {
    const first = await PostsApi.getPosts(f.client, 1);
    // 45 posts at 20 to a page make pages of 20, 20 and 5, which is why page 3 below holds five.
    expect(first).toMatchObject({ page: 1, size: 20, total: 45 });
    expect(first!.list).toHaveLength(20);
    expect((await PostsApi.getPosts(f.client, 3))!.list).toHaveLength(5);
    const photos = await PostsApi.getPhotoUrls(f.client, 1, 4);
    expect(photos!.list).toHaveLength(4);
    // A lower bound, so media beyond the demo photos do not break the test.
    expect(photos!.total).toBeGreaterThanOrEqual(PROFILE_DEMO_PHOTOS);
    const found = await PostsApi.searchSelfPosts(f.client, "猫", 1);
    expect(found!.total).toBeGreaterThan(0);
    expect(found!.list.every((p) => p.content.includes("猫") && p.userId === lin.userId)).toBe(true);
    expect(f.logs.some((l) => l.startsWith("search_self_posts_resp: {"))).toBe(true);
  });

  it.each([
    ["0", 0],
    ["0.0", "0.0"],
  ])('gives an empty page for a "total" of %s even with posts listed', async (_label, total) => {
    // The body is put together as text because JSON.stringify would write the number 0.0 as 0. The
    // second row passes the string "0.0", which lands here without quotes and so reaches the
    // parser as a number literal.
    const data = `{"list":[${JSON.stringify(post)}],"page":7,"size":3,"total":${total}}`;
    f.stack.faults.set("/posts", { kind: "reply", reply: raw(200, `{"code":2000,"msg":null,"data":${data}}`) });
    f.stack.faults.set("/posts/search", { kind: "reply", reply: raw(200, `{"code":2000,"msg":null,"data":${data}}`) });
    f.stack.faults.set("/media", {
      kind: "reply",
      reply: raw(200, `{"code":2000,"data":{"list":["a"],"total":${total}}}`),
    });
    // The empty page is built from the request, not the reply: page 4 was asked for and comes
    // back, while the reply's page 7, size 3 and its listed post are dropped.
    expect(await PostsApi.getPosts(f.client, 4)).toEqual(emptyPostsResponse(4));
    expect(await PostsApi.searchSelfPosts(f.client, "x", 2)).toEqual({ list: [], page: 2, size: 20, total: 0 });
    expect(await PostsApi.getPhotoUrls(f.client, 1, 4)).toEqual(emptyMediaResponse());
  });

  it("reads a page's posts, keeps their order and fills what may be missing", async () => {
    const bare = without(post, "created_time", "media_urls");
    // With code 2000, the success code, a "refuse" fault refuses nothing: it is a short way to
    // deliver chosen data in a normal reply.
    f.stack.faults.set("/posts", {
      kind: "refuse",
      code: 2000,
      data: { list: [post, { ...bare, post_id: "p-2" }], page: 1, size: 20, total: 41 },
    });
    const page = await PostsApi.getPosts(f.client, 1);
    expect(page!.list.map((p) => [p.postId, p.likeCount, p.createdTime, p.mediaUrls])).toEqual([
      ["p-1", 2, 1_700_000_000, ["post/a.jpg"]],
      ["p-2", 2, undefined, []],
    ]);
    // Writing the page back does not restore the gaps: the absent media_urls becomes an empty list
    // and the absent created_time becomes null. The total stays 41 although only two posts are
    // listed, so it is not recounted.
    expect(postsResponseToJson(page!)).toEqual({
      list: [
        { ...post, like_count: 2 },
        { ...bare, post_id: "p-2", like_count: 2, media_urls: [], created_time: null },
      ],
      page: 1,
      size: 20,
      total: 41,
    });
    // A null list is accepted as an empty one even though the total says 3.
    f.stack.faults.set("/posts", { kind: "refuse", code: 2000, data: { list: null, page: 1, size: 20, total: 3 } });
    expect((await PostsApi.getPosts(f.client, 1))!.list).toEqual([]);
  });

  // These replies carry the success code but break the expected shape, so they throw. That keeps
  // them apart from the failures further down, which give undefined.
  it.each([
    ["no total", { list: [], page: 1, size: 20 }],
    ["a text page", { list: [], page: "1", size: 20, total: 3 }],
    ["a post without its id", { list: [without(post, "post_id")], page: 1, size: 20, total: 3 }],
  ])("fails on a malformed page (%s) instead of giving none", async (_label, data) => {
    f.stack.faults.set("/posts", { kind: "refuse", code: 2000, data });
    await expect(PostsApi.getPosts(f.client, 1)).rejects.toBeInstanceOf(FormatException);
  });

  it("fails on a photo page without its list", async () => {
    // Only the total is present here; unlike the null list of a posts page, a photo page's absent
    // list is not filled in.
    f.stack.faults.set("/media", { kind: "refuse", code: 2000, data: { total: 4 } });
    await expect(PostsApi.getPhotoUrls(f.client, 1, 4)).rejects.toBeInstanceOf(FormatException);
  });

  // "as const" keeps each kind a literal type, so that the rows fit the fault type that set()
  // takes.
  it.each([
    ["a refusal", { kind: "refuse", code: 4000, msg: "不行" }],
    ["no data", { kind: "refuse", code: 2000, data: null }],
    ["a page that is not JSON", { kind: "reply", reply: raw(502, "<html>bad gateway</html>") }],
    ["a dropped connection", { kind: "drop" }],
  ] as const)("gives none for %s", async (_label, fault) => {
    // The wildcard covers all three routes, and with no limit on its uses the fault is still there
    // for the third call.
    f.stack.faults.set("*", fault);
    expect(await PostsApi.getPosts(f.client, 1)).toBeUndefined();
    expect(await PostsApi.getPhotoUrls(f.client, 1, 4)).toBeUndefined();
    expect(await PostsApi.searchSelfPosts(f.client, "猫", 1)).toBeUndefined();
  });

  it("passes a session expiry on before the root view exists and hands it over afterwards", async () => {
    const { refreshToken } = await f.signIn(lin.userId, { accessTokenExpired: true });
    // The access token has already expired, so expiring the refresh token too leaves the client no
    // way to renew the session.
    f.stack.context.tokens.expireRefreshToken(refreshToken);
    await expect(PostsApi.getPosts(f.client, 1)).rejects.toBeInstanceOf(RefreshTokenExpireException);
    await expect(PostsApi.getPhotoUrls(f.client, 1, 4)).rejects.toBeInstanceOf(RefreshTokenExpireException);
    expect(f.hooks.count("showLoginPage")).toBe(0);

    // From here the same expired session is handled inside the call: the caller gets undefined and
    // the login page is shown.
    f.states.flags.rootBuilt = true;
    expect(await PostsApi.searchSelfPosts(f.client, "猫", 1)).toBeUndefined();
    // Polled because the login page may be shown only after the call has returned.
    await vi.waitFor(() => expect(f.hooks.count("showLoginPage")).toBe(1));
    expect(f.states.authState.loggedIn).toBe(false);
  });
});

describe("profile update", () => {
  /** Each PUT body's keys in the order sent, and the body. */
  const bodies = () =>
    f.stack.requestsTo("/user", "PUT").map((r) => [Object.keys(r.body as object).join(" "), r.body] as const);

  it("sends the avatar alone, or all six keys in their order, as JSON", async () => {
    expect(await UpdateUserInfoApi.updateProfile(f.client, "avatar/a.png")).toEqual({ ok: true, message: "" });
    expect(
      await UpdateUserInfoApi.updateProfile(f.client, "avatar/b.png", {
        signature: '签名 "quoted" \\',
        birthday: "1998-04-12",
        region: "浙江 杭州",
        gender: 2,
        name: "小满",
      }),
    ).toEqual({ ok: true, message: "" });
    // toEqual ignores the order of keys, so the joined key string is what proves it: the options
    // were passed with signature first and name last, yet name goes out second and signature last.
    expect(bodies()).toEqual([
      ["avatar", { avatar: "avatar/a.png" }],
      [
        "avatar name gender region birthday signature",
        {
          avatar: "avatar/b.png",
          name: "小满",
          gender: 2,
          region: "浙江 杭州",
          birthday: "1998-04-12",
          signature: '签名 "quoted" \\',
        },
      ],
    ]);
    expect(f.stack.requestsTo("/user", "PUT")[0]!.contentType).toBe("application/json");
    // Both updates were applied in turn, so the second avatar is the one kept. Avatar, name and
    // signature sit on the user record; gender, region and birthday are looked up in the separate
    // profile state.
    const user = f.stack.state.users.get(lin.userId)!;
    expect([user.avatar, user.name, user.signature]).toEqual(["avatar/b.png", "小满", '签名 "quoted" \\']);
    expect(profileOf(f.stack.state, lin.userId)).toMatchObject({
      gender: 2,
      region: "浙江 杭州",
      birthday: "1998-04-12",
    });
  });

  // The last two columns are the messages of updateProfile and updateAvatar. They differ in one
  // case only: for an empty server message updateProfile passes the empty text on, while
  // updateAvatar puts its own text in its place.
  it.each([
    ["a refusal with its message", { kind: "refuse", code: 4000, msg: "昵称已被占用" }, "昵称已被占用", "昵称已被占用"],
    ["a refusal without one", { kind: "refuse", code: 4000, msg: null }, "更新用户信息失败", "更新用户信息失败"],
    ["a refusal with an empty one", { kind: "refuse", code: 4000, msg: "" }, "", "更新头像失败"],
    ["a reply that is not JSON", { kind: "reply", reply: raw(502, "<html/>") }, "更新用户信息失败", "更新用户信息失败"],
    ["no network", { kind: "drop" }, "更新用户信息失败", "更新用户信息失败"],
  ] as const)("turns %s into a failure with its message", async (_label, fault, profileMessage, avatarMessage) => {
    f.stack.faults.set("PUT /user", fault);
    expect(await UpdateUserInfoApi.updateProfile(f.client, "k")).toEqual({ ok: false, message: profileMessage });
    expect(await UpdateUserInfoApi.updateAvatar(f.client, "k")).toEqual({ ok: false, message: avatarMessage });
  });

  it("refuses a blank avatar key without a request", async () => {
    expect(await UpdateUserInfoApi.updateAvatar(f.client, "   ")).toEqual({ ok: false, message: "头像地址不能为空" });
    expect(bodies()).toEqual([]);
  });

  it("reports an expired session as a failure and leaves the session to the caller", async () => {
    // The root view counts as built here, a state in which the post search above shows the login
    // page; the update must not do so even then.
    f.states.flags.rootBuilt = true;
    const { refreshToken } = await f.signIn(lin.userId, { accessTokenExpired: true });
    f.stack.context.tokens.expireRefreshToken(refreshToken);
    expect(await UpdateUserInfoApi.updateAvatar(f.client, "k")).toEqual({ ok: false, message: "更新用户信息失败" });
    expect(f.hooks.count("showLoginPage")).toBe(0);
    expect(f.states.authState.loggedIn).toBe(true);
  });
});

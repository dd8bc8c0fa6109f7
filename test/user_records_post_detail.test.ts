/*
 * Runs two post lookups, for another user's post and for one's own, through the same cases against
 * a local server stack. Each test starts its own fixture, scripts faults on the "/post/:id" route
 * where it needs them, calls the lookup with the fixture's client, and then checks the result, the
 * requests sent and the toasts shown. A lookup ends in a post, in undefined, or in an error, and
 * the cases fix which outcome belongs to which reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GetSelfPostDetailApi,
  GetSelfPostDetailUnavailableError,
} from "../app/features/post_show/apis/get_self_post_detail_api";
import {
  GetTargetPostDetailUnavailableError,
  GetTargetPostPage,
} from "../app/features/post_show/apis/get_target_post_page";
import { FormatException } from "../app/shared/exceptions/http_exceptions";
import { RefreshTokenExpireException } from "../app/shared/exceptions/refresh_token_expire_exception";
import { type PostId, toPostId } from "../app/shared/models/ids";
import { raw } from "../devstack/http/reply";
import { demoPosts, demoUsers } from "../devstack/seed";
import { postJson, startUserRecordsFixture, type UserRecordsFixture, without } from "./fixtures/user_records_fixture";

const zhou = demoUsers[1]!.userId;
/**
 * The names depend on the order of the seeded posts. The cast hides a change of order or length
 * from the compiler, so the seed and this list have to change together.
 */
const [linPublic, linPictureOnly, linPrivate, zhouPublic] = demoPosts.map((p) => toPostId(p.postId)) as [
  PostId,
  PostId,
  PostId,
  PostId,
];

/**
 * The methods are taken off their classes and called as plain functions, so they cannot rely on
 * "this".
 */
const lookups = [
  ["other user's post", GetTargetPostPage.getPostDetail, GetTargetPostDetailUnavailableError],
  ["own post", GetSelfPostDetailApi.getPostDetail, GetSelfPostDetailUnavailableError],
] as const;

describe.each(lookups)("post detail lookup (%s)", (_name, getPostDetail, UnavailableError) => {
  let f: UserRecordsFixture;
  beforeEach(async () => {
    f = await startUserRecordsFixture(zhou);
  });
  afterEach(async () => {
    await f.close();
  });

  it("reads a visible post with its lights, and a post without text as an empty text", async () => {
    // The spaces around the id must not matter: the post is still found under its bare id.
    const post = await getPostDetail(f.client, toPostId(` ${linPublic} `));
    expect(post).toMatchObject({ postId: linPublic, likeCount: 2, isResonance: true });
    expect(post?.resonanceUsers?.map((u) => u.userId)).toEqual([zhou, demoUsers[3]!.userId]);
    expect((await getPostDetail(f.client, linPictureOnly))?.content).toBe("");
    // The "refuse" fault also serves to send a chosen envelope, here a successful one whose post
    // lacks content. With times: 1 it is used up by the next request.
    f.stack.faults.set("/post/:id", { kind: "refuse", code: 2000, data: without(postJson, "content") }, { times: 1 });
    expect((await getPostDetail(f.client, toPostId("p-1")))?.content).toBe("");
    expect(f.client.isClosed).toBe(false);
  });

  // The table is built before beforeEach has set f, so each row's script takes the fixture as a
  // parameter. The first row needs no fault, as the stack itself turns the reader away. The others
  // set no times, because the test makes two calls.
  it.each([
    ["a post the user may not see (4004)", () => {}, linPrivate],
    [
      "code 2000 without data",
      (s: UserRecordsFixture) => s.stack.faults.set("/post/:id", { kind: "refuse", code: 2000 }),
      zhouPublic,
    ],
    [
      "code 4000 with a message",
      (s: UserRecordsFixture) => s.stack.faults.set("/post/:id", { kind: "refuse", code: 4000, msg: "动态已删除" }),
      zhouPublic,
    ],
    [
      "code 4000 without a message",
      (s: UserRecordsFixture) => s.stack.faults.set("/post/:id", { kind: "refuse", code: 4000 }),
      zhouPublic,
    ],
    [
      "code 5000",
      (s: UserRecordsFixture) => s.stack.faults.set("/post/:id", { kind: "refuse", code: 5000, msg: "x" }),
      zhouPublic,
    ],
  ])("counts %s as unavailable: none, or the unavailable error when asked", async (_case, script, postId) => {
    script(f);
    expect(await getPostDetail(f.client, postId)).toBeUndefined();
    // Checked by identity: the lookup throws one shared instance, which callers can compare
    // directly.
    await expect(getPostDetail(f.client, postId, { throwOnUnavailable: true })).rejects.toBe(UnavailableError.instance);
    expect(f.toasts.texts()).toEqual([]);
  });

  // throwOnUnavailable covers answers about the post, not calls that failed, so both the 502 page
  // and the dropped connection give undefined.
  it("gives none for a failed call even when asked to throw, and shows the network toast once", async () => {
    f.stack.faults.set("/post/:id", { kind: "reply", reply: raw(502, "<html>bad gateway</html>") }, { times: 1 });
    expect(await getPostDetail(f.client, zhouPublic, { throwOnUnavailable: true })).toBeUndefined();
    f.stack.faults.set("/post/:id", { kind: "drop" }, { times: 1 });
    expect(await getPostDetail(f.client, zhouPublic, { throwOnUnavailable: true })).toBeUndefined();
    expect(f.toasts.texts()).toEqual(["网络开小差了～"]);
    expect(f.states.networkState.available).toBe(false);
  });

  it("fails with the format error when data is not a post", async () => {
    f.stack.faults.set("/post/:id", { kind: "refuse", code: 2000, data: { ...postJson, like_count: "3" } });
    await expect(getPostDetail(f.client, zhouPublic)).rejects.toBeInstanceOf(FormatException);
  });

  // Dot ids need their own check: percent-encoding leaves dots as they are, and a URL parser would
  // resolve "/post/.." to the root.
  it.each(["", "   ", ".", "..", " .. "])("sends nothing for the id %j", async (id) => {
    expect(await getPostDetail(f.client, toPostId(id), { throwOnUnavailable: true })).toBeUndefined();
    expect(f.stack.requests).toEqual([]);
  });

  // The percent sign is encoded too, so "..%2Fx" travels as "..%252Fx" and decodes once to the id
  // given.
  it("sends ids as one path segment that never leaves the post route", async () => {
    for (const id of ["a/b c", "../x", "../../user", "..%2Fx", "?x=1", "#frag"]) {
      expect(await getPostDetail(f.client, toPostId(id))).toBeUndefined();
    }
    expect(f.requestsOutside("/post/:id")).toEqual([]);
    expect(f.stack.requests.map((r) => r.path)).toEqual([
      "/post/a%2Fb%20c",
      "/post/..%2Fx",
      "/post/..%2F..%2Fuser",
      "/post/..%252Fx",
      "/post/%3Fx%3D1",
      "/post/%23frag",
    ]);
  });

  it("passes a session expiry on before the root view exists and hands it over afterwards", async () => {
    const { refreshToken } = await f.signIn(zhou, { accessTokenExpired: true });
    // With the access token expired as well, the session can no longer be renewed. The sign-in has
    // to come first, as it yields the refresh token to expire.
    f.stack.context.tokens.expireRefreshToken(refreshToken);
    await expect(getPostDetail(f.client, zhouPublic, { throwOnUnavailable: true })).rejects.toBeInstanceOf(
      RefreshTokenExpireException,
    );
    expect(f.hooks.count("showLoginPage")).toBe(0);

    // From here the same call resolves to undefined, and the expiry leads to the login page
    // instead of an exception.
    f.states.flags.rootBuilt = true;
    expect(await getPostDetail(f.client, zhouPublic, { throwOnUnavailable: true })).toBeUndefined();
    // The login page may open after the lookup has already resolved, hence the wait.
    await vi.waitFor(() => expect(f.hooks.count("showLoginPage")).toBe(1));
    expect(f.states.authState.loggedIn).toBe(false);
  });
});

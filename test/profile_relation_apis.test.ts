/*
 * Exercises the four calls that change how two users relate (add, delete, block, unblock) and
 * checks the request, the stack's resulting friend state and the result given to the caller. Each
 * call takes a client factory rather than a client, and the tests check that the clients made this
 * way are closed again. Refusals and transport failures come back as a result with a message,
 * while an expired session is thrown until the root view is built. The table of calls lets the
 * failure tests run the same steps for each of the four.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AddFriendApi } from "../app/features/profile/apis/add_friend_api";
import { BlockUserApi } from "../app/features/profile/apis/block_user_api";
import { DeleteFriendApi } from "../app/features/profile/apis/delete_friend_api";
import type { RelationResult } from "../app/features/profile/apis/relation_request";
import { UnblockUserApi } from "../app/features/profile/apis/unblock_user_api";
import { RefreshTokenExpireException } from "../app/shared/exceptions/refresh_token_expire_exception";
import { devFriends } from "../devstack/http/friends_state";
import { raw } from "../devstack/http/reply";
import { demoUsers } from "../devstack/seed";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

const lin = demoUsers[0]!;
const zhou = demoUsers[1]!;
const su = demoUsers[3]!;

let f: UserRecordsFixture;
beforeEach(async () => {
  f = await startUserRecordsFixture(lin.userId);
});
afterEach(async () => {
  await f.close();
});

/**
 * Success carries an empty message, so callers have to look at ok: a refusal may have an empty
 * message too.
 */
const ok: RelationResult = { ok: true, message: "" };
const friends = () => devFriends(f.stack.state);
/** Each call makes a client of the test's graph. */
const http = () => f.services.createHttpClient();

type Call = (id: string) => Promise<RelationResult>;
/**
 * Each row holds the test label, the call, the route pattern its faults are set on, and the text
 * used when the server gives no message.
 */
const calls: readonly (readonly [string, Call, string, string])[] = [
  ["add friend", (id: string) => AddFriendApi.addFriend(http, id), "POST /friends", "添加好友失败"],
  ["delete friend", (id: string) => DeleteFriendApi.deleteFriend(http, id), "DELETE /friends/:userId", "删除好友失败"],
  ["block", (id: string) => BlockUserApi.blockUser(http, id), "POST /blocks", "拉黑失败"],
  ["unblock", (id: string) => UnblockUserApi.unblockUser(http, id), "DELETE /blocks/:userId", "取消拉黑失败"],
];

describe("relation calls", () => {
  it("walks a friendship through block, unblock, request and delete on the stack", async () => {
    expect(friends().areFriends(lin.userId, zhou.userId)).toBe(true);
    expect(await BlockUserApi.blockUser(http, ` ${zhou.userId} `)).toEqual(ok);
    expect(f.stack.requestsTo("/blocks", "POST")[0]).toMatchObject({
      contentType: "application/json",
      body: { target_id: zhou.userId },
    });
    expect(friends().hasBlocked(lin.userId, zhou.userId)).toBe(true);
    // Blocking also ends the friendship. Unblocking lifts only the block, so a new request is
    // needed afterwards.
    expect(friends().areFriends(lin.userId, zhou.userId)).toBe(false);

    expect(await UnblockUserApi.unblockUser(http, ` ${zhou.userId}`)).toEqual(ok);
    expect(f.stack.requests.at(-1)).toMatchObject({ method: "DELETE", path: `/blocks/${zhou.userId}` });
    expect(friends().hasBlocked(lin.userId, zhou.userId)).toBe(false);

    expect(await AddFriendApi.addFriend(http, zhou.userId)).toEqual(ok);
    expect(f.stack.requestsTo("/friends", "POST")[0]!.body).toEqual({ target_id: zhou.userId });
    // Adding a friend leaves one pending request from the caller, not yet a friendship.
    expect(
      friends()
        .requestsTo(zhou.userId)
        .filter((r) => r.from === lin.userId && r.status === "pending"),
    ).toHaveLength(1);

    expect(await DeleteFriendApi.deleteFriend(http, su.userId)).toEqual({ ok: false, message: "对方不是你的好友" });
    // The fixture's shared client sent nothing; the requests went through clients from the
    // factory.
    expect(f.client.urls).toEqual([]);
  });

  it("sends the add-friend id exactly as given and encodes delete paths as one segment", async () => {
    await AddFriendApi.addFriend(http, ` ${su.userId} `);
    expect(f.stack.requestsTo("/friends", "POST")[0]!.body).toEqual({ target_id: ` ${su.userId} ` });
    expect(await DeleteFriendApi.deleteFriend(http, " a b ")).toEqual({ ok: false, message: "对方不是你的好友" });
    expect(await UnblockUserApi.unblockUser(http, "a/b")).toEqual({ ok: false, message: "对方不在黑名单中" });
    // Both ids end up in the path, so " a b " is trimmed and becomes a%20b, and the slash in "a/b"
    // becomes %2F. Left as it is, that slash would split the id into two path segments.
    expect(f.stack.requests.slice(-2).map((r) => r.path)).toEqual(["/friends/a%20b", "/blocks/a%2Fb"]);
  });

  // The dots matter because percent-encoding leaves them alone, and URL parsing resolves a ".."
  // segment away, so the request would go to a different path.
  it.each(["", "   ", "..", " . "])("refuses the id %j unsent where an id is checked", async (id) => {
    const before = f.stack.requests.length;
    for (const call of [
      (id: string) => DeleteFriendApi.deleteFriend(http, id),
      (id: string) => UnblockUserApi.unblockUser(http, id),
    ]) {
      expect(await call(id)).toEqual({ ok: false, message: "目标用户无效" });
    }
    // Blocking sends its id in the body, where dots have no path meaning, so only the blank ids
    // are tried on it.
    if (id.trim() === "")
      expect(await BlockUserApi.blockUser(http, id)).toEqual({ ok: false, message: "目标用户无效" });
    expect(f.stack.requests.length).toBe(before);
  });

  it.each(calls)(
    "%s: a refusal gives its message, an empty one stays empty, a missing one the fallback",
    async (_l, call, route, fallback) => {
      // Limited to one use, so each fault answers exactly the call after it.
      f.stack.faults.set(route, { kind: "refuse", code: 4000, msg: "太频繁了" }, { times: 1 });
      expect(await call(su.userId)).toEqual({ ok: false, message: "太频繁了" });
      f.stack.faults.set(route, { kind: "refuse", code: 4000, msg: "" }, { times: 1 });
      expect(await call(su.userId)).toEqual({ ok: false, message: "" });
      f.stack.faults.set(route, { kind: "refuse", code: 5000, msg: null }, { times: 1 });
      expect(await call(su.userId)).toEqual({ ok: false, message: fallback });
    },
  );

  it.each(calls)(
    "%s: a body that is not JSON and a dropped connection give the fallback and the failure",
    async (_l, call, route, fallback) => {
      f.stack.faults.set(route, { kind: "reply", reply: raw(502, "<html>bad gateway</html>") }, { times: 1 });
      const notJson = await call(su.userId);
      expect(notJson.ok).toBe(false);
      expect(notJson.message).toMatch(new RegExp(`^${fallback}: FormatException: `));
      // The message may name the error but must not carry its stack trace.
      expect(notJson.message).not.toMatch(/\n\s+at /);
      f.stack.faults.set(route, { kind: "drop" }, { times: 1 });
      expect((await call(su.userId)).message).toMatch(new RegExp(`^${fallback}: \\S`));
      // Every call used a client of its own and closed it.
      expect(f.ownClients.length).toBeGreaterThan(0);
      // every() is true for an empty list, hence the length check before it.
      expect(f.ownClients.every((c) => c.isClosed)).toBe(true);
    },
  );

  it("passes a session expiry on before the root view exists, and after it shows the expiry and signs out once", async () => {
    const { refreshToken } = await f.signIn(lin.userId, { accessTokenExpired: true });
    f.stack.context.tokens.expireRefreshToken(refreshToken);
    await expect(BlockUserApi.blockUser(http, zhou.userId)).rejects.toBeInstanceOf(RefreshTokenExpireException);
    expect(f.hooks.count("showLoginPage")).toBe(0);

    f.states.flags.rootBuilt = true;
    const expired = { ok: false, message: "登录状态已过期，请重新登录" };
    // Once the root view is built the call no longer throws; it returns a failure with the expiry
    // text and also brings up the login page.
    expect(await DeleteFriendApi.deleteFriend(http, zhou.userId)).toEqual(expired);
    await vi.waitFor(() => expect(f.hooks.count("showLoginPage")).toBe(1));
    expect(f.states.authState.loggedIn).toBe(false);
  });
});

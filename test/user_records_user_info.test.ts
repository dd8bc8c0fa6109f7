/*
 * Tests the user info lookup against a local server stack and a real local database. A remote
 * lookup reads "/user" for the own record or "/user/:id" for another user, then stores the profile
 * and, for another user, refreshes the conversation row. A cache-only lookup answers from the
 * stored profile without a request. The cases check the returned record together with the rows,
 * requests and toasts left behind, since a reply that is turned down must leave no rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GetUserInfoBusinessError, UserInfoDataSource } from "../app/features/profile/apis/get_userinfo_api";
import { userInfoResponseToJson } from "../app/features/profile/models/user_info_resp";
import { FormatException } from "../app/shared/exceptions/http_exceptions";
import { RefreshTokenExpireException } from "../app/shared/exceptions/refresh_token_expire_exception";
import { toUserId } from "../app/shared/models/ids";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { raw } from "../devstack/http/reply";
import { demoUsers } from "../devstack/seed";
import { startUserRecordsFixture, type UserRecordsFixture, userJson, without } from "./fixtures/user_records_fixture";

/**
 * The empty slot skips the third seeded user, so these names depend on the order of the seed.
 */
const [lin, zhou, , su] = demoUsers as [
  (typeof demoUsers)[0],
  (typeof demoUsers)[0],
  (typeof demoUsers)[0],
  (typeof demoUsers)[0],
];

describe("user info lookup", () => {
  let f: UserRecordsFixture;
  beforeEach(async () => {
    f = await startUserRecordsFixture(lin.userId);
  });
  afterEach(async () => {
    await f.close();
  });

  // Without an argument the options carry no userId at all, which asks for the own record. A blank
  // id is still passed on, and a case below checks that it is not taken for an omitted one.
  const remote = (userId?: string) =>
    f.services.userInfo.getUserInfo(f.client, userId === undefined ? {} : { userId: toUserId(userId) });

  it("reads the own record from /user and caches the profile but no conversation", async () => {
    const info = await remote();
    expect(info).toMatchObject({ userId: lin.userId, phone: lin.phone, isFriend: undefined, friendCount: 2 });
    expect(f.stack.requests.map((r) => r.path)).toEqual(["/user"]);
    const row = await f.db.queryUserProfileBasicByUserId(toUserId(lin.userId));
    // The record's isFriend is undefined for the own user, but the row holds false. companionDays
    // is compared with the record just returned, not with a fixed number.
    expect(row).toMatchObject({ name: lin.name, isFriend: false, companionDays: info!.companionDays });
    expect(await f.rows("SELECT corvane_id FROM chat_sessions")).toEqual([]);
    expect(f.client.isClosed).toBe(false);
  });

  it("refreshes another user's profile row and conversation row, keeping its unread count and last message", async () => {
    // Conversations are keyed by a bigint derived from the text user id, so the test derives the
    // same key to find the row.
    const imId = numIdFromString(toUserId(zhou.userId));
    // The last message and the three unread ones are stored before the lookup, so that a refresh
    // which replaced the whole row would be noticed.
    await f.db.updateSessionLastMessage("晚安", 1_700_000_000_000, imId);
    await f.db.incrementSessionUnreadCounts(new Map([[imId, 3]]));
    const announced: bigint[] = [];
    // Listening starts after the preparing writes, so the single id expected below stands for the
    // lookup's own change.
    f.db.sessionChangeStream.listen((id) => announced.push(id));

    const info = await remote(` ${zhou.userId} `);
    expect(info).toMatchObject({ userId: zhou.userId, name: zhou.name, action: "send_message", isFriend: true });
    expect(f.stack.requests.map((r) => r.path)).toEqual([`/user/${zhou.userId}`]);
    // The full row is compared: name, avatar and friend flag come from the refresh, while the
    // unread count and last message must be the values stored above.
    expect(await f.db.querySessionByCorvaneId(imId)).toEqual({
      corvaneId: imId,
      userId: zhou.userId,
      name: zhou.name,
      avatar: "",
      isFriend: true,
      unreadCount: 3,
      lastMessage: "晚安",
      lastMessageTime: 1_700_000_000_000,
    });
    expect(announced).toEqual([imId]);
    expect(await f.db.queryUserProfileBasicByUserId(toUserId(zhou.userId))).toMatchObject({
      name: zhou.name,
      signature: zhou.signature,
      isFriend: true,
      region: "上海",
    });
  });

  // The returned record keeps "not told" as undefined, but the rows cannot: once cached, an
  // unknown friendship reads as not a friend.
  it("stores a missing friend flag as false in both rows", async () => {
    f.stack.faults.set("/user/:id", { kind: "refuse", code: 2000, data: without(userJson, "is_friend") });
    expect((await remote("u-1"))?.isFriend).toBeUndefined();
    expect((await f.db.queryUserProfileBasicByUserId(toUserId("u-1")))?.isFriend).toBe(false);
    expect((await f.db.querySessionByCorvaneId(numIdFromString(toUserId("u-1"))))?.isFriend).toBe(false);
  });

  it("writes no conversation row when the server answers for someone else", async () => {
    // The answer names another user than the one asked for. The profile is stored under the
    // answered id, but neither id gets a conversation row, so a chat cannot take on a stranger's
    // name.
    f.stack.faults.set("/user/:id", { kind: "refuse", code: 2000, data: { ...userJson, user_id: "someone-else" } });
    expect((await remote("u-1"))?.userId).toBe("someone-else");
    expect(await f.db.querySessionByCorvaneId(numIdFromString(toUserId("u-1")))).toBeUndefined();
    expect(await f.db.querySessionByCorvaneId(numIdFromString(toUserId("someone-else")))).toBeUndefined();
    expect((await f.db.queryUserProfileBasicByUserId(toUserId("someone-else")))?.name).toBe(userJson.name);

    // A blank answered id goes back to the caller unchanged, but it must not become the key of a
    // profile row.
    f.stack.faults.set("/user/:id", { kind: "refuse", code: 2000, data: { ...userJson, user_id: "  " } });
    expect((await remote("u-1"))?.userId).toBe("  ");
    expect(await f.rows("SELECT user_id FROM user_profiles WHERE TRIM(user_id) = ''")).toEqual([]);
    expect(await f.db.querySessionByCorvaneId(numIdFromString(toUserId("u-1")))).toBeUndefined();
  });

  it("throws the business error on code 4000, with the server's text or the fallback", async () => {
    await expect(remote("nobody")).rejects.toEqual(new GetUserInfoBusinessError("用户不存在"));
    f.stack.faults.set("/user/:id", { kind: "refuse", code: 4000 }, { times: 1 });
    // Catching turns the rejection into a value, so that its class and message can both be
    // checked; a lookup that resolved would fail the class check.
    const error = await remote(su.userId).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GetUserInfoBusinessError);
    expect((error as Error).message).toBe("获取用户信息失败");
    expect(await f.rows("SELECT user_id FROM user_profiles")).toEqual([]);
  });

  // Code 4000 is the one that throws the business error. These replies give undefined even when
  // the server sends a message, and neither table gets a row.
  it.each([
    ["code 5000", { kind: "refuse", code: 5000, msg: "服务器开小差了" }],
    ["code 2000 without data", { kind: "refuse", code: 2000, msg: "ok" }],
    ["code 4001", { kind: "refuse", code: 4001, msg: "请先登录" }],
    ["an HTML page", { kind: "reply", reply: raw(502, "<html>bad gateway</html>") }],
    ["an empty body", { kind: "reply", reply: raw(200, "", "application/json") }],
  ] as const)("gives none and writes nothing for %s", async (_case, fault) => {
    f.stack.faults.set("/user/:id", fault);
    expect(await remote(zhou.userId)).toBeUndefined();
    expect(await f.rows("SELECT user_id FROM user_profiles")).toEqual([]);
    expect(await f.rows("SELECT corvane_id FROM chat_sessions")).toEqual([]);
  });

  it("fails with the format error when data is not a user record", async () => {
    // A malformed record is not treated like a failed call: the format error reaches the caller.
    f.stack.faults.set("/user/:id", { kind: "refuse", code: 2000, data: { ...userJson, gender: "女" } });
    await expect(remote(zhou.userId)).rejects.toBeInstanceOf(FormatException);
  });

  it("gives none on a network failure, with the network toast", async () => {
    // The fault is spent on the first call, so the second one reaches the stack and sets the
    // network state back to available.
    f.stack.faults.set("/user/:id", { kind: "drop" }, { times: 1 });
    expect(await remote(zhou.userId)).toBeUndefined();
    expect(f.toasts.texts()).toEqual(["网络开小差了～"]);
    expect(f.states.networkState.available).toBe(false);
    expect(await remote(zhou.userId)).toBeDefined();
    expect(f.states.networkState.available).toBe(true);
  });

  it("gives none when the local write fails", async () => {
    // The server still answers with a good record here. The lookup gives undefined all the same,
    // so a caller cannot take undefined as proof that the request failed.
    await (await f.db.database).exec("DROP TABLE user_profiles");
    expect(await remote(zhou.userId)).toBeUndefined();
  });

  it("passes a session expiry on before the root view exists and hands it over afterwards", async () => {
    const { refreshToken } = await f.signIn(lin.userId, { accessTokenExpired: true });
    f.stack.context.tokens.expireRefreshToken(refreshToken);
    await expect(remote()).rejects.toBeInstanceOf(RefreshTokenExpireException);
    expect(f.hooks.count("showLoginPage")).toBe(0);

    // The second half asks for another user, so the expiry is covered on both routes: "/user"
    // above and "/user/:id" here.
    f.states.flags.rootBuilt = true;
    expect(await remote(zhou.userId)).toBeUndefined();
    await vi.waitFor(() => expect(f.hooks.count("showLoginPage")).toBe(1));
    expect(f.states.authState.loggedIn).toBe(false);
  });

  // If a blank id were treated as omitted, the request would go to "/user" and return the
  // signed-in user's data under the wrong id.
  it.each(["   ", "\t", ".", "..", " . "])(
    "never sends the id %j, and never reads the own record for it",
    async (id) => {
      expect(await remote(id)).toBeUndefined();
      expect(f.stack.requests).toEqual([]);
    },
  );

  // The encoded ids do reach the server, which knows no such users, so each call ends in the
  // business error. The matching post lookups give undefined instead.
  it("keeps an id that holds path syntax inside the user route", async () => {
    for (const id of ["../x", "../../friends", "a/b", "..%2Fx", "x?y=1"]) {
      await expect(remote(id)).rejects.toBeInstanceOf(GetUserInfoBusinessError);
    }
    expect(f.requestsOutside("/user/:id")).toEqual([]);
    expect(f.stack.requests.map((r) => r.path)).toEqual([
      "/user/..%2Fx",
      "/user/..%2F..%2Ffriends",
      "/user/a%2Fb",
      "/user/..%252Fx",
      "/user/x%3Fy%3D1",
    ]);
  });

  describe("cache-only", () => {
    it("gives the cached row as a record without a request; the cache keeps no background or phone", async () => {
      f.stack.faults.set("/user/:id", { kind: "refuse", code: 2000, data: { ...userJson, bg_image: "bg/1.jpg" } });
      // This remote call fills the cache; the request count is taken after it, so any further
      // request would show.
      await remote("u-1");
      const requests = f.stack.requests.length;
      const cached = await f.services.userInfo.getUserInfo(f.client, {
        userId: toUserId(" u-1 "),
        source: UserInfoDataSource.cacheOnly,
      });
      expect(f.stack.requests.length).toBe(requests);
      // The background was served as "bg/1.jpg" but comes back as an empty text, and the phone as
      // undefined. A caller that needs either has to ask the server.
      expect(cached).toMatchObject({
        userId: "u-1",
        name: userJson.name,
        bgImage: "",
        phone: undefined,
        isFriend: true,
      });
      expect(cached && userInfoResponseToJson(cached)).toMatchObject({
        bg_image: "",
        phone: null,
        phone_region: null,
      });
    });

    // A cache miss does not fall back to the server: "never-cached" is a well-formed id, and still
    // no request goes out.
    it.each(["", "  ", "never-cached"])("gives none for %j", async (userId) => {
      expect(
        await f.services.userInfo.getUserInfo(f.client, {
          userId: toUserId(userId),
          source: UserInfoDataSource.cacheOnly,
        }),
      ).toBeUndefined();
      expect(f.stack.requests).toEqual([]);
    });
  });
});

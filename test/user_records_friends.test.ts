/*
 * Tests the friend API calls, the rule that decides when paging stops, and the sync that copies
 * the server's friends into the local SQLite database. open() starts the stack and signs a user
 * in; tests then store rows, script or break the server's replies, run the sync, and read both the
 * rows and the recorded requests. The thread through the sync tests is that stored friends are
 * replaced only after a complete fetch, while an incomplete one merely adds what it got. They also
 * check who closes the HTTP client: the sync closes one it created and leaves a caller's open.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FriendApi, FriendRequestAction } from "../app/features/friend/apis/friend_api";
import {
  FriendActivitySyncService,
  snapshotPagingStop,
} from "../app/features/friend/services/friend_activity_sync_service";
import { toPostId, toUserId } from "../app/shared/models/ids";
import { emptyUserProfile } from "../app/shared/utils/database/user_profiles_table";
import type { Fault } from "../devstack/http/faults";
import { devFriends } from "../devstack/http/friends_state";
import { raw } from "../devstack/http/reply";
import { demoPosts, demoUsers } from "../devstack/seed";
import {
  startUserRecordsFixture,
  type UserRecordsFixture,
  type UserRecordsFixtureOptions,
} from "./fixtures/user_records_fixture";

const [lin, zhou, chen, su] = demoUsers.map((u) => u.userId) as [string, string, string, string];

/**
 * Stays undefined in tests that open nothing, such as those of the paging rule, so the cleanup has
 * nothing to close there.
 */
let f: UserRecordsFixture | undefined;
const friendApi = new FriendApi();
afterEach(async () => {
  await f?.close();
  f = undefined;
});

async function open(userId = lin, beforeSignIn?: UserRecordsFixtureOptions["beforeSignIn"]) {
  f = await startUserRecordsFixture(userId, { beforeSignIn });
  return f;
}

/** The friend sync on the fixture's own database and clock. */
function friendSync(fx: UserRecordsFixture, options: { maxSnapshotPages?: number } = {}): FriendActivitySyncService {
  return new FriendActivitySyncService({
    database: fx.services.database,
    clock: fx.facilities.clock,
    // Clients made through this call are the ones the tests later find in fx.ownClients.
    createHttpClient: () => fx.services.createHttpClient(),
    ...options,
  });
}

function friends(prefix: string, count: number, from = 0) {
  // friends("a", 20, 20) gives a-20 to a-39, so consecutive pages can be built without overlap.
  // The post ids carry blanks on both sides on purpose, to show that the sync trims them.
  return Array.from({ length: count }, (_, i) => ({
    user_id: `${prefix}-${from + i}`,
    name: `好友${from + i}`,
    avatar: null,
    created_time: 1_700_000_000,
    latest_post_id: ` p-${from + i} `,
    latest_post_time: 1_700_000_500 + i,
  }));
}

/** Scripts the next replies of GET "/friends", one per page, in order. */
function scriptPages(fx: UserRecordsFixture, pages: Array<{ list: unknown[]; total?: number } | "drop">) {
  // Set in reverse because the fault set last is served first: for pages A, B, C the order of
  // setting is C, B, A. Each is used once, which moves the next request on to the next page.
  for (const page of [...pages].reverse()) {
    // A "refuse" with code 2000 is an ordinary success envelope with scripted data. The total of 0
    // stands for no total reported, unless the page brings its own, which is spread over it.
    const fault: Fault =
      page === "drop" ? { kind: "drop" } : { kind: "refuse", code: 2000, msg: "success", data: { total: 0, ...page } };
    fx.stack.faults.set("GET /friends", fault, { times: 1 });
  }
}

const friendRows = async (fx: UserRecordsFixture) =>
  (await fx.rows("SELECT * FROM friends ORDER BY user_id")) as Array<Record<string, unknown>>;

/**
 * A friend whose latest post has been read, since both post ids are the same. The read time 123 is
 * a marker that can be recognised after a sync.
 */
const state = (userId: string, readPostId = "seen") => ({
  userId: toUserId(userId),
  latestPostId: toPostId(readPostId),
  latestPostTime: 100,
  readLatestPostId: toPostId(readPostId),
  readLatestPostTime: 100,
  readLatestTime: 123,
  createdTime: 1,
});

describe("friend APIs", () => {
  it("fetches a page with the page query in order, keeping the caller's client open", async () => {
    const fx = await open();
    const page = await friendApi.fetchFriends(fx.client, 1);
    expect(page).toMatchObject({ page: 1, pageSize: 20, total: 2 });
    expect(page?.list.map((i) => i.userId).sort()).toEqual([zhou, chen].sort());
    expect(page?.list.find((i) => i.userId === zhou)?.latestPostId).toBe(demoPosts[3]!.postId);
    await friendApi.fetchFriends(fx.client, 3);
    // Compared as a literal string, which fixes the order of the parameters and the page size of
    // 20 along with the page number.
    expect(new URL(fx.client.urls.at(-1)!).search).toBe("?page=3&page_size=20");
    expect(fx.client.isClosed).toBe(false);
  });

  // Each failure becomes undefined, whether it is a refusal, a malformed body or a lost
  // connection. A null list in a successful reply is different: it counts as an empty page
  // carrying the requested page number, so callers can tell "no friends" from "no answer".
  it.each([
    ["code 2000 with a msg but no data", { kind: "refuse", code: 2000, msg: "success" }, undefined],
    ["code 2000 without msg", { kind: "refuse", code: 2000, data: { list: [] } }, undefined],
    ["code 4000", { kind: "refuse", code: 4000, msg: "不行" }, undefined],
    ["code 4000 without msg", { kind: "refuse", code: 4000 }, undefined],
    ["code 5000", { kind: "refuse", code: 5000, msg: "服务器开小差了", data: { list: [] } }, undefined],
    ["a list element that is not an object", { kind: "refuse", code: 2000, msg: "", data: { list: [1] } }, undefined],
    ["an HTML page", { kind: "reply", reply: raw(502, "<html></html>") }, undefined],
    ["a dropped connection", { kind: "drop" }, undefined],
    [
      "a null list",
      { kind: "refuse", code: 2000, msg: "", data: { list: null } },
      { list: [], page: 1, pageSize: 20, total: 0 },
    ],
  ] as const)("gives the friend list for %s", async (_case, fault, expected) => {
    const fx = await open();
    // Both routes get the same fault because the two fetch methods are expected to treat it alike.
    fx.stack.faults.set("/friends", fault);
    fx.stack.faults.set("/friends/requests", fault);
    const got = await friendApi.fetchFriends(fx.client, 1);
    const requests = await friendApi.fetchFriendRequests(fx.client, 1);
    if (expected === undefined) {
      expect(got).toBeUndefined();
      expect(requests).toBeUndefined();
    } else {
      expect(got).toMatchObject(expected);
      expect(requests).toMatchObject(expected);
    }
  });

  it("counts unread requests until they are listed, and answers 0 on every failure", async () => {
    const fx = await open();
    expect(await friendApi.fetchUnreadFriendRequestCount(fx.client)).toBe(1);
    const requests = await friendApi.fetchFriendRequests(fx.client, 1);
    expect(requests?.list[0]).toMatchObject({ userId: su, status: "pending" });
    expect(await friendApi.fetchUnreadFriendRequestCount(fx.client)).toBe(0);
    // Two of these replies carry a count of 5, yet the answer must be 0: a count is believed only
    // in a reply that is valid as a whole.
    for (const fault of [
      { kind: "refuse", code: 4000, msg: "x", data: { count: 5 } },
      { kind: "refuse", code: 2000, msg: "", data: {} },
      { kind: "refuse", code: 2000, data: { count: 5 } },
      { kind: "drop" },
    ] as const) {
      fx.stack.faults.set("/friends/requests_unread", fault, { times: 1 });
      expect(await friendApi.fetchUnreadFriendRequestCount(fx.client)).toBe(0);
    }
  });

  it("answers a request by the trimmed id as one segment; a refused or unsendable answer is false", async () => {
    const fx = await open();
    expect(await friendApi.replyFriendRequest(fx.client, FriendRequestAction.accept, ` ${su} `)).toBe(true);
    expect(fx.stack.requestsTo(`/friends/requests/${su}`, "PUT")[0]).toMatchObject({
      contentType: "application/json",
      body: { action: "accept" },
    });
    expect(devFriends(fx.stack.state).areFriends(lin, su)).toBe(true);
    // The request was settled by the accept above, so the server refuses this one and the refusal
    // comes back as false, not as an exception.
    expect(await friendApi.replyFriendRequest(fx.client, FriendRequestAction.reject, su)).toBe(false);
    // Encoded as a single path segment, these ids can't climb to another route: "../x" is sent as
    // "..%2Fx".
    for (const id of ["a b", "../x", "../../user"]) {
      expect(await friendApi.replyFriendRequest(fx.client, FriendRequestAction.reject, id)).toBe(false);
    }
    for (const fault of [{ kind: "drop" }, { kind: "reply", reply: raw(502, "<html></html>") }] as const) {
      fx.stack.faults.set("/friends/requests/:userId", fault, { times: 1 });
      expect(await friendApi.replyFriendRequest(fx.client, FriendRequestAction.accept, zhou)).toBe(false);
    }
    const before = fx.stack.requests.length;
    // These must be stopped before sending. Percent-encoding leaves dots as they are, and URL
    // parsing would then resolve "." and ".." away and change the route.
    for (const id of ["", " ", ".", ".."]) {
      expect(await friendApi.replyFriendRequest(fx.client, FriendRequestAction.accept, id)).toBe(false);
    }
    expect(fx.stack.requests.length).toBe(before);
    expect(fx.requestsOutside("/friends/requests/:userId")).toEqual([]);
    // Requests 0 and 1 are the two answers about su, so 2 to 4 are the three odd ids in the order
    // they were tried.
    expect(fx.stack.requests.map((r) => r.path).slice(2, 5)).toEqual([
      "/friends/requests/a%20b",
      "/friends/requests/..%2Fx",
      "/friends/requests/..%2F..%2Fuser",
    ]);
  });

  it("gives the empty answers on an expired session, before and after the root view, without the global handler", async () => {
    const fx = await open();
    const { refreshToken } = await fx.signIn(lin, { accessTokenExpired: true });
    // With the access token expired as well, neither the call nor a refresh can succeed, so the
    // session is truly over.
    fx.stack.context.tokens.expireRefreshToken(refreshToken);
    for (const rootBuilt of [false, true]) {
      fx.states.flags.rootBuilt = rootBuilt;
      expect(await friendApi.fetchFriends(fx.client, 1)).toBeUndefined();
      expect(await friendApi.fetchFriendRequests(fx.client, 1)).toBeUndefined();
      expect(await friendApi.replyFriendRequest(fx.client, FriendRequestAction.accept, su)).toBe(false);
      expect(await friendApi.fetchUnreadFriendRequestCount(fx.client)).toBe(0);
    }
    // Leaves time for a handler that might be called late; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(fx.hooks.calls).toEqual([]);
  });
});

describe("friend snapshot paging rule", () => {
  // Twenty entries make a full page, and a total of 0 means that the server reported none.
  const full = { list: new Array(20).fill(0), total: 0 };
  // The columns after the page are friends gathered so far, new ids on this page, and pages
  // fetched. With 40 gathered, a total of 40 is complete while 41 asks for another page. Without a
  // total, a full page goes on unless it brought nobody new or the bound of 3 pages is reached.
  it.each([
    ["an empty page", { list: [], total: 0 }, 0, 0, 1, "complete"],
    ["a short page", { list: [1, 2, 3], total: 0 }, 23, 3, 2, "complete"],
    ["the reported total reached", { ...full, total: 40 }, 40, 20, 2, "complete"],
    ["a full page below the total", { ...full, total: 41 }, 40, 20, 2, undefined],
    ["a full page without a total", full, 40, 20, 2, undefined],
    ["a full page of friends already seen", full, 20, 0, 2, "noNewFriends"],
    ["the page bound", full, 60, 20, 3, "pageLimit"],
  ] as const)("after %s", (_case, page, accumulated, newIds, pages, stop) => {
    expect(snapshotPagingStop(page, accumulated, newIds, pages, 3)).toBe(stop);
  });
});

describe("friend activity sync", () => {
  it("mirrors the server's friends: exactly that set, read marks of those that stay, profiles kept rich", async () => {
    const fx = await open();
    // One stored friend the server still lists and one it doesn't: zhou must keep the read mark,
    // ghost must disappear.
    await fx.db.upsertFriendStatesBatch([state(zhou, "old-post"), state("ghost")]);
    // The signature is something the friend list doesn't supply, so it shows whether the sync
    // merges into a profile or overwrites it.
    await fx.db.upsertUserProfile({ ...emptyUserProfile(toUserId(zhou), 1), signature: "旧签名" });

    await friendSync(fx).syncAllFriendsSnapshot();
    const rows = await friendRows(fx);
    expect(rows.map((r) => r.user_id)).toEqual([zhou, chen].sort());
    const zhouRow = rows.find((r) => r.user_id === zhou)!;
    expect(zhouRow).toMatchObject({ latest_post_id: demoPosts[3]!.postId, read_latest_post_id: "old-post" });
    expect(Number(zhouRow.read_latest_time)).toBe(123);
    const chenRow = rows.find((r) => r.user_id === chen)!;
    // A friend seen for the first time starts with the latest post marked as read. That is why the
    // active friends below are only zhou, whose read mark is older than the latest post.
    expect(chenRow.read_latest_post_id).toBe(chenRow.latest_post_id);
    expect((await fx.db.queryActiveFriends()).map((a) => a.userId)).toEqual([zhou]);
    expect(await fx.db.queryUserProfileBasicByUserId(toUserId(zhou))).toMatchObject({
      name: "周以沫",
      isFriend: true,
      signature: "旧签名",
    });
    expect(fx.ownClients).toHaveLength(1);
    expect(fx.ownClients[0]!.isClosed).toBe(true);
  });

  it("replaces the set exactly for 2,000 friends, keeping read marks, in 100 page requests", async () => {
    const hub = "hub-user";
    // The hub user must exist before the fixture signs in as that user, hence the callback.
    const fx = await open(hub, (s) => {
      s.stack.state.addUser({ userId: hub, phone: "17000000000", name: "枢纽", avatar: "", signature: "" });
      for (let i = 0; i < 2000; i++) {
        // Zero padding makes text order equal number order, so the rows sorted by user_id can be
        // compared with a plain count from 0 to 1999.
        const id = `friend-${String(i).padStart(4, "0")}`;
        s.stack.state.addUser({
          userId: id,
          phone: `171${String(i).padStart(8, "0")}`,
          name: `好友${i}`,
          avatar: "",
          signature: "",
        });
        devFriends(s.stack.state).befriend(hub, id, 1_700_000_000 + i);
      }
    });
    // Every 40th friend, from friend-0000 to friend-1960, has a read mark that must survive. The
    // 30 strangers are not on the server and must be gone afterwards.
    const kept = Array.from({ length: 50 }, (_, i) => state(`friend-${String(i * 40).padStart(4, "0")}`, "seen-post"));
    const strangers = Array.from({ length: 30 }, (_, i) => state(`stranger-${i}`));
    await fx.db.upsertFriendStatesBatch([...kept, ...strangers]);

    await friendSync(fx).syncAllFriendsSnapshot(fx.client);
    // 2000 friends at 20 per page; a 101st request would mean that the reported total was not used
    // to stop.
    expect(fx.stack.requestsTo("/friends")).toHaveLength(100);
    const rows = await friendRows(fx);
    expect(rows).toHaveLength(2000);
    expect(rows.map((r) => r.user_id)).toEqual(
      Array.from({ length: 2000 }, (_, i) => `friend-${String(i).padStart(4, "0")}`),
    );
    const keptIds = new Set(kept.map((k) => k.userId));
    for (const r of rows) {
      expect(r.read_latest_post_id).toBe(keptIds.has(toUserId(r.user_id as string)) ? "seen-post" : "");
    }
    expect(fx.client.isClosed).toBe(false);
    expect(fx.ownClients).toHaveLength(0);
  });

  it("pages 20, 20 and 5 without a total, then replaces with the 45 friends, trimming post ids", async () => {
    const fx = await open();
    // The page of 5 is shorter than 20 and so ends the paging even though no total was given: 20 +
    // 20 + 5 = 45.
    scriptPages(fx, [{ list: friends("a", 20) }, { list: friends("a", 20, 20) }, { list: friends("a", 5, 40) }]);
    await friendSync(fx).syncAllFriendsSnapshot();
    expect(fx.stack.requestsTo("/friends")).toHaveLength(3);
    const rows = await friendRows(fx);
    expect(rows).toHaveLength(45);
    expect(rows.find((r) => r.user_id === "a-0")).toMatchObject({ latest_post_id: "p-0", read_latest_post_id: "p-0" });
    expect((await fx.db.queryUserProfileBasicByUserId(toUserId("a-44")))?.avatar).toBe("");
  });

  it("stops at a reached total without asking for another page", async () => {
    const fx = await open();
    // The second page is full, so only the total can end the paging here: 20 + 20 reaches 40.
    scriptPages(fx, [
      { list: friends("b", 20), total: 40 },
      { list: friends("b", 20, 20), total: 40 },
    ]);
    await friendSync(fx).syncAllFriendsSnapshot();
    expect(fx.stack.requestsTo("/friends")).toHaveLength(2);
    expect(await friendRows(fx)).toHaveLength(40);
  });

  it("empties the friend set when the server lists no friends", async () => {
    const fx = await open();
    await fx.db.upsertFriendStatesBatch([state("ghost")]);
    // An empty first page is a complete answer, unlike a failed one, so the replacement goes ahead
    // and removes ghost.
    scriptPages(fx, [{ list: [] }]);
    await friendSync(fx).syncAllFriendsSnapshot();
    expect(await friendRows(fx)).toEqual([]);
  });

  // After an incomplete fetch, a missing friend may simply be on a page that never arrived, so
  // nothing may be deleted. The repeating server is caught on its second page, which has 20
  // entries but no new id.
  it.each([
    ["a failed second page", (fx: UserRecordsFixture) => scriptPages(fx, [{ list: friends("c", 20) }, "drop"]), 2],
    [
      "a server repeating one full page without a total",
      (fx: UserRecordsFixture) =>
        fx.stack.faults.set("GET /friends", { kind: "refuse", code: 2000, msg: "", data: { list: friends("c", 20) } }),
      2,
    ],
  ])("keeps the stored set after %s, with the pages fetched stored", async (_case, script, fetches) => {
    const fx = await open();
    await fx.db.upsertFriendStatesBatch([state("ghost")]);
    script(fx);
    // A failed page ends the sync without an error for the caller, in contrast to a failed
    // database write.
    await expect(friendSync(fx).syncAllFriendsSnapshot()).resolves.toBeUndefined();
    expect(fx.stack.requestsTo("/friends")).toHaveLength(fetches);
    const ids = (await friendRows(fx)).map((r) => r.user_id);
    expect(ids).toContain("ghost");
    expect(ids).toContain("c-19");
    expect(fx.ownClients[0]!.isClosed).toBe(true);
  });

  it("stops at the page bound against a server that never ends, without replacing", async () => {
    const fx = await open();
    // Five full pages are scripted, so it is the bound of 3 that ends the paging and not a lack of
    // replies.
    scriptPages(
      fx,
      [0, 1, 2, 3, 4].map((p) => ({ list: friends("d", 20, p * 20) })),
    );
    await fx.db.upsertFriendStatesBatch([state("ghost")]);
    await friendSync(fx, { maxSnapshotPages: 3 }).syncAllFriendsSnapshot();
    expect(fx.stack.requestsTo("/friends")).toHaveLength(3);
    expect((await friendRows(fx)).map((r) => r.user_id)).toContain("ghost");
    expect(fx.logs.some((l) => l.includes("pageLimit"))).toBe(true);
  });

  it("passes a failing local write to the caller and still closes its own client", async () => {
    const fx = await open();
    // Removing the table makes the next write of friends fail while the server keeps answering
    // normally.
    await (await fx.db.database).exec("DROP TABLE friends");
    await expect(friendSync(fx).syncAllFriendsSnapshot()).rejects.toThrow();
    expect(fx.ownClients).toHaveLength(1);
    expect(fx.ownClients[0]!.isClosed).toBe(true);
    // An empty page has nothing to write, so it succeeds even though the table is gone.
    await expect(friendSync(fx).syncFetchedPage([])).resolves.toBeUndefined();
  });
});

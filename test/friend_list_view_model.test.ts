/*
 * Runs the friend list page's view model against the development stack's HTTP API, covering
 * paging, friend requests, the unread count and disposal. A test opens a fixture for one demo
 * user, may set faults on the stack, builds a model and then compares the model's state with the
 * requests that the stack recorded. A fault has to be set before the call it is meant to hit. The
 * fixture and the built models sit in module variables, so cleanup can dispose the models first
 * and close the stack after them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FriendApi } from "../app/features/friend/apis/friend_api";
import {
  FriendListPageViewModel,
  type FriendListPorts,
} from "../app/features/friend/view_models/friend_list_page_view_model";
import type { HttpClient } from "../app/shared/helpers/http_client";
import { toUserId } from "../app/shared/models/ids";
import type { ImageSource } from "../app/shared/models/image_source";
import { devFriends } from "../devstack/http/friends_state";
import { demoUsers } from "../devstack/seed";
import { ManualClock } from "./fixtures/devstack_session";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

/**
 * The cast holds only while the seed lists at least two users.
 */
const [lin, zhou] = demoUsers.map((u) => u.userId) as [string, string];
/**
 * Fixed time in milliseconds for the model's clock, so texts derived from it do not depend on the
 * day the tests run.
 */
const NOW = 1_700_000_000_000;

let f: UserRecordsFixture | undefined;
const models: FriendListPageViewModel[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its models, so none is disposed again after
  // the next test.
  for (const m of models.splice(0)) m.dispose();
  await f?.close();
  f = undefined;
});

/**
 * Stores the fixture in `f` for cleanup. Call it once per test, since a second call would
 * overwrite the first fixture and leave it open.
 */
async function open(userId = lin) {
  f = await startUserRecordsFixture(userId, { friendDemo: true });
  return f;
}

interface Built {
  readonly vm: FriendListPageViewModel;
  readonly notifications: () => number;
}

/**
 * Overrides are spread last and therefore win, even with an undefined value: `{ client: undefined
 * }` removes the fixture's client.
 */
function build(fx: UserRecordsFixture, overrides: Partial<FriendListPorts> & { client?: HttpClient } = {}): Built {
  const ports: FriendListPorts = {
    api: new FriendApi(),
    activitySync: fx.services.friendActivity,
    createHttpClient: () => fx.services.createHttpClient(),
    images: {
      // Puts the requested size into the key, as in `avatar/x.png@256`, so a test can check both
      // without loading an image.
      storedImage: (key, o): ImageSource => ({
        memoryKey: `${key}@${o.s}`,
        debugLabel: key,
        loadBlob: () => Promise.reject(new Error("not drawn in Node")),
      }),
    },
    friendRefresh: fx.services.friendRefresh,
    clock: new ManualClock(NOW),
    client: fx.client,
    ...overrides,
  };
  const vm = new FriendListPageViewModel(ports);
  models.push(vm);
  let n = 0;
  // Added after construction, so the count covers what the model does from here on. It is returned
  // as a function because a plain number would be frozen at 0.
  vm.addListener(() => n++);
  return { vm, notifications: () => n };
}

/** Waits (real time: the stack answers over loopback) until the condition holds. */
async function until(condition: () => boolean, what = "condition"): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Also true before a load has begun, so it proves completion only when the load is already running
 * or a visible result is checked with it.
 */
const idle = (vm: FriendListPageViewModel) => !vm.loadingFriends && !vm.loadingRequests;

/**
 * Despite its kind, this fault passes for a successful page, because code 2000 and the data are
 * what the model reads. Ids come from prefix and index, so using a prefix twice yields the same
 * friends twice.
 */
function friendsPage(prefix: string, count: number, total: number) {
  const list = Array.from({ length: count }, (_, i) => ({ user_id: `${prefix}-${i}`, name: `好友${i}` }));
  return { kind: "refuse" as const, code: 2000, msg: "success", data: { list, total } };
}

describe("FriendListPageViewModel against the development API", () => {
  it("loads the unread count and then the first friends page, once", async () => {
    const fx = await open();
    const { vm } = build(fx);
    // The two loads overlap, and the request counts below show that they share one round of
    // requests.
    await Promise.all([vm.load(), vm.load()]);
    expect(vm.unreadRequestCount).toBe(2);
    expect(vm.friends.length).toBeGreaterThanOrEqual(7);
    expect(vm.friendsTotal).toBe(vm.friends.length);
    expect(fx.stack.requestsTo("/friends").length).toBe(1);
    expect(fx.stack.requestsTo("/friends/requests_unread").length).toBe(1);
    // A friend without a picture gets undefined, not an image source with an empty key.
    const noAvatar = vm.friends.find((r) => r.name === "没有头像的朋友");
    expect(noAvatar?.avatar).toBeUndefined();
    expect(vm.friends.find((r) => r.name === "许知远")?.avatar?.memoryKey).toMatch(/^avatar\/.*\.png@256$/);
    // The page reached the local mirror as well.
    await expect.poll(async () => (await fx.rows("SELECT COUNT(*) AS n FROM friends"))[0]!.n).toBe(vm.friends.length);
  });

  // A positive total decides by comparison: 20 of 45 has more, 20 of 20 has not. A total of 0 is
  // treated as unknown, so a full page of 20 suggests more and 19 items end the list. An empty
  // page ends it whatever the total says.
  it.each([
    ["total 0 and a full page", 20, 0, true],
    ["total 0 and 19 items", 19, 0, false],
    ["an empty page with a total", 0, 45, false],
    ["20 of 45", 20, 45, true],
    ["20 of 20", 20, 20, false],
  ])("more friends after %s: %s", async (_, count, total, more) => {
    const fx = await open();
    fx.stack.faults.set("GET /friends", friendsPage("p1", count, total), { times: 1 });
    const { vm } = build(fx);
    await vm.loadInitialFriends();
    expect(vm.moreFriends).toBe(more);
    // The page number moves on after any successful page, independently of whether more is
    // expected.
    expect(vm.nextFriendsPage).toBe(2);
  });

  it("a repeated id adds nothing, keeps more while short of the total, and a failed load-more asks the same page again", async () => {
    const fx = await open();
    const { vm } = build(fx);
    fx.stack.faults.set("GET /friends", friendsPage("a", 20, 45), { times: 1 });
    await vm.loadInitialFriends();
    // The same prefix returns 20 known ids. The list stays at 20, which is short of 45, yet the
    // page number goes from 2 to 3, so a page of repeats is not requested forever.
    fx.stack.faults.set("GET /friends", friendsPage("a", 20, 45), { times: 1 });
    await vm.loadMoreFriends();
    expect(vm.friends.length).toBe(20);
    expect(vm.moreFriends).toBe(true);
    expect(vm.nextFriendsPage).toBe(3);
    fx.stack.faults.set("GET /friends", { kind: "drop" }, { times: 1 });
    await vm.loadMoreFriends();
    expect(vm.nextFriendsPage).toBe(3);
    expect(vm.friends.length).toBe(20);
    // The fault is used up, so the stack answers this one; only the page it asks for matters.
    await vm.loadMoreFriends();
    // The client's own list includes the dropped request, so the last two entries are the failure
    // and its retry. The path filter leaves out the other friend endpoints.
    const pages = fx.client.urls.filter((u) => new URL(u).pathname.endsWith("/friends")).map((u) => new URL(u).search);
    expect(pages.slice(-2)).toEqual(["?page=3&page_size=20", "?page=3&page_size=20"]);
  });

  it("a failed initial load empties the list, keeps more and starts again from page 1", async () => {
    const fx = await open();
    const { vm } = build(fx);
    // Fills the list first, so that the empty list after the failure is a real change.
    await vm.loadInitialFriends();
    expect(vm.friends.length).toBeGreaterThan(0);
    fx.stack.faults.set("GET /friends", { kind: "drop" }, { times: 1 });
    await vm.loadInitialFriends();
    expect(vm.friends).toEqual([]);
    expect(vm.moreFriends).toBe(true);
    expect(vm.nextFriendsPage).toBe(1);
    expect(vm.loadingFriends).toBe(false);
  });

  it("a second load of a list while one runs is dropped, not queued", async () => {
    const fx = await open();
    const { vm } = build(fx);
    // Holds the first load open long enough for the next two calls to meet it. Loading more is
    // stopped by the same guard as an initial load.
    fx.stack.faults.set("GET /friends", { kind: "delay", ms: 100 }, { times: 1 });
    const first = vm.loadInitialFriends();
    await vm.loadInitialFriends();
    await vm.loadMoreFriends();
    await first;
    // Checked after the first load has ended, when a queued load would have shown up as a second
    // request.
    expect(fx.stack.requestsTo("/friends").length).toBe(1);
  });

  // The threshold is 260 px inclusive: 261 left loads nothing, 260 loads one page.
  it.each([
    [261, 0],
    [260, 1],
  ])("a scroll with %i px left loads %i more page(s) of the shown tab only", async (left, loads) => {
    const fx = await open();
    const { vm } = build(fx);
    // A full page with total 0 leaves more to load; without that, no scroll position could trigger
    // a request.
    fx.stack.faults.set("GET /friends", friendsPage("s", 20, 0), { times: 1 });
    await vm.loadInitialFriends();
    const before = fx.stack.requestsTo("/friends").length;
    // Nothing is left on this axis, so it would load if the axis were ignored, and the 261 case
    // would then count one request instead of none.
    vm.handleListScroll({ axis: "horizontal", extentAfter: 0 });
    vm.handleListScroll({ axis: "vertical", extentAfter: left });
    await until(() => idle(vm));
    expect(fx.stack.requestsTo("/friends").length - before).toBe(loads);
    expect(fx.stack.requestsTo("/friends/requests").length).toBe(0);
  });

  it("switchTab to the shown tab neither notifies nor loads; to the other it loads its first page", async () => {
    const fx = await open();
    const { vm, notifications } = build(fx);
    vm.switchTab("myFriends");
    expect(notifications()).toBe(0);
    // Building the model sends nothing either; loading starts with `load` or a tab switch.
    expect(fx.stack.requests.length).toBe(0);
    vm.switchTab("friendRequests");
    await until(() => idle(vm) && vm.requests.length > 0, "requests");
    // Sorted so that the check does not depend on the server's order.
    expect(vm.requests.map((r) => r.status).sort()).toEqual(["accepted", "expired", "pending", "pending", "rejected"]);
    expect(vm.requests.find((r) => r.name === "叶舟")?.relativeTimeText).toMatch(/小时前|天前|分钟前|刚刚/);
  });

  it("accepts once however often it is tapped, counts down, and reloads through the refresh notifier", async () => {
    const fx = await open();
    const { vm } = build(fx);
    await vm.load();
    vm.switchTab("friendRequests");
    await until(() => idle(vm) && vm.requests.length > 0, "requests");
    const pending = vm.requests.find((r) => r.status === "pending")!;
    // Unread count, notifier value and request count are noted before the answer, because the
    // checks below are relative to them.
    const unread = vm.unreadRequestCount;
    const refreshes = fx.services.friendRefresh.value;
    const friendsBefore = fx.stack.requestsTo("/friends").length;
    // Both taps are under way before the server has answered, so the second must be stopped by the
    // model's own state.
    await Promise.all([vm.acceptRequest(pending.userId), vm.acceptRequest(pending.userId)]);
    expect(fx.stack.requestsTo(`/friends/requests/${pending.userId}`, "PUT").length).toBe(1);
    expect(fx.services.friendRefresh.value).toBe(refreshes + 1);
    // Accepting does not wait for the reload that the notifier triggers, so the test waits for a
    // new friends request and for both lists to finish.
    await until(() => idle(vm) && fx.stack.requestsTo("/friends").length > friendsBefore, "reload");
    expect(vm.friends.some((r) => r.userId === pending.userId)).toBe(true);
    // The reload replaced the requests from the server, where the request is now answered.
    expect(vm.requests.find((r) => r.userId === pending.userId)?.status).toBe("accepted");
    expect(vm.unreadRequestCount).toBeLessThanOrEqual(Math.max(0, unread - 1));
    // Already answered: nothing is sent.
    await vm.acceptRequest(pending.userId);
    expect(fx.stack.requestsTo(`/friends/requests/${pending.userId}`, "PUT").length).toBe(1);
  });

  it("rejects without ticking the notifier; a refused answer changes nothing", async () => {
    const fx = await open();
    const { vm } = build(fx);
    vm.switchTab("friendRequests");
    await until(() => idle(vm) && vm.requests.length > 0, "requests");
    // Relies on the seed holding two pending requests for this user: one to reject, one to keep
    // for the refused answer.
    const [a, b] = vm.requests.filter((r) => r.status === "pending") as [
      (typeof vm.requests)[0],
      (typeof vm.requests)[0],
    ];
    const refreshes = fx.services.friendRefresh.value;
    await vm.rejectRequest(a.userId);
    expect(vm.requests.find((r) => r.userId === a.userId)?.status).toBe("rejected");
    expect(fx.services.friendRefresh.value).toBe(refreshes);
    // Bound to the second sender's path. The refusal must not make `acceptRequest` throw; the row
    // stays pending and the count is untouched.
    fx.stack.faults.set(`PUT /friends/requests/${b.userId}`, { kind: "refuse", code: 4000, msg: "no" }, { times: 1 });
    const unread = vm.unreadRequestCount;
    await vm.acceptRequest(b.userId);
    expect(vm.requests.find((r) => r.userId === b.userId)?.status).toBe("pending");
    expect(vm.unreadRequestCount).toBe(unread);
    // An unknown sender must simply resolve; a rejection here would fail the test.
    await vm.acceptRequest(toUserId("no-such-sender"));
  });

  it("shows 120 unread requests for the second demo user, never a negative count", async () => {
    const fx = await open(zhou);
    const { vm } = build(fx);
    await vm.refreshUnreadRequestCount();
    expect(vm.unreadRequestCount).toBe(120);
    // Code 2000 makes this a successful reply, so -3 is a value the model has to clamp. The count
    // stood at 120 before, so the 0 cannot be a leftover starting value.
    fx.stack.faults.set("GET /friends/requests_unread", { kind: "refuse", code: 2000, msg: "", data: { count: -3 } });
    await vm.refreshUnreadRequestCount();
    expect(vm.unreadRequestCount).toBe(0);
  });

  it("dispose while loads run: they end without notifying, and friend changes no longer reload", async () => {
    const fx = await open();
    const { vm, notifications } = build(fx);
    // Delays the first request of `load`, so disposal falls while it is waiting for the reply.
    fx.stack.faults.set("GET /friends/requests_unread", { kind: "delay", ms: 80 }, { times: 1 });
    const loading = vm.load();
    vm.dispose();
    await loading;
    // Counts from construction on, so `load` may not notify during its synchronous start either.
    expect(notifications()).toBe(0);
    const before = fx.stack.requests.length;
    fx.services.friendRefresh.notify();
    // That nothing happens can only be shown by waiting a while in real time.
    await new Promise((r) => setTimeout(r, 50));
    expect(fx.stack.requests.length).toBe(before);
  });

  it("without a caller's client each request gets its own, closed when it ends; a caller's stays open", async () => {
    const fx = await open();
    const { vm } = build(fx, { client: undefined });
    await vm.load();
    // One client for the unread count and one for the friends page.
    expect(fx.ownClients.length).toBe(2);
    expect(fx.ownClients.every((c) => c.isClosed)).toBe(true);
    const withCaller = build(fx).vm;
    await withCaller.load();
    expect(fx.client.isClosed).toBe(false);
    // Still 2: the second model used the client it was given and created none.
    expect(fx.ownClients.length).toBe(2);
  });

  it("a local write failure of the page mirror is logged, not left unhandled", async () => {
    const fx = await open();
    const { vm } = build(fx, {
      activitySync: { syncFetchedPage: () => Promise.reject(new Error("disk full")) },
    });
    await vm.loadInitialFriends();
    // The mirror write is not part of the awaited load, so its log line may come later; the
    // friends are shown regardless.
    await until(() => fx.logs.some((l) => l.includes("disk full")), "the log line");
    expect(vm.friends.length).toBeGreaterThan(0);
  });

  it("maps a page's rows with the view model's clock", async () => {
    const fx = await open();
    // 48 × 3600 s before `NOW` is exactly two days on the model's clock, hence 相识2天. The system
    // clock would give a different number.
    devFriends(fx.stack.state).befriend(lin, zhou, Math.floor(NOW / 1000) - 48 * 3600);
    const { vm } = build(fx);
    await vm.loadInitialFriends();
    expect(vm.friends.find((r) => r.userId === zhou)).toMatchObject({ knownDaysText: "相识2天", gender: "female" });
  });
});

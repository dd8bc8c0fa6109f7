/*
 * Runs SelfProfilePageViewModel against the fixture's dev server stack and local database, both
 * built anew for each test. A test first puts rows into the database, scripts server answers
 * through the stack's faults or overrides single ports, and only then calls start and load. Cached
 * rows are shown first and the server's answer replaces them, so many checks compare the final
 * state with the states that start recorded at each notification. The later tests move on from a
 * loaded page to paging, removing posts, changing visibility and opening a post.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UserInfoResponse } from "../app/features/profile/models/user_info_resp";
import {
  SelfProfilePageViewModel,
  type SelfProfilePorts,
} from "../app/features/profile/view_models/self_profile_page_view_model";
import { selfProfilePorts } from "../app/main/profile_routes";
import { PostVisibility } from "../app/shared/enums/post_visibility";
import { toPostId, toUserId } from "../app/shared/models/ids";
import type { LocalPost } from "../app/shared/utils/database/posts_table";
import { devPosts } from "../devstack/http/posts_state";
import { raw } from "../devstack/http/reply";
import { demoUsers } from "../devstack/seed";
import { gate } from "./fixtures/chat_page_fixture";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

const lin = demoUsers[0]!;
const HOUR = 3600;

let f: UserRecordsFixture;
let vm: SelfProfilePageViewModel | undefined;

beforeEach(async () => {
  f = await startUserRecordsFixture(lin.userId, { profileDemo: true });
});
afterEach(async () => {
  // Disposing comes before the fixture closes, so the view model has stopped listening to the
  // friend refresh by the time its services go away. The test that disposes its own view model
  // gets here too, so a second dispose has to be harmless.
  vm?.dispose();
  vm = undefined;
  await f.close();
});

/**
 * createTime is in seconds, the unit the view model shows, and updateTime simply repeats it.
 */
function cachedPost(i: number, createTime: number, userId = lin.userId): LocalPost {
  return {
    postId: toPostId(`cached-${i}`),
    userId: toUserId(userId),
    content: `缓存 ${i}`,
    mediaUrls: [],
    visibility: 0,
    status: 1,
    ipRegion: "",
    likeCount: 0,
    commentCount: 0,
    resonanceUsers: [],
    createTime,
    updateTime: createTime,
  };
}

/** Posts newer than any on the server: the server's first page covers them all. */
async function cachePosts(n: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  // Each row is one second newer than the one before, which leaves no ties in the order: of 35
  // rows the 20 newest are cached-34 down to cached-15.
  for (let i = 0; i < n; i++) await f.db.upsertPost(cachedPost(i, now + i));
}

/** The view model on the app's own ports, with each notification's posts and flags recorded. */
function start(overrides: (p: SelfProfilePorts) => Partial<SelfProfilePorts> = () => ({})) {
  // The real ports are handed to the override so that it can wrap them. The merge is shallow: an
  // override of remote or cache replaces that whole group and must spread the original one to keep
  // its other calls.
  const base = selfProfilePorts(f.services);
  vm = new SelfProfilePageViewModel({ ...base, ...overrides(base) });
  // Plain values are copied at each notification, so an entry still tells what was shown then,
  // after later loads have replaced the view models.
  const seen: { items: number; total: number; loading: boolean; name: string }[] = [];
  vm.addListener(() =>
    seen.push({
      items: vm!.viewModels.posts.items.length,
      total: vm!.viewModels.posts.total,
      loading: vm!.isLoading,
      name: vm!.viewModels.basic.name,
    }),
  );
  return { vm, seen };
}

/**
 * Counted from the dev server's state on each call, so the expectations follow the seed. The seed
 * still has limits: the loading test needs a total other than 35, and the paging tests need at
 * least 40 posts for a full second page.
 */
const serverTotal = () => devPosts(f.stack.state).postsBy(lin.userId).length;

/** Scripts the first page of posts with these items (total as given). */
function firstPageWith(list: object[], total = list.length): void {
  // Code 2000 makes the client read the scripted body as a success. The total is separate from the
  // list so that a test can let the two disagree, such as one post with a total of 0.
  f.stack.faults.set("/posts", { kind: "refuse", code: 2000, data: { list, page: 1, size: 20, total } });
}

/**
 * There is no created_time by default, so a post without one takes the fallback time. Extra fields
 * are spread last and win over the defaults.
 */
const postJson = (id: string, fields: object = {}) => ({
  post_id: id,
  user_id: lin.userId,
  content: id,
  media_urls: [],
  visibility: 0,
  status: 1,
  ip_region: "浙江",
  like_count: 0,
  comment_count: 0,
  ...fields,
});

describe("own profile: loading", () => {
  it("shows the 20 newest of 35 cached posts with the count 35, then the server's first page", async () => {
    await cachePosts(35);
    const { vm, seen } = start();
    await vm.load();
    // Both conditions are needed to pick the cached state: the total of 35 rules out the server's
    // page, and loading being off shows that the cached posts count as content before the server
    // has answered.
    const local = seen.find((s) => !s.loading && s.total === 35);
    expect(local).toMatchObject({ items: 20, total: 35 });
    // The check above has already failed if no such state was seen; otherwise indexOf would give
    // -1 here and pass as being earlier.
    expect(seen.indexOf(local!)).toBeLessThan(seen.findIndex((s) => s.total === serverTotal()));
    expect(vm.viewModels.posts.items).toHaveLength(20);
    expect(vm.viewModels.posts.total).toBe(serverTotal());
    expect(vm.postTotal).toBe(serverTotal());
    expect(vm.nextPage).toBe(2);
    expect(vm.viewModels.basic).toMatchObject({ userId: lin.userId, name: lin.name, ipRegion: "浙江", gender: 2 });
    expect(vm.viewModels.detail.albumImages).toHaveLength(4);
    expect([vm.isLoading, vm.isApplyingRemote, vm.hasMorePosts]).toEqual([false, false, true]);
    // The server's page replaced the cached rows it covers.
    expect(await f.db.queryPostCountByUserId(toUserId(lin.userId))).toBe(20);
  });

  it("shows an empty list and deletes the cached posts when the server counts 0", async () => {
    await cachePosts(5);
    // The total decides over the list: one post is sent along with a total of 0, and it must be
    // neither shown nor stored.
    firstPageWith([postJson("ignored")], 0);
    const { vm } = start();
    await vm.load();
    expect([vm.viewModels.posts.items.length, vm.viewModels.posts.total, vm.hasMorePosts]).toEqual([0, 0, false]);
    expect(await f.db.queryPostCountByUserId(toUserId(lin.userId))).toBe(0);
  });

  it("keeps the cached posts and their count but turns paging off when the posts request fails", async () => {
    await cachePosts(35);
    // Only the posts request breaks. The user request still succeeds, which is why the name is
    // checked at the end.
    f.stack.faults.set("/posts", { kind: "drop" });
    const { vm } = start();
    await vm.load();
    expect([vm.viewModels.posts.items.length, vm.viewModels.posts.total]).toEqual([20, 35]);
    // The two totals part here. The shown count stays at the 35 cached rows, while postTotal falls
    // to the 20 items on screen, which leaves nothing more to page for.
    expect(vm.postTotal).toBe(20);
    expect(vm.hasMorePosts).toBe(false);
    expect(vm.viewModels.basic.name).toBe(lin.name);
  });

  it("keeps the placeholder without a signed-in user whose info fails", async () => {
    f.stack.faults.set("/user", { kind: "drop" });
    // Without a user id there are no cached rows to look up, and with the user request dropped
    // nothing else can fill the page.
    const { vm } = start(() => ({ currentUserId: () => undefined }));
    await vm.load();
    expect(vm.hasLoadedContent).toBe(false);
    expect(vm.viewModels.basic.name).toBe("");
    expect(vm.viewModels.basic.avatar.debugLabel).toBe("lib/shared/images/ismera_avatar.png");
  });

  it("logs a malformed page and keeps what it showed", async () => {
    await cachePosts(3);
    // The answer has no total, which is what makes the page malformed. The user info arrives
    // intact and is applied all the same.
    f.stack.faults.set("/posts", { kind: "refuse", code: 2000, data: { list: [], page: 1, size: 20 } });
    const { vm } = start();
    await vm.load();
    expect(f.logs.some((l) => l.startsWith("Error loading profile view models: "))).toBe(true);
    expect(vm.viewModels.basic.name).toBe(lin.name);
    expect(vm.viewModels.posts.items).toHaveLength(3);
    expect(vm.isLoading).toBe(false);
  });

  // Times from 1e11 up are divided by 1000 and rounded down, smaller positive ones are taken as
  // seconds. A missing, zero or negative time becomes index + 1 hours before now, so index 3 gives
  // 4 * 3600 = 14400 seconds ago. A negative expected value stands for such an offset from now.
  it.each([
    ["1e11 is milliseconds", { created_time: 100_000_000_000 }, 0, 100_000_000],
    ["just below 1e11 is seconds", { created_time: 99_999_999_999 }, 0, 99_999_999_999],
    ["milliseconds lose their remainder", { created_time: 1_700_000_000_999 }, 0, 1_700_000_000],
    ["no time at index 3 is four hours ago", {}, 3, -4 * HOUR],
    ["0 at index 0 is an hour ago", { created_time: 0 }, 0, -HOUR],
    ["a negative time at index 1 is two hours ago", { created_time: -5 }, 1, -2 * HOUR],
  ])("reads post times: %s", async (_label, fields, index, expected) => {
    // Only the post at the tested index gets the case's fields. The others carry a plain time in
    // seconds, so the result depends on that index alone.
    const list = Array.from({ length: 4 }, (_, i) => postJson(`p${i}`, i === index ? fields : { created_time: 1_000 }));
    firstPageWith(list);
    const nowMs = 1_750_000_000_000;
    const { vm } = start(() => ({ now: () => nowMs }));
    await vm.load();
    const time = vm.viewModels.posts.items[index]!.time;
    // With the clock fixed at 1,750,000,000 seconds, the index 3 case must read 1,749,985,600,
    // which is compared as -14400.
    expect(expected < 0 ? time - Math.floor(nowMs / 1000) : time).toBe(expected);
  });

  it("shows an unknown visibility as public and keeps the others", async () => {
    firstPageWith([
      postJson("a", { visibility: 7 }),
      postJson("b", { visibility: 1 }),
      postJson("c", { visibility: 2 }),
    ]);
    const { vm } = start();
    await vm.load();
    expect(vm.viewModels.posts.items.map((p) => p.visibility)).toEqual([
      PostVisibility.public,
      PostVisibility.silent,
      PostVisibility.private,
    ]);
  });

  it("shows a server signature of spaces as it is, but a cached one as the placeholder", async () => {
    await selfProfilePorts(f.services).remote.getOwnUserInfo();
    // UPDATE changes only rows that exist, so the user's profile has to be in the cache before
    // this statement runs.
    await (await f.db.database).exec(`UPDATE user_profiles SET signature = '  ' WHERE user_id = '${lin.userId}'`);
    f.stack.state.users.get(lin.userId)!.signature = "   ";
    const held = gate();
    const { vm, seen } = start((p) => ({
      remote: {
        ...p.remote,
        // The server's answer is held back until the cached signature has been checked. Without
        // the gate it could replace that signature before the test looks.
        getOwnUserInfo: async () => {
          await held.promise;
          return p.remote.getOwnUserInfo();
        },
      },
    }));
    const done = vm.load();
    await expect.poll(() => seen.some((s) => !s.loading)).toBe(true);
    expect(vm.viewModels.basic.signature).toBe("这个人很神秘，什么都没有留下。");
    held.open();
    await done;
    // The server's three spaces are shown untouched, although blank text from the cache was
    // replaced.
    expect(vm.viewModels.basic.signature).toBe("   ");
  });

  it("lets only the newest of two overlapping loads apply what it gets", async () => {
    const first = gate();
    let calls = 0;
    const { vm, seen } = start((p) => ({
      remote: {
        ...p.remote,
        getOwnUserInfo: async () => {
          calls += 1;
          // The first load's answer is taken now and arrives after the second load is done.
          const answer = await p.remote.getOwnUserInfo();
          if (calls === 1) await first.promise;
          return answer;
        },
      },
    }));
    const older = vm.load();
    await expect.poll(() => calls).toBe(1);
    f.stack.state.users.get(lin.userId)!.name = "新名字";
    await vm.load();
    expect(vm.viewModels.basic.name).toBe("新名字");
    // Marks where the older load is released, so the last check looks only at notifications that
    // come after it.
    const after = seen.length;
    first.open();
    await older;
    expect(vm.viewModels.basic.name).toBe("新名字");
    expect([vm.isLoading, vm.isApplyingRemote]).toEqual([false, false]);
    expect(seen.slice(after).map((s) => s.name)).not.toContain(lin.name);
  });

  it("reloads when the friends change and stops listening once disposed", async () => {
    const { vm } = start();
    await vm.load();
    const before = f.stack.requestsTo("/user").length;
    f.services.friendRefresh.notify();
    await expect.poll(() => f.stack.requestsTo("/user").length).toBe(before + 1);
    // The reload has to finish before dispose, so that the request count below concerns the second
    // notify alone.
    await expect.poll(() => vm.isLoading).toBe(false);
    vm.dispose();
    f.services.friendRefresh.notify();
    // That nothing happens cannot be polled for, so the test gives a wrongly started request 50 ms
    // to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(f.stack.requestsTo("/user").length).toBe(before + 1);
  });
});

describe("own profile: paging and changes", () => {
  // The limit is inclusive: with an extent of 2000, pixels 1760 leaves 240 and fetches, while 1759
  // leaves 241 and does not.
  it.each([
    [241, false],
    [240, true],
  ])("fetches the next page only within 240 px of the end (%i px left: %s)", async (left, fetches) => {
    const { vm } = start();
    await vm.load();
    const before = f.stack.requestsTo("/posts").length;
    await vm.loadMoreIfNeeded({ maxScrollExtent: 2000, pixels: 2000 - left });
    expect(f.stack.requestsTo("/posts").length - before).toBe(fetches ? 1 : 0);
    expect(vm.viewModels.posts.items.length).toBe(fetches ? 40 : 20);
    expect(vm.nextPage).toBe(fetches ? 3 : 2);
  });

  it("pages to the end, and an empty page ends paging at the items shown", async () => {
    const { vm } = start();
    await vm.load();
    // Zero pixels are left, so the distance rule is met on each call and only hasMorePosts can
    // stop the loop.
    const end = { maxScrollExtent: 100, pixels: 100 };
    while (vm.hasMorePosts) await vm.loadMoreIfNeeded(end);
    expect(vm.viewModels.posts.items).toHaveLength(serverTotal());
    // A set as large as the list shows that no post came twice across the page borders.
    expect(new Set(vm.viewModels.posts.items.map((p) => p.postId)).size).toBe(serverTotal());

    const { vm: second } = start();
    await second.load();
    // The answer claims 99 posts but brings none. The total is cut to the 20 items shown,
    // otherwise each further scroll would ask for the same empty page.
    f.stack.faults.set("/posts", { kind: "refuse", code: 2000, data: { list: [], page: 2, size: 20, total: 99 } });
    await second.loadMoreIfNeeded(end);
    expect([second.postTotal, second.hasMorePosts, second.isLoadingMore]).toEqual([20, false, false]);
    second.dispose();
  });

  it("resets its flag and passes a failing page on", async () => {
    const { vm } = start();
    await vm.load();
    f.stack.faults.set("/posts", { kind: "refuse", code: 2000, data: { list: [], page: 2 } });
    // Where load logs a malformed page and resolves, loadMoreIfNeeded rejects, so its caller has
    // to handle the error.
    await expect(vm.loadMoreIfNeeded({ maxScrollExtent: 0, pixels: 0 })).rejects.toThrow();
    expect(vm.isLoadingMore).toBe(false);
    // A failed fetch stays on the same page for the next scroll.
    expect(vm.nextPage).toBe(2);
  });

  // Ids are trimmed before matching, so " p1 " removes p1. An id that matches nothing changes
  // neither the list nor the totals and sends no notification.
  it.each([
    ["a shown post", " p1 ", 1, true],
    ["an id not shown", "nope", 2, false],
    ["a blank id", "  ", 2, false],
  ])("removes %s and drops the count by one", async (_label, id, left, notifies) => {
    firstPageWith([postJson("p1"), postJson("p2")], 30);
    const { vm, seen } = start();
    await vm.load();
    const n = seen.length;
    vm.removePost(toPostId(id));
    expect(vm.viewModels.posts.items).toHaveLength(left);
    expect(vm.viewModels.posts.total).toBe(notifies ? 29 : 30);
    expect(vm.postTotal).toBe(notifies ? 29 : 30);
    expect(seen.length - n).toBe(notifies ? 1 : 0);
  });

  it("keeps a total of 0 when the last post is removed", async () => {
    firstPageWith([postJson("p1")], 0);
    const { vm } = start();
    await vm.load();
    expect(vm.viewModels.posts.items).toHaveLength(0);
    firstPageWith([postJson("p1")], 1);
    await vm.load();
    vm.removePost(toPostId("p1"));
    // The second removal finds no post, so the total stays at 0 and does not go to -1.
    vm.removePost(toPostId("p1"));
    expect([vm.viewModels.posts.total, vm.postTotal]).toEqual([0, 0]);
  });

  it("changes only the matching post's visibility, and nothing for an unknown id", async () => {
    firstPageWith([postJson("p1"), postJson("p2")]);
    const { vm, seen } = start();
    await vm.load();
    // Changes build new view models instead of editing the old ones. An unknown id keeps the same
    // object, a real change keeps the untouched post's object, and the earlier snapshot still
    // reads public.
    const before = vm.viewModels;
    vm.updatePostVisibility(toPostId("nope"), PostVisibility.private);
    expect(vm.viewModels).toBe(before);
    vm.updatePostVisibility(toPostId(" p2"), PostVisibility.private);
    expect(vm.viewModels.posts.items.map((p) => p.visibility)).toEqual([PostVisibility.public, PostVisibility.private]);
    expect(vm.viewModels.posts.items[0]).toBe(before.posts.items[0]);
    expect(before.posts.items[1]!.visibility).toBe(PostVisibility.public);
    expect(seen.at(-1)!.total).toBe(2);
  });

  it("opens a post with the name and avatar as they are when it is tapped", async () => {
    const { vm } = start();
    await vm.load();
    const opened: unknown[] = [];
    vm.onOpenPost = (o) => opened.push([o.postId, o.selfName, o.selfAvatarImage?.debugLabel]);
    const image = f.services.storedImages.storedImage("avatar/new.png", { s: 256 });
    // The avatar changes after the post items were built. The tap must therefore read the name,
    // the avatar and the onOpenPost callback when it happens, not when the item was created.
    vm.applyUpdatedAvatar(image);
    vm.viewModels.posts.items[0]!.onTap();
    expect(opened).toEqual([[vm.viewModels.posts.items[0]!.postId, lin.name, image.debugLabel]]);
    expect(vm.viewModels.basic.avatar).toBe(image);
  });
});

describe("own profile: the signed-in user's info", () => {
  it("uses the info's photo count, or the shown one when the info has none", async () => {
    const info = (await selfProfilePorts(f.services).remote.getOwnUserInfo()) as UserInfoResponse;
    // The server's info loses its photo count while the cached profile says 12, so 12 can only
    // come from what was already shown.
    const { vm } = start((p) => ({
      remote: { ...p.remote, getOwnUserInfo: async () => ({ ...info, photoCount: undefined }) },
      cache: {
        ...p.cache,
        queryUserProfileBasicByUserId: async () =>
          ({ ...(await p.cache.queryUserProfileBasicByUserId(toUserId(lin.userId)))!, photoCount: 12 }) as never,
      },
    }));
    await vm.load();
    expect(vm.viewModels.detail.photoCount).toBe(12);
    f.stack.faults.set("/media", {
      kind: "reply",
      reply: raw(200, '{"code":2000,"data":{"list":[" ","a","b"],"total":3}}'),
    });
    const { vm: second } = start();
    await second.load();
    // The blank entry is dropped from the three keys, which leaves "a" and "b".
    expect(second.viewModels.detail.albumImages).toHaveLength(2);
    second.dispose();
  });
});

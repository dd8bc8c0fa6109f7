/*
 * Runs TargetProfilePageViewModel for other users' profiles against the fixture's dev server stack
 * and local database. A test opens a profile with what the opening page knew, loads it, and
 * compares the result and the recorded notifications: first the prefill from the cache, then the
 * server's data. The server's action steers the outcome, since "blocked" and "unblock" leave out
 * counters and posts. The ports pass most calls on to the real services but fix the clock, tag the
 * images and record each read mark, so that times, image keys and marks can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BlockUserApi } from "../app/features/profile/apis/block_user_api";
import { GetUserInfoBusinessError } from "../app/features/profile/apis/get_userinfo_api";
import { PostsApi } from "../app/features/profile/apis/posts_api";
import type { UserInfoResponse } from "../app/features/profile/models/user_info_resp";
import {
  type OpenTargetPost,
  TargetProfilePageViewModel,
} from "../app/features/profile/view_models/target_profile_page_view_model";
import { TargetProfilePageViewModels } from "../app/features/profile/view_models/target_profile_page_view_models";
import type { TargetProfilePorts } from "../app/features/profile/view_models/target_profile_ports";
import { PostVisibility } from "../app/shared/enums/post_visibility";
import { toPostId, toUserId } from "../app/shared/models/ids";
import { userProfileFromUserInfoResponse } from "../app/shared/utils/database/user_profiles_table";
import { otherProfileDemoUsers } from "../devstack/other_profile_seed";
import { demoUsers } from "../devstack/seed";
import { taggedImage } from "./fixtures/tagged_image";
import { startUserRecordsFixture, type UserRecordsFixture, userJson } from "./fixtures/user_records_fixture";

const lin = demoUsers[0]!;
const zhou = demoUsers[1]!;
const { blockedBy, blocking, stranger, photographer } = otherProfileDemoUsers;
/**
 * In milliseconds, while post times are in seconds; as a post time this moment is 1,750,000,000.
 */
const NOW = 1_750_000_000_000;

const image = taggedImage;

let f: UserRecordsFixture;
let marks: unknown[][];
let errors: unknown[];

/**
 * Built on the fixture of the running test, so it must be called after beforeEach has set it.
 * Overrides come last and replace whole entries.
 */
function ports(overrides: Partial<TargetProfilePorts> = {}): TargetProfilePorts {
  const db = f.db;
  return {
    createHttpClient: () => f.services.createHttpClient(),
    getUserInfo: (c, o) => f.services.userInfo.getUserInfo(c, o),
    getPosts: PostsApi.getPosts,
    getPhotoUrls: PostsApi.getPhotoUrls,
    // The tag carries key and size, so a test can tell which size was asked for: 720 for album
    // photos, 256 for the avatar.
    storedImage: (key, s) => image(`${key}@${s}`),
    assetImage: (key) => image(`asset:${key}`),
    clock: { now: () => NOW },
    reportError: (e) => errors.push(e),
    // Decides which errors carry a message for the user. A refused lookup passes this check and
    // can then be fetched through consumeBusinessErrorMessage.
    isBusinessError: (e): e is Error => e instanceof GetUserInfoBusinessError,
    database: {
      queryUserProfileBasicByUserId: (id) => db.queryUserProfileBasicByUserId(id),
      queryPostsByUserId: (id) => db.queryPostsByUserId(id),
      queryPostCountByUserId: (id) => db.queryPostCountByUserId(id),
      reconcilePostsPage: (first, posts, id) => db.reconcilePostsPage(first, posts, id),
      markFriendProfileRead: async (...a) => {
        // Recorded before the write, so a mark shows up in the list even if the database call then
        // fails. The real write still runs.
        marks.push(a);
        await db.markFriendProfileRead(...a);
      },
    },
    ...overrides,
  };
}

/**
 * The default ports are built on each call, so they belong to the current test's fixture. The name
 * and avatar stand for what the page that opened the profile already showed.
 */
function open(userId: string, name = "来自聊天", p = ports()) {
  return new TargetProfilePageViewModel(
    p,
    TargetProfilePageViewModels.opened(toUserId(userId), name, image("opener-avatar")),
  );
}

/** The state at each notification, as far as the tests look at it. */
function record(vm: TargetProfilePageViewModel) {
  // Tests read index 1 as the cache prefill, so one more or one fewer notification before it
  // breaks them. For posts, undefined means no list at all and 0 means an empty one.
  const seen: { action: string; loading: boolean; name: string; posts: number | undefined; detail: boolean }[] = [];
  vm.addListener(() =>
    seen.push({
      action: vm.action,
      loading: vm.isLoading,
      name: vm.viewModels.basic.name,
      posts: vm.viewModels.posts?.items.length,
      detail: vm.viewModels.detail !== undefined,
    }),
  );
  return seen;
}

/**
 * The visibility of 9 and the status of 0 are there to be replaced: the view model shows such a
 * post as public with status 2.
 */
const postItem = (id: string, created: number | null) => ({
  post_id: id,
  user_id: stranger.userId,
  content: `内容${id}`,
  media_urls: [],
  visibility: 9,
  status: 0,
  ip_region: "四川",
  like_count: 1,
  comment_count: 0,
  created_time: created,
});

beforeEach(async () => {
  f = await startUserRecordsFixture(lin.userId, { otherProfileDemo: true });
  marks = [];
  errors = [];
});
afterEach(async () => {
  await f.close();
});

describe("loading another user's profile", () => {
  it("shows the opener's name from an empty cache, then the server's profile, posts and first photos", async () => {
    const vm = open(photographer.userId);
    const seen = record(vm);
    await vm.load();
    // The prefill without a cached row keeps what the opener knew.
    expect(seen[1]).toMatchObject({ loading: false, name: "来自聊天", posts: 0 });
    expect(vm).toMatchObject({ action: "send_message", isFriend: true, isLoading: false, isLoaded: true, nextPage: 2 });
    expect(vm.viewModels.basic).toMatchObject({ userId: photographer.userId, name: "江屿", ipRegion: "浙江" });
    expect(vm.viewModels.detail).toMatchObject({ photoCount: 31 });
    // The profile counts 31 photos, but the album holds just these four.
    expect(vm.viewModels.detail!.albumImages.map((i) => i.memoryKey)).toEqual([
      "post/other-profile-01.png@720",
      "post/other-profile-02.png@720",
      "post/other-profile-03.png@720",
      "post/other-profile-04.png@720",
    ]);
    expect(vm.avatarImage?.memoryKey).toBe("avatar/other-profile-4.png@256");
    expect(vm.viewModels.posts!.items.length).toBe(vm.postTotal);
    expect(vm.viewModels.posts!.items.every((i) => i.status === 2)).toBe(true);
    // The friend's newest post is marked read at the time the profile opened.
    const newest = vm.viewModels.posts!.items[0]!;
    expect(marks).toEqual([[newest.postId, newest.time, NOW, photographer.userId]]);
    // A second profile opened on the same cache starts from it.
    const again = open(photographer.userId, "别名");
    // The opener's name differs from the cached one on purpose: the prefill must prefer the cached
    // name and already have posts and action from the cache.
    const seenAgain = record(again);
    await again.load();
    expect(seenAgain[1]).toMatchObject({ name: "江屿", posts: vm.postTotal, action: "send_message" });
  });

  it("prefills an empty cache with the placeholder signature and the cached post count as photo count", async () => {
    const vm = open(stranger.userId);
    let prefill: unknown;
    vm.addListener(() => {
      // Keeps the first loaded state only. The server's data arrives through the same listener
      // later and would otherwise overwrite the prefill.
      if (prefill === undefined && vm.isLoaded) prefill = { basic: vm.viewModels.basic, detail: vm.viewModels.detail };
    });
    // Only posts are cached, no profile row, so the photo count in the prefill has to come from
    // the number of cached posts, here 2.
    await f.db.reconcilePostsPage(
      true,
      [0, 1].map((i) => ({
        postId: toPostId(`c-${i}`),
        userId: toUserId(stranger.userId),
        content: "",
        mediaUrls: [],
        visibility: 0,
        status: 1,
        ipRegion: "",
        likeCount: 0,
        commentCount: 0,
        resonanceUsers: [],
        createTime: 1_700_000_000 - i,
        updateTime: 0,
      })),
      toUserId(stranger.userId),
    );
    await vm.load();
    expect(prefill).toMatchObject({
      basic: { name: "来自聊天", signature: "这个人很神秘，什么都没有留下。", avatar: { memoryKey: "opener-avatar" } },
      detail: { photoCount: 2, friendCount: 0, lightCount: 0, reverseLightCount: 0 },
    });
    // The server's empty signature reads as the placeholder too; the stranger has no photos.
    expect(vm.viewModels.basic.signature).toBe("这个人很神秘，什么都没有留下。");
    expect(vm).toMatchObject({ action: "add_friend", isFriend: false, postTotal: 3 });
  });

  // The action alone decides here: under either value detail and posts are undefined, not empty,
  // and no post is marked read.
  it.each([
    ["blocked", blockedBy.userId, "blocked"],
    ["unblock", blocking.userId, "unblock"],
  ])("drops counters and posts under %s", async (_l, userId, action) => {
    const vm = open(userId);
    await vm.load();
    expect(vm.action).toBe(action);
    expect(vm.viewModels.detail).toBeUndefined();
    expect(vm.viewModels.posts).toBeUndefined();
    expect(marks).toEqual([]);
  });

  it("reads a missing action as the empty string and a cached action first", async () => {
    // The real record is fetched before the fault is set on the same path, since afterwards the
    // lookup would give the scripted answer. Its action is changed to "unblock", so the cached and
    // the server's action can be told apart.
    await f.db.upsertUserProfile(
      userProfileFromUserInfoResponse({ ...(await userRecord(stranger.userId)), action: "unblock" }, Date.now()),
    );
    const { action: _a, ...withoutAction } = { ...userJson, user_id: stranger.userId };
    f.stack.faults.set(`/user/${stranger.userId}`, { kind: "refuse", code: 2000, data: withoutAction });
    const vm = open(stranger.userId);
    const seen = record(vm);
    await vm.load();
    expect(seen[1]!.action).toBe("unblock");
    expect(vm.action).toBe("");
    // An empty action does not count as a block, so the counters come back once the server's
    // answer replaces the cached "unblock".
    expect(vm.viewModels.detail).toBeDefined();
  });

  it("turns the time rule on the server's posts and marks an empty first page read with nothing", async () => {
    f.stack.faults.set(
      "/posts",
      {
        kind: "refuse",
        code: 2000,
        data: {
          list: [postItem("a", 1.7e12), postItem("b", 1.7e9), postItem("c", null)],
          page: 1,
          size: 20,
          total: 3,
        },
      },
      { times: 1 },
    );
    const vm = open(stranger.userId);
    await vm.load();
    const items = vm.viewModels.posts!.items;
    // 1.7e12 is read as milliseconds and 1.7e9 as seconds, so both give the same time. The null at
    // index 2 becomes three hours before the fixed clock: 1,750,000,000 - 10,800 = 1,749,989,200.
    expect(items.map((i) => i.time)).toEqual([1_700_000_000, 1_700_000_000, NOW / 1000 - 3 * 3600]);
    expect(items.map((i) => [i.visibility, i.status])).toEqual([
      [PostVisibility.public, 2],
      [PostVisibility.public, 2],
      [PostVisibility.public, 2],
    ]);

    f.stack.faults.set("/posts", { kind: "refuse", code: 2000, data: { list: [], page: 1, size: 20, total: 5 } });
    // Cleared so that only the reload's mark is compared. With no newest post to name, that mark
    // carries an empty id and time 0.
    marks = [];
    await vm.reload();
    expect(marks).toEqual([["", 0, NOW, stranger.userId]]);
    expect(vm.nextPage).toBe(2);
    // Zero items against a total of 5 still leaves posts to fetch, so an empty first page does not
    // end paging by itself.
    expect(vm.hasMorePosts).toBe(true);
    // A further page with no posts ends paging.
    await vm.loadMoreIfNeeded({ pixels: 0, maxScrollExtent: 0 });
    expect(vm.hasMorePosts).toBe(false);
    expect(vm.nextPage).toBe(2);
  });

  it("counts a light at an index only inside the list", async () => {
    const vm = open(stranger.userId);
    await vm.load();
    const opened: OpenTargetPost[] = [];
    vm.onOpenPost = (o) => opened.push(o);
    const before = vm.viewModels.posts!.items.map((i) => i.lightCount);
    const lights = vm.viewModels.detail!.lightCount;
    // The length is the first index past the end and -1 the last one before the start; both must
    // leave the counts alone.
    vm.handleLightPost(before.length);
    vm.handleLightPost(-1);
    expect(vm.viewModels.posts!.items.map((i) => i.lightCount)).toEqual(before);
    vm.viewModels.posts!.items[2]!.onTap();
    expect(opened[0]).toMatchObject({ targetName: "许清欢", postId: vm.viewModels.posts!.items[2]!.postId });
    // The callback belongs to the tapped post. It raises that post's light count and the profile's
    // total by one each.
    opened[0]!.onResonanceSuccess();
    expect(vm.viewModels.posts!.items[2]!.lightCount).toBe(before[2]! + 1);
    expect(vm.viewModels.detail!.lightCount).toBe(lights + 1);
  });

  it("logs an empty user id and shows the placeholder", async () => {
    const vm = open("");
    await vm.load();
    expect(f.logs.some((l) => l.includes("Error loading profile view models:") && l.includes("userId不能为空"))).toBe(
      true,
    );
    expect(vm.viewModels.basic).toMatchObject({
      userId: "",
      name: "",
      avatar: { memoryKey: expect.stringContaining("asset:") },
    });
    expect(vm).toMatchObject({ isLoading: false, isLoaded: true });
    // The empty id is caught before the lookup, so no user request leaves the client.
    expect(f.stack.requests.filter((r) => r.path.startsWith("/user/"))).toEqual([]);
  });

  it("hands a refusal of the lookup out once and shows the placeholder", async () => {
    f.stack.faults.set(`/user/${stranger.userId}`, { kind: "refuse", code: 4000, msg: "该用户已注销" });
    const vm = open(stranger.userId);
    await vm.load();
    expect(vm.consumeBusinessErrorMessage()).toBe("该用户已注销");
    // Reading the message also clears it, so the same refusal is not shown twice.
    expect(vm.consumeBusinessErrorMessage()).toBeUndefined();
    expect(vm.viewModels.basic.userId).toBe("");
  });

  it("lets a reload after a block win over the slower opening load", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let calls = 0;
    const vm = open(
      zhou.userId,
      "周以沫",
      ports({
        getUserInfo: async (c, o) => {
          const info = await f.services.userInfo.getUserInfo(c, o);
          // The first answer is fetched before the wait, so it still describes the time before the
          // block. The counter rises only once that answer is in, which lets the loop below know
          // when blocking may start.
          if (++calls === 1) await held;
          return info;
        },
      }),
    );
    const opening = vm.load();
    while (calls < 1) await new Promise((r) => setTimeout(r, 5));
    expect((await BlockUserApi.blockUser(() => f.services.createHttpClient(), zhou.userId)).ok).toBe(true);
    await vm.reload();
    expect(vm.action).toBe("unblock");
    // Only now does the older load go on, after the reload has applied "unblock". Its outdated
    // answer must neither restore detail and posts nor leave a loading flag set.
    release();
    await opening;
    expect(vm).toMatchObject({ action: "unblock", isLoading: false, isApplyingRemote: false });
    expect(vm.viewModels.detail).toBeUndefined();
    expect(vm.viewModels.posts).toBeUndefined();
  });

  it("keeps a complete bundle without loading and pages on from its items", async () => {
    const full = TargetProfilePageViewModels.opened(toUserId(stranger.userId), "许清欢", image("a")).copyWith({
      detail: (await loaded(stranger.userId)).detail,
      posts: (await loaded(stranger.userId)).posts,
    });
    const vm = new TargetProfilePageViewModel(ports(), full);
    // Counted after the bundle is built, because the two helper loads above send requests of their
    // own.
    const before = f.stack.requests.length;
    await vm.load();
    expect(f.stack.requests.length).toBe(before);
    // nextPage stays at 1 because this view model has fetched no page itself; the total of 3 comes
    // from the bundle's posts.
    expect(vm).toMatchObject({ isLoading: false, isLoaded: true, nextPage: 1, postTotal: 3, displayName: "许清欢" });
  });
});

/**
 * Loads through a separate view model, so the caller gets a filled bundle without touching the one
 * under test.
 */
async function loaded(userId: string) {
  const vm = open(userId);
  await vm.load();
  return vm.viewModels;
}

/**
 * Uses a client of its own and closes it even when the lookup fails. The result is asserted to be
 * present, so this suits only users the server knows.
 */
async function userRecord(userId: string): Promise<UserInfoResponse> {
  const c = f.services.createHttpClient();
  try {
    return (await f.services.userInfo.getUserInfo(c, { userId: toUserId(userId) }))!;
  } finally {
    c.close();
  }
}

/*
 * Drives the album and the own-post search view models through the real PostsApi calls against a
 * development stack started afresh for each test. Paging is checked from two sides: the state the
 * view model exposes, and the number of requests the stack recorded. Faults set on a path replace
 * its replies, which gives the tests refused, malformed or hand-made pages. Errors the view models
 * report land in the shared errors list, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PostsApi } from "../app/features/profile/apis/posts_api";
import { AlbumPageViewModel } from "../app/features/profile/view_models/album_page_view_model";
import { type SearchPostPorts, SearchPostViewModel } from "../app/features/profile/view_models/search_post_view_model";
import { PostVisibility } from "../app/shared/enums/post_visibility";
import { FormatException } from "../app/shared/exceptions/http_exceptions";
import { toUserId } from "../app/shared/models/ids";
import { OWN_SEARCH_DEMO_KEYWORD, otherProfileDemoUsers } from "../devstack/other_profile_seed";
import { demoUsers } from "../devstack/seed";
import { taggedImage } from "./fixtures/tagged_image";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

const lin = demoUsers[0]!;
const { stranger, photographer } = otherProfileDemoUsers;
const NOW = 1_750_000_000_000;
const image = taggedImage;
/**
 * Nothing is left to scroll, so a further page is due whenever one exists.
 */
const atEnd = { pixels: 0, maxScrollExtent: 0 };

let f: UserRecordsFixture;
let errors: unknown[];
beforeEach(async () => {
  f = await startUserRecordsFixture(lin.userId, { otherProfileDemo: true });
  errors = [];
});
afterEach(async () => {
  await f.close();
});

function album(userId: string) {
  return new AlbumPageViewModel(
    {
      createHttpClient: () => f.services.createHttpClient(),
      getPhotoUrls: PostsApi.getPhotoUrls,
      storedImage: (key, s) => image(`${key}@${s}`),
      reportError: (e) => errors.push(e),
    },
    toUserId(userId),
  );
}

/**
 * Counts from the start of the test, refused replies included, so the expected numbers add up over
 * all albums the test opens.
 */
const mediaRequests = () => f.stack.requestsTo("/media").length;

describe("album", () => {
  it("pages 31 photos in three pages of 15 and then asks for nothing more", async () => {
    const vm = album(photographer.userId);
    await vm.loadInitial();
    expect(vm).toMatchObject({ isLoading: false, loadedPage: 1, totalPages: 3, hasMorePages: true });
    expect(vm.photoKeys).toHaveLength(15);
    // Far from the end, or while a page runs, nothing is asked.
    await vm.loadMoreIfNeeded({ pixels: 0, maxScrollExtent: 281 });
    expect(mediaRequests()).toBe(1);
    // Two calls at once add a single request: the second finds the page already loading.
    await Promise.all([vm.loadMoreIfNeeded(atEnd), vm.loadMoreIfNeeded(atEnd)]);
    expect(mediaRequests()).toBe(2);
    // 300 - 20 leaves 280 pixels, which loads, while the 281 above did not; together they pin the
    // distance at which paging starts.
    await vm.loadMoreIfNeeded({ pixels: 20, maxScrollExtent: 300 });
    expect(vm).toMatchObject({ loadedPage: 3, hasMorePages: false });
    expect(vm.photoKeys).toHaveLength(31);
    // Providers stay in step with the keys over all three pages (15 + 15 + 1), each asked for at
    // 720.
    expect(vm.imageProviders.map((p) => p.memoryKey)).toEqual(vm.photoKeys.map((k) => `${k}@720`));
    await vm.loadMoreIfNeeded(atEnd);
    expect(mediaRequests()).toBe(3);
  });

  it("shows an empty album for a user without photos and for a first page that failed", async () => {
    const empty = album(stranger.userId);
    await empty.loadInitial();
    expect(empty).toMatchObject({ isLoading: false, totalPages: 0, photoKeys: [] });

    f.stack.faults.set("/media", { kind: "refuse", code: 5000, msg: "忙" }, { times: 1 });
    const refused = album(photographer.userId);
    await refused.loadInitial();
    expect(refused).toMatchObject({ isLoading: false, isLoadingPage: false, totalPages: 0, photoKeys: [] });
    // With no pages known after the refusal, scrolling sends nothing: the two requests are the
    // empty album's and the refused one.
    await refused.loadMoreIfNeeded(atEnd);
    expect(mediaRequests()).toBe(2);

    // A reply that is not a media page fails: the spinner still ends, the error is reported.
    f.stack.faults.set("/media", { kind: "refuse", code: 2000, data: { list: "x", total: 3 } }, { times: 1 });
    // Code 2000 lets the reply through as a success, so it is the string in place of the list that
    // fails.
    const broken = album(photographer.userId);
    broken.start();
    // start() gives nothing to wait for here, so the test listens for the change that ends the
    // loading.
    await new Promise<void>((resolve) => broken.addListener(() => !broken.isLoading && resolve()));
    expect(broken).toMatchObject({ isLoading: false, isLoadingPage: false, photoKeys: [] });
    // Gives the error report a turn to arrive, as listeners may be told first.
    await new Promise((r) => setTimeout(r, 0));
    // Exactly one error: the refusal with code 5000 earlier in this test was not reported.
    expect(errors).toEqual([expect.any(FormatException)]);
  });

  it("keeps each trimmed key once across pages and drops blank ones", async () => {
    // Four raw entries leave two keys: " a.jpg " and "a.jpg" become one, and the blank is dropped.
    f.stack.faults.set(
      "/media",
      { kind: "refuse", code: 2000, data: { list: [" a.jpg ", "a.jpg", "  ", "b.jpg"], total: 20 } },
      { times: 1 },
    );
    const vm = album(photographer.userId);
    await vm.loadInitial();
    // "b.jpg" repeats a key of the first page, so only "c.jpg" is new.
    f.stack.faults.set("/media", { kind: "refuse", code: 2000, data: { list: ["b.jpg", "c.jpg "], total: 20 } });
    await vm.loadMoreIfNeeded(atEnd);
    expect(vm.photoKeys).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    // The page count comes from the server's total, not from the keys kept: 20 at 15 a page makes
    // 2, though 3 keys remain.
    expect(vm).toMatchObject({ loadedPage: 2, totalPages: 2, hasMorePages: false });
  });
});

/**
 * Overrides are spread last and so replace the default ports; the fixed clock makes derived post
 * times exact.
 */
function search(overrides: Partial<SearchPostPorts> = {}) {
  return new SearchPostViewModel(
    {
      createHttpClient: () => f.services.createHttpClient(),
      searchSelfPosts: PostsApi.searchSelfPosts,
      clock: { now: () => NOW },
      reportError: (e) => errors.push(e),
      ...overrides,
    },
    image("me"),
    "林小满",
  );
}

const searchQueries = () => f.stack.requests.filter((r) => r.path === "/posts/search").length;

describe("search of own posts", () => {
  it("pages 45 matches as 20, 40 and 45 and then stops", async () => {
    const vm = search();
    vm.updateKeyword(`  ${OWN_SEARCH_DEMO_KEYWORD} `);
    await vm.search();
    const counts = [vm.posts.length];
    for (let i = 0; i < 3; i++) {
      // 240 pixels remain, near enough to load. The third round finds all 45 posts present and
      // sends nothing, hence 45 twice and three requests.
      await vm.loadMoreIfNeeded({ pixels: 100, maxScrollExtent: 340 });
      counts.push(vm.posts.length);
    }
    expect(counts).toEqual([20, 40, 45, 45]);
    expect(searchQueries()).toBe(3);
    // Every result is public and not under review, whatever it is on the server.
    expect(new Set(vm.posts.map((p) => [p.visibility, p.status].join()))).toEqual(
      new Set([[PostVisibility.public, 2].join()]),
    );
    const opened: unknown[] = [];
    // Tapping before a handler is set does nothing; opened holds just the later tap, on the last
    // post of the third page.
    vm.posts[0]!.onTap();
    vm.onOpenPost = (o) => opened.push(o);
    vm.posts[44]!.onTap();
    expect(opened).toEqual([
      {
        postId: vm.posts[44]!.postId,
        selfName: "林小满",
        selfAvatarImage: expect.objectContaining({ memoryKey: "me" }),
      },
    ]);
  });

  it("sends nothing for a blank keyword and shows none found", async () => {
    const vm = search();
    vm.updateKeyword("   ");
    await vm.search();
    // A blank keyword still counts as a search made, so the page can show "none found" instead of
    // its untouched state.
    expect(vm).toMatchObject({ hasSearched: true, isSearching: false, total: 0, posts: [] });
    await vm.loadMoreIfNeeded(atEnd);
    expect(searchQueries()).toBe(0);
  });

  it("stops at an empty further page and places posts without a time an hour apart across pages", async () => {
    const item = (i: number) => ({
      post_id: `s-${i}`,
      user_id: lin.userId,
      content: "晚风",
      media_urls: [],
      visibility: 2,
      status: 0,
      ip_region: "",
      like_count: 0,
      comment_count: 0,
      created_time: null,
    });
    const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i));
    // The two single-use replies on this path are served in the order they are set: 20 posts, then
    // 2, both claiming a total of 60.
    f.stack.faults.set(
      "/posts/search",
      { kind: "refuse", code: 2000, data: { list: page(0, 20), page: 1, size: 20, total: 60 } },
      { times: 1 },
    );
    f.stack.faults.set(
      "/posts/search",
      { kind: "refuse", code: 2000, data: { list: page(20, 2), page: 2, size: 20, total: 60 } },
      { times: 1 },
    );
    const vm = search();
    vm.updateKeyword("晚风");
    await vm.search();
    await vm.loadMoreIfNeeded(atEnd);
    // A post without a time is placed by its position in the whole list: index 19 gets 20 hours
    // before now, index 20 gets 21. Counting afresh on page two would put its posts above older
    // ones.
    expect(vm.posts.map((p) => p.time).slice(19)).toEqual([20, 21, 22].map((h) => NOW / 1000 - h * 3600));
    f.stack.faults.set(
      "/posts/search",
      { kind: "refuse", code: 2000, data: { list: [], page: 3, size: 20, total: 60 } },
      { times: 1 },
    );
    await vm.loadMoreIfNeeded(atEnd);
    // The empty page overrides the claimed 60: the total falls to the 22 posts held, so the next
    // scroll asks for nothing.
    expect(vm).toMatchObject({ total: 22, isLoadingMore: false });
    await vm.loadMoreIfNeeded(atEnd);
    expect(searchQueries()).toBe(3);
  });

  it("drops a slower first page of an older search", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const vm = search({
      searchSelfPosts: async (c, kw, p) => {
        const reply = await PostsApi.searchSelfPosts(c, kw, p);
        // The request itself is made at once; only the older keyword's reply is held back, so it
        // arrives after the newer search is done.
        if (kw === "猫") await held;
        return reply;
      },
    });
    vm.updateKeyword("猫");
    const older = vm.search();
    vm.updateKeyword(OWN_SEARCH_DEMO_KEYWORD);
    await vm.search();
    release();
    // Waits until the late reply has been handled; otherwise the checks below could pass before it
    // had a chance to overwrite anything.
    await older;
    expect(vm).toMatchObject({ total: 45, isSearching: false });
    expect(vm.posts).toHaveLength(20);
    expect(vm.posts.every((p) => p.content.includes(OWN_SEARCH_DEMO_KEYWORD))).toBe(true);
  });

  it("pages with the keyword that filled the list, not one typed since", async () => {
    const vm = search();
    vm.updateKeyword(OWN_SEARCH_DEMO_KEYWORD);
    await vm.search();
    // Typing without searching must not affect paging: neither "猫" here nor the empty keyword
    // below changes what pages two and three ask for, and the list still reaches 45.
    vm.updateKeyword("猫");
    await vm.loadMoreIfNeeded(atEnd);
    vm.updateKeyword("");
    await vm.loadMoreIfNeeded(atEnd);
    expect(vm.posts).toHaveLength(45);
    expect(vm.posts.every((p) => p.content.includes(OWN_SEARCH_DEMO_KEYWORD))).toBe(true);
    expect(searchQueries()).toBe(3);
  });
});

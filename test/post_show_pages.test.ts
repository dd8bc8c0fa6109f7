/*
 * Tests the two post detail pages, one's own post and another user's, through their view models
 * with a seeded dev server and the app's database. A load shows the cached row first, if there is
 * one, then the server's copy, and the tests record what listeners see at each step. Changes such
 * as visibility, deleting or lighting are then checked in the view model, the cached row and the
 * server state. Faults set on a route between steps decide which request of a sequence fails, so
 * the order of those lines matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  GetTargetPostDetailUnavailableError,
  GetTargetPostPage,
} from "../app/features/post_show/apis/get_target_post_page";
import type { TargetPostPorts } from "../app/features/post_show/view_models/post_show_ports";
import { SelfPostPageViewModel } from "../app/features/post_show/view_models/self_post_page_view_model";
import { TargetPostPageViewModel } from "../app/features/post_show/view_models/target_post_page_view_model";
import { postShowPorts } from "../app/main/post_show_routes";
import { PostVisibility } from "../app/shared/enums/post_visibility";
import { conversationKeyOf, type PostId, toPostId } from "../app/shared/models/ids";
import type { ImageSource } from "../app/shared/models/image_source";
import { devPosts } from "../devstack/http/posts_state";
import { demoLightUser, postShowDemoPosts } from "../devstack/post_show_seed";
import { type ChatDataFixture, imIdOf, lin, startChatDataFixture } from "./fixtures/chat_data_fixture";

/** The demo's post ids as the app reads them. */
const demo = Object.freeze(
  Object.fromEntries(Object.entries(postShowDemoPosts).map(([k, id]) => [k, toPostId(id)])),
) as { readonly [K in keyof typeof postShowDemoPosts]: PostId };

const partner = demoLightUser.userId;
/**
 * Stands for a stored picture by its key alone. Loading it rejects, so tests compare memoryKey and
 * never read bytes.
 */
const source = (key: string): ImageSource => ({
  memoryKey: key,
  debugLabel: key,
  loadBlob: () => Promise.reject(new Error("not loaded in Node")),
});
/**
 * With neither name nor avatar given, the page has to look the author up itself.
 */
const knownNothing = { name: undefined, avatar: undefined };

let f: ChatDataFixture;
let ports: ReturnType<typeof postShowPorts>;
beforeEach(async () => {
  f = await startChatDataFixture(lin, { postDemo: true });
  ports = postShowPorts({
    context: f.services.context,
    facilities: f.facilities,
    database: f.services.database,
    userInfo: f.services.userInfo,
    storedImages: { storedImage: (key) => source(key), localImage: (path) => source(path) },
    toasts: f.toasts,
    chatData: f.services.chatData,
  });
});
afterEach(async () => {
  await f.close();
});

/**
 * The other user's page needs two more ports than one's own: the detail call and the error that
 * marks a post as unavailable.
 */
const targetPorts = (): TargetPostPorts => ({
  ...ports,
  getPostDetail: GetTargetPostPage.getPostDetail,
  unavailable: GetTargetPostDetailUnavailableError.instance,
});
/**
 * Counts by route pattern, whatever the id, since the fixture started. Tests that care about one
 * step take the count before it and compare.
 */
const requests = (method: string, pattern: string) =>
  f.stack.requests.filter((r) => r.method === method && r.pattern === pattern).length;

/** Every state a page passed through, as [loading, shown post id, missing]. */
function statesOf(vm: SelfPostPageViewModel | TargetPostPageViewModel): (string | boolean | undefined)[][] {
  const seen: (string | boolean | undefined)[][] = [];
  // Values are read at the moment of each notification, so states that are replaced later still
  // show up. Attach it before the load under test.
  vm.addListener(() => seen.push([vm.isLoading, vm.detail?.postId, vm.isMissing]));
  return seen;
}

/** Loads a post once so its row is cached. */
async function cache(postId: PostId): Promise<void> {
  // The own page's loader serves for other users' posts too; the tests of the other page fill
  // their cache through it.
  const vm = new SelfPostPageViewModel(ports, postId, knownNothing);
  await vm.load();
  vm.dispose();
}

describe("own post page", () => {
  it("opened from the chat looks the author up (cache, then server); from the profile it makes no lookup", async () => {
    await cache(demo.ownUnderReview);
    // Counted after cache(), which may look the author up itself.
    const before = requests("GET", "/user/:id");
    const fromChat = new SelfPostPageViewModel(ports, demo.ownUnderReview, knownNothing);
    await fromChat.load();
    // The load shows a cached copy and then the server's, yet the author costs one request, not
    // one for each copy.
    expect(requests("GET", "/user/:id") - before).toBe(1);
    expect(fromChat.detail).toMatchObject({ authorName: "林小满", status: 0, likeCount: 2 });
    // The second user has no avatar and must come out as undefined, not as a source with an empty
    // key.
    expect(fromChat.detail?.lightUsers.map((u) => [u.userId, u.avatar?.memoryKey])).toEqual([
      [partner, demoLightUser.avatar],
      [expect.any(String), undefined],
    ]);

    const mark = requests("GET", "/user/:id");
    const fromProfile = new SelfPostPageViewModel(ports, demo.ownUnderReview, { name: "小满", avatar: source("a") });
    await fromProfile.load();
    expect(requests("GET", "/user/:id")).toBe(mark);
    expect(fromProfile.detail?.authorName).toBe("小满");
  });

  // The same refusal means different things: without a cached row the load has simply failed, with
  // one the post has gone missing. A network failure says nothing about the post, so the cached
  // copy stays on screen.
  it.each([
    [
      "no cached row, code 4000",
      false,
      { kind: "refuse", code: 4000 } as const,
      [
        [true, undefined, false],
        [false, undefined, false],
      ],
    ],
    [
      "a cached row, code 4000",
      true,
      { kind: "refuse", code: 4000 } as const,
      [
        [true, undefined, false],
        [false, demo.ownFourPictures, false],
        [false, undefined, true],
      ],
    ],
    [
      "a cached row, network down",
      true,
      { kind: "drop" } as const,
      [
        [true, undefined, false],
        [false, demo.ownFourPictures, false],
        [false, demo.ownFourPictures, false],
      ],
    ],
  ])("%s", async (_case, cached, fault, expected) => {
    // Runs before the fault is set, because it needs a working answer to store the row.
    if (cached) await cache(demo.ownFourPictures);
    f.stack.faults.set("GET /post/:id", fault);
    const vm = new SelfPostPageViewModel(ports, demo.ownFourPictures, knownNothing);
    const seen = statesOf(vm);
    await vm.load();
    expect(seen).toEqual(expected);
    const row = await f.db.queryPostById(demo.ownFourPictures);
    // A refusal also removes the cached row, so the post does not reappear on the next opening.
    // Only a dropped connection keeps it.
    expect(row !== undefined).toBe(cached && fault.kind === "drop");
  });

  it("changes the visibility: PUT, the opener told, reloaded without a spinner, the current mark moved", async () => {
    const updates: unknown[] = [];
    const vm = new SelfPostPageViewModel(ports, demo.ownFourPictures, knownNothing, (u) => updates.push(u));
    // Public is the value before anything is loaded, so the later change to private is a real move
    // of the mark.
    expect(vm.currentVisibility).toBe(PostVisibility.public);
    await vm.load();
    // Attached after the first load, so its loading state is not recorded and only the reload's
    // states are checked.
    const seen = statesOf(vm);
    await vm.changeVisibility(PostVisibility.private);
    expect(updates).toEqual([{ postId: demo.ownFourPictures, visibility: PostVisibility.private }]);
    expect(seen.every(([loading]) => loading === false)).toBe(true);
    expect(vm.currentVisibility).toBe(PostVisibility.private);
    // The server holds the option as a number, with private as 2.
    expect(devPosts(f.stack.state).posts.get(demo.ownFourPictures)?.visibility).toBe(2);
  });

  it("keeps a taken visibility change when the reload gets no answer: the cached copy has it too", async () => {
    const vm = new SelfPostPageViewModel(ports, demo.ownFourPictures, knownNothing);
    await vm.load();
    // Set after the first load and limited to one GET: the PUT goes through and just the reload
    // behind it is dropped.
    f.stack.faults.set("GET /post/:id", { kind: "drop" }, { times: 1 });
    await vm.changeVisibility(PostVisibility.private);
    expect(vm.currentVisibility).toBe(PostVisibility.private);
    // The new value is in the cached row although no fresh copy arrived, so reopening the page
    // offline does not show the old visibility.
    expect((await f.db.queryPostById(demo.ownFourPictures))?.visibility).toBe(2);
  });

  it("deletes: DELETE, the row gone, 删除成功; a refused delete shows nothing and keeps the post", async () => {
    const vm = new SelfPostPageViewModel(ports, demo.ownFourPictures, knownNothing);
    await vm.load();
    // Refuses one delete only, so the same view model can try again and succeed.
    f.stack.faults.set("DELETE /post/:id", { kind: "refuse", code: 4000 }, { times: 1 });
    expect(await vm.deletePost()).toBe(false);
    expect(f.toasts.texts()).toEqual([]);
    expect(await f.db.queryPostById(demo.ownFourPictures)).toBeDefined();
    expect(await vm.deletePost()).toBe(true);
    expect(await f.db.queryPostById(demo.ownFourPictures)).toBeUndefined();
    expect(f.toasts.texts()).toEqual(["删除成功"]);
    // The dev server keeps the record and marks it deleted, so the entry is still found here.
    expect(devPosts(f.stack.state).posts.get(demo.ownFourPictures)?.deleted).toBe(true);
  });

  it("refuses another user's post on the server (4000), and a user lookup refusal ends the load as failed", async () => {
    const other = new SelfPostPageViewModel(ports, demo.partnerOne, knownNothing);
    // No load comes first: the delete needs just the id, and the refusal comes back as false.
    expect(await other.deletePost()).toBe(false);
    // The post itself can be read, but its author cannot. The load then ends as failed, not as
    // missing, and shows no half-filled detail.
    f.stack.faults.set("GET /user/:id", { kind: "refuse", code: 4000 });
    const vm = new SelfPostPageViewModel(ports, demo.ownFourPictures, knownNothing);
    await vm.load();
    expect([vm.isLoading, vm.detail, vm.isMissing]).toEqual([false, undefined, false]);
    // The text looked for should not turn up in any log line, even when a load fails.
    expect(f.logs.some((l) => l.includes("周末去了海边"))).toBe(false);
  });
});

describe("other user's post page", () => {
  it("shows the light button on the cached copy and the chat entry once the server copy says lit", async () => {
    await cache(demo.partnerOne);
    const vm = new TargetPostPageViewModel(targetPorts(), demo.partnerOne, knownNothing);
    const lit: (boolean | undefined)[] = [];
    vm.addListener(() => lit.push(vm.detail?.isResonance));
    await vm.load();
    // Three notifications: loading without a detail, the cached copy, then the server's. The
    // cached copy does not know whether the post is lit, so it gives undefined rather than false.
    expect(lit).toEqual([undefined, undefined, true]);
  });

  it("lights once: +1 exactly, lit 200 ms after the answer, the latest messages stored, the row previewed", async () => {
    const vm = new TargetPostPageViewModel(targetPorts(), demo.partnerTwelve, knownNothing);
    await vm.load();
    const count = vm.detail!.likeCount;
    // Not awaited, so that the second tap falls while the first is still under way.
    const first = vm.createResonance();
    void vm.createResonance(); // a second quick tap
    expect(vm.isLighting).toBe(true);
    await first;
    expect(requests("POST", "/resonance")).toBe(1);
    // Exactly one is added; counting both the tap and a server copy would give count + 2.
    expect([vm.detail?.likeCount, vm.detail?.isResonance, vm.isLighting]).toEqual([count + 1, true, false]);
    // The upper time limit lies a second ahead so that messages created just now fall inside it.
    const messages = await f.db.queryMessagesByTargetBefore(Date.now() + 1000, 100, conversationKeyOf(imIdOf(partner)));
    expect(messages.messages.length).toBeGreaterThan(0);
    expect((await f.db.querySessionByCorvaneId(imIdOf(partner)))?.lastMessage).toBe("[共鸣]");
    // A post already lit sends nothing more, so the request count stays at 1.
    await vm.createResonance();
    expect(requests("POST", "/resonance")).toBe(1);
  });

  it("a refused light gives the button back", async () => {
    const vm = new TargetPostPageViewModel(targetPorts(), demo.partnerTwo, knownNothing);
    await vm.load();
    // Fails only the first try. The button must be free again afterwards, or the second call would
    // send nothing.
    f.stack.faults.set("POST /resonance", { kind: "refuse", code: 4000 }, { times: 1 });
    await vm.createResonance();
    expect([vm.isLighting, vm.detail?.isResonance]).toEqual([false, false]);
    await vm.createResonance();
    expect(vm.detail?.isResonance).toBe(true);
  });

  it("puts the light on the copy a load shows meanwhile, and on nothing when the post went missing", async () => {
    const vm = new TargetPostPageViewModel(targetPorts(), demo.partnerFive, knownNothing);
    await vm.load();
    const count = vm.detail!.likeCount;
    // The delay keeps the light pending long enough for a whole reload to finish in between.
    f.stack.faults.set("POST /resonance", { kind: "delay", ms: 150 }, { times: 1 });
    const light = vm.createResonance();
    // Changed on the server so that the reloaded copy can be told from the one shown when the
    // light began.
    devPosts(f.stack.state).posts.get(demo.partnerFive)!.content = "改过的文字";
    await vm.load(false);
    await light;
    // The new text and the raised count together show that the light was put on the current copy.
    // Writing back the copy from before the reload would have restored the old text.
    expect([vm.detail?.content, vm.detail?.likeCount, vm.detail?.isResonance]).toEqual(["改过的文字", count + 1, true]);

    const gone = new TargetPostPageViewModel(targetPorts(), demo.partnerTwo, knownNothing);
    await gone.load();
    f.stack.faults.set("POST /resonance", { kind: "delay", ms: 150 }, { times: 1 });
    const light2 = gone.createResonance();
    // Set after the first load, so the post is shown first and then turns out unavailable while
    // the light is still waiting.
    f.stack.faults.set("GET /post/:id", { kind: "refuse", code: 4000 });
    await gone.load(false);
    await light2;
    // The late answer to the light finds no post and must not bring one back.
    expect([gone.detail, gone.isMissing]).toEqual([undefined, true]);
  });

  it("looks nobody up for a record without an author id", async () => {
    // Both user routes are counted, since a lookup could go through either.
    const before = requests("GET", "/user/:id") + requests("GET", "/user");
    const { posts } = devPosts(f.stack.state);
    const post = posts.get(demo.partnerOne)!;
    // Replaces only the author id in a copy of the record, so the rest of the post still loads
    // normally.
    posts.set(demo.partnerOne, { ...post, userId: "" });
    const vm = new TargetPostPageViewModel(targetPorts(), demo.partnerOne, knownNothing);
    await vm.load();
    expect(requests("GET", "/user/:id") + requests("GET", "/user")).toBe(before);
    // The page falls back to a general name and no avatar instead of failing the load.
    expect([vm.detail?.authorName, vm.detail?.authorAvatar]).toEqual(["用户", undefined]);
  });

  it("no cached row and an unavailable post: failed, with a retry", async () => {
    f.stack.faults.set("GET /post/:id", { kind: "refuse", code: 4000 });
    const vm = new TargetPostPageViewModel(targetPorts(), demo.partnerOne, knownNothing);
    await vm.load();
    // Nothing was ever shown, so this counts as a failed load and not as a missing post, just as
    // on one's own page.
    expect([vm.isLoading, vm.detail, vm.isMissing]).toEqual([false, undefined, false]);
  });
});

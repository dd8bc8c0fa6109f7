/*
 * Checks the post cache and the draft store end to end: rows go in through the service, most are
 * read back through it, and raw SQL is used where a test needs a state or a view the service does
 * not offer. Each test works on the database opened just before it and disposed just after, so it
 * must insert every row it relies on. The cases centre on what is normalised on writing, which
 * cached posts a server page removes, and how damaged list columns are read. The list decoder and
 * the two record converters are also called directly, without touching a table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toPostId, toUserId } from "../../models/ids";
import {
  type LocalPost,
  localPostFromPostDetailResponse,
  localPostFromPostsResponseItem,
  type PostDetailRecord,
} from "../local_database_service";
import { openTestDatabase, type TestDatabase } from "./database_test_fixture";
import { decodeStringList } from "./posts_table";

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.dispose());

/**
 * `createTime` also fills `updateTime`, and `extra` is spread last so that it can override any
 * default. The default author matches the default of `cachedIds`.
 */
function post(postId: string, createTime: number, extra: Partial<LocalPost> = {}): LocalPost {
  return {
    postId: toPostId(postId),
    userId: toUserId("author"),
    content: `post ${postId}`,
    mediaUrls: [],
    visibility: 0,
    status: 1,
    ipRegion: "",
    likeCount: 0,
    commentCount: 0,
    resonanceUsers: [],
    createTime,
    updateTime: createTime,
    ...extra,
  };
}

/**
 * Reads through the service query, so the ids come newest first and stop at 20.
 */
async function cachedIds(userId = "author"): Promise<string[]> {
  return (await t.service.queryPostsByUserId(toUserId(userId))).map((p) => p.postId);
}

describe("posts table", () => {
  it("normalises a post before writing it", async () => {
    await t.service.upsertPost(
      post(" p1 ", 1_700_000_000_123, {
        userId: toUserId(" author "),
        mediaUrls: [" a.png ", "", "  "],
        ipRegion: " Shanghai ",
        likeCount: -3,
        commentCount: -1,
        resonanceUsers: [" u2 ", " "].map(toUserId),
        content: "  kept as typed  ",
      }),
    );
    // A blank id or a blank author makes `normalizePost` return nothing, and the upsert then
    // returns without writing or throwing. The count of 1 below confirms that neither row got in.
    await t.service.upsertPost(post("  ", 10));
    await t.service.upsertPost(post("p2", 10, { userId: toUserId(" ") }));
    // The lookup trims its id too. The expected counts are the helper's zeros, to which -3 and -1
    // were raised; content alone keeps its outer spaces.
    expect(await t.service.queryPostById(toPostId(" p1 "))).toEqual(
      post("p1", 1_700_000_000, {
        mediaUrls: ["a.png"],
        ipRegion: "Shanghai",
        resonanceUsers: [toUserId("u2")],
        content: "  kept as typed  ",
      }),
    );
    expect(await t.service.queryPostById(toPostId("p2"))).toBeUndefined();
    expect(await t.service.queryPostCountByUserId(toUserId("author"))).toBe(1);
  });

  // The cut is at 1e11: 100_000_000_999 is divided by 1000 and floored to 100_000_000, while
  // 99_999_999_999, one below the cut, is kept as it is. Anything under 1 becomes 0.
  it.each([
    [100_000_000_000, 100_000_000],
    [100_000_000_999, 100_000_000],
    [99_999_999_999, 99_999_999_999],
    [5, 5],
    [0, 0],
    [-7, 0],
  ])("stores a creation time of %d as %d seconds", async (given, stored) => {
    await t.service.upsertPost(post("p", given));
    expect((await t.service.queryPostById(toPostId("p")))?.createTime).toBe(stored);
  });

  it("reconciles a later page within its own time span only", async () => {
    for (const [id, time] of [
      ["old", 50],
      ["gone", 150],
      ["new", 400],
    ] as const) {
      await t.service.upsertPost(post(id, time));
    }
    // Same time as "gone" but another author, so only the user condition of the delete spares it.
    await t.service.upsertPost(post("other", 150, { userId: toUserId("someone") }));
    // The page spans 100 to 300, so "gone" at 150 is deleted while "old" at 50 and "new" at 400
    // lie outside. The page is given oldest first here; the span comes from a minimum and maximum,
    // not from the order.
    await t.service.reconcilePostsPage(false, [post("a", 100), post("b", 200), post("c", 300)], toUserId(" author "));
    expect(await cachedIds()).toEqual(["new", "c", "b", "a", "old"]);
    expect(await cachedIds("someone")).toEqual(["other"]);
  });

  it("reconciles a first page over everything newer than its oldest post", async () => {
    await t.service.upsertPost(post("old", 50));
    await t.service.upsertPost(post("gone", 150));
    // Newer than the whole first page: deleted on the server, or it would be on that page.
    await t.service.upsertPost(post("deleted-newest", 400));
    // A first page has no upper bound: every post of the author from 100 upwards that is not on
    // the page goes, which takes both 150 and 400 and leaves 50.
    await t.service.reconcilePostsPage(true, [post("c", 300), post("b", 200), post("a", 100)], toUserId("author"));
    expect(await cachedIds()).toEqual(["c", "b", "a", "old"]);
  });

  it("clears the user's posts on an empty first page and keeps them on an empty later page", async () => {
    await t.service.upsertPost(post("p", 10));
    await t.service.reconcilePostsPage(false, [], toUserId("author"));
    // Posts by another author are filtered out before anything is written, so this page counts as
    // empty.
    await t.service.reconcilePostsPage(false, [post("x", 10, { userId: toUserId("someone") })], toUserId("author"));
    expect(await cachedIds()).toEqual(["p"]);
    await t.service.reconcilePostsPage(true, [post("x", 10, { userId: toUserId("someone") })], toUserId("author"));
    expect(await cachedIds()).toEqual([]);
    expect(await cachedIds("someone")).toEqual([]);
    // A blank user id returns before the database is reached, even for a first page.
    await t.service.reconcilePostsPage(true, [post("q", 1)], toUserId("   "));
    expect(await t.service.queryPostById(toPostId("q"))).toBeUndefined();
  });

  // The limit applies to the list only; the count still sees all 25 rows.
  it("returns the 20 newest posts of a user", async () => {
    for (let i = 1; i <= 25; i++) await t.service.upsertPost(post(`p${i}`, i));
    const cached = await cachedIds();
    expect(cached).toHaveLength(20);
    expect(cached[0]).toBe("p25");
    expect(await t.service.queryPostCountByUserId(toUserId(" author "))).toBe(25);
    await t.service.deletePost(toPostId(" p25 "));
    expect((await cachedIds())[0]).toBe("p24");
  });

  // Non-string elements become text, and valid JSON that is not an array gives an empty list just
  // as broken JSON does.
  it.each([
    ['["a", 1]', ["a", "1"]],
    ["not json", []],
    ['{"a": 1}', []],
    ["   ", []],
    [null, []],
    [
      ["x", 2],
      ["x", "2"],
    ],
  ])("decodes the list column %j as %j", (value, list) => {
    expect(decodeStringList(value)).toEqual(list);
  });

  it("reads an unreadable list column as an empty list", async () => {
    await t.service.upsertPost(post("p", 1));
    const db = await t.raw();
    // Raw SQL is needed because the upsert always writes valid JSON arrays. Both list columns are
    // nullable, so NULL is accepted here.
    await db.run("UPDATE posts SET media_urls = ?, resonance_users = NULL WHERE post_id = 'p'", ["{broken"]);
    expect(await t.service.queryPostById(toPostId("p"))).toMatchObject({ mediaUrls: [], resonanceUsers: [] });
  });

  // The converters pass times on unchanged, here in milliseconds; the reduction to seconds happens
  // only when a post is upserted.
  it("builds posts from the server's records", () => {
    const detail: PostDetailRecord = {
      postId: toPostId("d"),
      userId: toUserId("u"),
      content: "c",
      mediaUrls: ["m"],
      visibility: 2,
      status: 0,
      ipRegion: "r",
      likeCount: 1,
      commentCount: 2,
      createdTime: 1_700_000_000_000,
      resonanceUsers: [{ userId: toUserId(" v1 ") }, { userId: toUserId("  ") }],
    };
    expect(localPostFromPostDetailResponse(detail)).toMatchObject({
      resonanceUsers: ["v1"],
      createTime: 1_700_000_000_000,
      updateTime: 1_700_000_000_000,
    });
    expect(localPostFromPostDetailResponse({ ...detail, resonanceUsers: undefined }).resonanceUsers).toEqual([]);
    // A list item yields no resonance users even when the record carries them, and a missing
    // creation time becomes 0.
    expect(localPostFromPostsResponseItem({ ...detail, createdTime: undefined, mediaUrls: null })).toMatchObject({
      mediaUrls: [],
      resonanceUsers: [],
      createTime: 0,
    });
  });
});

describe("post drafts table", () => {
  it("keeps exactly one draft, the last one saved", async () => {
    expect(await t.service.queryPostDraft()).toBeUndefined();
    await t.service.upsertPostDraft("first");
    t.clock.set(t.clock.now() + 1);
    await t.service.upsertPostDraft("  second  ");
    expect(await t.service.queryPostDraft()).toBe("  second  ");
    const db = await t.raw();
    // Queried directly because `queryPostDraft` returns one row at most and would hide a leftover
    // draft.
    expect(await db.all("SELECT content FROM post_drafts")).toEqual([{ content: "  second  " }]);
    await t.service.deletePostDraft();
    expect(await t.service.queryPostDraft()).toBeUndefined();
  });

  it("keeps the old draft when saving the new one fails", async () => {
    await t.service.upsertPostDraft("precious");
    const db = await t.raw();
    // The trigger fires on the insert, after the delete of the old draft has already run, so
    // "precious" survives only if the transaction rolls that delete back.
    await db.exec("CREATE TRIGGER refuse BEFORE INSERT ON post_drafts BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(t.service.upsertPostDraft("new")).rejects.toThrow("disk full");
    expect(await t.service.queryPostDraft()).toBe("precious");
  });
});

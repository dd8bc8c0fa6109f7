/*
 * Exercises five small tables through the database service, with a new test database for each
 * case. The cases share two themes: ids and keys are trimmed before they are stored or looked up,
 * and blank ones are ignored without an error. Where the order or time of a write matters, the
 * test sets the fixture's clock by hand first. Row counts and stored times that the service does
 * not return are read with raw SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toStickerId, toUserId } from "../../models/ids";
import { openTestDatabase, type TestDatabase } from "./database_test_fixture";

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.dispose());

/**
 * Counts the rows through the raw database, so a test can show that an ignored write left no row
 * behind.
 */
const count = async (table: string) => (await (await t.raw()).get(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

describe("chat drafts table", () => {
  it("keeps one draft per trimmed user id, content as typed", async () => {
    await t.service.upsertChatDraft("first", toUserId(" bob "));
    // Three spaces are a real draft: only the user id is trimmed, so this replaces "first" instead
    // of being skipped.
    await t.service.upsertChatDraft("   ", toUserId("bob"));
    // A blank user id is ignored, which is why the count below is 1 and not 2.
    await t.service.upsertChatDraft("ignored", toUserId("  "));
    expect(await t.service.queryChatDraftByUserId(toUserId("bob"))).toEqual({ userId: "bob", content: "   " });
    expect(await count("chat_drafts")).toBe(1);
    await t.service.upsertChatDraft("hi", toUserId("amy"));
    // The padded and bare forms of amy merge into one entry, and an id without a draft has no
    // entry at all.
    expect(
      await t.service.queryChatDraftsByUserIds([toUserId(" amy "), toUserId("bob"), toUserId("amy"), toUserId("none")]),
    ).toEqual(
      new Map([
        ["amy", { userId: "amy", content: "hi" }],
        ["bob", { userId: "bob", content: "   " }],
      ]),
    );
    expect(await t.service.queryChatDraftsByUserIds([toUserId(""), toUserId(" ")])).toEqual(new Map());
    await t.service.deleteChatDraft(toUserId(" bob "));
    expect(await t.service.queryChatDraftByUserId(toUserId("bob"))).toBeUndefined();
  });
});

describe("recent emojis table", () => {
  it("keeps each user's eight most recent emojis", async () => {
    // Nine uses at times 1001 to 1009 are one more than the cap, so the oldest, e1, drops out.
    for (let i = 1; i <= 9; i++) {
      t.clock.set(1000 + i);
      await t.service.upsertRecentEmoji(`e${i}`, toUserId("u"));
    }
    const codes = async (user: string) =>
      (await t.service.queryRecentEmojisByUserId(toUserId(user))).map((e) => e.emojiCode);
    expect(await codes("u")).toEqual(["e9", "e8", "e7", "e6", "e5", "e4", "e3", "e2"]);
    t.clock.set(2000);
    // Both arguments are padded and get trimmed. The emoji e1 returns as the newest, and e2, now
    // the oldest at 1002, is pushed out.
    await t.service.upsertRecentEmoji(" e1 ", toUserId(" u "));
    expect(await codes("u")).toEqual(["e1", "e9", "e8", "e7", "e6", "e5", "e4", "e3"]);
    t.clock.set(2001);
    // This emoji is already stored, so it only moves to the front: the other seven keep their
    // order and none is dropped.
    await t.service.upsertRecentEmoji("e5", toUserId("u"));
    expect(await codes("u")).toEqual(["e5", "e1", "e9", "e8", "e7", "e6", "e4", "e3"]);
    // The cap counts per user, so a row for someone else takes no place from u.
    await t.service.upsertRecentEmoji("x", toUserId("other"));
    expect(await t.service.queryRecentEmojisByUserId(toUserId("other"))).toEqual([
      { emojiCode: "x", lastUsedAt: 2001 },
    ]);
    expect(await codes("u")).toHaveLength(8);
    await t.service.upsertRecentEmoji(" ", toUserId("u"));
    // Eight rows of u and one of the other user make nine, so the blank emoji code added nothing.
    expect(await count("recent_emojis")).toBe(9);
  });
});

describe("custom emojis table", () => {
  // The animated flag follows the id's prefix, so gif3 is animated and s2 is not, and the
  // comparisons below cover both values.
  const emoji = (stickerId: string, userId: string, createdTime: number) => ({
    stickerId: toStickerId(stickerId),
    userId: toUserId(userId),
    url: `stickers/${stickerId}.webp`,
    storedFormat: "webp",
    isAnimated: stickerId.startsWith("gif"),
    width: 64,
    height: 48,
    createdTime,
  });

  it("replaces a user's stickers in one go and answers lookups by url", async () => {
    await t.service.upsertCustomEmoji(emoji("s1", "u", 1));
    await t.service.upsertCustomEmoji(emoji("mine", "other", 1));
    // The replacement drops s1, which is not in the new list. The rows come back with the latest
    // created time first, gif3 at 3 before s2 at 2.
    await t.service.replaceCustomEmojisForUser(toUserId(" u "), [emoji("s2", "u", 2), emoji("gif3", "u", 3)]);
    expect(await t.service.queryCustomEmojisByUserId(toUserId("u"))).toEqual([
      emoji("gif3", "u", 3),
      emoji("s2", "u", 2),
    ]);
    expect(await t.service.hasCustomEmojiByUserIdAndUrl(toUserId(" u "), " stickers/s2.webp ")).toBe(true);
    expect(await t.service.hasCustomEmojiByUserIdAndUrl(toUserId("u"), "stickers/s1.webp")).toBe(false);
    expect(await t.service.hasCustomEmojiByUserIdAndUrl(toUserId("u"), "  ")).toBe(false);
    await t.service.deleteCustomEmojiByStickerId(toStickerId(" s2 "));
    // An empty list clears that user's stickers and leaves those of u alone.
    await t.service.replaceCustomEmojisForUser(toUserId("other"), []);
    expect(await t.service.queryCustomEmojisByUserId(toUserId("other"))).toEqual([]);
    expect((await t.service.queryCustomEmojisByUserId(toUserId("u"))).map((e) => e.stickerId)).toEqual(["gif3"]);
  });
});

describe("sticker sync state table", () => {
  it("remembers a trimmed timestamp per user until deleted", async () => {
    expect(await t.service.queryStickerLatestTimestamp("u")).toBeUndefined();
    await t.service.upsertStickerLatestTimestamp(" u ", " 2024-01-01T00:00:00Z ");
    // A blank timestamp is not stored, so v still reads as undefined below.
    await t.service.upsertStickerLatestTimestamp("v", "   ");
    expect(await t.service.queryStickerLatestTimestamp("u")).toBe("2024-01-01T00:00:00Z");
    expect(await t.service.queryStickerLatestTimestamp("v")).toBeUndefined();
    await t.service.deleteStickerLatestTimestamp("u");
    expect(await t.service.queryStickerLatestTimestamp("u")).toBeUndefined();
  });
});

describe("ignored app updates table", () => {
  it("remembers a trimmed version once, compared as exact text", async () => {
    t.clock.set(10);
    await t.service.ignoreAppUpdateVersion(" 1.2.0 ");
    // Ignoring the same version again at 20 leaves one row, with the later time instead of 10.
    t.clock.set(20);
    await t.service.ignoreAppUpdateVersion("1.2.0");
    await t.service.ignoreAppUpdateVersion("   ");
    expect(await t.service.isAppUpdateVersionIgnored(" 1.2.0")).toBe(true);
    expect(await t.service.isAppUpdateVersionIgnored("1.2")).toBe(false);
    expect(await t.service.isAppUpdateVersionIgnored("  ")).toBe(false);
    expect(await (await t.raw()).all("SELECT version, create_time FROM ignored_app_updates")).toEqual([
      { version: "1.2.0", create_time: 20 },
    ]);
  });
});

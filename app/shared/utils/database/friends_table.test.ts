/*
 * Checks through the service how the friends table decides who is active: a friend is listed while
 * the latest post time is above the read post time. Sync writes move only the latest post of a
 * known friend, and reading the profile brings both sides level again. Each test gets its own
 * database file and a clock that stands still. Rows are read over the raw connection where the
 * service does not return the read columns.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toPostId, toUserId } from "../../models/ids";
import { emptyUserProfile, type LocalFriendState } from "../local_database_service";
import { openTestDatabase, type TestDatabase } from "./database_test_fixture";

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.dispose());

/** A friend as the sync writes a new one: the latest post counted as read. */
function friend(userId: string, latestPostId: string, latestPostTime: number, extra: Partial<LocalFriendState> = {}) {
  return {
    userId: toUserId(userId),
    latestPostId: toPostId(latestPostId),
    latestPostTime,
    readLatestPostId: toPostId(latestPostId),
    readLatestPostTime: latestPostTime,
    readLatestTime: 1,
    createdTime: 0,
    ...extra,
  };
}

/**
 * Keeps the order of the query, so the same helper could also check sorting.
 */
const activeIds = async () => (await t.service.queryActiveFriends()).map((f) => f.userId);

async function readColumns(userId: string) {
  const db = await t.raw();
  return db.get(
    "SELECT latest_post_id, latest_post_time, read_latest_post_id, read_latest_post_time, read_latest_time FROM friends WHERE user_id = ?",
    [userId],
  );
}

describe("friends table", () => {
  it("lists a friend whose newer post the sync reported, until the profile is read", async () => {
    await t.service.upsertFriendStatesBatch([friend("a", "p1", 100)]);
    expect(await activeIds()).toEqual([]);
    // The row exists by now, so the read mark p2 sent here is ignored and p1 at 100 stays; 200 >
    // 100 makes the friend active.
    await t.service.upsertFriendStatesBatch([friend("a", "p2", 200, { readLatestPostId: toPostId("p2") })]);
    expect(await readColumns("a")).toEqual({
      latest_post_id: "p2",
      latest_post_time: 200,
      read_latest_post_id: "p1",
      read_latest_post_time: 100,
      read_latest_time: 1,
    });
    // No profile row was written for this friend, so the left join yields empty strings for name
    // and avatar.
    expect(await t.service.queryActiveFriends()).toEqual([{ userId: "a", name: "", avatar: "" }]);
    // The padded ids must be trimmed to hit the row. Both post times become 200, and 200 > 200 is
    // false, so the friend leaves the list.
    await t.service.markFriendProfileRead(toPostId(" p2 "), 200, 5000, toUserId(" a "));
    expect(await activeIds()).toEqual([]);
    expect(await readColumns("a")).toMatchObject({ read_latest_post_id: "p2", read_latest_time: 5000 });
  });

  it("never lists a friend without a latest post, and orders the others by when they were looked at", async () => {
    await t.service.upsertFriendStatesBatch([
      friend("none", "", 0),
      friend("blank", "   ", 0),
      friend("z", "p", 1, { readLatestTime: 30 }),
      friend("y", "p", 1, { readLatestTime: 10, createdTime: 2 }),
      friend("x", "p", 1, { readLatestTime: 10, createdTime: 1 }),
    ]);
    // Every row now has a latest time of 9 above its stored read time (0 or 1), so only the blank
    // post id keeps "none" and "blank" out. This write also sets created_time to 0, so x and y,
    // tied at read time 10, are ordered by user id.
    await t.service.upsertFriendStatesBatch(
      ["none", "blank", "z", "y", "x"].map((id) => friend(id, id === "none" ? "" : id === "blank" ? "  " : "q", 9)),
    );
    const profile = emptyUserProfile(toUserId("y"), 1);
    await t.service.upsertUserProfile({ ...profile, name: "Yan", avatar: "y.png" });
    expect(await t.service.queryActiveFriends()).toEqual([
      { userId: "x", name: "", avatar: "" },
      { userId: "y", name: "Yan", avatar: "y.png" },
      { userId: "z", name: "", avatar: "" },
    ]);
  });

  it("stamps a missing read time with now and skips blank ids", async () => {
    // A read time below 1 counts as missing and becomes the clock's now; the second state has a
    // blank id and is dropped before the write.
    await t.service.upsertFriendStatesBatch([friend(" a ", " p ", 1, { readLatestTime: 0 }), friend("  ", "p", 1)]);
    expect(await readColumns("a")).toMatchObject({ latest_post_id: "p", read_latest_time: t.clock.now() });
    const db = await t.raw();
    expect(await db.get("SELECT COUNT(*) AS n FROM friends")).toEqual({ n: 1 });
  });

  it("replaces the friend set, keeping the read marks of those who stay", async () => {
    await t.service.upsertFriendStatesBatch([friend("a", "p1", 1), friend("b", "p1", 1), friend("c", "p1", 1)]);
    // c is absent from the snapshot and is deleted; a gets p9 as its latest post but keeps p1 as
    // its read mark.
    await t.service.replaceFriendsSnapshot([friend("a", "p9", 9), friend("b", "p1", 1)]);
    const db = await t.raw();
    expect(await db.all("SELECT user_id FROM friends ORDER BY user_id")).toEqual([{ user_id: "a" }, { user_id: "b" }]);
    expect(await readColumns("a")).toMatchObject({ latest_post_id: "p9", read_latest_post_id: "p1" });
    // A snapshot whose ids are all blank normalizes to no rows and clears the table, just as the
    // empty list does below. The batch upsert differs: it returns early on an empty list.
    await t.service.replaceFriendsSnapshot([friend("  ", "p", 1)]);
    expect(await db.all("SELECT user_id FROM friends")).toEqual([]);
    await t.service.upsertFriendStatesBatch([friend("a", "p", 1)]);
    await t.service.replaceFriendsSnapshot([]);
    expect(await db.all("SELECT user_id FROM friends")).toEqual([]);
  });

  it("replaces a snapshot far larger than SQLite's parameter limit", async () => {
    // SQLite allows 32,766 bound parameters per statement by default, so one placeholder per id
    // would fail here; the delete binds all ids as a single JSON array.
    const many = Array.from({ length: 40_000 }, (_, i) => friend(`f${i}`, "p", 1));
    await t.service.upsertFriendStatesBatch([friend("leaving", "p", 1)]);
    await t.service.replaceFriendsSnapshot(many);
    const db = await t.raw();
    // The comparison gives 1 or 0 per row, so the sum counts the rows still left for the departed
    // friend.
    expect(await db.get("SELECT COUNT(*) AS n, SUM(user_id = 'leaving') AS gone FROM friends")).toEqual({
      n: 40_000,
      gone: 0,
    });
  });
});

/*
 * Checks the profile cache through the database service: full writes, basic batch writes, lookups
 * by one or many ids, and the editor's partial updates. Each case starts from a new test database.
 * The expected times are read from the fixture's clock, which these tests do not move, so a time
 * stamped by the service can be compared exactly. Most expectations start from the converter or
 * from an empty profile and override just the fields that should differ.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toUserId } from "../../models/ids";
import { emptyUserProfile, type UserInfoRecord, userProfileFromUserInfoResponse } from "../local_database_service";
import { openTestDatabase, type TestDatabase } from "./database_test_fixture";

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.dispose());

/**
 * The friend flag is left undefined on purpose of the first test, which expects it to be cached as
 * false.
 */
const info: UserInfoRecord = {
  userId: toUserId("u1"),
  name: "Alice",
  avatar: "avatars/a.png",
  signature: "hi",
  region: "Shanghai",
  ipRegion: "Beijing",
  gender: 2,
  status: 1,
  birthday: "2000-01-02",
  tags: "cats",
  isFriend: undefined,
  friendCount: 3,
  postCount: 4,
  beLitCount: 5,
  litCount: 6,
  companionDays: 7,
  photoCount: 8,
  action: "send_message",
};

describe("user profiles table", () => {
  it("caches a user record with every field and reads it back", async () => {
    const profile = userProfileFromUserInfoResponse(info, 1234);
    expect(profile).toMatchObject({ isFriend: false, cacheTime: 1234, updateTime: 1234 });
    await t.service.upsertUserProfile(profile);
    expect(await t.service.queryUserProfileBasicByUserId(toUserId(" u1 "))).toEqual(profile);
  });

  it("trims the id and texts, ignores a blank id, and stamps missing times with now", async () => {
    const now = t.clock.now();
    // The blank id makes this write do nothing, as the lookup of a blank id further down returns
    // undefined.
    await t.service.upsertUserProfile(emptyUserProfile(toUserId("   "), 5));
    // The 0 becomes both times of the profile. Being below 1, they are replaced by the current
    // time when the row is written.
    const profile = userProfileFromUserInfoResponse({ ...info, userId: toUserId(" u2 "), name: "  Bob  " }, 0);
    await t.service.upsertUserProfile(profile);
    const stored = await t.service.queryUserProfileBasicByUserId(toUserId("u2"));
    expect(stored).toMatchObject({ userId: "u2", name: "Bob", cacheTime: now, updateTime: now });
    expect(await t.service.queryUserProfileBasicByUserId(toUserId("   "))).toBeUndefined();
    // A later full upsert replaces every other column, optional ones included.
    await t.service.upsertUserProfile({ ...profile, birthday: undefined, friendCount: undefined, cacheTime: 9 });
    // The undefined fields were stored as NULL, so the earlier birthday and friend count are gone,
    // while the given time of 9 is kept.
    expect(await t.service.queryUserProfileBasicByUserId(toUserId("u2"))).toMatchObject({
      birthday: undefined,
      friendCount: undefined,
      cacheTime: 9,
    });
  });

  it("batch-writes name, avatar, friend flag and times, keeping the rest of a stored row", async () => {
    await t.service.upsertUserProfile(userProfileFromUserInfoResponse(info, 100));
    const now = t.clock.now();
    // All three profiles carry 0 as their times, so the two that are written get the current time.
    // The third has a blank id and is skipped.
    await t.service.upsertUserProfilesBasicBatch([
      { ...emptyUserProfile(toUserId(" u1 "), 0), name: " Alice2 ", avatar: "b.png", isFriend: true },
      { ...emptyUserProfile(toUserId("new"), 0), name: "Nina", isFriend: true, signature: "ignored" },
      emptyUserProfile(toUserId("  "), 0),
    ]);
    // Signature, region, counts and the other columns still hold what the full write stored,
    // although the batch entry had them empty.
    expect(await t.service.queryUserProfileBasicByUserId(toUserId("u1"))).toEqual({
      ...userProfileFromUserInfoResponse(info, now),
      name: "Alice2",
      avatar: "b.png",
      isFriend: true,
    });
    // The signature is not among the batch's columns, so the new row takes the table's default, an
    // empty text.
    expect(await t.service.queryUserProfileBasicByUserId(toUserId("new"))).toEqual({
      ...emptyUserProfile(toUserId("new"), now),
      name: "Nina",
      isFriend: true,
    });
  });

  it("looks up a set of ids trimmed and merged", async () => {
    await t.service.upsertUserProfile(userProfileFromUserInfoResponse({ ...info, userId: toUserId("a") }, 1));
    const found = await t.service.queryUserProfilesBasicByUserIds([
      toUserId("a"),
      toUserId(" a "),
      toUserId(""),
      toUserId("missing"),
    ]);
    // Both forms of "a" lead to one key, and the blank and missing ids add none.
    expect([...found.keys()]).toEqual(["a"]);
    expect(await t.service.queryUserProfilesBasicByUserIds([toUserId(""), toUserId("  ")])).toEqual(new Map());
  });

  it("writes the editor's fields onto the stored row, or onto an empty one", async () => {
    const now = t.clock.now();
    // No row exists for this id, so the edit starts from an empty profile and creates one under
    // the trimmed id.
    await t.service.updateUserProfileEditableFields({
      userId: toUserId(" nobody "),
      avatar: "x.png",
      name: "X",
      gender: 1,
    });
    expect(await t.service.queryUserProfileBasicByUserId(toUserId("nobody"))).toEqual({
      ...emptyUserProfile(toUserId("nobody"), now),
      avatar: "x.png",
      name: "X",
      gender: 1,
    });
    await t.service.upsertUserProfile(userProfileFromUserInfoResponse(info, 1));
    // The name is not given, so Alice stays. The avatar-only update after it must likewise keep
    // the edited signature.
    await t.service.updateUserProfileEditableFields({ userId: toUserId("u1"), avatar: "new.png", signature: "edited" });
    await t.service.updateUserProfileAvatar("newest.png", toUserId("u1"));
    expect(await t.service.queryUserProfileBasicByUserId(toUserId("u1"))).toEqual({
      ...userProfileFromUserInfoResponse(info, now),
      avatar: "newest.png",
      signature: "edited",
    });
    await t.service.updateUserProfileAvatar("z.png", toUserId("  "));
    expect(await t.service.queryUserProfilesBasicByUserIds([toUserId("nobody"), toUserId("u1")])).toHaveProperty(
      "size",
      2,
    );
  });
});

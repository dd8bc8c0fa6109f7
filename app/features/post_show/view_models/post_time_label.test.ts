/*
 * Checks how post times become labels, how an author without a name is called, and how a post's
 * display model is built and copied. The current time is passed in throughout, so results do not
 * depend on when the tests run. The labels do depend on the process's time zone, which all cases
 * share: it is set as the module loads, and the one case that switches it must put it back.
 */
import { afterAll, describe, expect, it } from "vitest";
import { toPostId, toUserId } from "../../../shared/models/ids";
import { localPostFromPostDetailResponse } from "../../../shared/utils/database/posts_table";
import { PostShowDetailViewModel } from "./post_show_detail_view_model";
import {
  fallbackAuthorName,
  formatLightTime,
  formatPublishTime,
  normalizeToUnixSecond,
  postTimeLabel,
} from "./post_time_label";

// The zone is fixed before any date of the tables below is made.
const previousTz = process.env.TZ;
// Set at module level because the table of dates below is built while the suites are being
// collected, before a `beforeAll` hook would run.
process.env.TZ = "Asia/Shanghai";
afterAll(() => {
  process.env.TZ = previousTz;
});

/** A local date-time in the zone under test. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe("post time label", () => {
  // At 10:30, 23:59 of the day before is only 10 h 31 min back, so the "昨天" row passes only if
  // dates are compared, not spans of 24 hours.
  const now = at(2026, 3, 15, 10, 30);
  // The future rows pin the fall-through: tomorrow is a day difference of -1, neither 0 nor 1, so
  // it gets its full date. The year appears only when it differs from that of `now`, in either
  // direction.
  it.each([
    ["00:00 today", at(2026, 3, 15, 0, 0), "00:00"],
    ["a minute ago", at(2026, 3, 15, 10, 29), "10:29"],
    ["23:59 yesterday", at(2026, 3, 14, 23, 59), "昨天 23:59"],
    ["two days ago", at(2026, 3, 13, 8, 0), "3月13日 08:00"],
    ["2 January", at(2026, 1, 2, 8, 0), "1月2日 08:00"],
    ["last year", at(2025, 12, 31, 23, 59), "2025年12月31日 23:59"],
    ["tomorrow (a clock behind the server)", at(2026, 3, 16, 9, 5), "3月16日 09:05"],
    ["next year", at(2027, 1, 1, 9, 5), "2027年1月1日 09:05"],
  ])("%s", (_case, t, label) => {
    expect(postTimeLabel(t, now)).toBe(label);
  });

  it("reads 1.7e9 seconds and 1.7e12 milliseconds alike, and 0 or less as now", () => {
    const nowMs = at(2026, 3, 15, 10, 30).getTime();
    expect(normalizeToUnixSecond(1_700_000_000, nowMs)).toBe(1_700_000_000);
    expect(normalizeToUnixSecond(1_700_000_000_000, nowMs)).toBe(1_700_000_000);
    // The 999 ms are cut off, not rounded up to the next second.
    expect(normalizeToUnixSecond(1_700_000_000_999, nowMs)).toBe(1_700_000_000);
    // The exact division works because this `nowMs` falls on a whole second; the code under test
    // floors it.
    expect(normalizeToUnixSecond(0, nowMs)).toBe(nowMs / 1000);
    expect(normalizeToUnixSecond(-5, nowMs)).toBe(nowMs / 1000);
    expect(formatPublishTime(normalizeToUnixSecond(0, nowMs), nowMs)).toBe("10:30");
    expect(formatLightTime(1_700_000_000, nowMs)).toBe(formatLightTime(1_700_000_000_000, nowMs));
  });

  it("counts calendar days across a daylight saving change: the day after a 23-hour day is yesterday", () => {
    // `at` reads the zone when it is called, so the dates of this case have to be made after the
    // switch.
    process.env.TZ = "America/New_York";
    try {
      // 2026-03-08 has 23 hours in New York.
      expect(postTimeLabel(at(2026, 3, 8, 12, 0), at(2026, 3, 9, 9, 0))).toBe("昨天 12:00");
      expect(postTimeLabel(at(2026, 3, 7, 12, 0), at(2026, 3, 8, 9, 0))).toBe("昨天 12:00");
      // 2026-11-01 has 25 hours.
      expect(postTimeLabel(at(2026, 10, 31, 23, 0), at(2026, 11, 2, 0, 30))).toBe("10月31日 23:00");
    } finally {
      // In `finally`, so a failed expectation does not leave later cases in New York time.
      process.env.TZ = "Asia/Shanghai";
    }
  });

  // The cut starts at 7 characters: "abcdef" is kept whole, while "abcdefg" loses its first
  // letter.
  it.each([
    ["abc", "用户abc"],
    ["abcdef", "用户abcdef"],
    ["abcdefg", "用户bcdefg"],
    ["3f6c1e2a-8b4d-4c7e-9a1f-0d2b5e7c9a11", "用户7c9a11"],
  ])("names an author without a name by the id %s", (id, name) => {
    expect(fallbackAuthorName(id)).toBe(name);
  });
});

describe("PostShowDetailViewModel", () => {
  const nowMs = at(2026, 3, 15, 10, 30).getTime();
  // The memory key joins the object key and the short side, so one string shows both values the
  // model passed.
  const avatarOf = (key: string, s: number) => ({
    memoryKey: `${key}@${s}`,
    debugLabel: key,
    loadBlob: () => Promise.reject(new Error("not loaded here")),
  });
  // Units are mixed on purpose: `createdTime` and the first light are in milliseconds, the second
  // light is in seconds.
  const record = {
    postId: toPostId("p-1"),
    userId: toUserId("abc"),
    content: "桂花开了",
    mediaUrls: ["post/a.jpg"],
    visibility: 1,
    status: 0,
    ipRegion: "浙江",
    likeCount: 3,
    commentCount: 0,
    createdTime: at(2026, 3, 14, 23, 59).getTime(),
    isResonance: undefined,
    resonanceUsers: [
      { avatar: "  ", name: "周以沫", resonanceTime: 1_700_000_100_000, userId: toUserId("u-2") },
      { avatar: " avatar/u-3.jpg ", name: "", resonanceTime: 1_700_000_200, userId: toUserId("u-3") },
    ],
  };

  it("builds from the server's record: blank name falls back, light users in order with trimmed avatar keys", () => {
    const vm = PostShowDetailViewModel.fromResponse(record, undefined, "   ", { avatarOf, nowMs });
    expect(vm.authorName).toBe("用户abc");
    expect(vm.publishTimeText).toBe("昨天 23:59");
    expect(vm.publishTime).toBe(Math.trunc(record.createdTime / 1000));
    // The blank avatar key trims to nothing and yields no source; the padded one is trimmed before
    // it is joined with 256.
    expect(vm.lightUsers.map((u) => [u.userId, u.time, u.avatar?.memoryKey])).toEqual([
      ["u-2", 1_700_000_100, undefined],
      ["u-3", 1_700_000_200, "avatar/u-3.jpg@256"],
    ]);
    const none = PostShowDetailViewModel.fromResponse({ ...record, resonanceUsers: undefined }, undefined, " 林 ", {
      avatarOf,
      nowMs,
    });
    expect(none.lightUsers).toEqual([]);
    expect(none.authorName).toBe("林");
  });

  it("copyWith sets the count and the light, even from unknown, and keeps the label", () => {
    const row = localPostFromPostDetailResponse(record);
    const vm = PostShowDetailViewModel.fromLocalPost(row, undefined, undefined, nowMs);
    expect(vm.isResonance).toBeUndefined();
    expect(vm.lightUsers).toEqual([]);
    const lit = vm.copyWith(4);
    expect([lit.likeCount, lit.isResonance, lit.publishTimeText]).toEqual([4, true, vm.publishTimeText]);
    expect(Object.isFrozen(lit)).toBe(true);
  });
});

import { describe, expect, it } from "vitest";
import {
  mapGender,
  mapRequestStatus,
  tabCount,
  toKnownDays,
  toRelativeTime,
  unreadBadgeText,
} from "./friend_list_rows";

const NOW = 1_700_000_000_000;
const S = 1000;
const MIN = 60 * S;
const HOUR = 60 * MIN;
const secondsAgo = (ms: number) => Math.floor((NOW - ms) / 1000);

describe("friend list rows", () => {
  it.each([
    ["59 seconds ago", secondsAgo(59 * S), "刚刚"],
    ["60 seconds ago", secondsAgo(60 * S), "1分钟前"],
    ["59 minutes ago", secondsAgo(59 * MIN), "59分钟前"],
    ["60 minutes ago", secondsAgo(60 * MIN), "1小时前"],
    ["23 h 59 min ago", secondsAgo(23 * HOUR + 59 * MIN), "23小时前"],
    ["24 hours ago", secondsAgo(24 * HOUR), "1天前"],
    ["24 hours ago in milliseconds", NOW - 24 * HOUR, "1天前"],
    ["an hour in the future", secondsAgo(-HOUR), "刚刚"],
    ["no time", undefined, "刚刚"],
    ["zero", 0, "刚刚"],
    ["negative", -5, "刚刚"],
  ])("relative time: %s", (_, time, text) => {
    expect(toRelativeTime(time, NOW)).toBe(text);
  });

  it.each([
    ["no created time", undefined, "相识0天"],
    ["zero", 0, "相识0天"],
    ["an hour ago", secondsAgo(HOUR), "相识1天"],
    ["47 hours ago", secondsAgo(47 * HOUR), "相识1天"],
    ["48 hours ago", secondsAgo(48 * HOUR), "相识2天"],
    ["48 hours ago in milliseconds", NOW - 48 * HOUR, "相识2天"],
    ["in the future", secondsAgo(-5 * HOUR), "相识1天"],
  ])("known days: %s", (_, time, text) => {
    expect(toKnownDays(time, NOW)).toBe(text);
  });

  it.each([
    [2, "female"],
    [2.7, "female"],
    [1, "male"],
    [" M ", "male"],
    ["男", "male"],
    ["Female", "female"],
    ["女", "female"],
    ["2", "unknown"],
    [0, "unknown"],
    [true, "unknown"],
    [null, "unknown"],
    [undefined, "unknown"],
  ] as const)("gender %j is %s", (value, gender) => {
    expect(mapGender(value)).toBe(gender);
  });

  it.each([
    ["Accepted", "accepted"],
    [" accept ", "accepted"],
    ["REJECT", "rejected"],
    ["expire", "expired"],
    ["expired", "expired"],
    ["pending", "pending"],
    ["whatever", "pending"],
    ["", "pending"],
    [undefined, "pending"],
  ] as const)("status %j is %s", (value, status) => {
    expect(mapRequestStatus(value)).toBe(status);
  });

  it.each([
    [0, undefined],
    [-3, undefined],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("unread badge for %i: %s", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it("tab count is the server total when reported, else what is loaded", () => {
    expect(tabCount(45, 20)).toBe(45);
    expect(tabCount(0, 20)).toBe(20);
    expect(tabCount(-4, 3)).toBe(3);
  });
});

// Birthdays are read from their text, never through the device's zone: run in a zone west of UTC,
// where reading "1990-05-06T00:00:00Z" with local getters gives 5 May.
process.env.TZ = "America/New_York";

import { describe, expect, it } from "vitest";
import {
  formatBirthday,
  initialBirthday,
  isAllowedText,
  nicknameProblem,
  signatureProblem,
  weightedLength,
} from "./profile_fields";

/**
 * Each "汉" is one non-ASCII character of weight 2, so han(n) weighs 2n: han(8) lands exactly on
 * the nickname maximum of 16, han(20) on the signature maximum of 40.
 */
const han = (n: number) => "汉".repeat(n);

describe("profile fields: weighted length and allowed characters", () => {
  it("runs in the zone the birthday cases are about", () => {
    // The offset is UTC minus local time in minutes, so 300 means five hours behind UTC. In a zone
    // at or east of UTC the "Z" birthday case would pass even with local getters.
    expect(new Date(2020, 0, 1).getTimezoneOffset()).toBe(300);
  });

  it.each([
    ["abcd", 4],
    [han(8), 16],
    ["汉a", 3],
    ["😀", 2],
    // One user-perceived character each: a letter with a combining accent, a flag, a family.
    ["e\u0301", 2],
    ["🇨🇳", 2],
    ["👨‍👩‍👧", 2],
    ["a\tb", 3],
  ])("%j weighs %i", (text, weight) => {
    expect(weightedLength(text)).toBe(weight);
  });

  it.each([
    ["abcd", undefined],
    [han(8), undefined],
    ["  abcd  ", undefined],
    ["abc", "nicknameLength"],
    ["汉a", "nicknameLength"],
    [han(9), "nicknameLength"],
    ["  abc  ", "nicknameLength"],
    ["ab\tcd", "nicknameCharacters"],
    ["ab🇨🇳", "nicknameCharacters"],
    ["abe\u0301", "nicknameCharacters"],
    ["ab😀", undefined],
    ["小满1️⃣", undefined],
    ["Тест", "nicknameCharacters"],
  ])("nickname %j: %s", (text, problem) => {
    // Length is judged before characters: "汉a" weighs 3 and reports its length, while "ab\tcd"
    // weighs 5 and gets as far as the refused tab. The flag's code points lie below U+1F300, so
    // "ab🇨🇳" has a valid weight of 4 and still fails.
    expect(nicknameProblem(text)).toBe(problem);
  });

  it.each([
    ["", undefined],
    ["   ", undefined],
    [han(20), undefined],
    [han(21), "signatureLength"],
    ["a".repeat(40), undefined],
    ["a".repeat(41), "signatureLength"],
    ["你好\t世界", "signatureCharacters"],
    ["今天也要好好吃饭～！", undefined],
  ])("signature %j: %s", (text, problem) => {
    expect(signatureProblem(text)).toBe(problem);
  });

  it("allows the empty text and refuses a character outside the ranges anywhere", () => {
    expect(isAllowedText("")).toBe(true);
    expect(isAllowedText("好的\u0000")).toBe(false);
  });
});

describe("profile fields: birthday", () => {
  it.each([
    ["1990-05-06T00:00:00", "1990-05-06"],
    ["1990-05-06T00:00:00Z", "1990-05-06"],
    ["1990-05-06T23:30:00-08:00", "1990-05-06"],
    ["  1990-05-06  ", "1990-05-06"],
    ["19900506", "1990-05-06"],
    ["0999-01-02", "0999-01-02"],
    ["", ""],
    ["   ", ""],
    ["1990-02-30", "1990-02-30"],
    ["五月六日", "五月六日"],
  ])("%j is shown as %j", (stored, shown) => {
    // 23:30 at -08:00 is already 7 May in UTC, yet the written day is kept. "1990-02-30" fits the
    // pattern but exceeds February's 28 days, so it comes back as plain text.
    expect(formatBirthday(stored)).toBe(shown);
  });

  it("reads none as the empty birthday", () => {
    expect(formatBirthday(null)).toBe("");
    expect(formatBirthday(undefined)).toBe("");
  });

  // Months count from 0, so this is 26 December 2026, 09:30 local time. Birthdays are compared at
  // local midnight: the 26th is accepted, the 27th falls back to 2026 - 20 = 2006.
  const now = new Date(2026, 11, 26, 9, 30);
  it.each([
    ["1990-05-06", { year: 1990, month: 5, day: 6 }],
    ["1900-01-01", { year: 1900, month: 1, day: 1 }],
    ["2026-12-26", { year: 2026, month: 12, day: 26 }],
    ["1899-12-31", { year: 2006, month: 1, day: 1 }],
    ["2026-12-27", { year: 2006, month: 1, day: 1 }],
    ["", { year: 2006, month: 1, day: 1 }],
    ["not a date", { year: 2006, month: 1, day: 1 }],
  ])("the picker for %j starts at %j", (birthday, start) => {
    expect(initialBirthday(birthday, now)).toEqual(start);
  });
});

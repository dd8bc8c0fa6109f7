/*
 * Checks the invite code formatter one edit at a time, each given as the field before and after
 * it, and expects upper-cased, hyphenated text with the caret at its end.
 */
import { describe, expect, it } from "vitest";
import { InviteCodeFormatter } from "./invite_code_formatter";

describe("InviteCodeFormatter", () => {
  // Start and end are equal, so the value has a caret and no selected range.
  const at = (text: string, caret: number) => ({ text, selection: { start: caret, end: caret } });

  it.each([
    ["lower case typed", at("ab", 1), at("abc", 3), "ABC"],
    ["the fifth character brings the hyphen", at("ABCD", 4), at("ABCDe", 5), "ABCD-E"],
    ["a hyphen or a space typed changes nothing", at("ABCD-123", 8), at("ABCD-123- ", 10), "ABCD-123"],
    ["the hyphen deleted comes back", at("ABCD-1234", 5), at("ABCD1234", 4), "ABCD-1234"],
    [
      "a character typed in the middle, then the end kept to eight",
      at("ABCD-1234", 2),
      at("ABxCD-1234", 3),
      "ABXC-D123",
    ],
    ["a long paste keeps its first eight letters and digits", at("", 0), at("ab-cd 12 34 xyz", 15), "ABCD-1234"],
    ["letters beyond ASCII are not code characters", at("", 0), at("ÄＡa1", 4), "A1"],
    ["everything deleted", at("ABCD-1", 6), at("", 0), ""],
  ])("%s", (_case, old, typed, text) => {
    // The caret follows the result, not the typed position: "ABxCD-1234" with caret 3 must give
    // "ABXC-D123" with caret 9.
    expect(InviteCodeFormatter.formatEditUpdate(old, typed)).toEqual(at(text, text.length));
  });
});

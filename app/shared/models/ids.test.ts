/*
 * Checks how outside text and integers become ids: malformed or out-of-range decimal text gives
 * undefined, while an out-of-range bigint is wrapped instead of refused.
 */
import { describe, expect, it } from "vitest";
import { imIdFromDecimal, toImId, trimmedPostId } from "./ids";

describe("IM ids from outside input", () => {
  it.each([
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["0", 0n],
    ["9223372036854775808", undefined],
    ["-9223372036854775809", undefined],
    ["12a", undefined],
    [" 42", undefined],
    ["+42", undefined],
    ["", undefined],
  ])("decimal text %j reads as %s", (text, id) => {
    expect(imIdFromDecimal(text)).toBe(id);
  });

  it("a value beyond the signed 64-bit range wraps into it, as the IM server's int64 fields do", () => {
    // All 64 low bits of 2^64 - 1 are set, which reads as -1 when signed; 2^62 + 5 lies below 2^63
    // and stays as it is.
    expect(toImId(2n ** 64n - 1n)).toBe(-1n);
    expect(toImId(2n ** 62n + 5n)).toBe(2n ** 62n + 5n);
  });
});

describe("post ids from outside input", () => {
  it.each([
    [" p-1 ", "p-1"],
    ["b7e1d3f5-0001", "b7e1d3f5-0001"],
    ["", undefined],
    [" \t\n", undefined],
    [undefined, undefined],
  ])("%j reads as %j", (text, id) => {
    expect(trimmedPostId(text)).toBe(id);
  });
});

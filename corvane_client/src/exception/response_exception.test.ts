/*
 * Pins down the exception's observable contract: which codes count as errors, how its text form is
 * laid out, and what makes two instances equal.
 */
import { describe, expect, it } from "vitest";
import { ResponseException } from "./response_exception";
import { ResponseStatusCode } from "./response_status_code";

describe("exception/response_exception", () => {
  // Rows sit on both sides of each edge: 1000 and 1099 are successes, 999 and 1100 are errors.
  it.each([
    [999, true],
    [1000, false],
    [1099, false],
    [1100, true],
    [0, true],
  ])("code %d is an error: %s", (code, error) => {
    expect(ResponseStatusCode.isErrorCode(code)).toBe(error);
  });

  it("prints its five fields joined by ':' with absent ones as null", () => {
    expect(String(new ResponseException({ code: 301 }))).toBe("null:301:null:null:null");
    const cause = new Error("boom");
    // The cause is printed through its own string form, whose colon adds a separator, so splitting
    // the text on ':' does not give back five fields.
    expect(String(new ResponseException({ code: 102, requestId: 7n, reason: "late", cause, stackTrace: "at x" }))).toBe(
      "7:102:late:Error: boom:at x",
    );
  });

  it("is equal to another with equal fields, the cause compared by identity", () => {
    const cause = new Error("c");
    const a = new ResponseException({ code: 300, requestId: 1n, reason: "r", cause });
    expect(a.equals(new ResponseException({ code: 300, requestId: 1n, reason: "r", cause }))).toBe(true);
    // Same message but a different Error object, so the two are unequal.
    expect(a.equals(new ResponseException({ code: 300, requestId: 1n, reason: "r", cause: new Error("c") }))).toBe(
      false,
    );
    expect(a.equals(new ResponseException({ code: 300, requestId: 2n, reason: "r", cause }))).toBe(false);
    expect(a.cause).toBe(cause);
    expect(a).toBeInstanceOf(Error);
  });
});

/*
 * Checks how an error from an IM operation is sorted into a failure kind, and that the network
 * predicate agrees with that kind. One table drives both functions, so each row fixes the pair of
 * results for one error. A separate case covers the missing-code mark, which changes the kind but
 * must stay invisible in text and equality.
 */
import { describe, expect, it } from "vitest";
import { corvaneFailureKind, isCorvaneNetworkFailure } from "./failure_kind";
import { ResponseException } from "./response_exception";
import { SocketException } from "./socket_exception";

const reset = new SocketException("Connection reset", { code: "ECONNRESET" });

describe("exception/failure_kind", () => {
  // The kind comes from error type and code, never from wording: 4003 with reason "timed out" is
  // not a library code, so it is refused. Code 200 appears twice because only missingCode moves it
  // from invalidReply to network.
  it.each([
    ["a socket failure", reset, "network"],
    ["301 without a cause (an orderly close)", new ResponseException({ code: 301 }), "network"],
    ["301 after a reset", new ResponseException({ code: 301, cause: reset }), "network"],
    ["a reply without a code", new ResponseException({ code: 200, reason: "x", missingCode: true }), "network"],
    ["no reply in time", new ResponseException({ code: 102 }), "timeout"],
    ["the server's refusal", new ResponseException({ code: 1200, reason: "token expired" }), "refused"],
    [
      "a refusal whose reason reads like the network",
      new ResponseException({ code: 4003, reason: "timed out" }),
      "refused",
    ],
    ["an unreadable success", new ResponseException({ code: 200, reason: "x" }), "invalidReply"],
    ["a success without its number", new ResponseException({ code: 201 }), "invalidReply"],
    ["a session already open", new ResponseException({ code: 300 }), "other"],
    ["a foreign error", new Error("SocketException: looks like one"), "other"],
    ["nothing", undefined, "other"],
  ])("%s is %s", (_case, error, kind) => {
    expect(corvaneFailureKind(error)).toBe(kind);
    // The predicate is wider than the network kind, since a 102 time-out counts too.
    expect(isCorvaneNetworkFailure(error)).toBe(kind === "network" || kind === "timeout");
  });

  it("keeps the mark out of the text form and of equality", () => {
    const marked = new ResponseException({ code: 200, reason: "x", missingCode: true });
    expect(String(marked)).toBe("null:200:x:null:null");
    expect(marked.equals(new ResponseException({ code: 200, reason: "x" }))).toBe(true);
  });
});

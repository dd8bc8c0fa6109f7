import { afterEach, describe, expect, it } from "vitest";
import { type LogSink, log, redact, setLogSink } from "./log";

describe("log redaction", () => {
  let prev: LogSink | undefined;
  afterEach(() => {
    if (prev) setLogSink(prev);
  });

  const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ1MSJ9.c2lnbmF0dXJl";
  it.each([
    [`Authorization: Bearer ${jwt}`, jwt],
    [`refresh failed for {"refresh_token":"r-secret-1"}`, "r-secret-1"],
    ["GET https://b.oss.example/k.jpg?OSSAccessKeyId=AK1&Signature=sig1&security-token=st1", "sig1"],
    ["access_key_secret=SECRET9 next", "SECRET9"],
    [`token ${jwt} in text`, jwt],
  ])("removes the secret from %s", (line, secret) => {
    expect(redact(line)).not.toContain(secret);
  });

  it("redacts what reaches the sink", () => {
    const lines: string[] = [];
    prev = setLogSink((_level, line) => lines.push(line));
    log.debug("login with", { accessToken: "tok-123456" }, new Error(`bad token ${jwt}`));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain("tok-123456");
    expect(lines[0]).not.toContain(jwt);
  });
});

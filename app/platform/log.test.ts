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
    [`body "{\\"refresh_token\\":\\"r-escaped-1\\"}"`, "r-escaped-1"],
    ["POST body grant%26refresh_token%3Dr-encoded-2%26x%3D1", "r-encoded-2"],
    ["%22refresh_token%22%3A%22r-encoded-3%22", "r-encoded-3"],
    ["{'refresh_token': 'r-single-4'}", "r-single-4"],
    [`{"phone":"13800000000","verify_code":"654321"}`, "654321"],
    [`{"verifyCode":778899}`, "778899"],
    [`x-oss-security-token: st-5, next`, "st-5"],
    [`{"AccessKeySecret":"ak \\"quoted\\" 6"}`, "quoted"],
  ])("removes the secret from %s", (line, secret) => {
    expect(redact(line)).not.toContain(secret);
  });

  it.each([
    [`{"access_token":"a-1","refresh_token":"r-2"}`, ["a-1", "r-2"]],
    ["access_token=a-3 then refresh_token=r-4", ["a-3", "r-4"]],
    [`"{\\"access_token\\":\\"a-5\\",\\"refresh_token\\":\\"r-6\\"}"`, ["a-5", "r-6"]],
  ])("removes every secret on the line %s", (line, secrets) => {
    const out = redact(line);
    for (const secret of secrets) expect(out).not.toContain(secret);
  });

  it.each([
    "unable to upload the picture: timeout",
    "Upload failed: signature mismatch at the storage",
    "POST https://api.quelva.app/auth/verify_code failed with 500",
    "token expired, refreshing",
    "the password field is empty",
    "tokenizer: ready, passwordless=false",
  ])("leaves the ordinary line %s as it is", (line) => {
    expect(redact(line)).toBe(line);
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

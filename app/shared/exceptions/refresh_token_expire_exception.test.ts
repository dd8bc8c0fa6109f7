/*
 * Pins the text that String(error) gives for session and transport errors, and checks that a
 * missing login is caught wherever an expired refresh token is.
 */
import { describe, expect, it } from "vitest";
import { ClientException, SocketException } from "./http_exceptions";
import {
  isRefreshTokenExpired,
  NeedLoginException,
  RefreshTokenExpireException,
} from "./refresh_token_expire_exception";

describe("exception text forms", () => {
  it.each([
    [new RefreshTokenExpireException("登录过期，请重新登录"), "RefreshTokenExpireException: 登录过期，请重新登录"],
    [new NeedLoginException(), "NeedLoginException: Need login"],
    [new SocketException("ECONNRESET"), "SocketException: ECONNRESET"],
    [new ClientException("Failed host lookup: 'a'"), "ClientException: Failed host lookup: 'a'"],
  ])("%s", (error, text) => {
    expect(String(error)).toBe(text);
  });

  it("catches a missing login as a session's end, with the inherited message", () => {
    const e = new NeedLoginException();
    expect(e).toBeInstanceOf(RefreshTokenExpireException);
    expect(isRefreshTokenExpired(e)).toBe(true);
    // The login text sits in needLoginMessage and reaches toString from there, so message keeps
    // what the parent constructor was given.
    expect(e.message).toBe("Refresh token expired");
  });
});

import { decodeJwt } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toUserId } from "../app/shared/models/ids";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { REFRESH_EXPIRED_MESSAGE } from "../devstack/http/auth_routes";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";

const alice = demoUsers[0]!;

describe("devstack auth routes", () => {
  let stack: DevStackHandle;
  const sms: Array<[string, string]> = [];
  beforeEach(async () => {
    sms.length = 0;
    stack = await startDevStack({ onSmsCode: (phone, code) => sms.push([phone, code]) });
  });
  afterEach(async () => {
    await stack.close();
  });

  async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(`${stack.httpUrl}/api/v1${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string | null; data: Record<string, unknown> | null };
  }

  it("signs in by SMS code with uid and sub claims, once per code", async () => {
    expect((await post("/auth/verify_code", { phone: alice.phone })).code).toBe(2000);
    expect(sms).toEqual([[alice.phone, stack.smsCodeFor(alice.phone)]]);
    expect((await post("/auth/verify_code", { phone: alice.phone })).code).toBe(4000); // too soon
    const code = stack.smsCodeFor(alice.phone)!;
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await post("/auth/login", { phone: alice.phone, verify_code: wrong })).code).toBe(4000);
    const login = await post("/auth/login", { phone: alice.phone, verify_code: code });
    expect(login.code).toBe(2000);
    expect(Object.keys(login.data!)).toEqual([
      "access_token",
      "access_token_expiry",
      "new_user",
      "refresh_token",
      "refresh_token_expiry",
    ]);
    expect(login.data!.new_user).toBe(false);
    const claims = decodeJwt(login.data!.access_token as string);
    expect(claims.uid).toBe(alice.userId);
    expect(claims.sub).toBe(numIdFromString(toUserId(alice.userId)).toString());
    expect(await stack.context.tokens.verifyAccessToken(login.data!.access_token as string)).toEqual({
      uid: alice.userId,
      sub: claims.sub,
    });
    expect((await post("/auth/login", { phone: alice.phone, verify_code: code })).code).toBe(4000); // used
  });

  it("creates an account on the first login of an unknown number", async () => {
    await post("/auth/verify_code", { phone: "18612345678" });
    const login = await post("/auth/login", { phone: "18612345678", verify_code: stack.smsCodeFor("18612345678") });
    expect(login.data!.new_user).toBe(true);
    expect(stack.state.userByPhone("18612345678")).toBeDefined();
  });

  it("rotates refresh tokens and answers the expiry refusal for used, expired and revoked ones", async () => {
    const first = await stack.loginAs(alice.userId);
    const renewed = await post("/auth/refresh", { refresh_token: first.refreshToken });
    expect(renewed.code).toBe(2000);
    expect(Object.keys(renewed.data!)).toEqual([
      "access_token",
      "access_token_expiry",
      "refresh_token",
      "refresh_token_expiry",
    ]);
    expect(await post("/auth/refresh", { refresh_token: first.refreshToken })).toMatchObject({
      code: 4000,
      msg: REFRESH_EXPIRED_MESSAGE,
    });
    const second = renewed.data!.refresh_token as string;
    stack.context.tokens.expireRefreshToken(second);
    expect((await post("/auth/refresh", { refresh_token: second })).msg).toBe(REFRESH_EXPIRED_MESSAGE);

    const third = await stack.loginAs(alice.userId);
    expect((await post("/auth/logout", {}, { Authorization: `Bearer ${third.accessToken}` })).code).toBe(2000);
    expect((await post("/auth/refresh", { refresh_token: third.refreshToken })).msg).toBe(REFRESH_EXPIRED_MESSAGE);
  });
});

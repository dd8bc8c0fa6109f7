/*
 * Registers the sign-in routes on the router. A code stored in ctx.state.smsCodes under the phone
 * number links the first two steps: /auth/verify_code writes it, and /auth/login consumes it and
 * answers with a token pair. /auth/refresh then trades the refresh token for a new pair. These
 * three run with auth false; logout and push registration need an access token, whose user arrives
 * as req.userId.
 */
import { randomInt } from "node:crypto";
import type { IssuedTokens } from "./auth_tokens";
import { pushRegistrations } from "./push_registrations";
import { ok, refuse } from "./reply";
import type { Router } from "./router";

/** The refusal text the client recognises as an expired refresh token. */
export const REFRESH_EXPIRED_MESSAGE = "登录过期，请重新登录";

/**
 * Eleven digits, a 1 and then a 3 to 9; the anchors refuse spaces and a country prefix.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
/** A phone number gets at most one code per minute. */
export const SMS_CODE_INTERVAL_MS = 60_000;
/** A code is good for five minutes and one login. */
export const SMS_CODE_LIFETIME_MS = 5 * 60_000;

function field(body: unknown, key: string): unknown {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

/**
 * Later keys win in this literal, so extra cannot replace the refresh fields. Expiries stay in
 * Unix seconds.
 */
function pairData(t: IssuedTokens, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: t.accessToken,
    access_token_expiry: t.accessTokenExpiry,
    ...extra,
    refresh_token: t.refreshToken,
    refresh_token_expiry: t.refreshTokenExpiry,
  };
}

/** Sign-in by SMS code, token refresh, logout and push registration. */
export function registerAuthRoutes(router: Router): void {
  router.post(
    "/auth/verify_code",
    (req, ctx) => {
      const phone = field(req.body, "phone");
      if (typeof phone !== "string" || !PHONE_PATTERN.test(phone)) return refuse("请输入合法的手机号");
      const now = ctx.clock.now();
      const last = ctx.state.smsCodes.get(phone);
      // At 59,999 ms the request is refused; at 60,000 ms a new code replaces the old one.
      if (last && now - last.issuedAt < SMS_CODE_INTERVAL_MS) return refuse("验证码发送过于频繁");
      // The upper bound is exclusive, so 999999 is the largest value. Padding turns 42 into
      // "000042"; the code stays a string because login compares it strictly.
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      ctx.state.smsCodes.set(phone, { code, issuedAt: now });
      ctx.smsCodeIssued(phone, code);
      return ok();
    },
    { auth: false },
  );

  router.post(
    "/auth/login",
    async (req, ctx) => {
      const phone = field(req.body, "phone");
      const code = field(req.body, "verify_code");
      if (typeof phone !== "string" || typeof code !== "string") return refuse("请输入手机号和验证码");
      const issued = ctx.state.smsCodes.get(phone);
      // An age of exactly 300,000 ms still passes.
      if (!issued || issued.code !== code || ctx.clock.now() - issued.issuedAt > SMS_CODE_LIFETIME_MS) {
        return refuse("验证码错误或已过期");
      }
      // Deleted before the await below, so a second login with the same code finds no entry.
      ctx.state.smsCodes.delete(phone);
      let user = ctx.state.userByPhone(phone);
      // Taken before user is filled in below; afterwards it would be false for new users too.
      const newUser = user === undefined;
      if (!user) {
        user = ctx.state.addUser({
          userId: crypto.randomUUID(),
          phone,
          name: `用户${phone.slice(-4)}`,
          avatar: "",
          signature: "",
        });
      }
      const tokens = await ctx.tokens.issuePair(user.userId);
      return ok(pairData(tokens, { new_user: newUser }));
    },
    { auth: false },
  );

  router.post(
    "/auth/refresh",
    async (req, ctx) => {
      const token = field(req.body, "refresh_token");
      if (typeof token !== "string" || token.trim() === "") return refuse(REFRESH_EXPIRED_MESSAGE);
      const tokens = await ctx.tokens.refresh(token);
      if (tokens === "expired") return refuse(REFRESH_EXPIRED_MESSAGE);
      return ok(pairData(tokens));
    },
    { auth: false },
  );

  router.post("/auth/logout", (req, ctx) => {
    // Covers all refresh tokens of the user, so sessions on other devices also end at their next
    // refresh.
    ctx.tokens.revokeRefreshTokens(req.userId);
    pushRegistrations(ctx).delete(req.userId);
    return ok();
  });

  router.post("/auth/register_jpush", (req, ctx) => {
    const id = field(req.body, "registration_id");
    if (typeof id !== "string" || id.trim() === "") return refuse("缺少推送注册号");
    pushRegistrations(ctx).set(req.userId, id.trim());
    return ok();
  });
}

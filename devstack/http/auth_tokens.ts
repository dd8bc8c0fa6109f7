import { randomBytes, randomUUID } from "node:crypto";
import type { Clock } from "corvane_client";
import { errors, jwtVerify, SignJWT } from "jose";
import { toUserId } from "../../app/shared/models/ids";
import { numIdFromString } from "../../app/shared/utils/corvane_id";

/** Token lifetimes of a development stack. */
export interface TokenLifetimes {
  /** Access-token lifetime. Short by default so a demo session meets code 4002 and refreshes. */
  accessTokenLifetimeMs: number;
  /** Refresh-token lifetime; after it the refresh route answers the expiry refusal. */
  refreshTokenLifetimeMs: number;
}

export const defaultTokenLifetimes: TokenLifetimes = Object.freeze({
  accessTokenLifetimeMs: 5 * 60_000,
  refreshTokenLifetimeMs: 30 * 24 * 3_600_000,
});

/** A freshly issued pair; expiries are Unix seconds. */
export interface IssuedTokens {
  readonly accessToken: string;
  readonly accessTokenExpiry: number;
  readonly refreshToken: string;
  readonly refreshTokenExpiry: number;
}

/** Who an access token names: the app user id ("uid") and the IM user id in decimal ("sub"). */
export interface AccessIdentity {
  readonly uid: string;
  readonly sub: string;
}

export type AccessCheck =
  ({ readonly ok: true } & AccessIdentity) | { readonly ok: false; readonly reason: "missing" | "invalid" | "expired" };

/** Verified access tokens remembered at most (a stack serves a handful of sessions). */
const VERIFIED_TOKENS_MAX = 10_000;

interface RefreshEntry {
  readonly uid: string;
  expiresAt: number;
}

/**
 * Issues and checks the tokens of one development stack. The signing key is random per stack,
 * so a token of one test never passes in another. Refresh tokens rotate: each is good for one
 * refresh, the way the production API treats them, which makes a double refresh visible.
 */
export class DevTokenAuthority {
  private readonly key: Uint8Array = randomBytes(32);
  private readonly refreshTokens = new Map<string, RefreshEntry>();
  /**
   * Access tokens whose signature and claims were checked, with their expiry (ms): a client sends
   * the same token with every request, and verifying it each time was a large part of the stack's
   * cost in a sync of thousands of conversations. Only the expiry is checked again.
   */
  private readonly verified = new Map<string, AccessIdentity & { readonly expiresAtMs: number }>();

  constructor(
    private readonly clock: Clock,
    readonly lifetimes: TokenLifetimes = defaultTokenLifetimes,
  ) {}

  /** Signs an access token for a user; `lifetimeMs` 0 or less gives one that has already expired. */
  async issueAccessToken(uid: string, lifetimeMs = this.lifetimes.accessTokenLifetimeMs): Promise<string> {
    const now = this.clock.now();
    const nowSec = Math.floor(now / 1000);
    const expSec = lifetimeMs <= 0 ? nowSec - 1 : Math.floor((now + lifetimeMs) / 1000);
    return new SignJWT({ uid })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(numIdFromString(toUserId(uid)).toString())
      .setJti(randomUUID())
      .setIssuedAt(nowSec)
      .setExpirationTime(expSec)
      .sign(this.key);
  }

  /** A new access token and refresh token for a user. */
  async issuePair(uid: string): Promise<IssuedTokens> {
    const now = this.clock.now();
    const accessToken = await this.issueAccessToken(uid);
    const refreshToken = randomBytes(32).toString("base64url");
    const refreshExpiresAt = now + this.lifetimes.refreshTokenLifetimeMs;
    this.refreshTokens.set(refreshToken, { uid, expiresAt: refreshExpiresAt });
    return {
      accessToken,
      accessTokenExpiry: Math.floor((now + this.lifetimes.accessTokenLifetimeMs) / 1000),
      refreshToken,
      refreshTokenExpiry: Math.floor(refreshExpiresAt / 1000),
    };
  }

  /** Checks a bearer access token: signature, claims and expiry on this stack's clock. */
  async checkAccessToken(token: string | undefined): Promise<AccessCheck> {
    const t = token?.trim() ?? "";
    if (t === "") return { ok: false, reason: "missing" };
    const known = this.knownAccessToken(t);
    if (known) return known;
    try {
      const { payload } = await jwtVerify(t, this.key, {
        algorithms: ["HS256"],
        currentDate: new Date(this.clock.now()),
      });
      if (typeof payload.uid !== "string" || typeof payload.sub !== "string") return { ok: false, reason: "invalid" };
      if (typeof payload.exp === "number") {
        if (this.verified.size >= VERIFIED_TOKENS_MAX) this.verified.clear();
        this.verified.set(t, { uid: payload.uid, sub: payload.sub, expiresAtMs: payload.exp * 1000 });
      }
      return { ok: true, uid: payload.uid, sub: payload.sub };
    } catch (e) {
      return { ok: false, reason: e instanceof errors.JWTExpired ? "expired" : "invalid" };
    }
  }

  /**
   * The check of a token verified before, at once; `undefined` when it has not been (then
   * {@link checkAccessToken} verifies it).
   */
  knownAccessToken(token: string | undefined): AccessCheck | undefined {
    const known = token === undefined ? undefined : this.verified.get(token.trim());
    if (known === undefined) return undefined;
    // jose's rule: expired once the clock reaches "exp".
    if (this.clock.now() >= known.expiresAtMs) return { ok: false, reason: "expired" };
    return { ok: true, uid: known.uid, sub: known.sub };
  }

  /** The identity of a valid, unexpired access token, or `undefined` (the IM server's login check). */
  async verifyAccessToken(token: string): Promise<AccessIdentity | undefined> {
    const check = await this.checkAccessToken(token);
    return check.ok ? { uid: check.uid, sub: check.sub } : undefined;
  }

  /** Trades a refresh token for a new pair; "expired" when it is unknown, used or out of date. */
  async refresh(refreshToken: string): Promise<IssuedTokens | "expired"> {
    const entry = this.refreshTokens.get(refreshToken);
    if (!entry) return "expired";
    this.refreshTokens.delete(refreshToken);
    if (entry.expiresAt <= this.clock.now()) return "expired";
    return this.issuePair(entry.uid);
  }

  /** Makes one refresh token expire now (tests). */
  expireRefreshToken(refreshToken: string): void {
    const entry = this.refreshTokens.get(refreshToken);
    if (entry) entry.expiresAt = this.clock.now();
  }

  /** Ends every session of a user (logout) or, without a user, of everyone (tests). */
  revokeRefreshTokens(uid?: string): void {
    for (const [token, entry] of this.refreshTokens) {
      if (uid === undefined || entry.uid === uid) this.refreshTokens.delete(token);
    }
  }
}

/**
 * The check the development IM server runs on a login: the access token is the password, and
 * its "sub" claim must be the IM user id that logs in.
 */
export async function verifyAccessToken(
  authority: DevTokenAuthority,
  token: string,
): Promise<AccessIdentity | undefined> {
  return authority.verifyAccessToken(token);
}

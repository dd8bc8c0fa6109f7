import { jwtDecode } from "jwt-decode";
import { FormatException } from "../exceptions/http_exceptions";
import { toUserId, type UserId } from "../models/ids";

/** The claims of a JWT, read without checking its signature (the server checks it). */
export function readJwtClaims(token: string): Record<string, unknown> {
  try {
    return jwtDecode<Record<string, unknown>>(token);
  } catch (e) {
    throw new FormatException(`Access token is not a JWT: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The app user id: the "uid" claim, which must be a string. */
export function readUidClaim(token: string): UserId {
  const uid = readJwtClaims(token).uid;
  if (typeof uid !== "string") throw new FormatException('Access token: "uid" must be a string');
  return toUserId(uid);
}

/** The "uid" claim when the token decodes and the claim is a string; none otherwise. */
export function uidClaimOrUndefined(token: string): UserId | undefined {
  try {
    const uid = readJwtClaims(token).uid;
    return typeof uid === "string" ? toUserId(uid) : undefined;
  } catch {
    return undefined;
  }
}

/** The IM user id in decimal: the "sub" claim, which must be a string. */
export function readSubClaim(token: string): string {
  const sub = readJwtClaims(token).sub;
  if (typeof sub !== "string") throw new FormatException('Access token: "sub" must be a string');
  return sub;
}

import { createHash, createHmac, randomBytes } from "node:crypto";
import type { DevStackState } from "../state";

/** Credentials the development API handed out ("/oss/sts"). */
export interface DevStsCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  /** Milliseconds since the epoch on the stack's clock. */
  readonly expiresAt: number;
  readonly uid: string;
}

/** One stored object. */
export interface DevOssObject {
  readonly key: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly md5: string;
  readonly storedAt: number;
}

/** One upload callback as the API received it. */
export interface DevOssCallback {
  readonly filepath: string;
  readonly size: number;
  readonly type: string;
  readonly ip: string;
  readonly userId: string;
  readonly md5: string;
}

/** The object storage of one development stack: credentials, objects, the MD5 index. */
export class DevOssState {
  readonly bucket = "quelva-dev";
  readonly region = "oss-dev-local";
  /** Lifetime of credentials handed out from now on. */
  stsLifetimeMs = 60 * 60 * 1000;
  readonly credentials = new Map<string, DevStsCredentials>();
  readonly objects = new Map<string, DevOssObject>();
  /** MD5 -> key of objects reported through the upload callback. */
  readonly md5Index = new Map<string, string>();
  readonly callbacks: DevOssCallback[] = [];
  /** Signs the storage server's callbacks so that the API takes them from it only. */
  private readonly callbackKey = randomBytes(32);

  issue(uid: string, now: number): DevStsCredentials {
    const credentials: DevStsCredentials = {
      accessKeyId: `STS.dev${randomBytes(9).toString("hex")}`,
      accessKeySecret: randomBytes(24).toString("base64url"),
      securityToken: randomBytes(48).toString("base64url"),
      expiresAt: now + this.stsLifetimeMs,
      uid,
    };
    this.credentials.set(credentials.accessKeyId, credentials);
    return credentials;
  }

  /** Stores an object as an upload would (the demo's seeded pictures). */
  put(key: string, bytes: Uint8Array, contentType: string, nowMs: number): void {
    const md5 = createHash("md5").update(bytes).digest("hex");
    this.objects.set(key, { key, bytes, contentType, md5, storedAt: nowMs });
  }

  signCallback(body: string): string {
    return createHmac("sha256", this.callbackKey).update(body).digest("hex");
  }
}

/** The object-storage state of a stack. */
export function devOss(state: DevStackState): DevOssState {
  return state.area("oss", () => new DevOssState());
}

/*
 * Gives the app its side of object storage: temporary credentials, a lookup of already uploaded
 * files by MD5, and the endpoint where the storage server reports uploads. The routes share one
 * state with that server, so credentials issued here are the ones it checks. A reported upload
 * enters the MD5 index, which the lookup then reads.
 */
import { timingSafeEqual } from "node:crypto";
import type { DevStackContext } from "../dev_stack_context";
import { fail, ok, refuse } from "../http/reply";
import type { ApiRequest, Router } from "../http/router";
import { devOss } from "./dev_oss_state";

/** The header carrying the storage server's signature of a callback body. */
export const CALLBACK_SIGNATURE_HEADER = "x-dev-oss-callback-signature";

/**
 * Lower case only; callers of the index lower-case their input first.
 */
const MD5 = /^[0-9a-f]{32}$/;

function sts(req: ApiRequest, ctx: DevStackContext) {
  const oss = devOss(ctx.state);
  const c = oss.issue(req.userId, ctx.clock.now());
  return ok({
    access_key_id: c.accessKeyId,
    access_key_secret: c.accessKeySecret,
    security_token: c.securityToken,
    expiration: new Date(c.expiresAt).toISOString(),
    region: oss.region,
    bucket: oss.bucket,
  });
}

function exists(req: ApiRequest, ctx: DevStackContext) {
  const list = (req.body as { md5_list?: unknown } | undefined)?.md5_list;
  if (!Array.isArray(list) || list.length > 1000) return refuse("md5_list 无效");
  const oss = devOss(ctx.state);
  return ok({
    list: list.map((item) => {
      const md5 = String(item).trim().toLowerCase();
      const key = oss.md5Index.get(md5);
      // An index entry counts only while its object is still stored. Answers keep the order of the
      // request, duplicates included.
      return key !== undefined && oss.objects.has(key) ? { md5, exist: true, key } : { md5, exist: false, key: "" };
    }),
  });
}

function signatureMatches(expected: string, given: unknown): boolean {
  // `timingSafeEqual` throws on buffers of different length, so a missing or shorter signature is
  // answered here.
  if (typeof given !== "string" || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given));
}

/** The storage service reports a new object: recorded, and indexed by its MD5 when that is the content's. */
function callback(req: ApiRequest, ctx: DevStackContext) {
  const oss = devOss(ctx.state);
  // Checked over the raw body, because JSON parsed and written again may differ in its bytes.
  if (!signatureMatches(oss.signCallback(req.rawBody), req.headers[CALLBACK_SIGNATURE_HEADER])) {
    return fail(4003, "callback not from the storage service", null, 403);
  }
  const b = req.body as Record<string, unknown> | undefined;
  const record = {
    filepath: String(b?.filepath ?? ""),
    size: Number(b?.size ?? 0),
    type: String(b?.type ?? ""),
    ip: String(b?.ip ?? ""),
    userId: String(b?.user_id ?? ""),
    md5: String(b?.md5 ?? "").toLowerCase(),
  };
  const stored = oss.objects.get(record.filepath);
  if (!stored) return refuse("对象不存在");
  if (!ctx.state.users.has(record.userId)) return refuse("上传者未知");
  oss.callbacks.push(record);
  // Compares with the digest computed at upload. A mismatch leaves the callback recorded but
  // unindexed; a later key with the same MD5 replaces the earlier one.
  if (MD5.test(record.md5) && record.md5 === stored.md5) oss.md5Index.set(record.md5, record.filepath);
  return ok({ filepath: record.filepath });
}

export function registerOssRoutes(router: Router): void {
  router.get("/oss/sts", sts);
  router.post("/oss/exists", exists);
  // The storage server has no user session; its signature takes that place.
  router.post("/oss/callback", callback, { auth: false });
}

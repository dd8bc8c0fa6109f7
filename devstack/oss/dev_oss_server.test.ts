/*
 * Runs a whole development stack for each test and drives its storage server over real HTTP, once
 * with the vendor SDK and once with the app's own client. Server and app client build the text to
 * sign with the same function, so a mistake in it would cancel out between them; the vendor SDK is
 * the independent check. The stack, its clock and one set of credentials are rebuilt before each
 * test and shared through module variables. Assertions look both at the HTTP answers and at the
 * storage state in memory.
 */
import { get } from "node:http";
import { createRequire } from "node:module";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildPutRequestOption, callbackHeaders } from "../../app/features/oss/services/oss_api_config";
import { OssClient } from "../../app/features/oss/services/oss_client";
import { canonicalString } from "../../app/features/oss/services/oss_signer";
import { FetchOssTransport, OssStatusError } from "../../app/platform/oss_transport";
import { ManualClock } from "../../test/fixtures/devstack_session";
import { demoUsers } from "../seed";
import { type DevStackHandle, startDevStack } from "../start_dev_stack";
import { type DevStsCredentials, devOss } from "./dev_oss_state";
import { CALLBACK_SIGNATURE_HEADER } from "./oss_routes";

/** The storage provider's own SDK, an independent implementation of the request signature. */
const OSS = createRequire(import.meta.url)("ali-oss") as new (
  options: Record<string, unknown>,
) => {
  put(
    name: string,
    body: Buffer,
    options?: Record<string, unknown>,
  ): Promise<{ res: { status: number }; data: unknown }>;
  get(name: string, options?: Record<string, unknown>): Promise<{ res: { status: number }; content: Buffer }>;
};
/**
 * Loads a module from inside the SDK package rather than its main entry, so an upgrade that moves
 * this path breaks the import. The cast describes just the one function used here.
 */
const signUtils = createRequire(import.meta.url)("ali-oss/lib/common/signUtils") as {
  buildCanonicalString(method: string, resource: string, request: Record<string, unknown>): string;
};

/**
 * Must be a user the stack knows, since the callback route refuses an uploader missing from its
 * state.
 */
const uid = demoUsers[0]!.userId;
let stack: DevStackHandle;
let clock: ManualClock;
let creds: DevStsCredentials;

// Issues credentials straight into the storage state, without a call to the API. The stack gets
// the same clock object, so advancing it in a test also moves the server's idea of now.
beforeEach(async () => {
  clock = new ManualClock();
  // The vendor SDK dates its requests by the system clock.
  clock.advance(Date.now() - clock.now());
  stack = await startDevStack({ im: false, push: false, clock });
  creds = devOss(stack.state).issue(uid, clock.now());
});
afterEach(() => stack.close());

function vendorClient(secret = creds.accessKeySecret) {
  return new OSS({
    region: devOss(stack.state).region,
    accessKeyId: creds.accessKeyId,
    accessKeySecret: secret,
    stsToken: creds.securityToken,
    bucket: devOss(stack.state).bucket,
    endpoint: stack.oss!.url,
    secure: false,
  });
}

/**
 * The default secret is read at call time, so this works only once `beforeEach` has set `creds`.
 */
function ourClient(secret = creds.accessKeySecret) {
  return new OssClient({
    endpoint: stack.oss!.endpoint,
    region: devOss(stack.state).region,
    bucket: devOss(stack.state).bucket,
    // Replaces just the secret: id and token stay valid, so a wrong secret passes the earlier
    // checks and fails at the signature comparison.
    credentials: () => ({ ...creds, accessKeySecret: secret, expiration: "" }),
    transport: new FetchOssTransport(),
    clock,
  });
}

async function picture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 90 } } })
    .jpeg()
    .toBuffer();
}

describe("development storage server", () => {
  // The header set mixes upper and lower case names and pads one value with spaces, so both
  // builders must agree on case, order and trimming, not just on the plain fields. The key holds a
  // space and is compared in its unencoded form.
  it("our canonical string is the vendor's for a put with callback and a processed get", () => {
    const headers = {
      "Content-Type": "image/jpeg",
      "Content-MD5": "1B2M2Y8AsgTpgAmY7PhCfg==",
      "x-oss-date": "Tue, 01 Dec 2026 08:00:00 GMT",
      "x-oss-security-token": "token",
      "x-oss-forbid-overwrite": "false",
      "X-OSS-Object-Acl": " default ",
      ...callbackHeaders(buildPutRequestOption(stack.httpApiConfig, "d41d8cd98f00b204e9800998ecf8427e", uid)),
    };
    expect(canonicalString({ method: "put", headers, bucket: "b", key: "chat/a b.jpg" })).toBe(
      signUtils.buildCanonicalString("PUT", "/b/chat/a b.jpg", { headers }),
    );
    const sub = { "x-oss-process": "image/resize,s_256/quality,Q_50" };
    expect(canonicalString({ method: "GET", headers, bucket: "b", key: "k.png", subresources: sub })).toBe(
      signUtils.buildCanonicalString("GET", "/b/k.png", { headers, parameters: sub }),
    );
  });

  it("takes the vendor SDK's signed put with callback, and serves it resized to our signed get", async () => {
    const bytes = await picture(300, 200);
    const put = await vendorClient().put("chat/vendor.jpg", bytes, {
      callback: {
        url: `${stack.httpUrl}/api/v1/oss/callback`,
        body: buildPutRequestOption(stack.httpApiConfig, "x", uid).callback.body,
        contentType: "application/json",
        customValue: { uid, md5: "0123456789abcdef0123456789abcdef" },
      },
    });
    expect(put.res.status).toBe(200);
    // The route records the upload although the MD5 sent above is not that of the picture; a
    // mismatch merely keeps it out of the MD5 index.
    expect(devOss(stack.state).callbacks.at(-1)).toMatchObject({ filepath: "chat/vendor.jpg", userId: uid });

    const signed = await ourClient().signedGet("chat/vendor.jpg", "image/resize,s_50");
    const res = await fetch(signed.url, { headers: signed.headers });
    expect(res.status).toBe(200);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // The shorter side of 300x200 is the height: 200 shrinks to 50, and the width follows to 300 *
    // 50 / 200 = 75.
    expect([meta.width, meta.height]).toEqual([75, 50]);

    const got = await vendorClient().get("chat/vendor.jpg", { process: "image/quality,Q_30" });
    expect(got.res.status).toBe(200);
    // A quality step alone re-encodes the picture and leaves its size as it was.
    expect((await sharp(got.content).metadata()).width).toBe(300);
  });

  it("refuses a wrong signature, expired credentials and keys with dot segments", async () => {
    const bytes = new Uint8Array(await picture(4, 4));
    const option = buildPutRequestOption(stack.httpApiConfig, "x", uid);
    // Turns a rejection into text, so that the assertions can search it for the server's error
    // code.
    const refusal = (e: unknown) => (e instanceof OssStatusError ? e.message : String(e));
    // Compared with the count at the end, because the stack may start with objects of its own.
    const seeded = stack.oss!.state.objects.size;

    await expect(ourClient("wrong").put("a.jpg", bytes, { option, md5Hex: "" }).catch(refusal)).resolves.toContain(
      "SignatureDoesNotMatch",
    );
    // fetch would resolve the dot segment itself; a raw request sends it as it is.
    const dots = await new Promise<string>((resolve, reject) =>
      get({ host: "127.0.0.1", port: stack.oss!.port, path: "/a/%2E%2E/b.jpg" }, (res) => {
        res.setEncoding("utf8");
        let text = "";
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () => resolve(text));
      }).on("error", reject),
    );
    // The request carries no signature, yet the answer names the key: the path is checked before
    // authentication.
    expect(dots).toContain("InvalidObjectName");
    // Lands exactly on `expiresAt`, which already counts as expired. The expiry is checked before
    // the signature.
    clock.advance(devOss(stack.state).stsLifetimeMs);
    await expect(ourClient().put("a.jpg", bytes, { option, md5Hex: "" }).catch(refusal)).resolves.toContain(
      "SecurityTokenExpired",
    );
    // Neither refused put may leave an object behind, as authentication comes before storing.
    expect(stack.oss!.state.objects.size).toBe(seeded);
  });

  it("the API takes callbacks only from the storage server", async () => {
    const body = JSON.stringify({ filepath: "x.jpg", size: 1, type: "image/jpeg", ip: "", user_id: uid, md5: "" });
    // 64 characters is the length of a hex SHA-256 signature, so this value passes the length
    // check and is refused by the comparison itself.
    const forged = await fetch(`${stack.httpUrl}/api/v1/oss/callback`, {
      method: "POST",
      headers: { "content-type": "application/json", [CALLBACK_SIGNATURE_HEADER]: "0".repeat(64) },
      body,
    });
    expect(forged.status).toBe(403);
    expect(devOss(stack.state).callbacks).toHaveLength(0);
  });
});

/*
 * Serves signed PUT and GET requests over HTTP from objects held in memory, in a state the API's
 * storage routes share. A request's path becomes a key, a scripted fault may take it, its
 * signature is checked, and then the bytes are stored or sent. A PUT stores its object first and
 * reports it to the API next, because the callback route looks the object up; the client's answer
 * waits for that report. Refusals are thrown as `OssError` and turned into XML in one place, and a
 * finished request leaves a record for tests to read.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { developmentOssEndpoint, type OssEndpointConfig } from "../../app/features/oss/services/oss_api_config";
import { canonicalString, hmacSha1Base64 } from "../../app/features/oss/services/oss_signer";
import type { DevStackContext } from "../dev_stack_context";
import type { DevService } from "../start_dev_stack";
import { type DevOssState, devOss } from "./dev_oss_state";
import { parseImageProcess, processImage } from "./oss_image_process";
import { CALLBACK_SIGNATURE_HEADER } from "./oss_routes";

export interface DevOssServerOptions {
  /** 0 or absent picks a free port. */
  port?: number;
}

/** One request that reached the storage server. */
export interface DevOssRequest {
  readonly method: string;
  /**
   * The decoded key, or "" when the path was refused.
   */
  readonly key: string;
  readonly process: string | undefined;
  /**
   * 0 when a fault cut the connection; 203 when the object was stored but its callback failed.
   */
  readonly status: number;
  readonly errorCode: string | undefined;
}

/** A scripted failure of the next matching requests. */
export interface DevOssFault {
  /**
   * Absent matches any method.
   */
  readonly method?: "GET" | "PUT";
  /** Answer with this status and error code instead of serving... */
  readonly status?: number;
  /**
   * Without `status` and `code` the answer is 403 AccessDenied. Both are ignored when `drop` is
   * set.
   */
  readonly code?: string;
  /** ...or cut the connection. */
  readonly drop?: boolean;
  /** How many requests it hits (default 1). */
  times?: number;
}

/** The storage server's handle in the development stack. */
export interface DevOssServer extends DevService {
  readonly url: string;
  /** What points a service graph's storage calls at this server (its endpoints' `oss`). */
  readonly endpoint: OssEndpointConfig;
  /**
   * The live list, not a copy. Records are added when requests finish, so overlapping requests may
   * stand in another order than they arrived.
   */
  readonly requests: DevOssRequest[];
  /** Fails the next matching requests; returns a remover. */
  fail(fault: DevOssFault): () => void;
  readonly state: DevOssState;
}

/**
 * A refusal meant for the client: `handle` sends its status, code and message as they are, whereas
 * other errors become a plain 500.
 */
class OssError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Writes numeric character references, for example "<" as "&#60;", which XML reads without any
 * entity declarations.
 */
const escapeXml = (t: string) => t.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function errorXml(code: string, message: string, requestId: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeXml(code)}</Code><Message>${escapeXml(message)}</Message><RequestId>${requestId}</RequestId></Error>`;
}

/**
 * Gives the signature check one string per header; a value that Node delivers as an array is
 * joined with commas.
 */
function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(",") : value;
  }
  return out;
}

async function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // Counted before the chunk is kept, so no more than `limit` bytes are collected. A body of
    // exactly `limit` bytes passes.
    size += (chunk as Buffer).length;
    if (size > limit) throw new OssError(400, "EntityTooLarge", "The body is too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** "/a/b%20c.jpg" -> "a/b c.jpg"; keys with empty, "." or ".." segments are refused. */
function keyOfPath(pathname: string): string {
  const segments = pathname.replace(/^\//, "").split("/");
  let decoded: string[];
  try {
    // Decoding comes before the segment check, so "%2E%2E" is seen as ".." and refused. A
    // malformed escape such as "%zz" makes `decodeURIComponent` throw, which becomes a 400.
    decoded = segments.map(decodeURIComponent);
  } catch {
    throw new OssError(400, "InvalidObjectName", "The key is not percent-encoded correctly");
  }
  const key = decoded.join("/");
  if (key === "" || decoded.some((s) => s === "." || s === "..")) {
    throw new OssError(400, "InvalidObjectName", "The key names no object");
  }
  return key;
}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence "[::1]" in the list.
 */
function isLoopbackUrl(url: URL): boolean {
  return url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
}

/**
 * An absent header gives `undefined`, which is no error; a header that is present must decode to a
 * JSON object. Arrays, null and plain values fall through to the same refusal as broken JSON.
 */
function decodeBase64Json(value: string | undefined, what: string): Record<string, unknown> | undefined {
  if (value === undefined) return undefined;
  try {
    const parsed = JSON.parse(Buffer.from(value, "base64").toString("utf8")) as unknown;
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new OssError(400, "InvalidArgument", `${what} is not base64 JSON`);
}

const MAX_OBJECT_BYTES = 32 * 1024 * 1024;

/**
 * The development stand-in for the object storage: one bucket at the root of a loopback port,
 * PUT and GET signed in the headers with credentials the development API issued (checked, with
 * their security token and expiry), the upload callback posted to the API, and "x-oss-process"
 * resizing. Objects live in the stack's memory.
 */
export async function startDevOssServer(
  ctx: DevStackContext,
  options: DevOssServerOptions = {},
): Promise<DevOssServer> {
  const oss = devOss(ctx.state);
  const requests: DevOssRequest[] = [];
  const faults: DevOssFault[] = [];
  // Open connections, kept so that `close` can end them.
  const sockets = new Set<Socket>();

  // Recomputes the signature from the received request and compares. The order of the checks
  // decides which code a client sees: with an expired token and a wrong secret it gets
  // SecurityTokenExpired.
  async function authenticate(
    method: string,
    key: string,
    headers: Record<string, string>,
    sub: Record<string, string>,
  ) {
    const auth = /^OSS ([^:\s]+):(\S+)$/.exec(headers.authorization ?? "");
    if (!auth) throw new OssError(403, "AccessDenied", "The request is not signed");
    const credentials = oss.credentials.get(auth[1]!);
    if (!credentials) throw new OssError(403, "InvalidAccessKeyId", "The access key id is unknown");
    if (headers["x-oss-security-token"] !== credentials.securityToken) {
      throw new OssError(403, "InvalidSecurityToken", "The security token does not match");
    }
    // The moment of expiry itself is too late: with a lifetime of 3600000 ms, credentials work up
    // to 3599999 ms after issue.
    if (ctx.clock.now() >= credentials.expiresAt) {
      throw new OssError(403, "SecurityTokenExpired", "The security token has expired");
    }
    // `x-oss-date` goes first because browsers don't let scripts set `Date`. With neither header
    // the parse gives NaN, which is refused below; a difference of exactly 15 minutes still
    // passes.
    const date = Date.parse(headers["x-oss-date"] ?? headers.date ?? "");
    if (Number.isNaN(date) || Math.abs(ctx.clock.now() - date) > 15 * 60 * 1000) {
      throw new OssError(403, "RequestTimeTooSkewed", "The request time is missing or too far from now");
    }
    const expected = await hmacSha1Base64(
      credentials.accessKeySecret,
      canonicalString({ method, headers, bucket: oss.bucket, key, subresources: sub }),
    );
    if (expected !== auth[2]) throw new OssError(403, "SignatureDoesNotMatch", "The signature does not match");
    return credentials;
  }

  // Fills in the body template from the request headers and posts it, signed, to the API. No
  // callback header counts as success with an empty answer. Malformed settings throw a 400, while
  // a failed delivery returns `ok: false`; in both cases the object is already stored and stays.
  async function postCallback(
    headers: Record<string, string>,
    object: { key: string; size: number; contentType: string },
    clientIp: string,
  ): Promise<{ ok: boolean; body: string }> {
    const spec = decodeBase64Json(headers["x-oss-callback"], "x-oss-callback");
    if (!spec) return { ok: true, body: "" };
    const vars = decodeBase64Json(headers["x-oss-callback-var"], "x-oss-callback-var") ?? {};
    let url: URL;
    try {
      url = new URL(String(spec.callbackUrl ?? ""));
    } catch {
      throw new OssError(400, "InvalidArgument", "The callback URL is not a URL");
    }
    if (!isLoopbackUrl(url)) throw new OssError(400, "InvalidArgument", "Callbacks go to loopback addresses only");
    const json = String(spec.callbackBodyType ?? "application/x-www-form-urlencoded") === "application/json";
    const values: Record<string, string | number> = {
      bucket: oss.bucket,
      object: object.key,
      size: object.size,
      mimeType: object.contentType,
      clientIp,
    };
    // In JSON mode a value brings its own quotes, so the template must not quote its placeholders:
    // {"size":${size},"name":${object}} becomes {"size":3,"name":"a.jpg"}. In form mode values are
    // percent-encoded, "a/b.jpg" as "a%2Fb.jpg". A missing "x:" variable counts as an empty
    // string, an unknown built-in name as null or nothing.
    const body = String(spec.callbackBody ?? "").replace(/\$\{([^}]+)\}/g, (_m, name: string) => {
      const value = name.startsWith("x:") ? String(vars[name] ?? "") : values[name];
      if (value === undefined) return json ? "null" : "";
      return json ? JSON.stringify(value) : encodeURIComponent(String(value));
    });
    try {
      const res = await fetch(url, {
        method: "POST",
        headers: {
          "content-type": json ? "application/json" : "application/x-www-form-urlencoded",
          [CALLBACK_SIGNATURE_HEADER]: oss.signCallback(body),
        },
        body,
        signal: AbortSignal.timeout(5000),
      });
      const text = await res.text();
      return { ok: res.status === 200, body: text };
    } catch (e) {
      // A refused connection or the five-second timeout ends here, so the client gets 203
      // CallbackFailed instead of a 500.
      ctx.log(`oss callback failed: ${e instanceof Error ? e.message : String(e)}`);
      return { ok: false, body: "" };
    }
  }

  // Answers one request and resolves with its record, for refusals too.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<DevOssRequest> {
    const method = req.method ?? "GET";
    // The raw target: a URL parser would resolve "." and ".." segments before they could be refused.
    const target = req.url ?? "/";
    const q = target.indexOf("?");
    const rawPath = q < 0 ? target : target.slice(0, q);
    const process = new URLSearchParams(q < 0 ? "" : target.slice(q + 1)).get("x-oss-process") ?? undefined;
    const requestId = randomBytes(12).toString("hex").toUpperCase();
    res.setHeader("x-oss-request-id", requestId);
    // Declared outside the `try` so that the record made in the `catch` can name the key.
    let key = "";
    try {
      key = keyOfPath(rawPath);
      // The oldest matching fault wins. Faults act after the key check and before authentication,
      // so a bad key uses none up and an unsigned request can.
      const fault = faults.find((f) => (f.method ?? method) === method);
      if (fault) {
        // Counts down and removes the fault at zero: with `times: 2` the first match leaves 1, the
        // second leaves 0 and takes it off the list.
        fault.times = (fault.times ?? 1) - 1;
        if (fault.times <= 0) faults.splice(faults.indexOf(fault), 1);
        if (fault.drop) {
          req.socket.destroy();
          return { method, key, process, status: 0, errorCode: "drop" };
        }
        throw new OssError(fault.status ?? 403, fault.code ?? "AccessDenied", "Scripted failure");
      }
      const headers = lowerHeaders(req);
      const sub: Record<string, string> = process === undefined ? {} : { "x-oss-process": process };
      if (method === "PUT") {
        // Reading comes before authentication, so an oversized body is refused as EntityTooLarge
        // whatever its signature.
        const body = await readBody(req, MAX_OBJECT_BYTES);
        await authenticate(method, key, headers, sub);
        // One digest in three spellings: base64 to compare with Content-MD5, lower-case hex for
        // the stored object, upper-case hex in quotes for the ETag.
        const md5 = createHash("md5").update(body).digest();
        if (headers["content-md5"] !== undefined && headers["content-md5"] !== md5.toString("base64")) {
          throw new OssError(400, "InvalidDigest", "Content-MD5 does not match the body");
        }
        // Just the exact text "true" protects an existing object; otherwise the upload replaces
        // it.
        if (headers["x-oss-forbid-overwrite"] === "true" && oss.objects.has(key)) {
          throw new OssError(409, "FileAlreadyExists", "The object exists");
        }
        const contentType = headers["content-type"] ?? "application/octet-stream";
        // Has to happen before the callback, whose handler refuses a key that is not stored and
        // compares the reported MD5 with this one.
        oss.objects.set(key, { key, bytes: body, contentType, md5: md5.toString("hex"), storedAt: ctx.clock.now() });
        const etag = `"${md5.toString("hex").toUpperCase()}"`;
        res.setHeader("ETag", etag);
        const cb = await postCallback(headers, { key, size: body.length, contentType }, req.socket.remoteAddress ?? "");
        if (!cb.ok) {
          res.writeHead(203, { "content-type": "application/xml" });
          res.end(errorXml("CallbackFailed", "The callback was not answered with 200", requestId));
          return { method, key, process, status: 203, errorCode: "CallbackFailed" };
        }
        res.writeHead(200, { "content-type": cb.body ? "application/json" : "text/plain" });
        // Passes the API's answer on to the uploader.
        res.end(cb.body);
        return { method, key, process, status: 200, errorCode: undefined };
      }
      if (method === "GET") {
        await authenticate(method, key, headers, sub);
        const object = oss.objects.get(key);
        if (!object) throw new OssError(404, "NoSuchKey", "The object does not exist");
        let bytes = object.bytes;
        let contentType = object.contentType;
        if (process !== undefined) {
          const parsed = parseImageProcess(process);
          if (!parsed) throw new OssError(400, "InvalidArgument", "The process is not supported");
          // Works from the stored bytes and leaves them unchanged; the result is not kept, so each
          // such GET processes the picture again.
          ({ bytes, contentType } = await processImage(object.bytes, parsed));
        }
        res.writeHead(200, {
          "content-type": contentType,
          "content-length": bytes.length,
          "cache-control": "max-age=3600",
        });
        res.end(bytes);
        return { method, key, process, status: 200, errorCode: undefined };
      }
      throw new OssError(405, "MethodNotAllowed", "Only GET and PUT");
    } catch (e) {
      const err = e instanceof OssError ? e : new OssError(500, "InternalError", "The server failed");
      // The real cause goes to the log, while the client gets a general message.
      if (!(e instanceof OssError)) ctx.log(`oss request failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) {
        res.writeHead(err.status, { "content-type": "application/xml" });
        res.end(errorXml(err.code, err.message, requestId));
      } else {
        // With the headers gone the status can't change any more, so the connection is cut to show
        // the failure.
        res.destroy();
      }
      return { method, key, process, status: err.status, errorCode: err.code };
    }
  }

  const server = createServer((req, res) => {
    // Pages on other loopback ports call the storage service directly.
    res.setHeader("Access-Control-Allow-Origin", "*");
    // Without this, scripts on another origin could not read these two headers.
    res.setHeader("Access-Control-Expose-Headers", "ETag, x-oss-request-id");
    // Preflight requests carry no signature, so they are answered here; they leave no record and
    // use up no fault.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, PUT",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    handle(req, res).then(
      (record) => requests.push(record),
      () => res.destroy(),
    );
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects the start instead of leaving it waiting.
    server.once("error", reject);
    server.listen(options.port ?? 0, ctx.host, () => resolve());
  });
  // Read back from the socket, because port 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${ctx.host}:${port}`,
    endpoint: developmentOssEndpoint(port, ctx.host),
    requests,
    state: oss,
    fail(fault) {
      // The countdown changes this copy, so the caller's object stays as it was and can be passed
      // again.
      const f = { ...fault };
      faults.push(f);
      return () => {
        // Looked up by identity; calling the remover after the fault is used up, or twice, does
        // nothing.
        const i = faults.indexOf(f);
        if (i >= 0) faults.splice(i, 1);
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so one left open by a client could hold up
        // the shutdown.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

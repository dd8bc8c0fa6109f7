/*
 * Runs the object-storage service against the development stack: uploads, credential renewal, the
 * MD5 query, batches and downloads. Before each test a new stack and service are made and a user
 * is signed in, all held in the shared `fx`, `oss` and `uid`. Tests plant faults or objects in the
 * stack, call the service, then read the stack's request log to prove how often and with what
 * result storage was really asked. Code that swaps a facility builds the service again afterwards.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { devOss } from "../../../../devstack/oss/dev_oss_state";
import { ManualClock, type SessionFixture, startSessionFixture } from "../../../../test/fixtures/devstack_session";
import type { OssReply, OssTransport, OssTransportRequest } from "../../../platform/oss_transport";
import { FetchOssTransport } from "../../../platform/oss_transport";
import { FetchHttpClient, type HttpClient, type HttpRequest } from "../../../shared/helpers/http_client";
import { NodeLocalFiles } from "../../../shared/utils/media_picker/local_files_node";
import { BytesPickedFile } from "../../../shared/utils/media_picker/picked_file";
import { OssApi, StsTokenRefusedError } from "../apis/oss_api";
import { md5Hex } from "./md5";
import { InvalidObjectKeyError } from "./oss_object_key";
import { createOssService, type OssService, REFUSED_KEY_MEMORY_MS } from "./oss_service";

/**
 * Anchored at both ends, so a doubled "/" or any extra text in the key fails the match. `dir` and
 * `ext` go into the pattern unescaped and must be plain words.
 */
const UUID_KEY = (dir: string, ext: string) =>
  new RegExp(`^${dir}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.${ext}$`);

/**
 * A flat picture of one shade. The same arguments give the same bytes and so the same MD5, which
 * is how tests make a file count as already stored; changing the size or shade makes a new one.
 */
async function png(width: number, height: number, shade: number): Promise<Uint8Array> {
  const raw = Buffer.alloc(width * height * 3, shade);
  return new Uint8Array(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer(),
  );
}

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const raw = Buffer.alloc(width * height * 3);
  // A repeating pattern in place of one flat colour: byte 35 is 245, byte 36 wraps round to 1.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7) % 251;
  return new Uint8Array(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
}

/** Counts the storage requests in flight at once. */
class CountingTransport implements OssTransport {
  inFlight = 0;
  maxInFlight = 0;
  readonly puts: string[] = [];
  private readonly inner = new FetchOssTransport();

  async send(request: OssTransportRequest): Promise<OssReply> {
    // Counted before the first await, so requests started together are all seen by the maximum.
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    if (request.method === "PUT") this.puts.push(request.url.pathname);
    try {
      // Let every request of a group start before any answer comes back.
      await new Promise((r) => setTimeout(r, 20));
      // The await matters: without it the `finally` block would run as soon as the inner send had
      // started, and the count would drop while the request was still open.
      return await this.inner.send(request);
    } finally {
      this.inFlight--;
    }
  }
}

let fx: SessionFixture;

/** The stack and the app again, on one clock that the test moves (request dates and the cache's ages). */
async function restartOnManualClock(): Promise<ManualClock> {
  // The stack opened by `beforeEach` is closed first, since `fx` is about to be overwritten and
  // `afterEach` closes only the one it holds then.
  await fx.close();
  const clock = new ManualClock();
  // Brings the manual clock to the real time, whatever it starts at; from then on it moves only
  // when a test advances it.
  clock.advance(Date.now() - clock.now());
  fx = await startSessionFixture({ oss: true, clock });
  // The service must be built after this line, so that it is handed facilities with the same clock
  // as the stack.
  Object.assign(fx.facilities, { clock });
  oss = createOssService(fx.services.context, fx.facilities, fx.services.endpoints.oss);
  await fx.signIn();
  return clock;
}
let uid: string;
let oss: OssService;

beforeEach(async () => {
  fx = await startSessionFixture({ oss: true });
  oss = createOssService(fx.services.context, fx.facilities, fx.services.endpoints.oss);
  // The uid is read only once sign-in has finished, as the auth state is filled by it.
  uid = (await fx.signIn()) && fx.states.authState.uid!;
});

afterEach(async () => {
  // Undoes the flag that the expired-session test sets.
  fx.states.flags.rootBuilt = false;
  await fx.close();
});

/**
 * Refused PUTs are in this list too, so its length counts tries, not stored objects. Reading `fx`
 * on each call keeps it right after a restart.
 */
const puts = () => fx.stack.oss!.requests.filter((r) => r.method === "PUT");
const stsFetches = () => fx.stack.requestsTo("/oss/sts", "GET").length;

describe("uploads against the development stack", () => {
  it("stores the object under <dir>/<uuid>.<ext> and the callback reaches the API with uploader and MD5", async () => {
    const bytes = await png(8, 6, 40);
    // The path has no extension, so "png" has to come from the MIME type, whatever its case;
    // "//chat//" loses its outer slashes and becomes "chat".
    const key = await oss.uploadFile(new BytesPickedFile(bytes, "/picked/photo", "image/PNG"), "//chat//");

    expect(key).toMatch(UUID_KEY("chat", "png"));
    const stored = fx.stack.oss!.state.objects.get(key!);
    expect(new Uint8Array(stored!.bytes)).toEqual(bytes);
    expect(stored?.contentType).toBe("image/png");
    expect(fx.stack.oss!.state.callbacks).toEqual([
      { filepath: key, size: bytes.length, type: "image/png", ip: "127.0.0.1", userId: uid, md5: await md5Hex(bytes) },
    ]);
    // The credentials stay in memory: nothing reached the secure store.
    expect(await fx.facilities.secureStore.read("oss")).toBeUndefined();
    expect(fx.states.ossState.config?.bucket).toBe("quelva-dev");
  });

  it("a second upload of the same bytes reuses the stored key without a PUT", async () => {
    const bytes = await png(5, 5, 90);
    const first = await oss.uploadFile(new BytesPickedFile(bytes, "/a/one.png"), "/post");
    // Name, extension and directory all differ from the first upload; only the bytes match, and
    // that alone brings back the first key, still under "post".
    const second = await oss.uploadFile(new BytesPickedFile(bytes, "/b/two.jpeg"), "/chat");
    expect(second).toBe(first);
    expect(puts()).toHaveLength(1);
  });

  it("returns none without a request for an empty file, an unknown type or a directory of slashes", async () => {
    const bytes = await png(3, 3, 1);
    expect(await oss.uploadFile(new BytesPickedFile(new Uint8Array(0), "/a/x.png"), "/chat")).toBeUndefined();
    expect(await oss.uploadFile(new BytesPickedFile(bytes, "/a/clip.mp4"), "/chat")).toBeUndefined();
    expect(await oss.uploadFile(new BytesPickedFile(bytes, "/a/x.png"), "///")).toBeUndefined();
    expect(puts()).toHaveLength(0);
  });

  it("a key known as '/' counts as not stored: the file is uploaded", async () => {
    const bytes = await png(4, 4, 7);
    const server = devOss(fx.stack.state);
    server.objects.set("/", { key: "/", bytes, contentType: "image/png", md5: await md5Hex(bytes), storedAt: 0 });
    // Makes the MD5 query answer "exists" with the key "/". Normalised, that key is empty and
    // names no object, so it cannot be handed to the caller.
    server.md5Index.set(await md5Hex(bytes), "/");
    const key = await oss.uploadFile(new BytesPickedFile(bytes, "/a/x.png"), "/chat");
    expect(key).toMatch(UUID_KEY("chat", "png"));
    expect(puts()).toHaveLength(1);
  });

  it("a 403 is put again under the lock, then once more with new credentials", async () => {
    // Fetches credentials up front, so the first PUT goes out with held ones. This is the first of
    // the two STS fetches counted below; the second is the renewal after the second 403.
    await oss.setConfig();
    fx.stack.oss!.fail({ method: "PUT", status: 403, times: 2 });
    const key = await oss.uploadFile(new BytesPickedFile(await png(4, 4, 9), "/a/x.png"), "/chat");
    expect(key).toMatch(UUID_KEY("chat", "png"));
    expect(puts().map((r) => r.status)).toEqual([403, 403, 200]);
    expect(stsFetches()).toBe(2);
  });

  it("a refusal that outlives the retries is an answer: none from uploadFile, false from putObject", async () => {
    // Six refusals cover two calls of three tries each: the first, the one under the lock and the
    // one with new credentials. Neither call throws.
    fx.stack.oss!.fail({ method: "PUT", status: 403, times: 6 });
    expect(await oss.uploadFile(new BytesPickedFile(await png(4, 4, 11), "/a/x.png"), "/chat")).toBeUndefined();
    expect(await oss.putObject(await png(4, 4, 12), "sticker/a.png")).toBe(false);
    expect(puts()).toHaveLength(6);
  });
});

describe("credentials", () => {
  it("about to expire, they are renewed once for callers at the same time", async () => {
    devOss(fx.stack.state).stsLifetimeMs = 200_000; // within the 300 s margin
    await oss.setConfig();
    // The credentials already held stay short-lived; only the next fetch gets an hour. Without
    // this the renewed ones would be due again at once and the count would not stop at two.
    devOss(fx.stack.state).stsLifetimeMs = 3_600_000;
    // Five shades give five MD5s, so no upload can be answered by another's stored key.
    const files = [1, 2, 3, 4, 5].map(async (n) => new BytesPickedFile(await png(3, 3, n), `/a/${n}.png`));
    const keys = await Promise.all([
      ...(await Promise.all(files)).map((f) => oss.uploadFile(f, "/chat")),
      oss.ensureConfigFreshOnForeground(),
      oss.ensureConfigFreshOnForeground(),
    ]);
    // The last two results belong to the foreground renewals, which give no key.
    expect(keys.slice(0, 5).every((k) => typeof k === "string")).toBe(true);
    expect(stsFetches()).toBe(2);
    expect(oss.shouldRefreshSts(fx.states.ossState.config!.expiration)).toBe(false);
  });

  it("only code 2000 with data counts: another code fails and keeps the held credentials", async () => {
    await oss.setConfig();
    const held = fx.states.ossState.config;
    fx.stack.faults.set("/oss/sts", { kind: "refuse", code: 4000, msg: "不行" }, { times: 1 });
    await expect(oss.setConfig()).rejects.toBeInstanceOf(StsTokenRefusedError);
    // The success code alone is not enough: without data there are no credentials to take, so this
    // is refused as well.
    fx.stack.faults.set("/oss/sts", { kind: "refuse", code: 2000 }, { times: 1 });
    await expect(oss.setConfig()).rejects.toBeInstanceOf(StsTokenRefusedError);
    // Compares identity, not content: neither refusal replaced the held object.
    expect(fx.states.ossState.config).toBe(held);
  });

  it("renewal margin: 299 s renews, 301 s does not, a text that is no date always renews", () => {
    const now = fx.facilities.clock.now();
    const iso = (s: number) => new Date(now + s * 1000).toISOString();
    expect(oss.shouldRefreshSts(iso(299))).toBe(true);
    expect(oss.shouldRefreshSts(iso(301))).toBe(false);
    expect(oss.shouldRefreshSts("tomorrow")).toBe(true);
    // An hour ahead and readable by `Date`, yet renewed: a time that is not in ISO form counts as
    // no date.
    expect(oss.shouldRefreshSts(new Date(now + 3_600_000).toUTCString())).toBe(true);
  });
});

describe("MD5 existence query", () => {
  it("hands an expired session to the global handler and reports every MD5 missing", async () => {
    const issued = await fx.signIn(undefined, { accessTokenExpired: true });
    // With the access token expired and the refresh token now dead too, the session cannot be
    // renewed, which leads to the login page.
    fx.stack.context.tokens.expireRefreshToken(issued.refreshToken);
    fx.states.flags.rootBuilt = true;
    const client = fx.services.context.adoptHttpClient(new FetchHttpClient());
    const answers = await OssApi.queryExistByMd5List(client, ["a".repeat(32)]);
    client.close();
    expect(answers.get("a".repeat(32))?.exist).toBe(false);
    // Polled, because the login page may open after the query has already given its answer.
    await expect.poll(() => fx.hooks.count("showLoginPage")).toBe(1);
  });

  it("asks 2500 MD5s 1000 at a time; a failing third request makes all of them missing", async () => {
    const bytes = await png(3, 3, 200);
    const key = await oss.uploadFile(new BytesPickedFile(bytes, "/a/k.png"), "/chat");
    // One real MD5 and 2499 made-up ones, each a number in hex padded to 32 digits. They go out as
    // 1000, 1000 and 500.
    const md5s = [await md5Hex(bytes), ...Array.from({ length: 2499 }, (_, i) => i.toString(16).padStart(32, "0"))];
    const inner = fx.services.context.adoptHttpClient(new FetchHttpClient());
    let sends = 0;
    const failingThird: HttpClient = fx.services.context.adoptHttpClient({
      // The third send fails before it leaves the client, so the stack sees just two requests.
      send: (r: HttpRequest) => (++sends === 3 ? Promise.reject(new TypeError("boom")) : inner.send(r)),
      close: () => inner.close(),
      get isClosed() {
        return inner.isClosed;
      },
    });
    const ok = await OssApi.queryExistByMd5List(inner, md5s);
    expect(ok.get(md5s[0]!)).toMatchObject({ exist: true, key });
    expect(ok.size).toBe(2500);
    const before = fx.stack.requestsTo("/oss/exists").length;
    // The blank and the repeated MD5 add no entry, so the size stays 2500. The stored MD5 is also
    // reported missing here, although the requests before the failure were answered.
    const failed = await OssApi.queryExistByMd5List(failingThird, [...md5s, " ", md5s[1]!]);
    expect(fx.stack.requestsTo("/oss/exists").length - before).toBe(2);
    expect(failed.size).toBe(2500);
    expect([...failed.values()].every((i) => !i.exist && i.key === undefined)).toBe(true);
    inner.close();
  });
});

describe("batch upload", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "oss-batch-"));
    // This hook runs after the outer one, so `fx` is ready. Batches read their files by path,
    // hence real local files and a service built again with them.
    Object.assign(fx.facilities, { localFiles: new NodeLocalFiles() });
    oss = createOssService(fx.services.context, fx.facilities, fx.services.endpoints.oss);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("nine files, two known by MD5: four at a time, monotonic progress from (0, total) to (total, total)", async () => {
    const paths = new Map<string, string>();
    const sizes: number[] = [];
    for (let i = 0; i < 9; i++) {
      const bytes = await png(4 + i, 4, 10 * i);
      const path = join(dir, `img${i}.png`);
      await writeFile(path, bytes);
      paths.set(`ref${i}`, path);
      sizes.push(bytes.length);
    }
    // Same bytes as img0 (4 x 4, shade 0); the next line matches img5 (9 x 4, shade 50). Both go
    // up before the counting transport is in place, so their PUTs are not counted.
    const known0 = await oss.uploadFile(new BytesPickedFile(await png(4, 4, 0), "/a/0.png"), "/post");
    const known5 = await oss.uploadFile(new BytesPickedFile(await png(9, 4, 50), "/a/5.png"), "/post");
    // A blank path, a text file and a missing file are skipped before sizes are added up, so the
    // total covers the nine pictures alone.
    paths.set("blank", "  ");
    paths.set("text", join(dir, "notes.txt"));
    await writeFile(join(dir, "notes.txt"), "hello");
    paths.set("missing", join(dir, "gone.png"));

    const transport = new CountingTransport();
    Object.assign(fx.facilities, { ossTransport: transport });
    oss = createOssService(fx.services.context, fx.facilities, fx.services.endpoints.oss);
    const progress: Array<[number, number]> = [];
    const result = await oss.uploadFilesBatch(paths, "/post/", (s, t) => progress.push([s, t]));

    const total = sizes.reduce((a, b) => a + b, 0);
    expect(progress[0]).toEqual([0, total]);
    // Files found by MD5 are reported in list order before any upload starts: first img0, then
    // img0 and img5 together.
    expect(progress[1]).toEqual([sizes[0], total]);
    expect(progress[2]).toEqual([sizes[0]! + sizes[5]!, total]);
    expect(progress.at(-1)).toEqual([total, total]);
    for (let i = 1; i < progress.length; i++) expect(progress[i]![0]).toBeGreaterThanOrEqual(progress[i - 1]![0]);
    // Nine files less two known ones leave seven, sent as a group of four and a group of three.
    expect(transport.puts).toHaveLength(7);
    expect(transport.maxInFlight).toBe(4);
    expect(result.get("ref0")).toBe(known0);
    expect(result.get("ref5")).toBe(known5);
    expect([...result.keys()].sort()).toEqual(["ref0", "ref1", "ref2", "ref3", "ref4", "ref5", "ref6", "ref7", "ref8"]);
    for (const [ref, key] of result) {
      if (ref !== "ref0" && ref !== "ref5") expect(key).toMatch(UUID_KEY("post", "png"));
      expect(fx.stack.oss!.state.objects.has(key)).toBe(true);
    }
  });

  it("a refusal in the last group that outlives the retries fails the call with that file's path", async () => {
    const paths = new Map<string, string>();
    for (let i = 0; i < 5; i++) {
      const path = join(dir, `p${i}.jpg`);
      // PNG bytes under a ".jpg" name are fine here: the batch judges a file's type by its name
      // alone. The sizes differ, so each file has its own MD5.
      await writeFile(path, await png(3 + i, 3, i));
      paths.set(`r${i}`, path);
    }
    await oss.setConfig();
    // Not awaited yet, so that the timer below can watch the PUTs while the batch runs.
    const first = oss.uploadFilesBatch(paths, "chat", () => {});
    // The first group passes; every try of the second (one file) is refused.
    const stop = setInterval(() => {
      if (puts().length >= 4) {
        // Three refusals use up every try of the second group. The wrapper then hands the 403 back
        // as an answer, and the batch turns it into the error with the path.
        fx.stack.oss!.fail({ method: "PUT", status: 403, times: 3 });
        clearInterval(stop);
      }
    }, 1);
    await expect(first).rejects.toThrow(`Failed to upload file: ${join(dir, "p4.jpg")}`);
    clearInterval(stop);
    expect(puts().map((r) => r.status)).toEqual([200, 200, 200, 200, 403, 403, 403]);
  });

  it("zero-length files are left out; all found by MD5 means no upload and a last call of (total, total)", async () => {
    const bytes = await png(6, 6, 3);
    const key = await oss.uploadFile(new BytesPickedFile(bytes, "/a/x.png"), "/post");
    await writeFile(join(dir, "a.png"), bytes);
    await writeFile(join(dir, "empty.png"), new Uint8Array(0));
    const before = puts().length;
    const progress: Array<[number, number]> = [];
    // A plain object of paths is taken as well as a `Map`.
    const result = await oss.uploadFilesBatch({ a: join(dir, "a.png"), e: join(dir, "empty.png") }, "post", (s, t) =>
      progress.push([s, t]),
    );
    expect(result).toEqual(new Map([["a", key]]));
    expect(puts().length).toBe(before);
    // One call at the start, one for the file found by MD5 and the closing one, which comes even
    // though the total was already reached.
    expect(progress).toEqual([
      [0, bytes.length],
      [bytes.length, bytes.length],
      [bytes.length, bytes.length],
    ]);
    // "//" leaves an empty directory, so the batch returns before its first progress call and the
    // list stays at three.
    expect(await oss.uploadFilesBatch({ a: join(dir, "a.png") }, "//", () => progress.push([-1, -1]))).toEqual(
      new Map(),
    );
    expect(progress).toHaveLength(3);
  });
});

describe("downloads", () => {
  it("a signed GET with quality and short side returns the resized picture, cached under its key", async () => {
    const key = await oss.uploadFile(new BytesPickedFile(await jpeg(400, 300), "/a/big.jpg"), "/chat");
    const file = await oss.getObject(key!, { quality: 50, s: 100 });
    const meta = await sharp(await file.readAsBytes()).metadata();
    // The short side, 300, becomes 100 and the long side follows: 400 * 100 / 300 is 133.
    expect([meta.width, meta.height, meta.format]).toEqual([133, 100, "jpeg"]);
    const gets = () => fx.stack.oss!.requests.filter((r) => r.method === "GET");
    expect(gets().map((r) => r.process)).toEqual(["image/resize,s_100/quality,Q_50"]);
    expect(file.cacheKey).toBe(`${key}#q50#s100`);

    // The leading "/" is dropped before the cache is asked, so this finds the same copy. Quality
    // 50 without a short side has another cache key, "#q50", and is not there.
    await oss.getObject(`/${key}`, { quality: 50, s: 100 });
    expect(gets()).toHaveLength(1);
    expect(await oss.hasCachedObject(key!, 50)).toBe(false);

    const original = await oss.getObject(key!, {});
    expect(gets().at(-1)?.process).toBeUndefined();
    // A stored full-quality copy serves every later request without a download.
    const again = await oss.getObject(key!, { quality: 20, s: 64 });
    expect(again.cacheKey).toBe(original.cacheKey);
    expect(gets()).toHaveLength(2);
    expect(await oss.hasCachedObject(` /${key}`, 100)).toBe(true);
  });

  it("a processed download that fails falls back once to the full-quality object; a stale-token 403 is retried", async () => {
    const key = await oss.uploadFile(new BytesPickedFile(await jpeg(50, 40), "/a/k.jpg"), "/chat");
    // Only the processed request meets the 404; the fallback asks for the whole object and is
    // cached as "#q100", not under the quality asked for.
    fx.stack.oss!.fail({ method: "GET", status: 404, code: "NoSuchKey", times: 1 });
    const file = await oss.getObject(key!, { quality: 50 });
    expect(file.cacheKey).toBe(`${key}#q100`);
    fx.stack.oss!.fail({ method: "GET", status: 403, code: "SecurityTokenExpired", times: 2 });
    const other = await oss.uploadFile(new BytesPickedFile(await jpeg(60, 40), "/a/l.jpg"), "/chat");
    expect((await oss.getObject(other!, {})).cacheKey).toBe(`${other}#q100`);
    const statuses = fx.stack.oss!.requests.filter((r) => r.method === "GET").map((r) => r.status);
    // The first download is 404 then 200. The second is refused twice and passes on its third try.
    expect(statuses).toEqual([404, 200, 403, 403, 200]);
  });

  it("a key refused with fresh credentials costs one GET and no renewal, and is remembered for a while", async () => {
    const clock = await restartOnManualClock();
    const key = (await oss.uploadFile(new BytesPickedFile(await jpeg(40, 30), "/a/r.jpg"), "/chat"))!;
    const gets = () => fx.stack.oss!.requests.filter((r) => r.method === "GET");
    const stsBefore = stsFetches();
    // Only one refusal is planted, so a second GET would succeed. The later views still fail,
    // which shows that they are answered from memory.
    fx.stack.oss!.fail({ method: "GET", status: 403, code: "AccessDenied", times: 1 });
    // Three different cache keys of one object: the refusal is remembered for the object key, not
    // for each view.
    const views = [{ quality: 50, s: 100 }, { quality: 50 }, {}];
    for (const view of views) {
      await expect(oss.getObject(key, view)).rejects.toMatchObject({ statusCode: 403 });
    }
    expect(gets().map((r) => r.status)).toEqual([403]);
    expect(stsFetches()).toBe(stsBefore);
    // The memory ends exactly at this age; the next call asks storage again and gets the picture.
    clock.advance(REFUSED_KEY_MEMORY_MS);
    expect((await oss.getObject(key, { quality: 50 })).cacheKey).toBe(`${key}#q50`);
    expect(gets().map((r) => r.status)).toEqual([403, 200]);
  });

  it("views asking at the same time share one download; a copy past its max-age is fetched again", async () => {
    const clock = await restartOnManualClock();
    const key = (await oss.uploadFile(new BytesPickedFile(await jpeg(80, 60), "/a/m.jpg"), "/chat"))!;
    const files = await Promise.all([1, 2, 3].map(() => oss.getObject(key, { quality: 60 })));
    expect(new Set(files.map((f) => f.cacheKey))).toEqual(new Set([`${key}#q60`]));
    const gets = () => fx.stack.oss!.requests.filter((r) => r.method === "GET");
    expect(gets()).toHaveLength(1);
    // One second short of the hour, so the copy is still good; the next step of two seconds takes
    // it one second past.
    clock.advance(3_599_000);
    await oss.getObject(key, { quality: 60 });
    expect(gets()).toHaveLength(1);
    clock.advance(2_000); // the storage server's max-age of an hour has passed
    await oss.getObject(key, { quality: 60 });
    expect(gets()).toHaveLength(2);
  });

  it("the foreground renewal returns at once while one runs", async () => {
    // Holds the first renewal open for 300 ms, long enough for the second call to return while it
    // is still running.
    fx.stack.faults.set("/oss/sts", { kind: "delay", ms: 300 }, { times: 1 });
    let firstDone = false;
    const first = oss.ensureConfigFreshOnForeground().then(() => {
      firstDone = true;
    });
    await oss.ensureConfigFreshOnForeground();
    expect(firstDone).toBe(false);
    await first;
    expect(stsFetches()).toBe(1);
  });

  it("refuses keys that name no object without a request", async () => {
    // "/" and the blanks are empty once normalised; the other two hold a ".." or "." segment. A
    // download throws for them, while the cache question just answers false.
    for (const key of ["/", "  ", "a/../b.jpg", "./x.png"]) {
      await expect(oss.getObject(key)).rejects.toBeInstanceOf(InvalidObjectKeyError);
      expect(await oss.hasCachedObject(key, 100)).toBe(false);
    }
    expect(fx.stack.oss!.requests).toHaveLength(0);
  });

  it("segments of a key are percent-encoded one by one", async () => {
    await oss.setConfig();
    const bytes = await png(3, 3, 77);
    expect(await oss.putObject(bytes, "sticker/a b#?%.png")).toBe(true);
    // Unencoded, "#" would start the fragment and "?" the query, and the URL would name another
    // object. The "/" between the segments stays as it is.
    expect(oss.generateObjectUrl("sticker/a b#?%.png", 100).pathname).toBe("/sticker/a%20b%23%3F%25.png");
    expect(await (await oss.getObject("sticker/a b#?%.png")).readAsBytes()).toEqual(bytes);
  });
});

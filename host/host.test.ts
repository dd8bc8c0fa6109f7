/*
 * Starts the web host on loopback and checks its answers over plain HTTP: files and their headers,
 * encodings, ranges, the probe, and requests it must turn down. A temporary folder holds the
 * served `dist` next to a file that has to stay unreachable. The file-level host is started once
 * and is the default target of `get`; the probe tests start a second one whose name lookups are
 * counted. The last group calls the policy functions directly, without a server.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostLookup } from "../app/platform/network_probe_node";
import { contentSecurityPolicy, cspOrigin } from "./content_security_policy";
import { startHost, type WebHost } from "./host";

let dir: string;
let host: WebHost;
/**
 * The repeated part is 1000 characters but 3000 bytes in UTF-8, so a Content-Length counted in
 * characters would not match the body.
 */
const appSource = `export const text = "${"压缩".repeat(500)}";\n`;
/**
 * The pattern repeats every 251 bytes, so a slice shifted by one byte has different contents. Byte
 * 990, for instance, is 990 - 3 × 251 = 237.
 */
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/** A raw GET, so that paths reach the server exactly as written (fetch would normalise "..") */
function get(
  path: string,
  method = "GET",
  headers: Record<string, string> = {},
  on: WebHost = host,
): Promise<{ status: number; headers: Record<string, unknown>; body: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // The URL supplies address and port, while the path option replaces its normalised path with
    // the raw text.
    const req = request(`${on.url}${path}`, { method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        // Joined before decoding, because a character of several bytes may be split between two
        // chunks. The raw bytes are returned as well, for compressed and binary bodies.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString("utf8"), bytes });
      });
    });
    // Only a failed connection or transfer rejects; an error status such as 404 resolves like any
    // other answer.
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quelva-host-"));
  // The served root is one level below the temporary folder, which leaves room for files outside
  // it.
  const root = join(dir, "dist");
  await mkdir(join(root, "assets"), { recursive: true });
  await writeFile(join(root, "index.html"), "<!doctype html><p>app</p>");
  await writeFile(join(root, "assets", "sqlite3-abc.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(root, "assets", "main-abc.js"), "export {}");
  await mkdir(join(root, "assets", "workers"));
  await writeFile(join(root, "assets", "workers", "engine-abc.js"), "export {}");
  await writeFile(join(dir, "secret.txt"), "outside the served folder");
  // Two ways out by link: one straight to the file, one to the parent folder, through which
  // /up/secret.txt leads to the same file.
  await symlink(join(dir, "secret.txt"), join(root, "linked.txt"));
  await symlink(dir, join(root, "up"));
  await writeFile(join(root, "assets", "app-abc.js"), appSource);
  // Compressed copies stand next to the file under its full name plus .br or .gz. The stylesheet
  // below gets only a .gz copy, and the page none, for the fallback test.
  await writeFile(join(root, "assets", "app-abc.js.br"), brotliCompressSync(appSource));
  await writeFile(join(root, "assets", "app-abc.js.gz"), gzipSync(appSource));
  await writeFile(join(root, "assets", "only-gzip-abc.css"), "p{}");
  await writeFile(join(root, "assets", "only-gzip-abc.css.gz"), gzipSync("p{}"));
  await writeFile(join(root, "assets", "clip-abc.webm"), clip);
  await writeFile(join(root, "assets", "icon-abc.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Nothing is expected to answer on port 9, so the HTTPS half of the probe fails without leaving
  // the machine.
  host = await startHost({
    root,
    im: { host: "localhost", port: 9 },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    origins: { api: ["http://127.0.0.1:18080"], storage: ["https://*.aliyuncs.com"], push: ["ws://127.0.0.1:18082"] },
  });
});
afterAll(async () => {
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("serving the built app", () => {
  it("serves files with their type and caching", async () => {
    const index = await get("/");
    expect(index.status).toBe(200);
    expect(index.body).toContain("<p>app</p>");
    expect(index.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The page is stored under a fixed name and must be checked again on every use, whereas an
    // immutable asset is never asked for again while fresh, so new contents need a new name.
    expect(index.headers["cache-control"]).toBe("no-cache");
    const wasm = await get("/assets/sqlite3-abc.wasm");
    expect(wasm.headers["content-type"]).toBe("application/wasm");
    expect(wasm.headers["cache-control"]).toContain("immutable");
    // The missing file is included because error answers must carry these headers too.
    for (const r of [index, wasm, await get("/missing.js")]) {
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
      expect(r.headers["cross-origin-resource-policy"]).toBe("same-origin");
    }
  });

  // What can become a document carries every policy; a Worker's script (or a script the build did
  // not make, which might be one) its content policy; the page's own scripts and what runs
  // nothing, neither.
  it.each([
    ["the page", "/", true, true],
    ["a missing page", "/nope.html", true, true],
    ["the probe", "/probe", true, true],
    ["an image that opens as a document", "/assets/icon-abc.svg", true, true],
    ["a Worker's script", "/assets/workers/engine-abc.js", true, false],
    ["a script outside the build's", "/missing.js?v=1", true, false],
    ["a script of the page's", "/assets/main-abc.js", false, false],
    ["WebAssembly", "/assets/sqlite3-abc.wasm", false, false],
    ["a stylesheet", "/assets/only-gzip-abc.css", false, false],
    ["a video", "/assets/clip-abc.webm", false, false],
  ])("%s: content policy %s, document policies %s", async (_name, path, content, document) => {
    const r = await get(path);
    // A header that was not sent is undefined, so this tests absence as strictly as presence: an
    // extra policy fails the row just as a lacking one does.
    expect(r.headers["content-security-policy"] !== undefined).toBe(content);
    if (content) expect(r.headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(r.headers["cross-origin-opener-policy"] !== undefined).toBe(document);
    expect(r.headers["permissions-policy"] !== undefined).toBe(document);
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
  });

  // The same escape in different spellings: plain dots, encoded dots, encoded slashes and encoded
  // backslashes. Decoded, /assets/..%2f..%2fsecret.txt climbs from assets past the root to
  // secret.txt. The last row is a NUL byte, which Node's file functions reject with an error.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%5c..%5csecret.txt",
    "/%00",
  ])("refuses %s", async (path) => {
    const r = await get(path);
    // Either status will do: the path may be refused as malformed or simply not be found. What
    // counts is that the file's text never appears.
    expect([400, 404]).toContain(r.status);
    expect(r.body).not.toContain("outside the served folder");
  });

  // These paths contain no dots to climb with and look as if they lie inside the root; only
  // resolving the link shows that the target is outside.
  it.each(["/linked.txt", "/up/secret.txt"])("does not follow the symbolic link %s out of the folder", async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain("outside the served folder");
  });

  it("answers 404 for missing files and 405 for writes", async () => {
    expect((await get("/nope.html")).status).toBe(404);
    expect((await get("/", "POST")).status).toBe(405);
  });

  it("answers the probe as JSON", async () => {
    const r = await get("/probe");
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toBe("no-store");
    // The name localhost resolves, while the HTTPS address refuses the connection, so the two
    // results differ and cannot be mixed up unnoticed.
    expect(JSON.parse(r.body)).toEqual({ dns: true, https: false });
  });

  it("sends the isolation and permission headers with what can become a document", async () => {
    for (const r of [await get("/"), await get("/missing.html"), await get("/probe")]) {
      expect(r.headers["cross-origin-opener-policy"]).toBe("same-origin");
      expect(r.headers["cross-origin-resource-policy"]).toBe("same-origin");
      expect(r.headers["permissions-policy"]).toContain("camera=(self)");
      expect(r.headers["permissions-policy"]).toContain("microphone=()");
    }
  });

  it.each([
    ["another site's name (DNS rebinding)", "evil.example"],
    ["another site's name on the host's port", () => `evil.example:${host.port}`],
    ["a loopback name on another port", "127.0.0.1:1"],
  ])("answers nothing to a request for %s", async (_name, hostHeader) => {
    // The table is built while tests are collected, before beforeAll has started the host, so a
    // row that needs the port gives a function to be called here.
    const value = typeof hostHeader === "function" ? hostHeader() : hostHeader;
    // A page, the probe and an asset, so the name check has to hold for each kind of answer.
    for (const path of ["/", "/probe", "/assets/main-abc.js"]) {
      const r = await get(path, "GET", { Host: value });
      expect(r.status).toBe(421);
      expect(r.body).not.toContain("app");
    }
  });

  it("answers every loopback name it serves", async () => {
    // Only the Host header changes; the connection goes to host.url each time. Upper case counts
    // as the same name, since host names ignore case.
    for (const name of ["127.0.0.1", "localhost", "LOCALHOST", "[::1]"]) {
      expect((await get("/", "GET", { Host: `${name}:${host.port}` })).status).toBe(200);
    }
  });
});

describe("precompressed files, revalidation and ranges", () => {
  // A quality of 0 forbids an encoding, so the second row falls to gzip although br is listed. A
  // star admits whatever there is, and br is then preferred; with both at 0 the file goes out
  // uncompressed.
  it.each([
    ["br, gzip", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip, deflate, br;q=0", "gzip", (b: Buffer) => gunzipSync(b)],
    ["*", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["br;q=0, *;q=0", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("for Accept-Encoding %j sends %s", async (accept, encoding, decode) => {
    const r = await get("/assets/app-abc.js", "GET", { "Accept-Encoding": accept });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(encoding);
    // Sent even with the uncompressed file; without it a cache could hand one client's encoding to
    // a client that cannot read it.
    expect(r.headers.vary).toBe("Accept-Encoding");
    expect(r.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(r.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The length is that of the bytes sent, compressed or not.
    expect(Number(r.headers["content-length"])).toBe(r.bytes.length);
    expect(decode(r.bytes).toString("utf8")).toBe(appSource);
  });

  it("falls back to the copies there are, and to the file itself", async () => {
    // br is accepted but has no copy here, so the next best one is used.
    const css = await get("/assets/only-gzip-abc.css", "GET", { "Accept-Encoding": "br, gzip" });
    expect(css.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(css.bytes).toString()).toBe("p{}");
    const page = await get("/", "GET", { "Accept-Encoding": "br, gzip" });
    expect(page.headers["content-encoding"]).toBeUndefined();
    expect(page.headers.vary).toBe("Accept-Encoding");
    expect(page.body).toContain("<p>app</p>");
  });

  it("revalidates the page by its ETag, one per encoding", async () => {
    const plain = await get("/");
    expect(plain.headers["cache-control"]).toBe("no-cache");
    const again = await get("/", "GET", { "If-None-Match": String(plain.headers.etag) });
    expect(again.status).toBe(304);
    // A 304 carries no body; the client goes on using the copy it has.
    expect(again.bytes.length).toBe(0);
    const br = await get("/assets/app-abc.js", "GET", { "Accept-Encoding": "br" });
    const gz = await get("/assets/app-abc.js", "GET", { "Accept-Encoding": "gzip" });
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    // The tag belongs to the br copy but gzip is asked for. A 304 here would make the client treat
    // its brotli bytes as the gzip answer.
    expect(
      (await get("/assets/app-abc.js", "GET", { "Accept-Encoding": "gzip", "If-None-Match": String(br.headers.etag) }))
        .status,
    ).toBe(200);
  });

  // Both ends of a Range are inclusive, so 0-99 is 100 bytes, while the slices exclude their end.
  // An end past the file is cut to 999, and -10 means the last ten bytes. Starting at 1000, just
  // past the last byte, or running backwards gives 416 with the size alone. Several ranges or an
  // unknown unit are ignored and the whole file is sent.
  it.each([
    ["bytes=0-99", 206, "bytes 0-99/1000", [0, 100]],
    ["bytes=990-", 206, "bytes 990-999/1000", [990, 1000]],
    ["bytes=-10", 206, "bytes 990-999/1000", [990, 1000]],
    ["bytes=900-5000", 206, "bytes 900-999/1000", [900, 1000]],
    ["bytes=1000-", 416, "bytes */1000", undefined],
    ["bytes=5-1", 416, "bytes */1000", undefined],
    ["bytes=0-1,5-6", 200, undefined, [0, 1000]],
    ["items=0-1", 200, undefined, [0, 1000]],
  ] as const)("answers a media Range %s with %i", async (range, status, contentRange, slice) => {
    const r = await get("/assets/clip-abc.webm", "GET", { Range: range });
    expect(r.status).toBe(status);
    expect(r.headers["accept-ranges"]).toBe("bytes");
    expect(r.headers["content-range"]).toBe(contentRange);
    if (slice) expect(r.bytes.equals(clip.subarray(...slice))).toBe(true);
  });

  it("sends the whole file when the Range is for another version", async () => {
    // The tag does not match the current file, so a part of it could be joined to bytes of an
    // older version; the full 1000 bytes avoid that.
    const r = await get("/assets/clip-abc.webm", "GET", { Range: "bytes=0-9", "If-Range": '"old"' });
    expect(r.status).toBe(200);
    expect(r.bytes.length).toBe(1000);
  });
});

describe("the probe", () => {
  let probed: WebHost;
  // Shared by the tests of this group and never reset, so each test compares it with the value it
  // read beforehand.
  let lookups = 0;
  // The 50 ms keep the first probe running while the other requests arrive; an instant lookup
  // would hardly let them overlap.
  const slowLookup: HostLookup = async () => {
    lookups++;
    await new Promise((resolve) => setTimeout(resolve, 50));
    return [{ address: "127.0.0.1" }];
  };
  beforeAll(async () => {
    probed = await startHost({
      ...hostOptions(),
      probe: { dnsHost: "quelva.test", httpsUrl: "https://127.0.0.1:9/", lookup: slowLookup },
    });
  });
  afterAll(() => probed?.close());

  it("runs once for many pages asking at the same time, and gives the answer again for a moment", async () => {
    const before = lookups;
    const answers = await Promise.all(Array.from({ length: 50 }, () => get("/probe", "GET", {}, probed)));
    expect(answers.every((a) => a.status === 200 && a.body === answers[0].body)).toBe(true);
    // One lookup for fifty answers: requests arriving during the probe share its result, and later
    // ones get the answer that was kept.
    expect(lookups - before).toBe(1);
  });

  // An image tag sends no Origin with its GET, so Sec-Fetch-Site has to reveal it; the last two
  // rows have only an Origin to judge by. Another port is another origin, even on loopback.
  it.each([
    ["an image tag of another site", { "Sec-Fetch-Site": "cross-site" }],
    ["a page of the same site on another port", { "Sec-Fetch-Site": "same-site" }],
    ["a fetch from another origin", { Origin: "http://evil.example" }],
    ["a fetch from another loopback port", { Origin: "http://127.0.0.1:1" }],
  ])("refuses %s", async (_name, headers) => {
    const before = lookups;
    const r = await get("/probe", "GET", headers, probed);
    expect(r.status).toBe(403);
    // The refusal comes before any lookup, so another site cannot make the host do network work.
    expect(lookups).toBe(before);
    // The counter adds up over the rows of this table, hence more than zero and not an exact
    // number.
    expect(probed.refusals()["probe from another origin"]).toBeGreaterThan(0);
  });

  it("answers the host's own page", async () => {
    const r = await get("/probe", "GET", { "Sec-Fetch-Site": "same-origin", Origin: probed.url }, probed);
    expect(r.status).toBe(200);
  });

  it("binds to loopback only", async () => {
    await expect(startHost({ ...hostOptions(), host: "0.0.0.0" })).rejects.toThrow("loopback");
    await expect(startHost({ ...hostOptions(), host: "192.168.1.2" })).rejects.toThrow("loopback");
  });
});

/**
 * A function, because `dir` is assigned only in beforeAll; an object built at load time would hold
 * an undefined root.
 */
function hostOptions() {
  return {
    root: dir,
    im: { host: "localhost", port: 9 },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
  };
}

describe("content security policy", () => {
  it("limits network access to the host and the configured services", () => {
    const policy = contentSecurityPolicy({
      api: ["https://api.quelva.app"],
      storage: ["https://*.aliyuncs.com/", "http://127.0.0.1:*"],
      push: ["wss://push.quelva.app"],
    });
    // Turns the header back into a map from directive name to its list of sources.
    const directives = Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
    // Compared as a whole list, so one extra origin would fail. The slash at the end of the first
    // storage origin has been removed.
    expect(directives["connect-src"]).toEqual([
      "'self'",
      "https://api.quelva.app",
      "https://*.aliyuncs.com",
      "http://127.0.0.1:*",
      "wss://push.quelva.app",
    ]);
    expect(directives["img-src"]).toContain("https://*.aliyuncs.com");
    expect(directives["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives["worker-src"]).toEqual(["'self'"]);
    expect(directives["object-src"]).toEqual(["'none'"]);
    expect(directives["frame-ancestors"]).toEqual(["'none'"]);
  });

  // Each value breaks the form in one way: a second directive after a semicolon, no scheme, a
  // path, a scheme that is not allowed, a port mixing star and digit, and a quoted CSP keyword.
  it.each([
    "https://a.example; script-src *",
    "*",
    "https://a.example/path",
    "javascript:alert(1)",
    "http://a.example:*1",
    "'unsafe-inline'",
  ])("refuses %s as an origin", (value) => {
    expect(() => cspOrigin(value)).toThrow("Not an origin");
  });
});

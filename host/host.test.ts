import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy, cspOrigin } from "./content_security_policy";
import { startHost, type WebHost } from "./host";

let dir: string;
let host: WebHost;

/** A raw GET, so that paths reach the server exactly as written (fetch would normalise "..") */
function get(
  path: string,
  method = "GET",
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${host.url}${path}`, { method, path }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => {
        body += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quelva-host-"));
  const root = join(dir, "dist");
  await mkdir(join(root, "assets"), { recursive: true });
  await writeFile(join(root, "index.html"), "<!doctype html><p>app</p>");
  await writeFile(join(root, "assets", "sqlite3-abc.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(root, "assets", "main-abc.js"), "export {}");
  await writeFile(join(dir, "secret.txt"), "outside the served folder");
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
  it("serves files with their type and caching, every response under the policy", async () => {
    const index = await get("/");
    expect(index.status).toBe(200);
    expect(index.body).toContain("<p>app</p>");
    expect(index.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(index.headers["cache-control"]).toBe("no-cache");
    const wasm = await get("/assets/sqlite3-abc.wasm");
    expect(wasm.headers["content-type"]).toBe("application/wasm");
    expect(wasm.headers["cache-control"]).toContain("immutable");
    for (const r of [index, wasm, await get("/missing.js")]) {
      expect(r.headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%5c..%5csecret.txt",
    "/%00",
  ])("refuses %s", async (path) => {
    const r = await get(path);
    expect([400, 404]).toContain(r.status);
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
    expect(JSON.parse(r.body)).toEqual({ dns: true, https: false });
  });

  it("binds to loopback only", async () => {
    await expect(startHost({ ...hostOptions(), host: "0.0.0.0" })).rejects.toThrow("loopback");
    await expect(startHost({ ...hostOptions(), host: "192.168.1.2" })).rejects.toThrow("loopback");
  });
});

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
    const directives = Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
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

import type { AddressInfo } from "node:net";
import { createServer, type Server, type TLSSocket } from "node:tls";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import WebSocket from "ws";
import { type LogSink, setLogSink } from "../app/platform/log";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { type DevTlsCertificates, makeDevTlsCertificates } from "../devstack/tls_cert";
import { startHost, type WebHost } from "../host/host";
import { launchBrowser } from "./browser";

const harnessRoot = inject("harnessRoot");
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openHarness(base = inject("harnessUrl")): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}platform.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
}

function contains(haystack: number[], needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

it("installs the page implementation of every facility", async () => {
  const page = await openHarness();
  const installed = await page.evaluate(() => window.platformHarness.installAll());
  expect(Object.entries(installed).filter(([, isPage]) => !isPage)).toEqual([]);
  await page.context().close();
});

describe("secure store in IndexedDB", () => {
  const token = "eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ1c2VyLTQyIn0.c2lnbmF0dXJlLXRleHQ";

  it("reads values back after a reload and never stores the plain text", async () => {
    const page = await openHarness();
    await page.evaluate(async (t) => {
      const store = window.platformHarness.secureStore;
      await store.write("access_token", t);
      await store.write("refresh_token", "refresh-令牌-1");
      await store.write("refresh_token", "refresh-令牌-2");
    }, token);
    await reload(page);
    const read = await page.evaluate(async () => {
      const store = window.platformHarness.secureStore;
      return [await store.read("access_token"), await store.read("refresh_token"), await store.read("missing")];
    });
    expect(read).toEqual([token, "refresh-令牌-2", undefined]);

    const raw = await page.evaluate(() => window.platformHarness.secureStoreRaw());
    expect(raw.values).toHaveLength(2);
    const bytes = raw.values.flat();
    for (const secret of [token, token.slice(20, 40), "refresh-令牌-2"]) {
      expect(contains(bytes, new TextEncoder().encode(secret))).toBe(false);
      expect(contains(bytes, new Uint8Array(Buffer.from(secret, "utf16le")))).toBe(false);
    }
    expect(raw.keyExtractable).toBe(false);
    expect(raw.keyExport).toBe("InvalidAccessError");
    await page.context().close();
  });

  it("seals every value with an IV of its own, also the same text written again", async () => {
    const page = await openHarness();
    const ivs = await page.evaluate(async () => {
      const store = window.platformHarness.secureStore;
      const ivsNow = async () =>
        (await window.platformHarness.secureStoreRaw()).values.map((v) => v.slice(0, 12).join());
      await store.write("access_token", "same");
      await store.write("refresh_token", "same");
      const first = await ivsNow();
      await store.write("access_token", "same");
      await store.write("refresh_token", "same");
      return [...first, ...(await ivsNow())];
    });
    expect(ivs).toHaveLength(4);
    expect(new Set(ivs).size).toBe(4);
    await page.context().close();
  });

  it("applies deletes in call order, also behind a write still being sealed", async () => {
    const page = await openHarness();
    const after = await page.evaluate(async () => {
      const store = window.platformHarness.secureStore;
      await store.write("keep", "k");
      // Not awaited one by one: the delete must not overtake the write.
      const writes = [
        store.write("access_token", "a"),
        store.delete("access_token"),
        store.write("refresh_token", "r"),
      ];
      await Promise.all(writes);
      const one = [await store.read("access_token"), await store.read("refresh_token"), await store.read("keep")];
      await store.deleteAll();
      return [...one, await store.read("refresh_token"), await store.read("keep")];
    });
    expect(after).toEqual([undefined, "r", "k", undefined, undefined]);
    await page.context().close();
  });
});

it("keeps preferences in localStorage with their types", async () => {
  const page = await openHarness();
  await page.evaluate(() => {
    const prefs = window.platformHarness.preferences;
    prefs.setBool("has_launched_before", true);
    prefs.setString("jpush_activated_after_login", "true");
    prefs.setString("gone", "x");
    prefs.remove("gone");
  });
  await reload(page);
  const read = await page.evaluate(() => {
    const prefs = window.platformHarness.preferences;
    return [
      prefs.getBool("has_launched_before"),
      prefs.getString("has_launched_before"),
      prefs.getString("jpush_activated_after_login"),
      prefs.getBool("jpush_activated_after_login"),
      prefs.getString("gone"),
    ];
  });
  expect(read).toEqual([true, undefined, "true", undefined, undefined]);
  await page.context().close();
});

it("maps page visibility and page hide/show to lifecycle states, ignoring window blur", async () => {
  const page = await openHarness();
  const states = await page.evaluate(() => {
    let visibility: DocumentVisibilityState = "visible";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    const turn = (v: DocumentVisibilityState) => {
      visibility = v;
      document.dispatchEvent(new Event("visibilitychange"));
    };
    turn("hidden");
    turn("visible");
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    turn("visible");
    return window.platformHarness.lifecycleStates;
  });
  expect(states).toEqual(["resumed", "hidden", "resumed", "paused", "resumed"]);
  await page.context().close();
});

it("opens only https pages outside the app", async () => {
  const page = await openHarness();
  const popups: string[] = [];
  page.context().on("page", (p) => popups.push(p.url()));
  const results = await page.evaluate(() =>
    ["javascript:alert(1)", "http://127.0.0.1:9/", "data:text/html,x", "not a url"].map((u) =>
      window.platformHarness.openUrl(u),
    ),
  );
  expect(results).toEqual([false, false, false, false]);
  expect(popups).toEqual([]);
  await page.context().close();
});

describe("network probe through the host", () => {
  it("reports reachable when the lookup and the HTTPS page both answer", async () => {
    const page = await openHarness();
    expect(await page.evaluate(() => window.platformHarness.probe())).toEqual({ dns: true, https: true });
    await page.context().close();
  });

  it("reports unreachable when the HTTPS page does not answer", async () => {
    const host = await startHost({
      root: harnessRoot,
      im: { host: "127.0.0.1", port: 9 },
      probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/generate_204" },
    });
    const page = await openHarness(`${host.url}/e2e/harness/`);
    expect(await page.evaluate(() => window.platformHarness.probe())).toEqual({ dns: true, https: false });
    await page.context().close();
    await host.close();
  });
});

describe("IM relay", () => {
  let certificates: DevTlsCertificates;
  let imServer: Server;
  let imPort: number;
  let host: WebHost;
  let previousSink: LogSink;
  const logLines: string[] = [];
  const serverSockets: TLSSocket[] = [];

  beforeAll(async () => {
    previousSink = setLogSink((_level, line) => logLines.push(line));
    certificates = await makeDevTlsCertificates();
    imServer = createServer({ key: certificates.key, cert: certificates.cert }, (socket) => {
      serverSockets.push(socket);
      socket.on("data", (d: Buffer) => {
        socket.write(Buffer.concat([Buffer.from("echo:"), d]));
        if (d.includes("BYE")) socket.end();
      });
      socket.on("error", () => {});
    });
    await new Promise<void>((resolve) => imServer.listen(0, "127.0.0.1", () => resolve()));
    imPort = (imServer.address() as AddressInfo).port;
    host = await startHost({
      root: harnessRoot,
      im: { host: "localhost", port: imPort, ca: certificates.ca },
      probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    });
  });
  afterAll(async () => {
    setLogSink(previousSink);
    // The relay logs what it refused and why, never a byte that passed through it.
    expect(logLines.join("\n")).not.toContain("PAYLOAD");
    await host?.close();
    await new Promise<void>((resolve) => imServer?.close(() => resolve()));
  });

  const payload = [...Buffer.from("QUELVA-PAYLOAD"), 0, 0x7f, 0x80, 0xff];
  const echoed = [..."echo:"].map((c) => c.charCodeAt(0)).concat(payload);

  it("carries bytes from the page to the TLS server and back, and closes both sides together", async () => {
    const page = await openHarness(`${host.url}/e2e/harness/`);
    const before = serverSockets.length;
    const plain = await page.evaluate(([bytes, n]) => window.platformHarness.relayExchange("", bytes, n), [
      payload,
      echoed.length,
    ] as const);
    expect(plain).toEqual({ opened: true, received: echoed, closeCode: 1000 });
    const named = await page.evaluate(([query, bytes, n]) => window.platformHarness.relayExchange(query, bytes, n), [
      `?host=localhost&port=${imPort}`,
      payload,
      echoed.length,
    ] as const);
    expect(named.received).toEqual(echoed);
    expect(serverSockets.length).toBe(before + 2);
    // The page closed its WebSocket; the relay ended the TLS connection with it.
    await expect.poll(() => serverSockets.slice(before).every((s) => s.readyState === "closed")).toBe(true);
    await page.context().close();
  });

  it("is the IM library's socket in the page: bytes both ways, and either side ends the stream", async () => {
    const page = await openHarness(`${host.url}/e2e/harness/`);
    const before = serverSockets.length;
    const ended = await page.evaluate(
      ([port, bytes, n]) => window.platformHarness.connectorExchange("localhost", port, bytes, n, "end"),
      [imPort, payload, echoed.length] as const,
    );
    expect(ended).toEqual({ received: echoed });
    await expect.poll(() => serverSockets[before]?.readyState).toBe("closed");

    const bye = [...Buffer.from("BYE")];
    const byServer = await page.evaluate(
      ([port, bytes, n]) => window.platformHarness.connectorExchange("localhost", port, bytes, n, "await-close"),
      [imPort, bye, 5 + bye.length] as const,
    );
    expect(byServer).toEqual({ received: [...Buffer.from("echo:BYE")], close: "clean" });

    const wrongTarget = await page.evaluate(
      ([port]) => window.platformHarness.connectorExchange("127.0.0.1", port, [1], 1, "end"),
      [imPort] as const,
    );
    expect(wrongTarget.error).toMatch(/^SocketException: Connection refused/);
    await page.context().close();
  });

  it("refuses any other target and opens no connection for it", async () => {
    const page = await openHarness(`${host.url}/e2e/harness/`);
    const before = serverSockets.length;
    for (const query of [
      "?host=127.0.0.2",
      `?host=example.com&port=${imPort}`,
      "?port=443",
      `?host=localhost&port=1`,
    ]) {
      const result = await page.evaluate(([q]) => window.platformHarness.relayExchange(q, [1], 1), [query] as const);
      expect(result, query).toEqual({ opened: false, received: [], closeCode: 1006 });
    }
    expect(serverSockets.length).toBe(before);
    await page.context().close();
  });

  it("refuses a page of another origin", async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${host.url.replace("http", "ws")}/im`, { origin: "http://evil.example" });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.on("open", () => resolve(101));
      ws.on("error", () => {});
    });
    expect(status).toBe(403);
  });

  it("fails the connection when the server's certificate is not trusted", async () => {
    const untrusting = await startHost({
      root: harnessRoot,
      im: { host: "localhost", port: imPort },
      probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    });
    const page = await openHarness(`${untrusting.url}/e2e/harness/`);
    const result = await page.evaluate(() => window.platformHarness.relayExchange("", [1], 1));
    expect(result.opened).toBe(false);
    await page.context().close();
    await untrusting.close();
  });
});

describe("the IM library in the page, through the relay, to the development IM server", () => {
  let stack: DevStackHandle;
  let host: WebHost;

  beforeAll(async () => {
    stack = await startDevStack({ oss: false, push: false });
    const im = stack.im!;
    host = await startHost({
      root: harnessRoot,
      im: { host: im.hostName, port: im.port, ca: im.ca },
      probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    });
  });
  afterAll(async () => {
    await host?.close();
    await stack?.close();
  });

  it("logs in over TLS and holds the session until the client closes", async () => {
    const im = stack.im!;
    const userId = [...stack.state.users.keys()][0]!;
    const imId = stack.state.imIdOf(userId);
    const { accessToken } = await stack.loginAs(userId);
    const page = await openHarness(`${host.url}/e2e/harness/`);
    const login = await page.evaluate(([h, p, id, token]) => window.platformHarness.imLogin(h, p, id, token), [
      im.hostName,
      im.port,
      imId.toString(),
      accessToken,
    ] as const);
    expect(login).toMatch(/^code 10\d\d$/);
    expect(im.sessionsOf(imId)).toBe(1);
    await page.evaluate(() => window.platformHarness.imClose());
    await im.waitFor(() => im.sessionsOf(imId) === 0);
    await page.context().close();
  });
});

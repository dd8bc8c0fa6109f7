/*
 * Drives the relay end to end: a test IM server speaks TLS with development certificates, a real
 * host listens on a free port, and WebSocket clients or hand-written HTTP requests play the page.
 * One host and one IM server serve most cases, while cases that need other settings start and
 * close a host of their own. The number of connections the IM server has accepted is the shared
 * evidence of whether the relay dialed, read before an action and compared after it, so the cases
 * must run one after another. Log lines are gathered across the whole run and checked at the end.
 */
import { request } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type LogSink, setLogSink } from "../app/platform/log";
import { type DevTlsCertificates, makeDevTlsCertificates } from "../devstack/tls_cert";
import { startHost, type WebHost } from "./host";
import { closeAll, echo, openRelay as openRelayAt, startTestImServer, type TestImServer } from "./relay_test_support";

let certificates: DevTlsCertificates;
let im: TestImServer;
let host: WebHost;
let previousSink: LogSink;
const logLines: string[] = [];

beforeAll(async () => {
  // The sink that was in place is kept so that afterAll can put it back.
  previousSink = setLogSink((_level, line) => logLines.push(line));
  certificates = await makeDevTlsCertificates();
  im = await startTestImServer(certificates);
  // No case here requests a page or /probe, so the root folder need not exist.
  host = await startHost({
    root: "/nonexistent",
    im: { host: "localhost", port: im.port, ca: certificates.ca },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    extraPageOrigins: ["http://localhost:5173"],
  });
});
afterEach(() => {
  // Some cases replace this handler to end or reset the stream; the next case expects an echoing
  // server again.
  im.onConnection = echo;
});
afterAll(async () => {
  setLogSink(previousSink);
  // If beforeAll failed partway, host or im is still undefined, hence the optional calls.
  await host?.close();
  await im?.close();
});

/**
 * A function rather than a value, so that expect.poll reads the count afresh on each try.
 */
const accepted = () => im.accepted.length;

interface Session {
  ws: WebSocket;
  received: Buffer[];
  closed: Promise<{ code: number; reason: string }>;
}

/** Opens the relay as a page of `origin` would; resolves with the HTTP status when refused. */
function openRelay(query = "", origin = host.url): Promise<Session | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${host.url.replace("http:", "ws:")}/im${query}`, { origin });
    const received: Buffer[] = [];
    const closed = new Promise<{ code: number; reason: string }>((done) =>
      ws.on("close", (code, reason) => done({ code, reason: reason.toString() })),
    );
    // Attached before the socket opens, so bytes that the IM server sends at once are kept too.
    ws.on("message", (data: Buffer) => received.push(data));
    ws.on("open", () => resolve({ ws, received, closed }));
    // Fires in place of "open" when the host answers the upgrade with an ordinary HTTP status such
    // as 403.
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    // An "error" event without a listener would be thrown and fail the run.
    ws.on("error", () => {});
  });
}

async function open(query = "", origin?: string): Promise<Session> {
  const before = accepted();
  // An undefined origin takes openRelay's default, the shared host's own URL.
  const session = await openRelay(query, origin);
  if (typeof session === "number") throw new Error(`relay refused with ${session}`);
  // The server side finishes its handshake a moment after the relay's side.
  await expect.poll(accepted).toBe(before + 1);
  return session;
}

/** The IM server's side of the newest connection. */
const newest = () => im.accepted.at(-1)!.socket;

describe("what the relay lets through", () => {
  it("relays binary messages both ways, byte for byte, also large ones", async () => {
    const s = await open();
    // 3 << 20 is 3,145,728 bytes: over the relay's high-water mark of 1 << 20, so backpressure can
    // come into play, yet under its 16 << 20 frame limit.
    const big = Buffer.alloc(3 << 20, 0xa5);
    s.ws.send(Buffer.from([0, 1, 0xff]));
    s.ws.send(big);
    // TLS is a byte stream, so the echo may arrive in other pieces than were sent. Only the joined
    // bytes are compared, 3 + 3,145,728 in total.
    await expect.poll(() => Buffer.concat(s.received).length, { timeout: 10_000 }).toBe(3 + big.length);
    expect(Buffer.concat(s.received).subarray(0, 3)).toEqual(Buffer.from([0, 1, 0xff]));
    expect(Buffer.concat(s.received).subarray(3).equals(big)).toBe(true);
    s.ws.close();
    await s.closed;
  });

  it("accepts the host's own origins and the extra ones, and the configured target by name", async () => {
    const port = new URL(host.url).port;
    // The last row shows that the host name is compared without regard to case, while the port
    // must match the target's digits exactly.
    for (const [query, origin] of [
      ["", `http://localhost:${port}`],
      ["", "http://localhost:5173"],
      [`?host=LOCALHOST&port=${im.port}`, host.url],
    ]) {
      const s = await open(query, origin);
      s.ws.close();
      await s.closed;
    }
  });

  // Queries are built when the case runs: the IM server's port is known only then.
  it.each([
    ["another host", () => "?host=127.0.0.1"],
    ["another port", () => "?port=443"],
    ["an outside host on the right port", () => `?host=example.com&port=${im.port}`],
  ])("refuses %s before connecting anywhere", async (_name, query) => {
    const before = accepted();
    expect(await openRelay(query())).toBe(403);
    expect(accepted()).toBe(before);
  });

  it.each([
    ["another site", "http://evil.example"],
    ["another port of loopback", "http://127.0.0.1:1"],
    ["no origin at all", ""],
  ])("refuses a page of %s", async (_name, origin) => {
    // An origin is matched as one whole string, so a loopback address with a different port is as
    // foreign as another site.
    expect(await openRelay("", origin)).toBe(403);
  });

  it("refuses when the IM server's certificate is not trusted", async () => {
    // Same IM server, but without its authority in ca, so the TLS handshake fails on the
    // certificate.
    const untrusting = await startHost({
      root: "/nonexistent",
      im: { host: "localhost", port: im.port },
      probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    });
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${untrusting.url.replace("http:", "ws:")}/im`, { origin: untrusting.url });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      // Resolving with 101 makes a wrongly opened relay fail the comparison below instead of
      // hanging the test.
      ws.on("open", () => resolve(101));
      ws.on("error", () => {});
    });
    // The relay completes the WebSocket upgrade only after the TLS handshake, so it can still
    // answer with a plain HTTP status here.
    expect(status).toBe(502);
    await untrusting.close();
  });
});

describe("closing", () => {
  it("ends the TLS connection when the page closes", async () => {
    const s = await open();
    // open() has waited for the server to accept, so newest() is this session's connection.
    const ended = new Promise<void>((resolve) => newest().on("end", () => resolve()));
    s.ws.close();
    await ended;
  });

  it("closes the page's socket cleanly when the IM server ends the stream", async () => {
    // Set before opening, because the handler runs as the connection comes in.
    im.onConnection = (socket) => socket.end();
    const s = await open();
    expect((await s.closed).code).toBe(1000);
  });

  it("closes the page's socket with 1011 when the IM connection fails", async () => {
    // The 20 ms leave time for the upgrade to complete. A reset before the two sides are bridged
    // would be answered with 502 and no close code.
    im.onConnection = (_socket, raw) => setTimeout(() => raw.resetAndDestroy(), 20);
    const s = await open();
    const closed = await s.closed;
    expect(closed.code).toBe(1011);
    // The relay puts the error's code at the front of the close reason.
    expect(closed.reason).toContain("ECONNRESET");
  });

  it("closes both sides on a text message", async () => {
    const s = await open();
    const ended = new Promise<void>((resolve) => newest().on("end", () => resolve()));
    // A string goes out as a text frame, which the relay answers with 1003 while also ending the
    // TLS side.
    s.ws.send("not bytes");
    expect((await s.closed).code).toBe(1003);
    await ended;
  });

  it("drops every relayed connection when the host closes", async () => {
    // A host of its own, so that closing it leaves the shared one running for later cases.
    const other = await startHost({
      root: "/nonexistent",
      im: { host: "localhost", port: im.port, ca: certificates.ca },
      probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    });
    const before = accepted();
    const ws = new WebSocket(`${other.url.replace("http:", "ws:")}/im`, { origin: other.url });
    await new Promise((resolve) => ws.on("open", resolve));
    await expect.poll(accepted).toBe(before + 1);
    // Both waits are set up before the host closes, so neither event can pass unseen.
    const serverClosed = new Promise((resolve) => newest().on("close", resolve));
    const pageClosed = new Promise((resolve) => ws.on("close", resolve));
    await other.close();
    await Promise.all([serverClosed, pageClosed]);
  });
});

/** A hand-written upgrade request, so each header can be wrong on its own; resolves with the status line's code. */
function rawUpgrade(headers: Record<string, string | undefined>, path = "/im"): Promise<number> {
  const url = new URL(host.url);
  const base: Record<string, string | undefined> = {
    Host: url.host,
    Connection: "Upgrade",
    Upgrade: "websocket",
    Origin: host.url,
    "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
    "Sec-WebSocket-Version": "13",
  };
  // A given header replaces the base one, and a value of undefined leaves that header out.
  const sent = Object.fromEntries(Object.entries({ ...base, ...headers }).filter(([, v]) => v !== undefined));
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, headers: sent as Record<string, string> });
    // Node reports a 101 answer as "upgrade" and hands over the socket, which must be closed here
    // since only the status matters.
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on("response", (res) => {
      // Drains the body so that the response can finish and let go of its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the handshake is checked whole before anything is dialed", () => {
  it("completes a well-formed hand-written upgrade", async () => {
    const before = accepted();
    expect(await rawUpgrade({})).toBe(101);
    await expect.poll(accepted).toBe(before + 1);
  });

  it.each([
    ["a malformed key", { "Sec-WebSocket-Key": "not-a-key" }, 400],
    ["another protocol version", { "Sec-WebSocket-Version": "8" }, 400],
    ["a subprotocol", { "Sec-WebSocket-Protocol": "chat" }, 400],
    ["another site's Host (DNS rebinding)", { Host: "evil.example" }, 421],
    ["a loopback Host on another port", { Host: "127.0.0.1:1" }, 421],
    ["a foreign origin", { Origin: "http://evil.example" }, 403],
  ])("refuses %s without connecting to the IM server", async (_name, headers, status) => {
    const before = accepted();
    expect(await rawUpgrade(headers)).toBe(status);
    // Give a dial that should not happen the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(accepted()).toBe(before);
  });
});

describe("limits", () => {
  it("caps relays per page origin and overall, refusing the surplus before dialing", async () => {
    const capped = await startHost({
      root: "/nonexistent",
      im: { host: "localhost", port: im.port, ca: certificates.ca },
      probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
      extraPageOrigins: ["http://localhost:5173"],
      relayLimits: { total: 3, perOrigin: 2 },
    });
    const before = accepted();
    // With total 3 and perOrigin 2, these two fill the host's own origin, so its third is refused
    // while the total is only 2. The first relay from port 5173 brings the total to 3, so that
    // origin's second is refused by the total although it holds just one of its two places.
    const own = [await openRelayAt(capped.url, capped.url), await openRelayAt(capped.url, capped.url)];
    expect(own.every((ws) => typeof ws !== "number")).toBe(true);
    expect(await openRelayAt(capped.url, capped.url)).toBe(503);
    const other = await openRelayAt(capped.url, "http://localhost:5173");
    expect(typeof other).not.toBe("number");
    expect(await openRelayAt(capped.url, "http://localhost:5173")).toBe(503);
    await expect.poll(accepted).toBe(before + 3);
    // A closed relay frees its place.
    await closeAll(own.slice(0, 1) as WebSocket[]);
    // An opened socket has type "object" and a refusal status "number". Polling allows for the
    // relay freeing the place only once its own side has closed.
    await expect.poll(() => openRelayAt(capped.url, capped.url).then((r) => typeof r)).toBe("object");
    expect(capped.refusals()).toMatchObject({ "over the relay limit": 2 });
    await capped.close();
  });
});

it("logs refusals as counts, never what the refused page sent", async () => {
  const counted = await startHost({
    root: "/nonexistent",
    im: { host: "localhost", port: im.port, ca: certificates.ca },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
  });
  // Marks where this host's lines begin, since the log is shared by all cases.
  const from = logLines.length;
  // Twenty different origins all count under one fixed reason, which is why they add up to 1 + 19.
  for (let i = 0; i < 20; i++) expect(await openRelayAt(counted.url, `http://flood-${i}.example`)).toBe(403);
  await counted.close();
  const lines = logLines.slice(from);
  expect(lines.join("\n")).not.toContain("flood-");
  // The first refusal at once, the rest together when the host closes.
  expect(lines.filter((l) => l.includes("refused"))).toEqual([
    "Web host refused requests: 1 foreign origin",
    "Web host refused requests: 19 foreign origin",
  ]);
});

it("never logs the bytes it carries", async () => {
  const s = await open();
  s.ws.send(Buffer.from("QUELVA-PAYLOAD-TEXT"));
  // Waiting for the echo makes sure the payload has crossed the relay in both directions before
  // the log is searched.
  await expect.poll(() => s.received.length).toBeGreaterThan(0);
  s.ws.close();
  await s.closed;
  expect(logLines.join("\n")).not.toContain("QUELVA-PAYLOAD");
  // Shows that the sink was really capturing, as an empty log would pass the check above. The
  // refusals come from earlier cases.
  expect(logLines.some((l) => l.includes("refused"))).toBe(true);
});

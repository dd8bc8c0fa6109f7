import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { createSecureContext, TLSSocket } from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type LogSink, setLogSink } from "../app/platform/log";
import { type DevTlsCertificates, makeDevTlsCertificates } from "../devstack/tls_cert";
import { startHost, type WebHost } from "./host";

let certificates: DevTlsCertificates;
let imServer: Server;
let imPort: number;
let host: WebHost;
let previousSink: LogSink;
const logLines: string[] = [];
/** The IM server's side of each connection: the TLS socket and the TCP socket under it. */
const accepted: Array<{ socket: TLSSocket; raw: Socket }> = [];
/** What the IM server does with each new connection; echoes by default. */
let onConnection: (socket: TLSSocket, raw: Socket) => void;

const echo = (socket: TLSSocket) => socket.on("data", (d: Buffer) => socket.write(d));

beforeAll(async () => {
  previousSink = setLogSink((_level, line) => logLines.push(line));
  certificates = await makeDevTlsCertificates();
  const secureContext = createSecureContext({ key: certificates.key, cert: certificates.cert });
  imServer = createServer((raw) => {
    raw.on("error", () => {});
    const socket = new TLSSocket(raw, { isServer: true, secureContext });
    socket.on("error", () => {});
    socket.once("secure", () => {
      accepted.push({ socket, raw });
      onConnection(socket, raw);
    });
  });
  await new Promise<void>((resolve) => imServer.listen(0, "127.0.0.1", () => resolve()));
  imPort = (imServer.address() as AddressInfo).port;
  host = await startHost({
    root: "/nonexistent",
    im: { host: "localhost", port: imPort, ca: certificates.ca },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    extraPageOrigins: ["http://localhost:5173"],
  });
});
afterEach(() => {
  onConnection = echo;
});
afterAll(async () => {
  setLogSink(previousSink);
  await host?.close();
  await new Promise<void>((resolve) => imServer?.close(() => resolve()));
});
onConnection = echo;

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
    ws.on("message", (data: Buffer) => received.push(data));
    ws.on("open", () => resolve({ ws, received, closed }));
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => {});
  });
}

async function open(query = "", origin?: string): Promise<Session> {
  const before = accepted.length;
  const session = await openRelay(query, origin);
  if (typeof session === "number") throw new Error(`relay refused with ${session}`);
  // The server side finishes its handshake a moment after the relay's side.
  await expect.poll(() => accepted.length).toBe(before + 1);
  return session;
}

/** The IM server's side of the newest connection. */
const newest = () => accepted.at(-1)!.socket;

describe("what the relay lets through", () => {
  it("relays binary messages both ways, byte for byte, also large ones", async () => {
    const s = await open();
    const big = Buffer.alloc(3 << 20, 0xa5);
    s.ws.send(Buffer.from([0, 1, 0xff]));
    s.ws.send(big);
    await expect.poll(() => Buffer.concat(s.received).length, { timeout: 10_000 }).toBe(3 + big.length);
    expect(Buffer.concat(s.received).subarray(0, 3)).toEqual(Buffer.from([0, 1, 0xff]));
    expect(Buffer.concat(s.received).subarray(3).equals(big)).toBe(true);
    s.ws.close();
    await s.closed;
  });

  it("accepts the host's own origins and the extra ones, and the configured target by name", async () => {
    const port = new URL(host.url).port;
    for (const [query, origin] of [
      ["", `http://localhost:${port}`],
      ["", "http://localhost:5173"],
      [`?host=LOCALHOST&port=${imPort}`, host.url],
    ]) {
      const s = await open(query, origin);
      s.ws.close();
      await s.closed;
    }
  });

  it.each([
    ["another host", "?host=127.0.0.1"],
    ["another port", "?port=443"],
    ["an outside host", `?host=example.com&port=${imPort}`],
  ])("refuses %s before connecting anywhere", async (_name, query) => {
    const before = accepted.length;
    expect(await openRelay(query)).toBe(403);
    expect(accepted.length).toBe(before);
  });

  it.each([
    ["another site", "http://evil.example"],
    ["another port of loopback", "http://127.0.0.1:1"],
    ["no origin at all", ""],
  ])("refuses a page of %s", async (_name, origin) => {
    expect(await openRelay("", origin)).toBe(403);
  });

  it("refuses when the IM server's certificate is not trusted", async () => {
    const untrusting = await startHost({
      root: "/nonexistent",
      im: { host: "localhost", port: imPort },
      probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    });
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${untrusting.url.replace("http:", "ws:")}/im`, { origin: untrusting.url });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.on("open", () => resolve(101));
      ws.on("error", () => {});
    });
    expect(status).toBe(502);
    await untrusting.close();
  });
});

describe("closing", () => {
  it("ends the TLS connection when the page closes", async () => {
    const s = await open();
    const ended = new Promise<void>((resolve) => newest().on("end", () => resolve()));
    s.ws.close();
    await ended;
  });

  it("closes the page's socket cleanly when the IM server ends the stream", async () => {
    onConnection = (socket) => socket.end();
    const s = await open();
    expect((await s.closed).code).toBe(1000);
  });

  it("closes the page's socket with 1011 when the IM connection fails", async () => {
    onConnection = (_socket, raw) => setTimeout(() => raw.resetAndDestroy(), 20);
    const s = await open();
    const closed = await s.closed;
    expect(closed.code).toBe(1011);
    expect(closed.reason).toContain("ECONNRESET");
  });

  it("closes both sides on a text message", async () => {
    const s = await open();
    const ended = new Promise<void>((resolve) => newest().on("end", () => resolve()));
    s.ws.send("not bytes");
    expect((await s.closed).code).toBe(1003);
    await ended;
  });

  it("drops every relayed connection when the host closes", async () => {
    const other = await startHost({
      root: "/nonexistent",
      im: { host: "localhost", port: imPort, ca: certificates.ca },
      probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
    });
    const before = accepted.length;
    const ws = new WebSocket(`${other.url.replace("http:", "ws:")}/im`, { origin: other.url });
    await new Promise((resolve) => ws.on("open", resolve));
    await expect.poll(() => accepted.length).toBe(before + 1);
    const serverClosed = new Promise((resolve) => newest().on("close", resolve));
    const pageClosed = new Promise((resolve) => ws.on("close", resolve));
    await other.close();
    await Promise.all([serverClosed, pageClosed]);
  });
});

it("never logs the bytes it carries", async () => {
  const s = await open();
  s.ws.send(Buffer.from("QUELVA-PAYLOAD-TEXT"));
  await expect.poll(() => s.received.length).toBeGreaterThan(0);
  s.ws.close();
  await s.closed;
  expect(logLines.join("\n")).not.toContain("QUELVA-PAYLOAD");
  expect(logLines.some((l) => l.includes("refused"))).toBe(true);
});

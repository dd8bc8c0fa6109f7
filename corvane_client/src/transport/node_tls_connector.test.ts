/*
 * Runs the Node TLS connector, driven through `TcpClient`, against real servers on the loopback
 * address. `beforeAll` makes the certificates and starts two shared servers, a TLS one that echoes
 * and a plain TCP one that never answers a handshake; `client` connects to the echo server unless
 * given another port. Besides success and orderly closing, the tests check that network failures
 * count as socket exceptions and a certificate name mismatch does not.
 */
import type { AddressInfo } from "node:net";
import net from "node:net";
import tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevTlsCertificates, makeDevTlsCertificates } from "../../../devstack/tls_cert";
import { isSocketException } from "../exception/socket_exception";
import { ManualClock } from "../util/manual_clock";
import { nodeTlsConnector } from "./lazy_node_tls_connector";
import { createNodeTlsConnector } from "./node_tls_connector";
import { TcpClient } from "./tcp_client";

let certs: DevTlsCertificates;
let echo: tls.Server;
let stall: net.Server;
/**
 * Connections now open on the stalling server; its size tells a test when the client has arrived
 * and when it has let go.
 */
const stalled = new Set<net.Socket>();

/**
 * Valid only while the server listens, since `address()` has no port to give before that.
 */
const portOf = (s: net.Server) => (s.address() as AddressInfo).port;
/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide.
 */
const listen = (s: net.Server) => new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
/**
 * The callback waits until every connection has ended, so a socket left open would hold up the
 * teardown.
 */
const closeServer = (s: net.Server) => new Promise<void>((r) => s.close(() => r()));

beforeAll(async () => {
  certs = await makeDevTlsCertificates();
  echo = tls.createServer({ key: certs.key, cert: certs.cert }, (s) => {
    s.on("data", (d: Buffer) => s.write(d));
    // An `error` event without a listener would be thrown and end the test run.
    s.on("error", () => {});
  });
  stall = net.createServer((s) => {
    stalled.add(s);
    // Reads and discards the client's handshake bytes without replying. Unread data would also
    // keep the socket from noticing the client's close, and `stalled` would not shrink.
    s.resume();
    s.on("close", () => stalled.delete(s));
    s.on("error", () => {});
  });
  await Promise.all([listen(echo), listen(stall)]);
});

afterAll(async () => {
  for (const s of stalled) s.destroy();
  await Promise.all([closeServer(echo), closeServer(stall)]);
});

function client(options: { ca?: string; clock?: ManualClock; port?: number } = {}) {
  const onClose = vi.fn();
  const chunks: number[] = [];
  const c = new TcpClient({
    connector: createNodeTlsConnector(options.ca === undefined ? {} : { ca: options.ca }),
    port: options.port ?? portOf(echo),
    ...(options.clock ? { clock: options.clock } : {}),
    onClose,
    // Flattened to single bytes, so expectations do not depend on how the network cuts the stream.
    onData: (chunk) => chunks.push(...chunk),
  });
  return { c, onClose, chunks };
}

describe("transport/node_tls_connector", () => {
  it("connects with the authority trusted and the host name checked, then closes cleanly", async () => {
    const { c, onClose, chunks } = client({ ca: certs.ca });
    await c.connect("localhost", 30000);
    c.writeVarIntLengthAndBytes(new Uint8Array([1, 2, 3]));
    // The echo returns the raw stream, so the length prefix 3 comes back ahead of the three
    // payload bytes.
    await vi.waitFor(() => expect(chunks).toEqual([3, 1, 2, 3]));
    await c.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0]![0]).toBeUndefined();
  });

  it("is what the lazily loaded connector gives, too", async () => {
    const c = new TcpClient({
      connector: nodeTlsConnector({ ca: certs.ca }),
      port: portOf(echo),
      onClose: () => {},
      onData: () => {},
    });
    await c.connect("localhost", 30000);
    await c.close();
  });

  it("checks an address against the certificate too", async () => {
    const { c } = client({ ca: certs.ca });
    await c.connect("127.0.0.1", 30000);
    await c.close();
  });

  it("refuses a host name the certificate does not name", async () => {
    // The fixed lookup sends a made-up name to the echo server, so the connection gets as far as
    // the certificate, which is checked against the requested name.
    const connector = createNodeTlsConnector({ ca: certs.ca, lookup: async () => ["127.0.0.1"] });
    const c = new TcpClient({ connector, port: portOf(echo), onClose: () => {}, onData: () => {} });
    const failure = await c.connect("im.quelva.test", 30000).catch((e: unknown) => e);
    expect(String(failure)).toMatch(/altnames|ERR_TLS_CERT_ALTNAME_INVALID|does not match/i);
    expect(isSocketException(failure)).toBe(false);
    expect(c.isConnected).toBe(false);
  });

  it("refuses a certificate from an authority it does not trust", async () => {
    // Without `ca` the test authority is unknown to the connector, although the host name would
    // match.
    const { c } = client();
    const failure = await c.connect("localhost", 30000).catch((e: unknown) => e);
    expect(String(failure)).toMatch(/unable to verify|self[- ]signed|certificate/i);
    expect(c.isConnected).toBe(false);
  });

  it("fails a stalled handshake at the connect limit and frees the socket", async () => {
    const clock = new ManualClock();
    const { c } = client({ ca: certs.ca, clock, port: portOf(stall) });
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const outcome = c.connect("localhost", 30000).catch((e: unknown) => e);
    // Once the server has accepted the connection, only the handshake is outstanding, so the limit
    // strikes there.
    await vi.waitFor(() => expect(stalled.size).toBe(1));
    clock.advance(30000);
    const failure = await outcome;
    expect(isSocketException(failure)).toBe(true);
    expect(String(failure)).toContain("timed out after 30000 ms");
    // The server seeing the connection close shows that the client released its socket, not merely
    // that the promise was rejected.
    await vi.waitFor(() => expect(stalled.size).toBe(0));
    expect(clock.pendingTimers).toBe(0);
  });

  it("reports a refused connection and a host without addresses as socket exceptions", async () => {
    // Listening and closing again yields a port that was just free, where a connection should be
    // refused.
    const closed = net.createServer();
    await listen(closed);
    const port = portOf(closed);
    await closeServer(closed);
    const refused = await client({ ca: certs.ca, port })
      .c.connect("127.0.0.1", 30000)
      .catch((e: unknown) => e);
    expect(isSocketException(refused)).toBe(true);
    expect(String(refused)).toContain("Connection refused");

    // With no address to try, the failure comes before the port matters.
    const connector = createNodeTlsConnector({ lookup: async () => [] });
    const c = new TcpClient({ connector, port, onClose: () => {}, onData: () => {} });
    await expect(c.connect("nowhere.test")).rejects.toThrow("Could not find the addresses of the host: nowhere.test");
  });

  it("reports the server closing the stream as an orderly end", async () => {
    // The callback runs once the handshake is done, so the client connects first and then sees the
    // stream end without an error.
    const server = tls.createServer({ key: certs.key, cert: certs.cert }, (s) => s.end());
    await listen(server);
    const { c, onClose } = client({ ca: certs.ca, port: portOf(server) });
    await c.connect("localhost", 30000);
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose.mock.calls[0]![0]).toBeUndefined();
    await closeServer(server);
  });
});

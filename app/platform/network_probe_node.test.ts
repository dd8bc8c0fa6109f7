/*
 * Runs `NodeNetworkProbe` against a real HTTPS server on the loopback interface, where the request
 * path names the status to answer with. Except in one case that uses the system resolver, the
 * lookup is injected, so a case fixes the DNS outcome and then checks what the HTTPS step adds.
 * Time-out cases move a `ManualClock` by hand instead of waiting. The server, its certificates,
 * the request counter and the held responses are shared by all cases.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { ManualClock } from "corvane_client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevTlsCertificates, makeDevTlsCertificates } from "../../devstack/tls_cert";
import { NodeNetworkProbe } from "./network_probe_node";

/**
 * The probe recognises a resolver failure by its `syscall` text; the code plays no part in that
 * decision.
 */
function resolverError(code: string): Error {
  return Object.assign(new Error(`getaddrinfo ${code} quelva.test`), { code, syscall: "getaddrinfo" });
}

let certificates: DevTlsCertificates;
let server: Server;
let base: string;
let requests = 0;
/**
 * One callback per unanswered response. The HTTPS time-out case also polls the length to learn
 * that its request has arrived.
 */
const hanging: Array<() => void> = [];

beforeAll(async () => {
  certificates = await makeDevTlsCertificates();
  server = createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    requests += 1;
    // "/204" gives 204; "/0" gives 0, which holds the response open instead of answering.
    const status = Number(req.url?.slice(1));
    if (status === 0) hanging.push(() => res.destroy());
    else res.writeHead(status, status >= 300 && status < 400 ? { Location: "/204" } : {}).end();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back after open connections have ended, so held responses are dropped first.
  for (const release of hanging) release();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("DNS step", () => {
  const probeWith = (lookup: (host: string) => Promise<{ address: string }[]>) =>
    new NodeNetworkProbe({ dnsHost: "quelva.test", httpsUrl: `${base}/204`, ca: certificates.ca, lookup });

  it.each([
    ["an address", async () => [{ address: "127.0.0.1" }], { dns: true, https: true }],
    ["no address", async () => [], { dns: false, https: false }],
    ["an empty first address", async () => [{ address: "" }, { address: "127.0.0.1" }], { dns: false, https: false }],
    ["a failed lookup", () => Promise.reject(resolverError("ENOTFOUND")), { dns: false, https: false }],
    ["a resolver time-out", () => Promise.reject(resolverError("EAI_AGAIN")), { dns: false, https: false }],
  ])("with %s", async (_name, lookup, expected) => {
    expect(await probeWith(lookup).probe()).toEqual(expected);
  });

  it("skips the HTTPS step when the lookup failed", async () => {
    // Earlier cases may have raised the shared counter, so the difference counts, not the total.
    const before = requests;
    await probeWith(() => Promise.reject(resolverError("ENOTFOUND"))).probe();
    expect(requests).toBe(before);
  });

  it("passes on a fault that is not the resolver's", async () => {
    // A plain `TypeError` has no `syscall`, so the DNS step rejects instead of resolving to false.
    await expect(probeWith(() => Promise.reject(new TypeError("bad lookup"))).probe()).rejects.toThrow("bad lookup");
  });

  it("gives up after 500 ms", async () => {
    const clock = new ManualClock();
    const probe = new NodeNetworkProbe({
      dnsHost: "quelva.test",
      httpsUrl: `${base}/204`,
      // This lookup stays pending, which leaves the timer as the one way to finish.
      lookup: () => new Promise(() => {}),
      clock,
    });
    const result = probe.probe();
    // `probe()` sets the DNS timer before it first yields, so the clock can move at once: 499 ms
    // leaves it pending, one more fires it.
    clock.advance(499);
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1);
    expect(clock.pendingTimers).toBe(0);
    expect(await result).toEqual({ dns: false, https: false });
  });

  it("uses the system resolver by default", async () => {
    const probe = new NodeNetworkProbe({ dnsHost: "localhost", httpsUrl: `${base}/204`, ca: certificates.ca });
    expect(await probe.probe()).toEqual({ dns: true, https: true });
  });
});

describe("HTTPS step", () => {
  const probeOf = (url: string, trustDevCa = true) =>
    new NodeNetworkProbe({
      dnsHost: "localhost",
      httpsUrl: url,
      ca: trustDevCa ? certificates.ca : undefined,
      lookup: async () => [{ address: "127.0.0.1" }],
    });

  it.each([
    [200, true],
    [204, true],
    [302, true],
    [399, true],
    [199, false],
    [404, false],
    [503, false],
  ])("status %i passes: %s", async (status, passes) => {
    expect((await probeOf(`${base}/${status}`).probe()).https).toBe(passes);
  });

  it("fails against a certificate it does not trust", async () => {
    expect((await probeOf(`${base}/204`, false).probe()).https).toBe(false);
  });

  it("fails when nothing listens", async () => {
    expect((await probeOf("https://127.0.0.1:9/").probe()).https).toBe(false);
  });

  it("gives up after 1 s without an answer", async () => {
    const clock = new ManualClock();
    const probe = new NodeNetworkProbe({
      dnsHost: "localhost",
      httpsUrl: `${base}/0`,
      ca: certificates.ca,
      lookup: async () => [{ address: "127.0.0.1" }],
      clock,
    });
    const result = probe.probe();
    // The request reaches the server after the DNS timer is cleared and the HTTPS timer set, so
    // the single pending timer below is the HTTPS one.
    await expect.poll(() => hanging.length).toBeGreaterThan(0);
    clock.advance(999);
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1);
    expect(clock.pendingTimers).toBe(0);
    expect(await result).toEqual({ dns: true, https: false });
  });

  it("refuses a page that is not https", () => {
    // The constructor throws synchronously, so no probe has to run.
    expect(() => probeOf("http://127.0.0.1:9/")).toThrow("https");
  });
});

// The web host under load, in a process of its own with a configured CA (as `npm start` and the
// browser tests run it): 1,000 concurrent /im relays (how many opened, the host's memory), and
// 300 concurrent /probe requests (how many probes actually ran).
import { request } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { makeDevTlsCertificates } from "../devstack/tls_cert";
import { startHostProcess } from "../host/host_process_handle";
import { closeAll, echoOnEach, openRelaysAtOnce, startTestImServer } from "../host/relay_test_support";

const relays = 1000;
const probes = 300;
/**
 * Divides by 2^20 and rounds to whole units, so 157286400 bytes prints as "150 MB".
 */
const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;

const certificates = await makeDevTlsCertificates();
const im = await startTestImServer(certificates);
// The probe's page, counting how often the host really fetched it.
let probePageHits = 0;
const probePage = createServer({ key: certificates.key, cert: certificates.cert }, (_req, res) => {
  probePageHits++;
  res.writeHead(204).end();
});
// Port 0 lets the system pick a free port, which address() can report only once listening has
// begun; the probe URL below depends on that.
await new Promise<void>((resolve) => probePage.listen(0, "127.0.0.1", () => resolve()));
const probeUrl = `https://localhost:${(probePage.address() as AddressInfo).port}/generate_204`;
const host = await startHostProcess({
  root: "/nonexistent",
  im: { host: "localhost", port: im.port, ca: certificates.ca },
  probe: { dnsHost: "localhost", httpsUrl: probeUrl, ca: certificates.ca },
});
try {
  // Read before any relay opens, as this is the figure subtracted from the loaded one below.
  const idle = await host.memory();
  const started = performance.now();
  const { open, refused } = await openRelaysAtOnce(host.url, relays);
  const openedMs = performance.now() - started;
  await echoOnEach(open);
  const loaded = await host.memory();
  console.log(
    `${relays} concurrent relays with a configured CA: ${open.length} opened, ${refused.length} refused, all open in ${openedMs.toFixed(0)} ms (goal: all opened): ${open.length === relays ? "held" : "not held"}`,
  );
  // Growth is spread over the relays that opened: 100 MB more with 1,000 open gives 102 KB each.
  // The floor of 1 avoids dividing by zero when none opened.
  console.log(
    `  host memory: ${mb(idle.rssBytes)} idle, ${mb(loaded.rssBytes)} with ${open.length} relays open (${((loaded.rssBytes - idle.rssBytes) / 1024 / Math.max(1, open.length)).toFixed(0)} KB each), heap ${mb(loaded.heapBytes)}`,
  );
  // The relays are closed first so that the probe timing does not run with them still open.
  await closeAll(open);

  const port = new URL(host.url).port;
  const t0 = performance.now();
  // Array.from starts every request in one synchronous pass, before any reply can be handled, so
  // they overlap.
  const statuses = await Promise.all(
    Array.from(
      { length: probes },
      () =>
        new Promise<number>((resolve) => {
          const req = request({ host: "127.0.0.1", port, path: "/probe" }, (res) => {
            // The body must be drained even though it is unused, otherwise "end" never fires and
            // this promise stays pending.
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
          });
          // A failed request counts as status 0 instead of rejecting, which would make Promise.all
          // abandon the other results.
          req.on("error", () => resolve(0));
          req.end();
        }),
    ),
  );
  const probeMs = performance.now() - t0;
  const ok = statuses.filter((s) => s === 200).length;
  console.log(
    `${probes} concurrent /probe: ${ok} answered 200 in ${probeMs.toFixed(0)} ms by ${probePageHits} probe(s) of the network (goal: all answered, one probe): ${ok === probes && probePageHits === 1 ? "held" : "not held"}`,
  );
} finally {
  await host.close();
  await im.close();
  // close() waits for open connections to end, so any still open are dropped first.
  probePage.closeAllConnections();
  await new Promise((resolve) => probePage.close(resolve));
}

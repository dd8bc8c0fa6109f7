import { afterAll, beforeAll, expect, it } from "vitest";
import { makeDevTlsCertificates } from "../devstack/tls_cert";
import { type HostProcessHandle, startHostProcess } from "./host_process_handle";
import { closeAll, echoOnEach, openRelaysAtOnce, startTestImServer, type TestImServer } from "./relay_test_support";

let im: TestImServer;
let host: HostProcessHandle;

beforeAll(async () => {
  const certificates = await makeDevTlsCertificates();
  im = await startTestImServer(certificates);
  // A configured authority, as `npm start` and the browser tests run: the case that once built a
  // TLS context per connection.
  host = await startHostProcess({
    root: "/nonexistent",
    im: { host: "localhost", port: im.port, ca: certificates.ca },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
  });
});
afterAll(async () => {
  await host?.close();
  await im?.close();
});

it("opens 1,000 concurrent relays through a host in its own process, each carrying its bytes", async () => {
  const { open, refused } = await openRelaysAtOnce(host.url, 1000);
  expect(refused).toEqual([]);
  expect(open).toHaveLength(1000);
  await expect.poll(() => im.accepted.length).toBe(1000);
  await echoOnEach(open);
  await closeAll(open);
}, 60_000);

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { makeDevTlsCertificates } from "../devstack/tls_cert";
import { startConnectivityCheckServer } from "../host/connectivity_check_server";
import { startHost } from "../host/host";

declare module "vitest" {
  export interface ProvidedContext {
    /** The web host serving dist-harness/: "http://127.0.0.1:PORT". */
    hostUrl: string;
    /** Where the harness pages are: `${harnessUrl}<name>.html` for e2e/harness/<name>.html. */
    harnessUrl: string;
    /** The authority that signed this run's loopback TLS certificates (PEM). */
    tlsCa: string;
  }
}

const root = resolve(import.meta.dirname, "..");
const harnessDir = resolve(root, "dist-harness");

/**
 * Builds every e2e/harness/*.html page once (set E2E_REUSE_BUILD=1 to keep an existing
 * dist-harness/ while iterating), then serves them through the real web host on a free loopback
 * port for all browser tests of the run.
 */
export default async function setup(project: TestProject) {
  if (!(process.env.E2E_REUSE_BUILD === "1" && existsSync(resolve(harnessDir, "platform.html")))) {
    // Vitest sets NODE_ENV=test, with which an in-process build would bundle React's development
    // build; the child builds with NODE_ENV=production.
    execFileSync(resolve(root, "node_modules/.bin/vite"), ["build", "--mode", "harness", "--logLevel", "warn"], {
      cwd: root,
      env: { ...process.env, NODE_ENV: "production" },
      stdio: "inherit",
    });
  }
  const certificates = await makeDevTlsCertificates();
  const connectivity = await startConnectivityCheckServer(certificates);
  const host = await startHost({
    root: harnessDir,
    // No IM server in this run: the relay's target is a closed loopback port.
    im: { host: "127.0.0.1", port: 9, ca: certificates.ca },
    probe: { dnsHost: "localhost", httpsUrl: connectivity.url, ca: certificates.ca },
  });
  project.provide("hostUrl", host.url);
  project.provide("harnessUrl", `${host.url}/e2e/harness/`);
  project.provide("tlsCa", certificates.ca);
  return async () => {
    await host.close();
    await connectivity.close();
  };
}

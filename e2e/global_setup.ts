import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { startDevStack } from "../devstack/start_dev_stack";
import { makeDevTlsCertificates } from "../devstack/tls_cert";
import { startConnectivityCheckServer } from "../host/connectivity_check_server";
import { startHost } from "../host/host";

/** Where this run's development stack listens (all on 127.0.0.1). */
export interface ProvidedDevStack {
  /** "http://127.0.0.1:PORT" of the HTTP API, without the base path. */
  readonly httpUrl: string;
  readonly httpPort: number;
  readonly basePath: string;
  /** The IM server's host name as its certificate names it, and its port. */
  readonly imHost?: string;
  readonly imPort?: number;
  readonly ossPort?: number;
  readonly pushPort?: number;
}

declare module "vitest" {
  export interface ProvidedContext {
    /** The web host serving this run's harness build: "http://127.0.0.1:PORT". */
    hostUrl: string;
    /** Where the harness pages are: `${harnessUrl}<name>.html` for e2e/harness/<name>.html. */
    harnessUrl: string;
    /** The folder of this run's harness build (for tests that start a host of their own). */
    harnessRoot: string;
    /** The authority that signed the connectivity-check page's certificate (PEM). */
    tlsCa: string;
    /** The authority the development IM server's certificate chains to (PEM). */
    imCa: string;
    devStack: ProvidedDevStack;
    /** The folder where each worker slot keeps its product build (e2e/product_build.ts). */
    productBuilds: string;
  }
}

const root = resolve(import.meta.dirname, "..");

/**
 * Builds every e2e/harness/*.html page once into a folder of this run (so runs in parallel never
 * see each other's half-written build), starts the development stack, and serves the pages
 * through the real web host; all on free loopback ports, for all browser tests of the run.
 */
export default async function setup(project: TestProject) {
  const outDir = await mkdtemp(join(tmpdir(), "quelva-harness-"));
  const productBuilds = await mkdtemp(join(tmpdir(), "quelva-product-builds-"));
  const stops: Array<() => Promise<unknown>> = [
    () => rm(outDir, { recursive: true, force: true }),
    () => rm(productBuilds, { recursive: true, force: true }),
  ];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
  try {
    // Vitest sets NODE_ENV=test, with which an in-process build would bundle React's development
    // build; the child builds with NODE_ENV=production.
    execFileSync(
      resolve(root, "node_modules/.bin/vite"),
      // Each run builds into a folder of its own: another run's build at the same moment is no clash.
      ["build", "--mode", "harness", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
      { cwd: root, env: { ...process.env, NODE_ENV: "production" }, stdio: "inherit" },
    );
    const certificates = await makeDevTlsCertificates();
    const connectivity = await startConnectivityCheckServer(certificates);
    stops.push(() => connectivity.close());
    const stack = await startDevStack();
    stops.push(() => stack.close());
    const host = await startHost({
      root: outDir,
      im: stack.im ? { host: stack.im.hostName, port: stack.im.port, ca: stack.im.ca } : { host: "127.0.0.1", port: 9 },
      probe: { dnsHost: "localhost", httpsUrl: connectivity.url, ca: certificates.ca },
      // Test files may start stacks of their own on other free ports: the harness may reach any of them.
      origins: { api: ["http://127.0.0.1:*", "http://localhost:*"], push: ["ws://127.0.0.1:*", "ws://localhost:*"] },
    });
    stops.push(() => host.close());
    project.provide("hostUrl", host.url);
    project.provide("harnessUrl", `${host.url}/e2e/harness/`);
    project.provide("harnessRoot", outDir);
    project.provide("productBuilds", productBuilds);
    project.provide("tlsCa", certificates.ca);
    project.provide("imCa", stack.im?.ca ?? "");
    project.provide("devStack", {
      httpUrl: stack.httpUrl,
      httpPort: stack.httpPort,
      basePath: stack.httpApiConfig.basePath,
      imHost: stack.im?.hostName,
      imPort: stack.im?.port,
      ossPort: stack.oss?.port,
      pushPort: stack.push?.port,
    });
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

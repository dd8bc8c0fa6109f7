// The product as `npm start` builds it (the development profile), for browser tests that serve the
// built app. A build has the development stack's ports built in, so test files that run at the same
// time need builds of their own: each worker slot of a run keeps one and the files it runs after
// the first reuse it, on the same ports.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { DevSessionPorts } from "../devstack/dev_session";

const root = resolve(import.meta.dirname, "..");

export interface ProductBuild {
  /** The built app's folder. */
  readonly root: string;
  /** The development stack's ports the build talks to (free when handed out). */
  readonly ports: DevSessionPorts;
  /** Removes the build unless the run keeps it for the worker's next file. */
  release(): Promise<void>;
}

const portNames = ["http", "im", "oss", "push", "host"] as const;

/**
 * Ports are picked below the kernel's ephemeral range: the app is built for its ports before
 * anything listens on them, and meanwhile every port-0 server of the run draws from the ephemeral
 * range, so a port from there could be handed out again before the stack binds it. Each worker
 * slot picks from its own band, so two files of one run never draw the same port.
 */
const bandSize = 1_500;
const bands = 8;
const picked = new Set<number>();

async function freePort(slot: number): Promise<number> {
  const low = 20_000 + ((slot - 1) % bands) * bandSize;
  for (;;) {
    const port = low + Math.floor(Math.random() * bandSize);
    if (!picked.has(port) && (await canListen(port))) {
      picked.add(port);
      return port;
    }
  }
}

function canListen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once("error", () => done(false));
    server.listen(port, "127.0.0.1", () => server.close(() => done(true)));
  });
}

function build(outDir: string, ports: DevSessionPorts): void {
  execFileSync(
    resolve(root, "node_modules/.bin/vite"),
    // Builds of other worker slots may run at the same moment, each into its own folder.
    ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: "production",
        QUELVA_PROFILE: "development",
        QUELVA_DEV_STACK_PORTS: JSON.stringify(ports),
      },
      stdio: "inherit",
    },
  );
}

async function pickPorts(slot: number): Promise<DevSessionPorts> {
  const ports: Partial<Record<(typeof portNames)[number], number>> = {};
  for (const name of portNames) ports[name] = await freePort(slot);
  return ports as DevSessionPorts;
}

/** The run's folder of builds (set by the browser tests' global set-up), in a test worker. */
async function runFolder(): Promise<string | undefined> {
  if (process.env.VITEST_POOL_ID === undefined) return undefined;
  const { inject } = await import("vitest");
  return inject("productBuilds");
}

/**
 * This worker's build, made when the slot has none yet or when one of its ports has been taken
 * since (by anything else on the machine). Outside a test run (benches): a fresh build of its own.
 */
export async function productBuild(): Promise<ProductBuild> {
  const folder = await runFolder();
  if (folder === undefined) {
    const dir = await mkdtemp(join(tmpdir(), "quelva-product-"));
    const ports = await pickPorts(1);
    build(dir, ports);
    return { root: dir, ports, release: () => rm(dir, { recursive: true, force: true }) };
  }
  const slot = Number(process.env.VITEST_POOL_ID);
  const slotDir = join(folder, `slot-${slot}`);
  const dist = join(slotDir, "dist");
  // The run removes the folder at its end; until then the slot's next file reuses the build.
  const kept = (ports: DevSessionPorts): ProductBuild => ({ root: dist, ports, release: async () => {} });
  // Written once the build is complete: a slot whose file stopped during its build builds again.
  const portsFile = join(slotDir, "ports.json");
  const previous = await readFile(portsFile, "utf8").then(
    (text) => JSON.parse(text) as DevSessionPorts,
    () => undefined,
  );
  if (previous && (await Promise.all(portNames.map((n) => canListen(previous[n])))).every(Boolean)) {
    return kept(previous);
  }
  await rm(portsFile, { force: true });
  await mkdir(slotDir, { recursive: true });
  const ports = await pickPorts(slot);
  build(dist, ports);
  await writeFile(portsFile, JSON.stringify(ports));
  return kept(ports);
}

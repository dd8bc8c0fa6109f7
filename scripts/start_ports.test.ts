/*
 * Runs startBlocker against real loopback sockets in its three outcomes: free ports, ports held by
 * others, and a web host serving the Quelva page. Whatever a test opens or creates for longer than
 * a moment is registered in closers and released after the last test.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { startHost } from "../host/host";
import { startBlocker } from "./start_ports";

const closers: Array<() => Promise<unknown>> = [];
afterAll(async () => {
  for (const close of closers) await close();
});

/**
 * Port 0 lets the system choose, so parallel runs don't collide; the server stays open to keep the
 * port taken.
 */
async function listening(): Promise<number> {
  const server: Server = createServer((s) => s.end());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as AddressInfo).port;
}

/**
 * Waits for the close, since the port would otherwise still count as taken.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

it("lets npm start go on when its ports are free", async () => {
  expect(await startBlocker([{ name: "web host", port: await freePort() }])).toBeUndefined();
});

it("names the ports another program holds", async () => {
  const [a, b] = [await listening(), await listening()];
  const message = await startBlocker([
    { name: "web host", port: a },
    { name: "HTTP API", port: await freePort() },
    { name: "IM server", port: b },
  ]);
  // The free HTTP API port is left out, and the held ones keep the order of the list.
  expect(message).toContain(`ports ${a} (web host), ${b} (IM server) already in use`);
});

it("recognises a running Quelva by its web host", async () => {
  const dir = await mkdtemp(join(tmpdir(), "quelva-start-"));
  closers.push(() => rm(dir, { recursive: true, force: true }));
  // This title is what startBlocker looks for in the page it fetches.
  await writeFile(join(dir, "index.html"), "<!doctype html><title>Quelva</title>");
  const host = await startHost({
    root: dir,
    im: { host: "localhost", port: 9 },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
  });
  closers.push(() => host.close());
  // The host is recognised as the first entry of the list passed in.
  expect(await startBlocker([{ name: "web host", port: host.port }])).toBe(
    `Quelva is already running at http://127.0.0.1:${host.port}/ (open it there, or stop that instance with Ctrl-C first).`,
  );
});

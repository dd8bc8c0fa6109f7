import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, isIP, type Socket } from "node:net";
import { log } from "../app/platform/log";
import type { NetworkProbe } from "../app/platform/network_probe";
import { NodeNetworkProbe, type NodeNetworkProbeOptions } from "../app/platform/network_probe_node";
import { contentSecurityPolicy, type PageOrigins } from "./content_security_policy";
import { ImRelay, type ImTarget, type RelayLimits, refuseUpgrade } from "./im_relay";
import { RefusalCounter } from "./refusal_counter";
import { SharedProbe } from "./shared_probe";
import { responseScope, serveStatic } from "./static_files";

export interface HostOptions {
  /** The built folder to serve (dist/ or dist-harness/). */
  readonly root: string;
  /** Loopback address to bind: 127.0.0.1 (default), ::1 or localhost. Anything else is refused. */
  readonly host?: string;
  /** Port; 0 (default) picks a free one. */
  readonly port?: number;
  /** The IM server behind `/im`. */
  readonly im: ImTarget;
  /** What `/probe` looks at. */
  readonly probe: NodeNetworkProbeOptions;
  /** Outside origins the page may reach (Content-Security-Policy connect-src, img-src, media-src). */
  readonly origins?: Partial<PageOrigins>;
  /** Page origins allowed on `/im` besides the host's own. */
  readonly extraPageOrigins?: readonly string[];
  /** Caps on concurrent `/im` relays. */
  readonly relayLimits?: RelayLimits;
}

export interface WebHost {
  /** "http://127.0.0.1:PORT" (or the bound loopback address). */
  readonly url: string;
  readonly port: number;
  /** Requests refused so far, by reason (the log gets the same as counts). */
  refusals(): Readonly<Record<string, number>>;
  close(): Promise<void>;
}

/**
 * Browser features the page may use: the camera (taking a picture) and the motion sensors (the
 * glass light angle); every other powerful feature is off, also for anything the page embeds.
 */
export const permissionsPolicy = [
  "accelerometer=(self)",
  "camera=(self)",
  "gyroscope=(self)",
  "fullscreen=(self)",
  "magnetometer=()",
  "microphone=()",
  "geolocation=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "midi=()",
  "display-capture=()",
].join(", ");

function isLoopback(host: string): boolean {
  if (host === "localhost" || host === "::1") return true;
  return isIP(host) === 4 && host.startsWith("127.");
}

/**
 * The web host: serves the built app with a strict Content-Security-Policy, the `/im` relay and
 * the `/probe` network probe. It binds to loopback only.
 */
export async function startHost(options: HostOptions): Promise<WebHost> {
  const bindHost = options.host ?? "127.0.0.1";
  if (!isLoopback(bindHost)) throw new Error(`The web host binds to loopback only, not ${bindHost}`);
  const policy = contentSecurityPolicy({
    api: options.origins?.api ?? [],
    storage: options.origins?.storage ?? [],
    push: options.origins?.push ?? [],
  });
  const probe: NetworkProbe = new SharedProbe(new NodeNetworkProbe(options.probe));
  const refusals = new RefusalCounter("Web host");
  // Filled in once the port is known, before the first request can arrive.
  let pageOrigins: ReadonlySet<string> = new Set();
  let ownOrigins: ReadonlySet<string> = new Set();
  let servedHosts: ReadonlySet<string> = new Set();
  const relay = new ImRelay({
    target: options.im,
    allowedOrigins: () => pageOrigins,
    limits: options.relayLimits,
    refusals,
  });

  // A page of another site that rebinds its name to loopback reaches us with its own name as Host.
  const servesHost = (req: IncomingMessage) => servedHosts.has((req.headers.host ?? "").toLowerCase());

  const server = createServer((req, res) => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Referrer-Policy", "no-referrer");
    res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
    // The content policy governs documents and Workers (a Worker takes it from its script's
    // response), the opener and permission policies only documents. A first visit fetches some
    // forty files over what may be a slow link, most of them the page's own scripts: on those
    // they would be 300 to 600 bytes each of nothing.
    const scope = responseScope(req.url ?? "/");
    if (scope !== "passive") res.setHeader("Content-Security-Policy", policy);
    if (scope === "document") {
      res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
      res.setHeader("Permissions-Policy", permissionsPolicy);
    }
    if (!servesHost(req)) {
      refusals.count("unknown Host");
      res.writeHead(421, { "Content-Type": "text/plain; charset=utf-8" }).end("Misdirected request");
      return;
    }
    handle(req, res).catch((error: unknown) => {
      log.error("Web host failed to answer a request:", error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://host").pathname;
    if (path === "/probe") return answerProbe(req, res);
    if (path === "/im") {
      res.writeHead(426, { Upgrade: "websocket" }).end();
      return;
    }
    return serveStatic(options.root, req, res);
  }

  async function answerProbe(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET") {
      res.writeHead(405, { Allow: "GET" }).end();
      return;
    }
    // Only the app's own page may make the host probe: an image tag on any other site would do otherwise.
    const site = req.headers["sec-fetch-site"];
    const origin = req.headers.origin;
    if ((site !== undefined && site !== "same-origin") || (origin !== undefined && !ownOrigins.has(origin))) {
      refusals.count("probe from another origin");
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end("Forbidden");
      return;
    }
    let body: string;
    let status = 200;
    try {
      const result = await probe.probe();
      body = JSON.stringify({ dns: result.dns, https: result.https });
    } catch (error) {
      log.error("Network probe failed:", error);
      status = 500;
      body = JSON.stringify({ error: "probe failed" });
    }
    res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" }).end(body);
  }

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!servesHost(req)) {
      socket.on("error", () => socket.destroy());
      refusals.count("unknown Host");
      refuseUpgrade(socket, 421, "Misdirected Request");
      return;
    }
    const path = new URL(req.url ?? "/", "http://host").pathname;
    if (path === "/im") relay.handleUpgrade(req, socket, head);
    else socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, bindHost, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const names = ["127.0.0.1", "localhost", "[::1]"];
  servedHosts = new Set(names.flatMap((name) => (port === 80 ? [name, `${name}:80`] : [`${name}:${port}`])));
  ownOrigins = new Set(names.map((name) => (port === 80 ? `http://${name}` : `http://${name}:${port}`)));
  pageOrigins = new Set([...ownOrigins, ...(options.extraPageOrigins ?? [])]);
  const urlHost = bindHost === "::1" ? "[::1]" : bindHost;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    refusals: () => refusals.snapshot(),
    close: () =>
      new Promise<void>((resolve) => {
        relay.close();
        refusals.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

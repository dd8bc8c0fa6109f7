import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, isIP, type Socket } from "node:net";
import { log } from "../app/platform/log";
import type { NetworkProbe } from "../app/platform/network_probe";
import { NodeNetworkProbe, type NodeNetworkProbeOptions } from "../app/platform/network_probe_node";
import { contentSecurityPolicy, type PageOrigins } from "./content_security_policy";
import { ImRelay, type ImTarget } from "./im_relay";
import { serveStatic } from "./static_files";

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
}

export interface WebHost {
  /** "http://127.0.0.1:PORT" (or the bound loopback address). */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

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
  const probe: NetworkProbe = new NodeNetworkProbe(options.probe);
  let pageOrigins: ReadonlySet<string> = new Set();
  const relay = new ImRelay({ target: options.im, allowedOrigins: () => pageOrigins });

  const server = createServer((req, res) => {
    res.setHeader("Content-Security-Policy", policy);
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Referrer-Policy", "no-referrer");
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
  const ownOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`];
  pageOrigins = new Set([...ownOrigins, ...(options.extraPageOrigins ?? [])]);
  const urlHost = bindHost === "::1" ? "[::1]" : bindHost;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        relay.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

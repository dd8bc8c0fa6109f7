import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { createSecureContext, TLSSocket } from "node:tls";
import WebSocket from "ws";
import type { DevTlsCertificates } from "../devstack/tls_cert";

/** A loopback TLS server standing in for the IM server behind the relay; echoes unless told otherwise. */
export interface TestImServer {
  readonly port: number;
  /** The server's side of each connection that finished its handshake: the TLS socket and the TCP socket under it. */
  readonly accepted: Array<{ socket: TLSSocket; raw: Socket }>;
  /** What the server does with each new connection. */
  onConnection: (socket: TLSSocket, raw: Socket) => void;
  close(): Promise<void>;
}

export const echo = (socket: TLSSocket) => socket.on("data", (d: Buffer) => socket.write(d));

export async function startTestImServer(certificates: DevTlsCertificates): Promise<TestImServer> {
  const secureContext = createSecureContext({ key: certificates.key, cert: certificates.cert });
  const sockets = new Set<Socket>();
  const handle: TestImServer = {
    port: 0,
    accepted: [],
    onConnection: echo,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((raw) => {
    sockets.add(raw);
    raw.once("close", () => sockets.delete(raw));
    raw.on("error", () => {});
    const socket = new TLSSocket(raw, { isServer: true, secureContext });
    socket.on("error", () => {});
    socket.once("secure", () => {
      handle.accepted.push({ socket, raw });
      handle.onConnection(socket, raw);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return Object.assign(handle, { port: (server.address() as AddressInfo).port });
}

/** Opens a relay as a page of `origin` would: the open socket, or the HTTP status it was refused with. */
export function openRelay(hostUrl: string, origin: string, query = ""): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${hostUrl.replace("http:", "ws:")}/im${query}`, { origin });
    ws.on("open", () => resolve(ws));
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => resolve(0));
  });
}

/** Opens `count` relays all at once; resolves when every one opened or was refused. */
export async function openRelaysAtOnce(
  hostUrl: string,
  count: number,
): Promise<{ open: WebSocket[]; refused: number[] }> {
  const results = await Promise.all(Array.from({ length: count }, () => openRelay(hostUrl, hostUrl)));
  const open = results.filter((r): r is WebSocket => typeof r !== "number");
  const refused = results.filter((r): r is number => typeof r === "number");
  return { open, refused };
}

/** Sends one message on each socket and resolves when each had its echo back. */
export function echoOnEach(sockets: readonly WebSocket[]): Promise<void> {
  return Promise.all(
    sockets.map(
      (ws, i) =>
        new Promise<void>((resolve, reject) => {
          const sent = Buffer.from(`relay ${i}`);
          ws.once("message", (data: Buffer) =>
            data.equals(sent) ? resolve() : reject(new Error(`relay ${i} answered ${data.toString()}`)),
          );
          ws.send(sent);
        }),
    ),
  ).then(() => undefined);
}

export async function closeAll(sockets: readonly WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once("close", () => resolve());
          ws.close();
        }),
    ),
  );
}

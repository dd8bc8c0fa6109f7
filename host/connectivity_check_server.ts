import { createServer } from "node:https";
import type { AddressInfo } from "node:net";

export interface ConnectivityCheckServer {
  /** "https://localhost:PORT/generate_204": the probe's page. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A loopback HTTPS page that answers 204, standing in for the public connectivity-test page when
 * the app runs against the development stack (the probe then never leaves the machine).
 */
export async function startConnectivityCheckServer(tls: {
  key: string;
  cert: string;
}): Promise<ConnectivityCheckServer> {
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    res.writeHead(req.url === "/generate_204" ? 204 : 404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://localhost:${port}/generate_204`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

import type { ByteSocket, SocketConnectOptions, SocketConnector } from "./byte_socket";
import type { NodeTlsConnectorOptions } from "./node_tls_connector";

type NodeTlsConnectorModule = typeof import("./node_tls_connector");

/**
 * The Node TLS connector, loaded on first use, so that code bundled for the page never pulls in
 * Node's network modules (the page passes its own connector).
 */
export function nodeTlsConnector(options: NodeTlsConnectorOptions = {}): SocketConnector {
  let connector: SocketConnector | undefined;
  return {
    async connect(request: SocketConnectOptions): Promise<ByteSocket> {
      if (connector === undefined) {
        // Kept out of page bundles: only Node ever takes this path.
        const module = "./node_tls_connector";
        const { createNodeTlsConnector } = (await import(/* @vite-ignore */ module)) as NodeTlsConnectorModule;
        connector = createNodeTlsConnector(options);
      }
      return connector.connect(request);
    },
  };
}

/** With the system's trust store: the default of every client. */
export const lazyNodeTlsConnector: SocketConnector = nodeTlsConnector();

import type { SocketConnector } from "corvane_client";

/**
 * The default until a real connector is installed: the page installs the relay connector, Node
 * tests the IM library's TLS connector (`nodeTlsConnector` with the development CA).
 */
export const missingSocketConnector: SocketConnector = {
  connect: async () => {
    throw new Error("No IM socket connector is installed");
  },
};

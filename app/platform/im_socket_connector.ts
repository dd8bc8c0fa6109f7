import type { SocketConnector } from "corvane_client";

/**
 * For facilities that reach no IM server: the page's have the relay connector, Node tests give
 * the IM library's TLS connector (`nodeTlsConnector` with the development CA).
 */
export const missingSocketConnector: SocketConnector = {
  connect: async () => {
    throw new Error("No IM socket connector is given");
  },
};

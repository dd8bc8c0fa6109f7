import type { TcpClient } from "../transport/tcp_client";

/** The connection state that the driver's services share. One per driver. */
export class StateStore {
  /** The client of the current connection. */
  tcp: TcpClient | undefined = undefined;
  /** From a successful connect until the connection closes. */
  isConnected = false;
  /** While an IM session is open on the connection. */
  isSessionOpen = false;
  /** When the last request frame was written (ms since the epoch). */
  lastRequestDate = 0;

  reset(): void {
    this.tcp = undefined;
    this.isConnected = false;
    this.isSessionOpen = false;
    this.lastRequestDate = 0;
  }
}

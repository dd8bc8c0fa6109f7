import { CorvaneClient, nodeTlsConnector } from "corvane_client";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import type { DevImServer } from "../devstack/im/dev_im_server";
import type { DevStackHandle } from "../devstack/start_dev_stack";

/** Other users' IM clients for a test, logged in to the development IM server and closed together. */
export class ImPeers {
  private readonly clients: CorvaneClient[] = [];

  constructor(
    private readonly stack: DevStackHandle,
    private readonly im: DevImServer,
  ) {}

  /** A client of this user, logged in with a fresh access token. */
  async login(userId: string): Promise<CorvaneClient> {
    const client = new CorvaneClient("127.0.0.1", {
      port: this.im.port,
      connector: nodeTlsConnector({ ca: this.im.ca }),
    });
    this.clients.push(client);
    const { accessToken } = await this.stack.loginAs(userId);
    await client.userService.login(numIdFromString(userId), accessToken);
    return client;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.clients.map((c) => c.close().catch(() => {})));
  }
}

/*
 * Lets a browser test drive a CorvaneClient through window.imHarness. Logging in creates the
 * client and hooks its message and offline listeners, which append to two module arrays that later
 * calls hand back. Sending, querying and logging out use that same client, so login has to come
 * first. Failures in these calls come back as text rather than as rejections.
 */
import { CorvaneClient, type Message } from "corvane_client";
import { RelaySocketConnector } from "../../app/platform/relay_socket_connector";

/** What crosses into the test: ids as decimal text (page.evaluate carries no bigint). */
interface SeenMessage {
  id: string;
  senderId: string;
  recipientId: string;
  text: string;
  recalled: string[];
}

let client: CorvaneClient | undefined;
const received: SeenMessage[] = [];
const closeStatuses: number[] = [];

const seen = (m: Message, recalled: ReadonlySet<bigint> = new Set()): SeenMessage => ({
  id: m.id.toString(),
  senderId: m.senderId.toString(),
  recipientId: m.recipientId.toString(),
  text: m.text,
  recalled: [...recalled].map(String),
});

/**
 * Throws before the first login; through attempt the test then reads "Error: not logged in".
 */
function current(): CorvaneClient {
  if (!client) throw new Error("not logged in");
  return client;
}

/** Logs in through the web host's relay (the page's only way to the IM server). */
async function login(host: string, port: number, imId: string, token: string): Promise<number> {
  client = new CorvaneClient(host, { port, connector: new RelaySocketConnector() });
  // The listeners are attached before the login request, so messages or a close arriving while it
  // runs are recorded too.
  client.messageService.addMessageListener((m, a) => received.push(seen(m, a.recalledMessageIds)));
  client.userService.addOnOfflineListener((info) => closeStatuses.push(info.closeStatus));
  return (await client.userService.login(BigInt(imId), token)).code;
}

async function send(to: string, text: string): Promise<string> {
  return (await current().messageService.sendMessage(BigInt(to), text)).data.toString();
}

async function query(peer: string, maxCount: number): Promise<SeenMessage[]> {
  return (await current().messageService.queryMessages([BigInt(peer)], maxCount)).data.map((m) => seen(m));
}

async function logout(): Promise<number[]> {
  await current().userService.logout();
  // The statuses are read after close has settled, so one reported during either step is included.
  await current().close();
  return closeStatuses;
}

/** A failure as text, for the test to read. */
async function attempt<T>(run: () => Promise<T>): Promise<T | string> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch.
    return await run();
  } catch (e) {
    return String(e);
  }
}

const imHarness = {
  login: (host: string, port: number, imId: string, token: string) => attempt(() => login(host, port, imId, token)),
  send: (to: string, text: string) => attempt(() => send(to, text)),
  query: (peer: string, maxCount: number) => attempt(() => query(peer, maxCount)),
  received: () => received,
  logout: () => attempt(logout),
  // Reads false before any login, when there is no client.
  connected: () => client?.driver.stateStore.isConnected ?? false,
};

declare global {
  interface Window {
    imHarness: typeof imHarness;
  }
}

window.imHarness = imHarness;
const status = document.getElementById("status");
if (status) status.textContent = "ready";

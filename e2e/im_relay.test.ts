/*
 * Checks the chat client in a browser page, which reaches the dev chat server through the web
 * host's relay, against a second client in Node that connects to the server directly. `beforeAll`
 * starts the stack first, because the host needs the chat server's address and certificate, and
 * then opens one page that both tests use. The first test logs that page out at its end, and the
 * second relies on this for its refused login.
 */
import { CorvaneClient, type Message, nodeTlsConnector } from "corvane_client";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";
import { startHost, type WebHost } from "../host/host";
import { launchBrowser } from "./browser";

const [lin, zhou] = demoUsers.map((u) => u.userId) as [string, string];

let browser: Browser;
let stack: DevStackHandle;
let host: WebHost;
let page: Page;

beforeAll(async () => {
  stack = await startDevStack({ oss: false, push: false });
  const im = stack.im!;
  host = await startHost({
    root: inject("harnessRoot"),
    im: { host: im.hostName, port: im.port, ca: im.ca },
    probe: { dnsHost: "localhost", httpsUrl: "https://127.0.0.1:9/" },
  });
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await page.goto(`${host.url}/e2e/harness/im.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await stack?.close();
});

it("logs in through the relay, exchanges texts with a Node client, queries them back and logs out", async () => {
  const im = stack.im!;
  // The page takes and returns ids as decimal strings, while the Node client works with bigints,
  // hence the conversions on both sides of the checks.
  const pageUser = stack.state.imIdOf(lin).toString();
  const nodeUser = stack.state.imIdOf(zhou);

  const peer = new CorvaneClient("localhost", { port: im.port, connector: nodeTlsConnector({ ca: im.ca }) });
  const peerReceived: Message[] = [];
  // Added before the login, so that no message can arrive unheard.
  peer.messageService.addMessageListener((m) => peerReceived.push(m));
  await peer.userService.login(nodeUser, (await stack.loginAs(zhou)).accessToken);

  const token = (await stack.loginAs(lin)).accessToken;
  const login = await page.evaluate(([h, p, id, t]) => window.imHarness.login(h, p, id, t), [
    im.hostName,
    im.port,
    pageUser,
    token,
  ] as const);
  expect(login).toBe(1000);
  expect(im.sessionsOf(BigInt(pageUser))).toBe(1);

  const sentId = await page.evaluate(([to]) => window.imHarness.send(to, "从浏览器来的消息"), [
    nodeUser.toString(),
  ] as const);
  expect(sentId).toMatch(/^\d+$/);
  await expect.poll(() => peerReceived.length).toBe(1);
  // The id the page got back for its message has to be the one the peer received, which ties both
  // ends to the same stored message.
  expect(peerReceived[0]).toMatchObject({ id: BigInt(sentId), senderId: BigInt(pageUser), text: "从浏览器来的消息" });

  const answer = await peer.messageService.sendMessage(BigInt(pageUser), "收到");
  await expect.poll(() => page.evaluate(() => window.imHarness.received().length)).toBe(1);
  expect(await page.evaluate(() => window.imHarness.received()[0])).toMatchObject({
    id: answer.data.toString(),
    senderId: nodeUser.toString(),
    text: "收到",
  });

  const history = await page.evaluate(([p]) => window.imHarness.query(p, 10), [nodeUser.toString()] as const);
  // Newest first: the answer comes before the text it answers. If the query returns something
  // other than a list, the left side is `false` and the comparison fails.
  expect(Array.isArray(history) && history.map((m) => m.text)).toEqual(["收到", "从浏览器来的消息"]);

  expect(await page.evaluate(() => window.imHarness.logout())).toEqual([300]);
  expect(await page.evaluate(() => window.imHarness.connected())).toBe(false);
  // The page being disconnected does not mean the server has dropped the session yet, so that is
  // waited for separately.
  await im.waitFor(() => im.sessionsOf(BigInt(pageUser)) === 0);
  await peer.close();
});

it("a bad token through the relay is refused with the server's code", async () => {
  const im = stack.im!;
  const result = await page.evaluate(([h, p, id]) => window.imHarness.login(h, p, id, "forged"), [
    im.hostName,
    im.port,
    stack.state.imIdOf(lin).toString(),
  ] as const);
  expect(String(result)).toMatch(/^\S*:1200:Login refused/);
  await expect.poll(() => page.evaluate(() => window.imHarness.connected())).toBe(false);
});

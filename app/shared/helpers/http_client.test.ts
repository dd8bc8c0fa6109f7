/*
 * Checks how FetchHttpClient turns real connection faults into the error types of the HTTP
 * boundary, and how the network-failure rules then judge them. The first group sends to a local
 * stack running only what the HTTP tests need, with faults set per test; the second feeds
 * ready-made errors to the rule without any network.
 */
import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ok } from "../../../devstack/http/reply";
import { type DevStackHandle, startDevStack } from "../../../devstack/start_dev_stack";
import { classifyFetchError } from "../../platform/fetch_errors";
import {
  ClientException,
  isNetworkFailure,
  isNetworkFailureOrTimeout,
  SocketException,
  TimeoutException,
} from "../exceptions/http_exceptions";
import { FetchHttpClient, withHttpClient } from "./http_client";

/** A loopback port with nothing listening. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port. Closing the server afterwards leaves a number at
  // which a connection is refused.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

describe("FetchHttpClient", () => {
  let stack: DevStackHandle;
  beforeEach(async () => {
    stack = await startDevStack({
      im: false,
      oss: false,
      push: false,
      extraRoutes: [(r) => r.get("/test/ping", () => ok({ pong: true }), { auth: false })],
    });
  });
  afterEach(async () => {
    await stack.close();
  });
  // Built on demand, since each test starts its own stack and the address is not known before
  // beforeEach has run.
  const url = () => new URL(`${stack.httpUrl}/api/v1/test/ping`);

  it("returns status, lower-case headers and the whole body", async () => {
    const client = new FetchHttpClient();
    const reply = await client.send({ method: "GET", url: url(), headers: {} });
    client.close();
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toContain("application/json");
    expect(JSON.parse(reply.body).data).toEqual({ pong: true });
  });

  it.each([
    [
      "a refused connection",
      async () => ({ url: new URL(`http://127.0.0.1:${await closedPort()}/x`) }),
      SocketException,
      true,
    ],
    [
      "a dropped connection",
      async () => {
        stack.faults.set("*", { kind: "drop" });
        return { url: url() };
      },
      SocketException,
      true,
    ],
  ])("classifies %s as a network failure", async (_name, setup, type, network) => {
    // The setup runs inside the test because the table is built before any stack exists to set a
    // fault on.
    const { url: target } = await setup();
    const client = new FetchHttpClient();
    const error = await client.send({ method: "GET", url: target, headers: {} }).catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(type);
    expect(isNetworkFailure(error)).toBe(network);
  });

  it("times out a stalled request; the refresh's rule counts it, the wrapper's does not", async () => {
    stack.faults.set("*", { kind: "hang" });
    const client = new FetchHttpClient({ timeoutMs: 150 });
    const error = await client.send({ method: "GET", url: url(), headers: {} }).catch((e: unknown) => e);
    // Time-out and close both abort the same controller; send checks its timedOut mark first,
    // which is why this is not reported as a closed client.
    expect(error).toBeInstanceOf(TimeoutException);
    expect(isNetworkFailure(error)).toBe(false);
    expect(isNetworkFailureOrTimeout(error)).toBe(true);
  });

  it("aborts sends in flight on close and refuses new ones, neither a network failure", async () => {
    stack.faults.set("*", { kind: "hang" });
    const client = new FetchHttpClient();
    const pending = client.send({ method: "GET", url: url(), headers: {} }).catch((e: unknown) => e);
    // Gives the request time to get under way, so that close meets a send in flight and not one
    // just being started.
    await new Promise((r) => setTimeout(r, 30));
    client.close();
    const aborted = await pending;
    expect(aborted).toBeInstanceOf(ClientException);
    // The abort becomes a ClientException whose text names neither a socket error nor a failed
    // lookup, so closing a screen's client raises no network alarm.
    expect(isNetworkFailure(aborted)).toBe(false);
    const refused = await client.send({ method: "GET", url: url(), headers: {} }).catch((e: unknown) => e);
    // The match stops at "uri=" because the stack's address follows.
    expect(String(refused)).toContain("ClientException: HTTP request failed. Client is already closed., uri=");
  });

  it("closes the client it made for a call, also on failure, and never the caller's", async () => {
    const made: FetchHttpClient[] = [];
    const create = () => {
      const c = new FetchHttpClient();
      made.push(c);
      return c;
    };
    await expect(withHttpClient(undefined, create, async () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    expect(made[0]!.isClosed).toBe(true);
    const mine = new FetchHttpClient();
    await withHttpClient(mine, create, async (c) => c.send({ method: "GET", url: url(), headers: {} }));
    expect(mine.isClosed).toBe(false);
    // Still one: the factory was used for the call without a client and left alone when the caller
    // brought its own.
    expect(made).toHaveLength(1);
    mine.close();
  });
});

describe("network-failure rule", () => {
  const uri = new URL("https://api.example/api/v1/user");
  // Has the shape of a failed lookup in Node's fetch: a general TypeError whose cause carries the
  // code and the host name.
  const lookup = Object.assign(new TypeError("fetch failed"), {
    cause: Object.assign(new Error("getaddrinfo ENOTFOUND api.example"), { code: "ENOTFOUND" }),
  });

  // Both type and text count. A plain Error naming a failed lookup gives false because it is no
  // ClientException, and a ClientException saying "Invalid header" gives false because neither
  // phrase occurs in it.
  it.each([
    ["a failed DNS lookup from fetch", classifyFetchError(lookup, uri), true],
    ["a page's fetch failure", classifyFetchError(new TypeError("Failed to fetch"), uri), true],
    ["a client error naming a socket error", new ClientException("SocketException: Connection reset", uri), true],
    ["a plain error naming a failed lookup", new Error("Failed host lookup: 'api.example'"), false],
    ["a client error of another kind", new ClientException("Invalid header", uri), false],
    ["a time-out", new TimeoutException("slow", 1), false],
    ["a bad fetch argument", classifyFetchError(new TypeError("Invalid URL"), uri), false],
  ])("%s -> %s", (_name, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });

  it("writes a client error as the rule reads it", () => {
    // isNetworkFailure searches this very text for "Failed host lookup", so rewording the message
    // would silently turn DNS failures into ordinary client errors.
    expect(String(classifyFetchError(lookup, uri))).toBe(
      "ClientException: Failed host lookup: 'api.example', uri=https://api.example/api/v1/user",
    );
  });
});

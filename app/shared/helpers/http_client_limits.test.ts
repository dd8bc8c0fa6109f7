/*
 * Drives the HTTP client against a loopback server to pin down its body limit, its refusal of
 * redirects and its JSON decoding. Server routes produce the replies, and the tests judge the
 * client both by the error it gives and by how many bytes the server got out. The `sent` record
 * joins the two sides: a route stores a promise there while the request runs, and the test awaits
 * it once the client has failed. The decoder suite needs no server and works on hand-made reply
 * objects.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClientException, FormatException, isNetworkFailure } from "../exceptions/http_exceptions";
import { normalResponseOfReply } from "../models/normal_resp";
import { decodeReplyJson, FetchHttpClient, MAX_REPLY_BODY_BYTES } from "./http_client";

const MiB = 1024 * 1024;

/** A loopback server answering each path as `routes` says; it counts the body bytes it managed to write. */
function startServer(routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void>) {
  const server: Server = createServer((req, res) => {
    // The lookup uses the raw request target, so a path with a query string would miss its route
    // and end in the 404.
    const route = routes[req.url ?? ""];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  return new Promise<{ server: Server; url: (path: string) => URL }>((resolve) => {
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // which is why the promise resolves in this callback.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      resolve({ server, url: (path) => new URL(`http://127.0.0.1:${port}${path}`) });
    });
  });
}

/** Writes `total` bytes of JSON-ish filler in 64 KiB chunks, honouring back-pressure; resolves with what went out. */
function streamFiller(res: ServerResponse, total: number, declareLength: boolean): Promise<number> {
  res.writeHead(200, {
    "Content-Type": "application/json",
    ...(declareLength ? { "Content-Length": String(total) } : {}),
  });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  return new Promise((resolve) => {
    // "close" follows a finished response as well as a dropped connection. Resolving only after
    // `end()` would leave the promise pending when the client leaves, because the awaited "drain"
    // may then never come.
    res.on("close", () => resolve(sent));
    const pump = () => {
      while (sent < total) {
        const n = Math.min(chunk.length, total - sent);
        // Counted when handed to `write`, so the total includes bytes still buffered on the
        // server.
        sent += n;
        // A false result means the buffer is full, so the loop stops until "drain". Without this
        // pause all 300 MiB would be queued at once and `sent` would reach the total before the
        // client could hang up.
        if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          res.once("drain", pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
}

describe("FetchHttpClient reply limits", () => {
  let server: Server;
  let url: (path: string) => URL;
  const sent: Record<string, Promise<number>> = {};

  beforeEach(async () => {
    ({ server, url } = await startServer({
      "/ten-mb": (_req, res) => {
        sent.ten = streamFiller(res, 10 * MiB, true);
      },
      "/three-hundred-mb": (_req, res) => {
        sent.big = streamFiller(res, 300 * MiB, false);
      },
      "/redirect": (_req, res) => {
        // The target is a working route on the same server, so a client that followed the redirect
        // would get a normal 200 reply and the test would fail.
        res.writeHead(302, { Location: url("/ok").toString() }).end();
      },
      "/ok": (req, res) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ code: 2000, msg: "ok", data: { auth: req.headers.authorization ?? null } }));
      },
      "/multibyte": (_req, res) => {
        // A character split across chunks must come out whole.
        res.writeHead(200, { "Content-Type": "application/json" });
        const bytes = Buffer.from(JSON.stringify({ code: 2000, msg: "共鸣成功" }));
        res.write(bytes.subarray(0, 20));
        setTimeout(() => res.end(bytes.subarray(20)), 10);
      },
    }));
  });
  afterEach(async () => {
    // Open connections must be dropped first, since `close` calls back only after they have all
    // ended.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // The second case sends no length, so the client can learn the size only by counting what
  // arrives.
  it.each([
    ["10 MB declared in Content-Length", "/ten-mb", "ten"],
    ["300 MB streamed without a length", "/three-hundred-mb", "big"],
  ])("refuses a body of %s without reading it whole", async (_name, path, key) => {
    const client = new FetchHttpClient();
    // The catch turns the rejection into a value. If `send` succeeded, the reply itself would land
    // in `error` and fail the class check.
    const error = await client.send({ method: "GET", url: url(path), headers: {} }).catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(ClientException);
    expect(String(error)).toContain(`Reply body over ${MAX_REPLY_BODY_BYTES} bytes refused`);
    expect(isNetworkFailure(error)).toBe(false);
    // The server stops once the client walks away: far less than the whole body went out.
    expect(await sent[key]).toBeLessThan(64 * MiB);
  });

  it("reads a body at the limit and one with a character split between chunks", async () => {
    // The limit is set to exactly the body's size, which shows that it is inclusive.
    const client = new FetchHttpClient({ maxBodyBytes: 10 * MiB });
    const ten = await client.send({ method: "GET", url: url("/ten-mb"), headers: {} });
    expect(ten.body.length).toBe(10 * MiB);
    const split = await client.send({ method: "GET", url: url("/multibyte"), headers: {} });
    client.close();
    expect(normalResponseOfReply(split).msg).toBe("共鸣成功");
  });

  it("refuses a redirect instead of carrying the token to where it points", async () => {
    const client = new FetchHttpClient();
    const error = await client
      .send({ method: "GET", url: url("/redirect"), headers: { Authorization: "Bearer secret" } })
      .catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(ClientException);
    expect(String(error)).toContain("Redirect refused (status 302)");
  });
});

describe("decodeReplyJson", () => {
  it("decodes a reply once for every reader and repeats a format error", () => {
    const reply = { status: 200, headers: {}, body: '{"code":2000,"data":{"id":9007199254740993}}' };
    const first = decodeReplyJson(reply);
    // `toBe` compares identity: both calls return the same object, so a reader that changed it
    // would change it for the others too.
    expect(decodeReplyJson(reply)).toBe(first);
    expect(normalResponseOfReply(reply).data?.id).toBe(9007199254740993n);
    const broken = { status: 200, headers: {}, body: "<html>" };
    expect(() => decodeReplyJson(broken)).toThrow(FormatException);
    expect(() => normalResponseOfReply(broken)).toThrow(FormatException);
  });
});

/*
 * Runs the HTTP server and takes each request through fixed stages: parse the target, read the
 * body, match a route, record the request, apply a scripted fault, check the access token, run the
 * handler. Most stages can end the request early with an ApiReply, which send writes out.
 * Recording comes before faults and faults before authentication, so a test can count and disturb
 * requests that no handler sees. The requests array is shared with the caller and grows while the
 * server runs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { sleep } from "corvane_client";
import type { DevStackContext } from "../dev_stack_context";
import type { Fault, FaultSwitch } from "./faults";
import { parseJsonBody, stringifyJson } from "./json_body";
import {
  type ApiReply,
  CODE_ACCESS_TOKEN_EXPIRED,
  CODE_INTERNAL,
  CODE_NOT_FOUND,
  CODE_REFUSED,
  CODE_UNAUTHENTICATED,
  fail,
} from "./reply";
import type { ApiRequest, HttpMethod, Router } from "./router";

/** One request as the server received it (tests count and inspect them). */
export interface RecordedRequest {
  readonly method: string;
  /** Path below the base path, without the query. */
  readonly path: string;
  /** The matched route pattern, if any. */
  readonly pattern: string | undefined;
  /**
   * The header as received, scheme included, recorded before any token check.
   */
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  /**
   * The parsed JSON, or undefined when the body was empty or blank.
   */
  readonly body: unknown;
  /**
   * Milliseconds on the stack's clock, taken once the body has been read.
   */
  readonly at: number;
}

export interface HttpApiServerOptions {
  readonly context: DevStackContext;
  readonly router: Router;
  readonly faults: FaultSwitch;
  /** 0 picks a free port. */
  readonly port: number;
  /** Default "/api/v1". */
  readonly basePath?: string;
  /** Largest body accepted. Default 16 MiB. */
  readonly maxBodyBytes?: number;
}

export interface HttpApiServer {
  readonly port: number;
  /** "http://127.0.0.1:PORT" (no base path). */
  readonly url: string;
  readonly basePath: string;
  /** Every request that reached a route, in arrival order. */
  readonly requests: RecordedRequest[];
  /**
   * Cuts open connections too, so a request left hanging by a fault cannot hold it up.
   */
  close(): Promise<void>;
}

/**
 * OPTIONS is answered before this set is consulted; other methods, such as PATCH, get the 404
 * reply.
 */
const METHODS = new Set<string>(["GET", "POST", "PUT", "DELETE"]);

/**
 * Authorization has to be named, because browsers do not count it under a wildcard.
 */
const CORS_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Max-Age": "600",
};

/** The headers of every envelope reply, made once. */
const ENVELOPE_HEADERS: Readonly<Record<string, string>> = {
  ...CORS_HEADERS,
  "Cache-Control": "no-store",
  "Content-Type": "application/json; charset=utf-8",
};

/**
 * A type of its own lets handle tell an oversized body from a connection that broke.
 */
class BodyTooLarge extends Error {}

/** Whether the request has no body, by the same headers the HTTP parser goes by. */
function bodyless(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] === undefined && (length === undefined || length === "0");
}

function readBody(req: IncomingMessage, limit: number): Promise<string> | string {
  // Most requests are GETs: no listeners and no wait for an end that carries nothing.
  if (bodyless(req)) return "";
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      // Counted in bytes and checked before the chunk is kept, so the stored chunks stay within
      // the limit. A body of exactly the limit passes.
      size += c.length;
      if (size > limit) {
        // Rejecting first fixes the outcome: a promise settles once, so events raised by destroy
        // cannot replace this error.
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // Decoded only after joining, since a multi-byte character may be split between two chunks.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function send(res: ServerResponse, reply: ApiReply): void {
  // The client may have gone while a handler was awaited, or the response may already be finished.
  if (res.destroyed || res.writableEnded) return;
  if (reply.kind === "custom") {
    // A custom reply writes its own head and body, so it is handed the CORS headers to include.
    reply.respond(res, CORS_HEADERS);
    return;
  }
  if (reply.kind === "raw") {
    res.writeHead(reply.status, { ...CORS_HEADERS, "Cache-Control": "no-store", "Content-Type": reply.contentType });
    res.end(reply.body);
    return;
  }
  res.writeHead(reply.status, ENVELOPE_HEADERS);
  res.end(stringifyJson({ code: reply.code, msg: reply.msg, data: reply.data ?? null }));
}

/** A path of plain segments only: the URL parser would leave it as it is. */
const PLAIN_PATH = /^(?:\/[A-Za-z0-9_~-]+)+\/?$/;

/** The path and query of a request target, as the URL parser reads them. */
function parseTarget(target: string): { pathname: string; query: URLSearchParams } {
  // Almost every target is a plain path; the full parser is for the rest (dot segments,
  // percent escapes, queries).
  if (PLAIN_PATH.test(target)) return { pathname: target, query: new URLSearchParams() };
  // The base only makes a relative target parseable. "/api/v1/x/../friends?page=2" gives the path
  // "/api/v1/friends" and page 2. A target that cannot be parsed throws and ends in the catch of
  // createServer.
  const url = new URL(target, "http://127.0.0.1");
  return { pathname: url.pathname, query: url.searchParams };
}

/**
 * "bearer  abc " gives "abc" and a bare "Bearer" gives an empty string. Another scheme or no
 * header gives undefined; the token check reports both as missing.
 */
function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  return m ? (m[1] ?? "").trim() : undefined;
}

/** Starts the development HTTP API on loopback. */
export async function startHttpApiServer(options: HttpApiServerOptions): Promise<HttpApiServer> {
  const { context: ctx, router, faults } = options;
  const basePath = options.basePath ?? "/api/v1";
  const maxBody = options.maxBodyBytes ?? 16 * 1024 * 1024;
  const requests: RecordedRequest[] = [];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    // A browser's preflight carries no token, so it is answered ahead of routing, recording and
    // faults.
    if (method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const { pathname, query } = parseTarget(req.url ?? "/");
    // The slash in the prefix test keeps "/api/v1x/friends" out when the base is "/api/v1".
    // Requests refused here are not recorded.
    if (!(pathname === basePath || pathname.startsWith(`${basePath}/`)) || !METHODS.has(method)) {
      send(res, fail(CODE_NOT_FOUND, "Not Found", null, 404));
      return;
    }
    // "/api/v1/auth/login" becomes "/auth/login"; the bare base path becomes "/".
    const path = pathname.slice(basePath.length) || "/";
    let rawBody: string;
    try {
      const read = readBody(req, maxBody);
      rawBody = typeof read === "string" ? read : await read;
    } catch (e) {
      if (e instanceof BodyTooLarge) send(res, fail(CODE_REFUSED, "请求内容过大", null, 413));
      return;
    }
    let body: unknown;
    if (rawBody.trim() !== "") {
      try {
        body = parseJsonBody(rawBody);
      } catch {
        // Malformed JSON ends here, before recording, and uses up no scripted fault.
        send(res, fail(CODE_REFUSED, "请求格式错误", null, 400));
        return;
      }
    }
    // Matched early because the record and the fault lookup need the pattern. A missing route or
    // wrong method is answered only after the faults, so a fault can also target an unregistered
    // path.
    const match = router.match(method, path);
    const pattern = typeof match === "object" ? match.route.pattern : undefined;
    const authorization = req.headers.authorization;
    requests.push({
      method,
      path,
      pattern,
      authorization,
      contentType: req.headers["content-type"],
      body,
      at: ctx.clock.now(),
    });

    // Takes one use of a limited fault, even if the request would fail authentication later.
    const fault = faults.take(method, path, pattern);
    if (fault) {
      const outcome = await applyFault(fault, req, res);
      // An undefined outcome means that nothing is to be sent, as for a dropped or hanging
      // connection.
      if (outcome !== "continue") {
        if (outcome) send(res, outcome);
        return;
      }
    }
    if (match === undefined) {
      send(res, fail(CODE_NOT_FOUND, "Not Found", null, 404));
      return;
    }
    if (match === "methodMismatch") {
      send(res, fail(CODE_NOT_FOUND, "Method Not Allowed", null, 405));
      return;
    }

    // Stays empty on routes registered with auth false.
    let userId = "";
    if (match.route.auth) {
      const token = bearerToken(authorization);
      // The remembered check is synchronous and spares a signature check. An expired result is an
      // object as well, so it does not fall through to the second call.
      const check = ctx.tokens.knownAccessToken(token) ?? (await ctx.tokens.checkAccessToken(token));
      if (!check.ok) {
        // Expiry has a code of its own so that the client can refresh; missing and invalid tokens
        // share the sign-in refusal.
        send(
          res,
          check.reason === "expired"
            ? fail(CODE_ACCESS_TOKEN_EXPIRED, "access token expired")
            : fail(CODE_UNAUTHENTICATED, "请先登录"),
        );
        return;
      }
      userId = check.uid;
    }

    const apiRequest: ApiRequest = {
      method: method as HttpMethod,
      path,
      params: match.params,
      query,
      headers: req.headers,
      body,
      rawBody,
      userId,
    };
    let reply: ApiReply;
    try {
      // Called inside the try so that a synchronous throw is caught like a rejected promise.
      const handled = match.route.handler(apiRequest, ctx);
      reply = handled instanceof Promise ? await handled : handled;
    } catch (e) {
      ctx.log(`HTTP ${method} ${match.route.pattern} failed: ${e instanceof Error ? e.message : String(e)}`);
      reply = fail(CODE_INTERNAL, "服务器开小差了", null, 500);
    }
    send(res, reply);
  }

  /** Applies a scripted fault: a reply to send, nothing (the connection is gone), or "continue". */
  async function applyFault(
    fault: Fault,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<ApiReply | undefined | "continue"> {
    switch (fault.kind) {
      case "delay":
        await sleep(fault.ms, ctx.clock);
        // If the client gave up during the wait, the route does not run and changes no state.
        return res.destroyed ? undefined : "continue";
      case "hang":
        // The response stays open until the client gives up or the server closes.
        return undefined;
      case "drop":
        req.socket.destroy();
        return undefined;
      case "refuse":
        return fail(fault.code, fault.msg ?? null, fault.data ?? null);
      case "reply":
        return fault.reply;
      // A new fault kind without a case fails to compile at the assignment to never.
      default: {
        const never: never = fault;
        throw new Error(`Unknown fault ${String(never)}`);
      }
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      ctx.log(`HTTP request failed: ${e instanceof Error ? e.message : String(e)}`);
      // Once headers are out the status cannot change, so the connection is cut instead.
      if (!res.headersSent) send(res, fail(CODE_INTERNAL, "服务器开小差了", null, 500));
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    // A failure such as a port in use arrives as an event, not a throw. The listener goes once
    // listening succeeds; left on, it would swallow a later error in a settled promise.
    server.once("error", reject);
    server.listen(options.port, ctx.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read back from the server because option 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const hostInUrl = ctx.host.includes(":") ? `[${ctx.host}]` : ctx.host;
  return {
    port,
    url: `http://${hostInUrl}:${port}`,
    basePath,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops new connections first; its callback waits for the open ones, which the next call
        // ends.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

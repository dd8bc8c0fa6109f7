import type { AddressInfo } from "node:net";
import tls from "node:tls";
import { create } from "@bufbuild/protobuf";
import {
  type CorvaneRequest,
  CorvaneRequestSchema,
  type CreateSessionRequest,
  HEARTBEAT_REQUEST_ID,
  MessageDecoder,
  type TimerHandle,
} from "corvane_client";
import type { DevStackContext } from "../dev_stack_context";
import type { DevService } from "../start_dev_stack";
import { type DevTlsCertificates, makeDevTlsCertificates } from "../tls_cert";
import { DevImCloseStatus, DevImCode } from "./dev_im_codes";
import { type DevImFault, DevImFaultSwitch, faultOutcome } from "./dev_im_faults";
import {
  type DevImOutcome,
  type DevImPush,
  type DevImSession,
  devImRequestHandlers,
  type NotificationInit,
} from "./dev_im_handlers";
import { type DevImMessage, type DevImState, devImState } from "./dev_im_state";
import { decodeRequest, encodeNotificationFrame, encodeReplyFrame } from "./dev_im_wire";

export interface DevImServerOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  /** The server's certificate and the authority that signed it; fresh ones by default. */
  certificates?: DevTlsCertificates;
}

/** A request as the server saw it, without the password of a login. */
export interface DevImReceived {
  readonly kind: string;
  /** The session's IM user id, when one was open. */
  readonly userId: bigint | undefined;
  readonly request: CorvaneRequest;
  readonly at: number;
}

/** The IM server's handle in the development stack. */
export interface DevImServer extends DevService {
  /** The authority a client must trust (PEM). */
  readonly ca: string;
  /** The host name its certificate names ("localhost"; 127.0.0.1 is named too). */
  readonly hostName: string;
  readonly state: DevImState;
  readonly faults: DevImFaultSwitch;
  /** Every request that reached the server, in order (login passwords left out). */
  readonly received: DevImReceived[];
  /** Heartbeats received. */
  readonly heartbeats: number;
  /** Connections open now. */
  readonly connectionCount: number;
  /** Open sessions of a user. */
  sessionsOf(imId: bigint): number;
  /** Resolves once `test` holds (checked after every frame and connection change). */
  waitFor(test: () => boolean, timeoutMs?: number): Promise<void>;
  /** Ends every session of a user with a close notice; returns how many. */
  kick(imId: bigint, closeStatus?: number, code?: number, reason?: string): number;
  /** Cuts every connection without a word (a crash, a lost network). */
  dropAll(): void;
  /** Stores a private message as if `from` had sent it and hands it to `to`'s open sessions. */
  deliver(from: bigint, to: bigint, text: string): DevImMessage;
}

interface Connection {
  readonly socket: tls.TLSSocket;
  session: DevImSession | undefined;
  /** Frames received and not handled yet, oldest first. */
  readonly pending: Uint8Array[];
  /** Whether frames are being handled now (the next one waits for the one before). */
  pumping: boolean;
  closed: boolean;
  /** Writes held until the turn of the event loop ends, then sent as one buffer in one TLS write. */
  held: Uint8Array[] | undefined;
}

/**
 * The stand-in for the IM server: TLS on loopback, the same framing and messages as the client.
 * This side holds the connections: it reads frames, handles each connection's frames in order,
 * applies the faults tests script per request kind, writes answers and pushes to open sessions.
 * What each request does is in `dev_im_handlers`; how replies become bytes, in `dev_im_wire`.
 */
export async function startDevImServer(ctx: DevStackContext, options: DevImServerOptions = {}): Promise<DevImServer> {
  const certificates = options.certificates ?? (await makeDevTlsCertificates());
  const state = devImState(ctx.state);
  const handlers = devImRequestHandlers(ctx, state);
  const faults = new DevImFaultSwitch();
  const received: DevImReceived[] = [];
  const connections = new Set<Connection>();
  const timers = new Set<TimerHandle>();
  /** Pending `waitFor` calls: their check, and how to give up on them. */
  const waiters = new Map<() => void, (reason: Error) => void>();
  let heartbeats = 0;
  let closing = false;

  const changed = () => {
    if (waiters.size === 0) return;
    for (const check of [...waiters.keys()]) check();
  };

  const later = (ms: number, fn: () => void) => {
    const handle = ctx.clock.setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
  };

  // --- Writing ---

  // The answers to a burst of requests are written in one go: a TLS record and a system call
  // per small frame were most of this server's cost under a client with many requests in flight.
  // One buffer rather than a corked run of small ones: the socket then encrypts and writes it as
  // few records, not one per frame.
  const flushHeld = (conn: Connection) => {
    const held = conn.held;
    conn.held = undefined;
    if (held === undefined || conn.socket.destroyed) return;
    conn.socket.write(held.length === 1 ? held[0]! : Buffer.concat(held));
  };
  const write = (conn: Connection, bytes: Uint8Array) => {
    if (conn.closed || conn.socket.destroyed) return;
    if (conn.held === undefined) {
      conn.held = [];
      setImmediate(() => flushHeld(conn));
    }
    conn.held.push(bytes);
  };

  /** Writes a frame, in `split` pieces a moment apart when a fault asks for it. */
  const sendFrame = (conn: Connection, bytes: Uint8Array, split: number | undefined) => {
    if (split === undefined || split < 2 || bytes.length < 2) {
      write(conn, bytes);
      return;
    }
    // First piece: one byte, so even the length prefix arrives cut.
    const cuts = [1];
    const step = Math.max(1, Math.ceil((bytes.length - 1) / (split - 1)));
    for (let at = 1 + step; at < bytes.length; at += step) cuts.push(at);
    const pieces = [...cuts, bytes.length].map((end, i, all) => bytes.subarray(i === 0 ? 0 : all[i - 1]!, end));
    const writeNext = (i: number) => {
      const piece = pieces[i];
      if (piece === undefined) return;
      write(conn, piece);
      setTimeout(() => writeNext(i + 1), 2).unref();
    };
    writeNext(0);
  };

  const send = (conn: Connection, init: NotificationInit, split?: number) =>
    sendFrame(conn, encodeNotificationFrame({ timestamp: BigInt(ctx.clock.now()), ...init }), split);

  const closeConnection = (conn: Connection, init?: NotificationInit) => {
    if (init) send(conn, init);
    conn.closed = true;
    // What is held goes out before the end.
    flushHeld(conn);
    conn.socket.end();
  };

  const sessionsOfUser = (imId: bigint) => [...connections].filter((c) => !c.closed && c.session?.imId === imId);

  const push = (p: DevImPush) => {
    for (const conn of sessionsOfUser(p.to)) send(conn, { requesterId: p.requesterId, relayedRequest: p.request });
  };

  /** Carries out a request's outcome on its connection: the answer, the session, the end, the pushes. */
  const apply = (conn: Connection, requestId: bigint, outcome: DevImOutcome, split: number | undefined) => {
    if (outcome.session !== undefined) conn.session = outcome.session ?? undefined;
    const { reply } = outcome;
    // A closing answer is written whole, right before the end.
    const pieces = outcome.close ? undefined : split;
    if (reply.kind === "payload") {
      const head = { timestamp: BigInt(ctx.clock.now()), requestId, code: DevImCode.ok };
      sendFrame(conn, encodeReplyFrame(head, reply.payload), pieces);
      if (outcome.close) closeConnection(conn);
    } else if (outcome.close) closeConnection(conn, { requestId, ...reply.init });
    else send(conn, { requestId, ...reply.init }, pieces);
    if (outcome.pushes) for (const p of outcome.pushes) push(p);
  };

  // --- Reading and dispatch ---

  /** Handles one frame; a promise only while its request still waits for something. */
  const handleFrame = (conn: Connection, bytes: Uint8Array): void | Promise<void> => {
    if (bytes.length === 0) {
      heartbeats++;
      const fault = faults.take("heartbeat");
      // A refused heartbeat is told by its request id.
      if (fault && replaceHandling(conn, fault, HEARTBEAT_REQUEST_ID)) return;
      const outcome = handlers.heartbeat(conn.session);
      if (outcome === undefined) write(conn, new Uint8Array([0]));
      else apply(conn, HEARTBEAT_REQUEST_ID, outcome, undefined);
      return;
    }
    let request: CorvaneRequest;
    try {
      request = decodeRequest(bytes);
    } catch {
      conn.socket.destroy();
      return;
    }
    const kind = request.request.case ?? "none";
    received.push({ kind, userId: conn.session?.imId, request: withoutPassword(request), at: ctx.clock.now() });
    const fault = faults.take(kind);
    if (fault?.kind === "delay") return handleLater(conn, request, fault.ms);
    if (fault && replaceHandling(conn, fault, request.requestId)) return;
    const split = fault?.kind === "split" ? (fault.pieces ?? 3) : undefined;
    return handle(conn, request, split);
  };

  const handle = (conn: Connection, request: CorvaneRequest, split: number | undefined): void | Promise<void> => {
    const outcome = handlers.handle(conn.session, request);
    if (!(outcome instanceof Promise)) return apply(conn, request.requestId, outcome, split);
    return outcome.then((o) => {
      // The connection ended while the request waited: nobody is left to answer.
      if (!conn.closed) apply(conn, request.requestId, o, split);
    });
  };

  const handleLater = async (conn: Connection, request: CorvaneRequest, ms: number) => {
    await new Promise<void>((resolve) => later(ms, resolve));
    if (conn.closed) return;
    await handle(conn, request, undefined);
  };

  /** Applies a fault that takes the place of the handling; true when nothing more is to be done. */
  const replaceHandling = (conn: Connection, fault: DevImFault, requestId: bigint): boolean => {
    switch (fault.kind) {
      case "no-reply":
        return true;
      case "drop":
        conn.closed = true;
        // What was answered before the drop still leaves, as it would have without the held writes.
        flushHeld(conn);
        conn.socket.destroy();
        return true;
      default: {
        const outcome = faultOutcome(fault);
        if (outcome === undefined) return false;
        apply(conn, requestId, outcome, undefined);
        return true;
      }
    }
  };

  // Frames of a connection are handled one after another, so answers keep their order; a frame
  // whose handling finishes at once (most do) is handled without waiting for a later tick.
  const pump = async (conn: Connection) => {
    conn.pumping = true;
    try {
      for (let bytes = conn.pending.shift(); bytes !== undefined; bytes = conn.pending.shift()) {
        if (!conn.closed) {
          try {
            const handling = handleFrame(conn, bytes);
            if (handling !== undefined) await handling;
          } catch (error) {
            ctx.log(`IM request failed: ${error instanceof Error ? error.message : String(error)}`);
            conn.socket.destroy();
          }
        }
        changed();
      }
    } finally {
      conn.pumping = false;
    }
  };

  const server = tls.createServer({ key: certificates.key, cert: certificates.cert }, (socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    // Replies are small frames; without this each one waits out Nagle's delay behind the last.
    socket.setNoDelay(true);
    const conn: Connection = {
      socket,
      session: undefined,
      pending: [],
      pumping: false,
      closed: false,
      held: undefined,
    };
    connections.add(conn);
    const decoder = new MessageDecoder((bytes) => {
      conn.pending.push(bytes);
      if (!conn.pumping) void pump(conn);
    });
    socket.on("data", (chunk: Buffer) => {
      try {
        decoder.decodeMessages(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      } catch {
        socket.destroy();
      }
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      conn.closed = true;
      connections.delete(conn);
      changed();
    });
    changed();
  });
  server.on("tlsClientError", () => {});
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, ctx.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    ca: certificates.ca,
    hostName: "localhost",
    state,
    faults,
    received,
    get heartbeats() {
      return heartbeats;
    },
    get connectionCount() {
      return connections.size;
    },
    sessionsOf: (imId) => sessionsOfUser(imId).length,
    waitFor: (test, timeoutMs = 5000) =>
      new Promise<void>((resolve, reject) => {
        if (test()) return resolve();
        const giveUp = (reason: Error) => {
          clearTimeout(timer);
          waiters.delete(check);
          reject(reason);
        };
        const timer = setTimeout(
          () => giveUp(new Error("The IM server did not reach the expected state in time")),
          timeoutMs,
        );
        const check = () => {
          if (!test()) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.set(check, giveUp);
      }),
    kick: (imId, closeStatus = DevImCloseStatus.kicked, code, reason) => {
      const sessions = sessionsOfUser(imId);
      for (const conn of sessions) {
        closeConnection(conn, {
          closeStatus,
          ...(code === undefined ? {} : { code }),
          ...(reason === undefined ? {} : { reason }),
        });
      }
      return sessions.length;
    },
    dropAll: () => {
      for (const conn of connections) conn.socket.destroy();
    },
    deliver: (from, to, text) => {
      const { message, pushes } = handlers.deliver(from, to, text);
      for (const p of pushes) push(p);
      return message;
    },
    close: async () => {
      closing = true;
      for (const giveUp of [...waiters.values()]) giveUp(new Error("The IM server closed"));
      for (const t of timers) ctx.clock.clearTimeout(t);
      timers.clear();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const conn of connections) conn.socket.destroy();
      await stopped;
    },
  };
}

function withoutPassword(request: CorvaneRequest): CorvaneRequest {
  if (request.request.case !== "createSessionRequest") return request;
  const copy = create(CorvaneRequestSchema, { requestId: request.requestId });
  const { password: _password, ...rest } = request.request.value;
  copy.request = { case: "createSessionRequest", value: { ...rest } as CreateSessionRequest };
  return copy;
}

import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import tls from "node:tls";
import { create, fromBinary, isFieldSet, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import {
  type CorvaneNotification,
  CorvaneNotificationSchema,
  type CorvaneRequest,
  CorvaneRequestSchema,
  type CreateMessageRequest,
  CreateMessageRequestSchema,
  type CreateSessionRequest,
  encodeFrame,
  HEARTBEAT_REQUEST_ID,
  MessageDecoder,
  type MessagesWithTotal,
  type MessagesWithTotalSchema,
  type QueryMessagesRequest,
  QueryMessagesRequestSchema,
  type QueryRelationshipsRequest,
  type QueryUserProfilesRequest,
  type TimerHandle,
  type UpdateMessageRequest,
  type UserInfo,
  type UserInfoSchema,
  type UserRelationship,
  type UserRelationshipSchema,
} from "corvane_client";
import type { DevStackContext } from "../dev_stack_context";
import { devFriends } from "../http/friend_routes";
import type { DevService } from "../start_dev_stack";
import { type DevTlsCertificates, makeDevTlsCertificates } from "../tls_cert";
import { DevImCloseStatus, DevImCode } from "./dev_im_codes";
import { type DevImFault, DevImFaultSwitch } from "./dev_im_faults";
import { type DevImMessage, type DevImState, devImState } from "./dev_im_state";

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
}

interface Session {
  readonly imId: bigint;
  readonly uid: string;
}

interface Connection {
  readonly socket: tls.TLSSocket;
  session: Session | undefined;
  /** Frames are handled one after another, answers keep their order. */
  queue: Promise<void>;
  closed: boolean;
}

type NotificationInit = MessageInitShape<typeof CorvaneNotificationSchema>;

/**
 * The stand-in for the IM server: TLS on loopback, the same framing and messages as the client.
 * It serves logins (the password is an access token of the development HTTP API), heartbeats,
 * private messages (stored, answered with their id, relayed to the recipient's sessions), message
 * queries, user profiles, relationships, recall and logout; tests script faults per request kind.
 */
export async function startDevImServer(ctx: DevStackContext, options: DevImServerOptions = {}): Promise<DevImServer> {
  const certificates = options.certificates ?? (await makeDevTlsCertificates());
  const state = devImState(ctx.state);
  const faults = new DevImFaultSwitch();
  const received: DevImReceived[] = [];
  const connections = new Set<Connection>();
  const timers = new Set<TimerHandle>();
  /** Pending `waitFor` calls: their check, and how to give up on them. */
  const waiters = new Map<() => void, (reason: Error) => void>();
  let heartbeats = 0;
  let closing = false;

  const changed = () => {
    for (const check of [...waiters.keys()]) check();
  };

  const later = (ms: number, fn: () => void) => {
    const handle = ctx.clock.setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
  };

  const write = (conn: Connection, bytes: Uint8Array) => {
    if (!conn.closed && !conn.socket.destroyed) conn.socket.write(bytes);
  };

  const frame = (init: NotificationInit): Uint8Array =>
    encodeFrame(toBinary(CorvaneNotificationSchema, create(CorvaneNotificationSchema, init) as CorvaneNotification));

  const send = (conn: Connection, init: NotificationInit, split?: number) => {
    const bytes = frame({ timestamp: BigInt(ctx.clock.now()), ...init });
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

  const closeConnection = (conn: Connection, init?: NotificationInit) => {
    if (init) send(conn, init);
    conn.closed = true;
    conn.socket.end();
  };

  const sessionsOfUser = (imId: bigint) => [...connections].filter((c) => !c.closed && c.session?.imId === imId);

  const relay = (to: bigint, requesterId: bigint, request: CorvaneRequest) => {
    for (const conn of sessionsOfUser(to)) send(conn, { requesterId, relayedRequest: request });
  };

  const handleFrame = async (conn: Connection, bytes: Uint8Array) => {
    if (bytes.length === 0) {
      heartbeats++;
      const fault = faults.take("heartbeat");
      // A refused heartbeat is told by its request id.
      if (fault && applyBefore(conn, fault, HEARTBEAT_REQUEST_ID)) return;
      if (conn.session === undefined) {
        send(conn, { requestId: HEARTBEAT_REQUEST_ID, code: DevImCode.notLoggedIn, reason: "Not logged in" });
      } else {
        write(conn, new Uint8Array([0]));
      }
      return;
    }
    let request: CorvaneRequest;
    try {
      request = fromBinary(CorvaneRequestSchema, bytes);
    } catch {
      conn.socket.destroy();
      return;
    }
    const kind = request.request.case ?? "none";
    received.push({ kind, userId: conn.session?.imId, request: withoutPassword(request), at: ctx.clock.now() });
    const fault = faults.take(kind);
    if (fault?.kind === "delay") {
      await new Promise<void>((resolve) => later(fault.ms, resolve));
      if (conn.closed) return;
    } else if (fault && applyBefore(conn, fault, request.requestId)) {
      return;
    }
    const split = fault?.kind === "split" ? (fault.pieces ?? 3) : undefined;
    const answer = (init: NotificationInit) => send(conn, { requestId: request.requestId, ...init }, split);
    const refuse = (code: number, reason: string) => answer({ code, reason });
    await handleRequest(conn, request, answer, refuse);
  };

  /** Applies a fault that replaces the handling; true when nothing more is to be done. */
  const applyBefore = (conn: Connection, fault: DevImFault, requestId: bigint): boolean => {
    const id = { requestId };
    switch (fault.kind) {
      case "no-reply":
        return true;
      case "drop":
        conn.closed = true;
        conn.socket.destroy();
        return true;
      case "refuse":
        send(conn, { ...id, code: fault.code, ...(fault.reason === undefined ? {} : { reason: fault.reason }) });
        return true;
      case "reply":
        send(conn, { ...id, ...fault.reply });
        return true;
      case "close":
        closeConnection(conn, {
          ...id,
          closeStatus: fault.closeStatus,
          ...(fault.code === undefined ? {} : { code: fault.code }),
          ...(fault.reason === undefined ? {} : { reason: fault.reason }),
        });
        return true;
      default:
        return false;
    }
  };

  const handleRequest = async (
    conn: Connection,
    request: CorvaneRequest,
    answer: (init: NotificationInit) => void,
    refuse: (code: number, reason: string) => void,
  ) => {
    const r = request.request;
    if (r.case === "createSessionRequest") {
      await login(conn, r.value, request.requestId, answer, refuse);
      return;
    }
    const session = conn.session;
    if (session === undefined) {
      refuse(DevImCode.notLoggedIn, "Not logged in");
      return;
    }
    switch (r.case) {
      case "createMessageRequest":
        createMessage(session, r.value, answer, refuse);
        return;
      case "queryMessagesRequest":
        answer({ code: DevImCode.ok, data: { payload: queryMessages(session, r.value) } });
        return;
      case "queryUserProfilesRequest":
        answer({ code: DevImCode.ok, data: { payload: queryProfiles(r.value) } });
        return;
      case "queryRelationshipsRequest":
        answer({ code: DevImCode.ok, data: { payload: queryRelationships(session, r.value) } });
        return;
      case "updateMessageRequest":
        updateMessage(session, r.value, answer, refuse);
        return;
      case "deleteSessionRequest":
        conn.session = undefined;
        closeConnection(conn, {
          requestId: request.requestId,
          code: DevImCode.ok,
          closeStatus: DevImCloseStatus.loggedOut,
        });
        return;
      default:
        refuse(DevImCode.unsupported, `The development IM server does not serve ${r.case ?? "an empty request"}`);
    }
  };

  const login = async (
    conn: Connection,
    r: CreateSessionRequest,
    requestId: bigint,
    answer: (init: NotificationInit) => void,
    refuse: (code: number, reason: string) => void,
  ) => {
    if (conn.session !== undefined) {
      refuse(DevImCode.sessionExists, "A session is open on this connection");
      return;
    }
    const identity = r.password === "" ? undefined : await ctx.tokens.verifyAccessToken(r.password);
    if (conn.closed) return;
    if (identity === undefined || identity.sub !== r.userId.toString()) {
      ctx.log(`IM login refused for user ${r.userId}`);
      closeConnection(conn, {
        requestId,
        code: DevImCode.loginRefused,
        reason: "Login refused",
        closeStatus: DevImCloseStatus.loginRefused,
      });
      return;
    }
    conn.session = { imId: r.userId, uid: identity.uid };
    answer({
      code: DevImCode.ok,
      data: {
        payload: {
          case: "userSession",
          value: { sessionId: randomBytes(8).toString("hex"), serverId: "devstack-im" },
        },
      },
    });
  };

  const createMessage = (
    session: Session,
    r: CreateMessageRequest,
    answer: (init: NotificationInit) => void,
    refuse: (code: number, reason: string) => void,
  ) => {
    if (r.groupId !== 0n) return refuse(DevImCode.unsupported, "Group messages are not served here");
    if (r.recipientId === 0n) return refuse(DevImCode.invalidRequest, "A private message needs a recipient");
    if (ctx.state.userByImId(r.recipientId) === undefined) return refuse(DevImCode.notFound, "No such recipient");
    const message: DevImMessage = {
      id: state.nextMessageId(),
      senderId: session.imId,
      recipientId: r.recipientId,
      deliveryDate: BigInt(ctx.clock.now()),
      text: r.text,
      isSystemMessage: r.isSystemMessage,
      records: r.records.map((b) => b.slice()),
      recallDate: undefined,
    };
    state.messages.push(message);
    answer({ code: DevImCode.ok, data: { payload: { case: "long", value: message.id } } });
    relay(message.recipientId, message.senderId, relayedMessage(message));
  };

  const updateMessage = (
    session: Session,
    r: UpdateMessageRequest,
    answer: (init: NotificationInit) => void,
    refuse: (code: number, reason: string) => void,
  ) => {
    if (r.recallDate === 0n) return refuse(DevImCode.unsupported, "Only recalls are served here");
    const message = state.messages.find((m) => m.id === r.messageId && m.recallDate === undefined);
    if (message === undefined) return refuse(DevImCode.notFound, "No such message");
    if (message.senderId !== session.imId) return refuse(DevImCode.forbidden, "Not your message");
    message.recallDate = r.recallDate;
    answer({ code: DevImCode.ok });
    const id = new Uint8Array(8);
    new DataView(id.buffer).setBigInt64(0, message.id, false);
    const notice: DevImMessage = {
      id: state.nextMessageId(),
      senderId: session.imId,
      recipientId: message.recipientId,
      deliveryDate: BigInt(ctx.clock.now()),
      text: "",
      isSystemMessage: true,
      records: [new Uint8Array([1]), id],
      recallDate: undefined,
    };
    relay(message.recipientId, session.imId, relayedMessage(notice));
  };

  const queryMessages = (session: Session, r: QueryMessagesRequest): NotificationInitPayload => {
    if (r.areGroupMessages) {
      return r.withTotal
        ? { case: "messagesWithTotalList", value: { messagesWithTotalList: [] } }
        : { case: "messages", value: { messages: [] } };
    }
    const peers = r.fromIds.length > 0 ? [...new Set(r.fromIds)] : state.peersOf(session.imId);
    const ids = new Set(r.ids);
    const field = QueryMessagesRequestSchema.field;
    const has = (f: keyof typeof field) => isFieldSet(r, field[f]);
    const matching = (peer: bigint) =>
      state
        .conversation(session.imId, peer)
        .filter(
          (m) =>
            (!has("deliveryDateStart") || m.deliveryDate >= r.deliveryDateStart) &&
            (!has("deliveryDateEnd") || m.deliveryDate <= r.deliveryDateEnd) &&
            (ids.size === 0 || ids.has(m.id)) &&
            (!has("areSystemMessages") || m.isSystemMessage === r.areSystemMessages),
        );
    const inOrder = (list: DevImMessage[]) => list.sort((a, b) => compare(a, b) * (r.descending ? -1 : 1));
    const limit = has("maxCount") ? Math.max(0, r.maxCount) : Number.POSITIVE_INFINITY;
    if (r.withTotal) {
      const groups: MessageInitShape<typeof MessagesWithTotalSchema>[] = peers.map((peer) => {
        const list = inOrder(matching(peer));
        return {
          total: list.length,
          isGroupMessage: false,
          fromId: peer,
          messages: list.slice(0, limit).map(toMessage),
        };
      });
      return { case: "messagesWithTotalList", value: { messagesWithTotalList: groups as MessagesWithTotal[] } };
    }
    const all = inOrder(peers.flatMap(matching));
    return { case: "messages", value: { messages: all.slice(0, limit).map(toMessage) } };
  };

  const queryProfiles = (r: QueryUserProfilesRequest): NotificationInitPayload => {
    const infos: MessageInitShape<typeof UserInfoSchema>[] = [];
    for (const id of new Set(r.userIds)) {
      const user = ctx.state.userByImId(id);
      if (user === undefined) continue;
      infos.push({
        id,
        name: user.userId,
        intro: user.signature,
        profilePicture: user.avatar,
        active: true,
      });
    }
    return {
      case: "userInfosWithVersion",
      value: { userInfos: infos as UserInfo[], lastUpdatedDate: BigInt(ctx.clock.now()) },
    };
  };

  const queryRelationships = (session: Session, r: QueryRelationshipsRequest): NotificationInitPayload => {
    const related = new Map<bigint, bigint>();
    if (!r.blocked) {
      for (const f of devFriends(ctx.state).friendsOf(session.uid)) {
        related.set(ctx.state.imIdOf(f.userId), BigInt(f.createdTime) * 1000n);
      }
      for (const [id, since] of state.relationsOf(session.imId)) if (!related.has(id)) related.set(id, since);
    }
    const wanted = new Set(r.userIds);
    const list: MessageInitShape<typeof UserRelationshipSchema>[] = [];
    for (const [id, since] of related) {
      if (wanted.size > 0 && !wanted.has(id)) continue;
      list.push({ ownerId: session.imId, relatedUserId: id, establishmentDate: since, groupIndex: 0n });
    }
    return {
      case: "userRelationshipsWithVersion",
      value: { userRelationships: list as UserRelationship[], lastUpdatedDate: BigInt(ctx.clock.now()) },
    };
  };

  const server = tls.createServer({ key: certificates.key, cert: certificates.cert }, (socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    // Replies are small frames; without this each one waits out Nagle's delay behind the last.
    socket.setNoDelay(true);
    const conn: Connection = { socket, session: undefined, queue: Promise.resolve(), closed: false };
    connections.add(conn);
    const decoder = new MessageDecoder((bytes) => {
      conn.queue = conn.queue
        .then(() => (conn.closed ? undefined : handleFrame(conn, bytes)))
        .catch((error: unknown) => {
          ctx.log(`IM request failed: ${error instanceof Error ? error.message : String(error)}`);
          socket.destroy();
        })
        .finally(changed);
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

type NotificationInitPayload = NonNullable<NonNullable<NotificationInit["data"]>["payload"]>;

function compare(a: DevImMessage, b: DevImMessage): number {
  if (a.deliveryDate !== b.deliveryDate) return a.deliveryDate < b.deliveryDate ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function toMessage(m: DevImMessage) {
  return {
    id: m.id,
    deliveryDate: m.deliveryDate,
    text: m.text,
    senderId: m.senderId,
    isSystemMessage: m.isSystemMessage,
    recipientId: m.recipientId,
    records: [...m.records],
  };
}

/** How a stored message travels to the recipient: the sender's request, with the server's id and date. */
function relayedMessage(m: DevImMessage): CorvaneRequest {
  const request = create(CorvaneRequestSchema);
  request.request = {
    case: "createMessageRequest",
    value: create(CreateMessageRequestSchema, {
      messageId: m.id,
      isSystemMessage: m.isSystemMessage,
      recipientId: m.recipientId,
      deliveryDate: m.deliveryDate,
      text: m.text,
      records: [...m.records],
    }),
  };
  return request;
}

function withoutPassword(request: CorvaneRequest): CorvaneRequest {
  if (request.request.case !== "createSessionRequest") return request;
  const copy = create(CorvaneRequestSchema, { requestId: request.requestId });
  const { password: _password, ...rest } = request.request.value;
  copy.request = { case: "createSessionRequest", value: { ...rest } as CreateSessionRequest };
  return copy;
}

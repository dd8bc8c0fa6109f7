import { randomBytes } from "node:crypto";
import { create, isFieldSet, type MessageInitShape } from "@bufbuild/protobuf";
import {
  type CorvaneNotificationSchema,
  type CorvaneRequest,
  CorvaneRequestSchema,
  type CreateMessageRequest,
  CreateMessageRequestSchema,
  type CreateSessionRequest,
  type QueryMessagesRequest,
  QueryMessagesRequestSchema,
  type QueryRelationshipsRequest,
  type QueryUserProfilesRequest,
  type UpdateMessageRequest,
} from "corvane_client";
import type { DevStackContext } from "../dev_stack_context";
import { devFriends } from "../http/friends_state";
import { DevImCloseStatus, DevImCode } from "./dev_im_codes";
import { compareMessages, type DevImMessage, type DevImState } from "./dev_im_state";
import type { DevImMessageGroup, DevImRelationship, DevImReplyPayload, DevImUserInfo } from "./dev_im_wire";

export type NotificationInit = MessageInitShape<typeof CorvaneNotificationSchema>;

/** The user a connection logged in as. */
export interface DevImSession {
  readonly imId: bigint;
  readonly uid: string;
}

/** A request handed to every open session of a user, as from `requesterId`. */
export interface DevImPush {
  readonly to: bigint;
  readonly requesterId: bigint;
  readonly request: CorvaneRequest;
}

/**
 * The answer to one request (the server fills in its id and the time): a notification, or a
 * query's payload with code ok.
 */
export type DevImReply =
  | { readonly kind: "notification"; readonly init: NotificationInit }
  | { readonly kind: "payload"; readonly payload: DevImReplyPayload };

/** What the server does for one request: answer it, then change or end the session, then push. */
export interface DevImOutcome {
  readonly reply: DevImReply;
  /** The connection's session from now on: a login opens one, a logout ends it (null). */
  readonly session?: DevImSession | null;
  /** The connection ends after the reply. */
  readonly close?: boolean;
  readonly pushes?: readonly DevImPush[];
}

/**
 * What the development IM server does with each request: logins against the HTTP API's tokens,
 * private messages, message queries, profiles, relationships, recall and logout. Takes a request
 * and the session of its connection and returns the outcome; knows nothing of sockets or frames.
 */
export interface DevImRequestHandlers {
  /** A promise only while the request still waits for something (a login's token check). */
  handle(session: DevImSession | undefined, request: CorvaneRequest): DevImOutcome | Promise<DevImOutcome>;
  /** The answer to a heartbeat: `undefined` for the empty pong frame. */
  heartbeat(session: DevImSession | undefined): DevImOutcome | undefined;
  /** Stores a private message as if `from` had sent it, and says whom to hand it to. */
  deliver(from: bigint, to: bigint, text: string): { readonly message: DevImMessage; readonly pushes: DevImPush[] };
}

/** An outcome that answers with this notification (and, with `close`, then ends the connection). */
export const answer = (init: NotificationInit, close = false): DevImOutcome =>
  close ? { reply: { kind: "notification", init }, close } : { reply: { kind: "notification", init } };
const payload = (p: DevImReplyPayload): DevImOutcome => ({ reply: { kind: "payload", payload: p } });
const refuse = (code: number, reason: string): DevImOutcome => answer({ code, reason });
const notLoggedIn = () => refuse(DevImCode.notLoggedIn, "Not logged in");

export function devImRequestHandlers(ctx: DevStackContext, state: DevImState): DevImRequestHandlers {
  const handle = (session: DevImSession | undefined, request: CorvaneRequest): DevImOutcome | Promise<DevImOutcome> => {
    const r = request.request;
    if (r.case === "createSessionRequest") return login(session, r.value);
    if (session === undefined) return notLoggedIn();
    switch (r.case) {
      case "createMessageRequest":
        return createMessage(session, r.value);
      case "queryMessagesRequest":
        return payload(queryMessages(session, r.value));
      case "queryUserProfilesRequest":
        return payload(queryProfiles(r.value));
      case "queryRelationshipsRequest":
        return payload(queryRelationships(session, r.value));
      case "updateMessageRequest":
        return updateMessage(session, r.value);
      case "deleteSessionRequest":
        return { ...answer({ code: DevImCode.ok, closeStatus: DevImCloseStatus.loggedOut }, true), session: null };
      default:
        return refuse(
          DevImCode.unsupported,
          `The development IM server does not serve ${r.case ?? "an empty request"}`,
        );
    }
  };

  const login = async (session: DevImSession | undefined, r: CreateSessionRequest): Promise<DevImOutcome> => {
    if (session !== undefined) return refuse(DevImCode.sessionExists, "A session is open on this connection");
    const identity = r.password === "" ? undefined : await ctx.tokens.verifyAccessToken(r.password);
    if (identity === undefined || identity.sub !== r.userId.toString()) {
      ctx.log(`IM login refused for user ${r.userId}`);
      return answer(
        { code: DevImCode.loginRefused, reason: "Login refused", closeStatus: DevImCloseStatus.loginRefused },
        true,
      );
    }
    const sessionId = randomBytes(8).toString("hex");
    return {
      ...answer({
        code: DevImCode.ok,
        data: { payload: { case: "userSession", value: { sessionId, serverId: "devstack-im" } } },
      }),
      session: { imId: r.userId, uid: identity.uid },
    };
  };

  const store = (message: Omit<DevImMessage, "id" | "deliveryDate" | "recallDate">): DevImMessage => {
    const stored: DevImMessage = {
      id: state.nextMessageId(),
      deliveryDate: BigInt(ctx.clock.now()),
      recallDate: undefined,
      ...message,
    };
    state.addMessage(stored);
    return stored;
  };

  const pushOf = (m: DevImMessage): DevImPush => ({
    to: m.recipientId,
    requesterId: m.senderId,
    request: relayedMessage(m),
  });

  const createMessage = (session: DevImSession, r: CreateMessageRequest): DevImOutcome => {
    if (r.groupId !== 0n) return refuse(DevImCode.unsupported, "Group messages are not served here");
    if (r.recipientId === 0n) return refuse(DevImCode.invalidRequest, "A private message needs a recipient");
    if (ctx.state.userByImId(r.recipientId) === undefined) return refuse(DevImCode.notFound, "No such recipient");
    const message = store({
      senderId: session.imId,
      recipientId: r.recipientId,
      text: r.text,
      isSystemMessage: r.isSystemMessage,
      records: r.records.map((b) => b.slice()),
    });
    return {
      ...answer({ code: DevImCode.ok, data: { payload: { case: "long", value: message.id } } }),
      pushes: [pushOf(message)],
    };
  };

  const updateMessage = (session: DevImSession, r: UpdateMessageRequest): DevImOutcome => {
    if (r.recallDate === 0n) return refuse(DevImCode.unsupported, "Only recalls are served here");
    const found = state.messageById(r.messageId);
    const message = found?.recallDate === undefined ? found : undefined;
    if (message === undefined) return refuse(DevImCode.notFound, "No such message");
    if (message.senderId !== session.imId) return refuse(DevImCode.forbidden, "Not your message");
    state.recall(message, r.recallDate);
    const id = new Uint8Array(8);
    new DataView(id.buffer).setBigInt64(0, message.id, false);
    // The recipient learns of the recall as a system message naming the one taken back; it is
    // handed on, not stored.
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
    return { ...answer({ code: DevImCode.ok }), pushes: [pushOf(notice)] };
  };

  const queryMessages = (session: DevImSession, r: QueryMessagesRequest): DevImReplyPayload => {
    if (r.areGroupMessages) {
      return r.withTotal ? { case: "messagesWithTotalList", groups: [] } : { case: "messages", messages: [] };
    }
    const peers =
      r.fromIds.length === 1 ? r.fromIds : r.fromIds.length > 0 ? [...new Set(r.fromIds)] : state.peersOf(session.imId);
    const filter = messageFilter(r);
    const limit = isFieldSet(r, QUERY.maxCount) ? Math.max(0, r.maxCount) : Number.POSITIVE_INFINITY;
    if (r.withTotal) {
      const groups: DevImMessageGroup[] = [];
      for (const peer of peers) {
        const range = matching(state.conversation(session.imId, peer), filter);
        groups.push({
          total: range.end - range.start,
          isGroupMessage: false,
          fromId: peer,
          messages: take(range, limit, r.descending),
        });
      }
      return { case: "messagesWithTotalList", groups };
    }
    if (peers.length === 1) {
      const range = matching(state.conversation(session.imId, peers[0]!), filter);
      return { case: "messages", messages: take(range, limit, r.descending) };
    }
    const all: DevImMessage[] = [];
    for (const peer of peers) {
      const { list, start, end } = matching(state.conversation(session.imId, peer), filter);
      for (let i = start; i < end; i++) all.push(list[i]!);
    }
    all.sort(compareMessages);
    return { case: "messages", messages: take({ list: all, start: 0, end: all.length }, limit, r.descending) };
  };

  const queryProfiles = (r: QueryUserProfilesRequest): DevImReplyPayload => {
    const infos: DevImUserInfo[] = [];
    for (const id of new Set(r.userIds)) {
      const user = ctx.state.userByImId(id);
      if (user === undefined) continue;
      infos.push({ id, name: user.userId, intro: user.signature, profilePicture: user.avatar, active: true });
    }
    return { case: "userInfosWithVersion", infos, lastUpdatedDate: BigInt(ctx.clock.now()) };
  };

  const queryRelationships = (session: DevImSession, r: QueryRelationshipsRequest): DevImReplyPayload => {
    const related = new Map<bigint, bigint>();
    if (!r.blocked) {
      for (const f of devFriends(ctx.state).friendsOf(session.uid)) {
        related.set(ctx.state.imIdOf(f.userId), BigInt(f.createdTime) * 1000n);
      }
      for (const [id, since] of state.relationsOf(session.imId)) if (!related.has(id)) related.set(id, since);
    }
    const wanted = new Set(r.userIds);
    const relationships: DevImRelationship[] = [];
    for (const [id, since] of related) {
      if (wanted.size > 0 && !wanted.has(id)) continue;
      relationships.push({ ownerId: session.imId, relatedUserId: id, establishmentDate: since, groupIndex: 0n });
    }
    return { case: "userRelationshipsWithVersion", relationships, lastUpdatedDate: BigInt(ctx.clock.now()) };
  };

  return {
    handle,
    heartbeat: (session) => (session === undefined ? notLoggedIn() : undefined),
    deliver: (from, to, text) => {
      const message = store({ senderId: from, recipientId: to, text, isSystemMessage: false, records: [] });
      return { message, pushes: [pushOf(message)] };
    },
  };
}

const QUERY = QueryMessagesRequestSchema.field;

/** What a message query keeps; `undefined` members do not filter. */
interface MessageFilter {
  readonly start: bigint | undefined;
  readonly end: bigint | undefined;
  readonly ids: ReadonlySet<bigint> | undefined;
  readonly system: boolean | undefined;
}

function messageFilter(r: QueryMessagesRequest): MessageFilter | undefined {
  const start = isFieldSet(r, QUERY.deliveryDateStart) ? r.deliveryDateStart : undefined;
  const end = isFieldSet(r, QUERY.deliveryDateEnd) ? r.deliveryDateEnd : undefined;
  const system = isFieldSet(r, QUERY.areSystemMessages) ? r.areSystemMessages : undefined;
  const ids = r.ids.length > 0 ? new Set(r.ids) : undefined;
  if (start === undefined && end === undefined && ids === undefined && system === undefined) return undefined;
  return { start, end, ids, system };
}

/** The messages of a query: `list` from `start` up to `end`, in the list's order. */
interface MessageRange {
  readonly list: readonly DevImMessage[];
  readonly start: number;
  readonly end: number;
}

/**
 * The messages of a conversation (oldest first by delivery date) the filter keeps. Dates alone
 * bound a run of the list, found by halving; only ids or the system flag need each message looked at.
 */
function matching(list: readonly DevImMessage[], f: MessageFilter | undefined): MessageRange {
  if (f === undefined) return { list, start: 0, end: list.length };
  const start = f.start === undefined ? 0 : firstDeliveredAfter(list, f.start, false);
  const end = f.end === undefined ? list.length : firstDeliveredAfter(list, f.end, true);
  if (f.ids === undefined && f.system === undefined) return { list, start, end: Math.max(start, end) };
  const kept: DevImMessage[] = [];
  for (let i = start; i < end; i++) {
    const m = list[i]!;
    if (f.ids !== undefined && !f.ids.has(m.id)) continue;
    if (f.system !== undefined && m.isSystemMessage !== f.system) continue;
    kept.push(m);
  }
  return { list: kept, start: 0, end: kept.length };
}

/** The index of the first message delivered after `date` (at or after it, unless `inclusive`). */
function firstDeliveredAfter(list: readonly DevImMessage[], date: bigint, inclusive: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const d = list[mid]!.deliveryDate;
    if (d < date || (inclusive && d === date)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first `limit` of an oldest-first range, or with `newestFirst` its last `limit`, newest first. */
function take({ list, start, end }: MessageRange, limit: number, newestFirst: boolean): readonly DevImMessage[] {
  if (!newestFirst) {
    const stop = Math.min(end, start + limit);
    return start === 0 && stop === list.length ? list : list.slice(start, stop);
  }
  const out: DevImMessage[] = [];
  for (let i = end - 1; i >= start && out.length < limit; i--) out.push(list[i]!);
  return out;
}

/** How a stored message travels to the recipient: the sender's request, with the server's id and date. */
export function relayedMessage(m: DevImMessage): CorvaneRequest {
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

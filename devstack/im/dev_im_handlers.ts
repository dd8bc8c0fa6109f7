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

/** One request's view of its connection: how to answer it, and the connection's session. */
export interface DevImLink {
  session: DevImSession | undefined;
  /** The connection ended while the request was handled. */
  readonly closed: boolean;
  /** Answers with the request's id. */
  answer(init: NotificationInit): void;
  /** Answers a query with code ok and this payload. */
  answerPayload(payload: DevImReplyPayload): void;
  refuse(code: number, reason: string): void;
  /** Answers with the request's id, then ends the connection. */
  close(init: NotificationInit): void;
}

/** Hands a stored message's request to every open session of a user. */
export type DevImRelay = (to: bigint, requesterId: bigint, request: CorvaneRequest) => void;

/**
 * What the development IM server does with each request: logins against the HTTP API's tokens,
 * private messages, message queries, profiles, relationships, recall and logout. Knows nothing of
 * sockets or frames; the connection side calls {@link DevImRequestHandlers.handle} per request.
 */
export interface DevImRequestHandlers {
  /** A promise only while the request still waits for something (a login's token check). */
  handle(link: DevImLink, request: CorvaneRequest): void | Promise<void>;
}

export function devImRequestHandlers(ctx: DevStackContext, state: DevImState, relay: DevImRelay): DevImRequestHandlers {
  const handle = (link: DevImLink, request: CorvaneRequest): void | Promise<void> => {
    const r = request.request;
    if (r.case === "createSessionRequest") return login(link, r.value);
    const session = link.session;
    if (session === undefined) {
      link.refuse(DevImCode.notLoggedIn, "Not logged in");
      return;
    }
    switch (r.case) {
      case "createMessageRequest":
        createMessage(session, r.value, link);
        return;
      case "queryMessagesRequest":
        link.answerPayload(queryMessages(session, r.value));
        return;
      case "queryUserProfilesRequest":
        link.answerPayload(queryProfiles(r.value));
        return;
      case "queryRelationshipsRequest":
        link.answerPayload(queryRelationships(session, r.value));
        return;
      case "updateMessageRequest":
        updateMessage(session, r.value, link);
        return;
      case "deleteSessionRequest":
        link.session = undefined;
        link.close({
          code: DevImCode.ok,
          closeStatus: DevImCloseStatus.loggedOut,
        });
        return;
      default:
        link.refuse(DevImCode.unsupported, `The development IM server does not serve ${r.case ?? "an empty request"}`);
    }
  };

  const login = async (link: DevImLink, r: CreateSessionRequest) => {
    if (link.session !== undefined) {
      link.refuse(DevImCode.sessionExists, "A session is open on this connection");
      return;
    }
    const identity = r.password === "" ? undefined : await ctx.tokens.verifyAccessToken(r.password);
    if (link.closed) return;
    if (identity === undefined || identity.sub !== r.userId.toString()) {
      ctx.log(`IM login refused for user ${r.userId}`);
      link.close({
        code: DevImCode.loginRefused,
        reason: "Login refused",
        closeStatus: DevImCloseStatus.loginRefused,
      });
      return;
    }
    link.session = { imId: r.userId, uid: identity.uid };
    link.answer({
      code: DevImCode.ok,
      data: {
        payload: {
          case: "userSession",
          value: { sessionId: randomBytes(8).toString("hex"), serverId: "devstack-im" },
        },
      },
    });
  };

  const createMessage = (session: DevImSession, r: CreateMessageRequest, link: DevImLink) => {
    if (r.groupId !== 0n) return link.refuse(DevImCode.unsupported, "Group messages are not served here");
    if (r.recipientId === 0n) return link.refuse(DevImCode.invalidRequest, "A private message needs a recipient");
    if (ctx.state.userByImId(r.recipientId) === undefined) return link.refuse(DevImCode.notFound, "No such recipient");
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
    state.addMessage(message);
    link.answer({ code: DevImCode.ok, data: { payload: { case: "long", value: message.id } } });
    relay(message.recipientId, message.senderId, relayedMessage(message));
  };

  const updateMessage = (session: DevImSession, r: UpdateMessageRequest, link: DevImLink) => {
    if (r.recallDate === 0n) return link.refuse(DevImCode.unsupported, "Only recalls are served here");
    const found = state.messageById(r.messageId);
    const message = found?.recallDate === undefined ? found : undefined;
    if (message === undefined) return link.refuse(DevImCode.notFound, "No such message");
    if (message.senderId !== session.imId) return link.refuse(DevImCode.forbidden, "Not your message");
    state.recall(message, r.recallDate);
    link.answer({ code: DevImCode.ok });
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
        const list = matching(state.conversation(session.imId, peer), filter);
        groups.push({
          total: list.length,
          isGroupMessage: false,
          fromId: peer,
          messages: take(list, limit, r.descending),
        });
      }
      return { case: "messagesWithTotalList", groups };
    }
    if (peers.length === 1) {
      const list = matching(state.conversation(session.imId, peers[0]!), filter);
      return { case: "messages", messages: take(list, limit, r.descending) };
    }
    const all: DevImMessage[] = [];
    for (const peer of peers) for (const m of matching(state.conversation(session.imId, peer), filter)) all.push(m);
    all.sort(compareMessages);
    return { case: "messages", messages: take(all, limit, r.descending) };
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

  return { handle };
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

/** The messages of `list` the filter keeps (`list` itself when nothing filters), in its order. */
function matching(list: readonly DevImMessage[], f: MessageFilter | undefined): readonly DevImMessage[] {
  if (f === undefined) return list;
  const kept: DevImMessage[] = [];
  for (const m of list) {
    if (f.start !== undefined && m.deliveryDate < f.start) continue;
    if (f.end !== undefined && m.deliveryDate > f.end) continue;
    if (f.ids !== undefined && !f.ids.has(m.id)) continue;
    if (f.system !== undefined && m.isSystemMessage !== f.system) continue;
    kept.push(m);
  }
  return kept;
}

/** The first `limit` of an oldest-first list, or with `newestFirst` its last `limit`, newest first. */
function take(list: readonly DevImMessage[], limit: number, newestFirst: boolean): readonly DevImMessage[] {
  if (!newestFirst) return list.length > limit ? list.slice(0, limit) : list;
  const out: DevImMessage[] = [];
  for (let i = list.length - 1; i >= 0 && out.length < limit; i--) out.push(list[i]!);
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

import { type CorvaneClient, Deferred, type Message } from "corvane_client";
import { log } from "../../platform/log";
import {
  type ConversationKey,
  conversationKeyOf,
  type ImId,
  type MessageId,
  type PostId,
  toImId,
  toMessageId,
  toUserId,
  type UserId,
} from "../models/ids";
import type { AppStates } from "../state/states";
import { numIdFromString } from "./corvane_id";
import type { IncomingMessageWrite } from "./database/chat_sessions_table";
import type { IncomingChatMessageEvent } from "./incoming_chat_message_event";
import type { LocalDatabaseService, LocalMessage, LocalSessionInfo } from "./local_database_service";
import { yieldToEventLoop } from "./yield_to_event_loop";

/** What a relayed payload says, as the chat reads it. */
export interface IncomingPayload {
  readonly type: string;
  readonly content: string;
  readonly postId: PostId | undefined;
  readonly resonanceId: string | undefined;
  readonly referenceId: MessageId | undefined;
}

/** The part of a user's record the incoming path completes a conversation with. */
export interface IncomingUserRecord {
  readonly userId: string;
  readonly name: string;
  readonly avatar: string;
  readonly isFriend?: boolean | undefined;
}

/** How the incoming path tells the user of a message, and reads what the chat and profile own. */
export interface IncomingMessageNotifier {
  /** Reads a relayed payload. */
  decodePayload(raw: string): IncomingPayload;
  /** The conversation list's preview of a message. */
  preview(type: string, content: string): string;
  /** That user's record from the server, or none; fails with the request. */
  userInfo(userId: UserId): Promise<IncomingUserRecord | undefined>;
  /** A local notification of a chat message, opened to the chat with the sender. */
  sendLocalPersonalMessageNotification(preview: string, senderUserId: string, senderName: string): Promise<void>;
}

/** What the incoming path asks of the IM session that owns it. */
export interface IncomingMessageHost {
  /** The decimal IM id of the peer whose chat page is in front, if any. */
  activeChatTargetId(): string | undefined;
  /** Announces a stored message. */
  broadcast(event: IncomingChatMessageEvent): void;
  readonly notifier: IncomingMessageNotifier;
  /** The graph's state: whether the app is in front, whether notifications are on. */
  readonly states: AppStates;
}

/** A message ready to be stored: its row, its conversation's update and its event. */
interface PreparedMessage {
  readonly peer: ImId;
  /** The peer's IM id in decimal, as stored rows and events carry it. */
  readonly peerId: ConversationKey;
  readonly write: IncomingMessageWrite;
  readonly event: IncomingChatMessageEvent;
}

/** A conversation row as read right after its burst was stored (`row` none: there is none). */
interface StoredRow {
  readonly row: LocalSessionInfo | undefined;
}

interface QueuedMessage {
  readonly prepared: PreparedMessage;
  readonly client: CorvaneClient;
  /** Settles once the message's event went out, or fails when it could not be stored. */
  readonly handled: Deferred<void>;
}

/** A relayed message not yet decoded. */
interface ReceivedMessage {
  readonly message: Message;
  readonly ownImId: bigint;
  readonly client: CorvaneClient;
  readonly handled: Deferred<void>;
}

/** Decoding a burst gives the page back its main thread after this long (ms). */
const DECODE_SLICE_MS = 8;

/** The longest app user id a conversation row keeps. */
const MAX_USER_ID_LENGTH = 64;

/**
 * The app user id that an IM profile names for `peer`, or none. The profile's "name" comes from
 * the IM server: it is used only when it is a plausible id (no control characters or blanks, not
 * too long) whose IM id is this very peer, so a profile can never put someone else's record on
 * a conversation nor steer the user lookup's path.
 */
export function peerUserIdFromProfile(name: string | undefined, peer: ImId): UserId | undefined {
  const id = toUserId((name ?? "").trim());
  if (id === "" || id.length > MAX_USER_ID_LENGTH || /[\s\p{Cc}]/u.test(id)) return undefined;
  return numIdFromString(id) === peer ? id : undefined;
}

function isSessionProfileComplete(row: LocalSessionInfo): boolean {
  return row.userId.trim() !== "" && row.name.trim() !== "" && row.avatar.trim() !== "";
}

/**
 * What the app does with chat messages the IM server relays (and with the newest message of one
 * peer fetched on request): decode, store with the conversation row, complete the peer's profile,
 * raise a local notification, announce.
 *
 * Messages that arrive together (one burst) are stored in one transaction. A message counts as
 * unread and raises a notification only when its row is new, so a redelivery changes nothing.
 * The later steps never hold back the storing of later bursts, and a slow profile lookup of one
 * peer holds back no other peer's messages.
 */
export class IncomingMessagePipeline {
  /** Peers whose profile completion is running (one at a time per peer). */
  private readonly pendingSessionProfileSyncs = new Set<bigint>();
  private queue: ReceivedMessage[] = [];
  private flushing: Promise<void> | undefined;
  private readonly peerChains = new Map<bigint, Promise<void>>();

  constructor(
    private readonly host: IncomingMessageHost,
    private readonly database: () => LocalDatabaseService,
  ) {}

  /** A relayed message: stored with the rest of its burst; nobody waits, failures are logged. */
  accept(message: Message, ownImId: bigint, client: CorvaneClient): void {
    this.enqueue(message, ownImId, client)?.catch((e: unknown) => {
      log.warn("Failed to store an incoming message:", e);
    });
  }

  /** One message, waited for until its event went out; a failure to store it is thrown. */
  async persist(message: Message, ownImId: bigint, client: CorvaneClient): Promise<void> {
    await this.enqueue(message, ownImId, client);
  }

  /** Resolves once every message accepted so far has been handled (tests, benchmarks). */
  async idle(): Promise<void> {
    for (;;) {
      const pending = [this.flushing, ...this.peerChains.values()].filter((p) => p !== undefined);
      if (pending.length === 0 && this.queue.length === 0) return;
      await Promise.allSettled(pending);
      if (pending.length === 0) await Promise.resolve();
    }
  }

  private enqueue(message: Message, ownImId: bigint, client: CorvaneClient): Promise<void> | undefined {
    // The user's own system messages (such as recall notices) are nothing to show.
    if (message.senderId === ownImId && message.isSystemMessage) return undefined;
    const handled = new Deferred<void>();
    this.queue.push({ message, ownImId, client, handled });
    this.scheduleFlush();
    return handled.promise;
  }

  /**
   * Decodes received messages into a burst to store. A large burst is decoded in slices with the
   * event loop let run between them, so no burst holds the page for long.
   */
  private async prepareBurst(received: readonly ReceivedMessage[]): Promise<QueuedMessage[]> {
    const burst: QueuedMessage[] = [];
    let sliceStart = performance.now();
    for (const r of received) {
      if (performance.now() - sliceStart > DECODE_SLICE_MS) {
        await yieldToEventLoop();
        sliceStart = performance.now();
      }
      const prepared = this.prepare(r.message, r.ownImId);
      if (prepared) burst.push({ prepared, client: r.client, handled: r.handled });
      else r.handled.resolve();
    }
    return burst;
  }

  private prepare(message: Message, ownImId: bigint): PreparedMessage | undefined {
    const isSender = message.senderId === ownImId;
    // The user's own system messages (such as recall notices) are nothing to show.
    if (isSender && message.isSystemMessage) return undefined;
    const peer = toImId(isSender ? message.recipientId : message.senderId);
    const peerId = conversationKeyOf(peer);
    const decoded = this.host.notifier.decodePayload(message.text);
    const time = Number(message.deliveryDate);
    const unread = !isSender && peerId !== this.host.activeChatTargetId();
    const local: LocalMessage = {
      messageId: toMessageId(message.id),
      targetId: peerId,
      isSender,
      type: decoded.type,
      content: decoded.content,
      time,
      needSync: false,
      postId: decoded.postId,
      resonanceId: decoded.resonanceId,
      referenceMessageId: decoded.referenceId,
    };
    return {
      peer,
      peerId,
      write: {
        message: local,
        preview: this.host.notifier.preview(decoded.type, decoded.content),
        time,
        unread,
        corvaneId: peer,
      },
      event: {
        messageId: local.messageId,
        peerId,
        isSender,
        type: decoded.type,
        isSystemMessage: message.isSystemMessage,
        content: decoded.content,
        eventTime: time,
        postId: decoded.postId,
        resonanceId: decoded.resonanceId,
        referenceId: decoded.referenceId,
      },
    };
  }

  /** Everything queued by the time the store runs goes into its transaction. */
  private scheduleFlush(): void {
    if (this.flushing) return;
    const flush = (async () => {
      // Messages of one chunk arrive in one synchronous run: let the whole run in first.
      await Promise.resolve();
      while (this.queue.length > 0) {
        const burst = await this.prepareBurst(this.queue.splice(0));
        if (burst.length > 0) await this.storeBurst(burst);
      }
    })();
    this.flushing = flush;
    flush.finally(() => {
      if (this.flushing === flush) this.flushing = undefined;
      if (this.queue.length > 0) this.scheduleFlush();
    });
  }

  private async storeBurst(burst: QueuedMessage[]): Promise<void> {
    const db = this.database();
    let added: Array<boolean | Error>;
    try {
      added = await db.persistIncomingMessagesBatch(burst.map((q) => q.prepared.write));
    } catch (e) {
      if (burst.length === 1) {
        added = [e instanceof Error ? e : new Error(String(e))];
      } else {
        // One row that cannot be written must not cost the rest of the burst.
        added = [];
        for (const q of burst) {
          try {
            added.push((await db.persistIncomingMessagesBatch([q.prepared.write]))[0] ?? false);
          } catch (one) {
            added.push(one instanceof Error ? one : new Error(String(one)));
          }
        }
      }
    }
    // The conversation rows of the burst in one read: most are complete and need nothing more.
    let rows: Map<ImId, LocalSessionInfo> | undefined;
    try {
      rows = await db.querySessionsByCorvaneIds(burst.map((q) => q.prepared.peer));
    } catch {
      rows = undefined;
    }
    burst.forEach((q, i) => {
      const result = added[i];
      if (result instanceof Error) q.handled.reject(result);
      else this.afterStored(q, result === true, rows ? { row: rows.get(q.prepared.peer) } : undefined);
    });
  }

  /**
   * Profile and notification steps of a stored message, then its event. Profile steps of several
   * messages overlap (a completion already running for the peer is not started again); the
   * notifications and events of one peer go out in arrival order.
   */
  private afterStored(q: QueuedMessage, isNew: boolean, stored: StoredRow | undefined): void {
    const { peer } = q.prepared;
    const profile = this.syncSessionProfileIfNeeded(peer, q.client, stored);
    const previous = this.peerChains.get(peer);
    const next = (async () => {
      await profile;
      if (previous) await previous.catch(() => {});
      if (isNew) await this.notifyIncomingPersonalMessageIfNeeded(q.prepared, q.client, stored);
      this.host.broadcast(q.prepared.event);
    })();
    this.peerChains.set(peer, next);
    next.then(
      () => q.handled.resolve(),
      (e: unknown) => q.handled.reject(e),
    );
    const clear = () => {
      if (this.peerChains.get(peer) === next) this.peerChains.delete(peer);
    };
    next.then(clear, clear);
  }

  /** Fills in the peer's user id, name and avatar on a conversation row that lacks one of them. */
  private async syncSessionProfileIfNeeded(
    peer: ImId,
    client: CorvaneClient,
    stored: StoredRow | undefined,
  ): Promise<void> {
    let row: LocalSessionInfo | undefined;
    try {
      row = stored ? stored.row : await this.database().querySessionByCorvaneId(peer);
    } catch (e) {
      log.debug(`sync session profile failed for corvaneId=${peer}:`, e);
      return;
    }
    if (row && isSessionProfileComplete(row)) return;
    if (this.pendingSessionProfileSyncs.has(peer)) return;
    this.pendingSessionProfileSyncs.add(peer);
    try {
      const profiles = await client.userService.queryUserProfiles([peer]);
      const profile = profiles.data[0];
      if (!profile) return;
      const userId = peerUserIdFromProfile(profile.name, peer);
      if (userId === undefined) {
        if (profile.name.trim() !== "") log.debug(`IM profile of corvaneId=${peer} names another user; skipped`);
        return;
      }
      const info = await this.userInfoOf(userId);
      await this.database().upsertSession({
        corvaneId: peer,
        userId: toUserId(info?.userId.trim() || userId),
        name: (info?.name || row?.name || "").trim(),
        avatar: (info?.avatar || row?.avatar || "").trim(),
        isFriend: info?.isFriend ?? row?.isFriend ?? false,
        unreadCount: 0,
        // The stored preview stays: a newer message may have replaced it since the row was read.
      });
    } catch (e) {
      log.debug(`sync session profile failed for corvaneId=${peer}:`, e);
    } finally {
      this.pendingSessionProfileSyncs.delete(peer);
    }
  }

  private async notifyIncomingPersonalMessageIfNeeded(
    p: PreparedMessage,
    client: CorvaneClient,
    stored: StoredRow | undefined,
  ): Promise<void> {
    const suppressed = this.host.states.flags.appInForeground && p.peerId === this.host.activeChatTargetId();
    if (p.event.isSender || p.event.isSystemMessage || suppressed) return;
    if (!this.host.states.appSettingsState.messageNotificationsEnabled) return;
    try {
      const sender = await this.resolveNotificationSender(p.peer, p.peerId, client, stored);
      await this.host.notifier.sendLocalPersonalMessageNotification(p.write.preview, sender.userId, sender.name);
    } catch (e) {
      log.debug("send local personal_message notification failed:", e);
    }
  }

  private async resolveNotificationSender(
    peer: ImId,
    peerId: ConversationKey,
    client: CorvaneClient,
    stored: StoredRow | undefined,
  ): Promise<{ userId: string; name: string }> {
    // The row read with the burst, unless it lacked what a profile completion may have added since.
    let row = stored?.row;
    if (!row || row.userId.trim() === "" || row.name.trim() === "") {
      row = await this.database().querySessionByCorvaneId(peer);
    }
    let userId = row?.userId.trim() ?? "";
    let name = row?.name.trim() ?? "";
    if (userId === "") {
      try {
        const profiles = await client.userService.queryUserProfiles([peer]);
        userId = peerUserIdFromProfile(profiles.data[0]?.name, peer) ?? "";
      } catch {
        // The name of the conversation is enough to go on without.
      }
    }
    if (name === "" && userId !== "") {
      const info = await this.userInfoOf(userId);
      if (info && info.name.trim() !== "") name = info.name.trim();
      if (info && info.userId.trim() !== "") userId = info.userId.trim();
    }
    const senderId = userId !== "" ? userId : peerId;
    return { userId: senderId, name: name !== "" ? name : senderId };
  }

  /** The user record of that user from the server, or none; about that user only. */
  private async userInfoOf(userId: string): Promise<IncomingUserRecord | undefined> {
    const info = await this.host.notifier.userInfo(toUserId(userId));
    // A record about anyone else must not be taken for this peer's.
    return info && info.userId.trim() === userId ? info : undefined;
  }
}

import { type Clock, isResponseException } from "corvane_client";
import { log } from "../../../platform/log";
import { isRefreshTokenExpired } from "../../../shared/exceptions/refresh_token_expire_exception";
import type { AppContext } from "../../../shared/helpers/app_context";
import {
  type ConversationKey,
  conversationKeyOf,
  type ImId,
  type MessageId,
  type PostId,
  toMessageId,
  type UserId,
} from "../../../shared/models/ids";
import { numIdFromString } from "../../../shared/utils/corvane_id";
import type { LocalMessage } from "../../../shared/utils/local_database_service";
import { chatMessageToJsonText, outgoingChatMessage } from "../models/chat_message";
import type { LocalChatMessagesLoadResult } from "../models/local_chat_messages_load_result";
import { SEND_FAILED_TEXT, SEND_FAILURE_CODE_PREFIX, SEND_FAILURE_TEXTS } from "../models/send_failure_texts";
import { isBefore } from "../models/stored_chat_message";
import {
  type ChatDataSources,
  type ChatImClient,
  type ChatMessageTables,
  HistoryPuller,
  type PageBound,
  position,
  readPageBefore,
} from "./chat_history_store";
import { ResonancePostPreviews } from "./resonance_post_preview";
import { type SentChatMessage, storeSentChatMessage } from "./sent_message_store";

/** A pull of older history asks the IM server for this many messages. */
export const HISTORY_PULL_SIZE = 100;
/** The recent window reaches this far back from the newest stored message. */
export const RECENT_WINDOW_MS = 3_600_000;
/** The latest refresh asks for this many messages. */
export const LATEST_REFRESH_SIZE = 10;
/** Holes a forward read fills from the server before it gives up for now. */
export const MAX_FORWARD_FILLS = 10;

/** Result of a send: the server's id on success, a text meant for the user on failure ("" on success). */
export interface ChatSendResult {
  readonly success: boolean;
  readonly messageId: MessageId | undefined;
  readonly errorText: string;
}

/** Options of the backwards reads. */
export interface PageOptions {
  /**
   * The id of the oldest message shown, whose time is the end time: the page then holds the
   * messages strictly before (end time, id), including those of the same millisecond.
   */
  readonly beforeMessageId?: bigint;
}

function conversationOf(userId: UserId): { target: ConversationKey; peer: ImId } {
  const peer = numIdFromString(userId);
  return { target: conversationKeyOf(peer), peer };
}

/** What the chat data access is built on. */
export interface ChatDataAccessDependencies extends ChatDataSources {
  readonly clock: Pick<Clock, "now">;
  /** The graph's HTTP clients and session-expiry handling. */
  readonly context: AppContext;
}

/**
 * The chat's data access: pages of one conversation from the local store first, holes filled
 * from the IM server, the recent and latest messages pulled into the store, sending, and the
 * post text of resonance cards. A conversation is named by the peer's app user id.
 */
export class ChatDataAccess {
  private readonly previews: ResonancePostPreviews;
  private readonly puller: HistoryPuller;
  private readonly db: () => ChatMessageTables;

  constructor(private readonly deps: ChatDataAccessDependencies) {
    this.puller = new HistoryPuller(deps);
    this.previews = new ResonancePostPreviews(() => deps.context.createHttpClient());
    this.db = () => deps.database();
  }

  /**
   * At most `limit` messages strictly before the end time (0 or less: up to now), newest first.
   * Served from the store; when it has none there, or the page meets a gap marker, a batch is
   * pulled from the IM server first, starting at the marker and going down. Fails when it needs
   * the server and cannot reach it (the marker then stays).
   */
  async getMessages(
    userId: UserId,
    limit: number,
    endTime: number,
    options: PageOptions = {},
  ): Promise<readonly LocalMessage[]> {
    const { target, peer } = conversationOf(userId);
    const bound = this.pageBound(endTime, options.beforeMessageId);
    const first = await readPageBefore(this.db, target, bound, limit);
    if (first.messages.length > 0 && first.marker === undefined) {
      return first.messages;
    }
    await this.fillBelow(target, peer, bound, first.marker);
    const again = await readPageBefore(this.db, target, bound, limit);
    return again.messages;
  }

  /** The same local read, without any server access. */
  async getMessagesFromLocalWithSyncState(
    userId: UserId,
    limit: number,
    endTime: number,
    options: PageOptions = {},
  ): Promise<LocalChatMessagesLoadResult> {
    const { target } = conversationOf(userId);
    const page = await readPageBefore(this.db, target, this.pageBound(endTime, options.beforeMessageId), limit);
    return {
      messages: page.messages,
      needSync: page.marker !== undefined,
      needSyncMessageId: page.marker?.messageId,
    };
  }

  /**
   * Up to 100 stored messages after (after time, after id), oldest first. A hole among them (a
   * gap marker) is filled from the IM server first; what cannot be filled now is not crossed:
   * the read then ends before the hole, and the next read tries again.
   */
  async getMessagesAfterFromLocal(userId: UserId, afterMessageId: bigint, afterTime: number): Promise<LocalMessage[]> {
    const { target, peer } = conversationOf(userId);
    const read = () => this.db().queryMessagesByTargetAfter(afterMessageId, afterTime, target);
    let rows = await read();
    try {
      for (let round = 0; round < MAX_FORWARD_FILLS; round++) {
        const marker = rows.find((r) => r.needSync);
        if (!marker) break;
        await this.fillBelow(target, peer, { kind: "before", position: position(marker) }, marker);
        rows = await read();
      }
    } catch (e) {
      log.warn("Filling a hole before newer messages failed:", e);
      rows = await read();
    }
    const hole = rows.findIndex((r) => r.needSync);
    return hole < 0 ? rows : rows.slice(0, hole);
  }

  /** Pulls the hour before the newest stored message up to now (the newest 100 of all time when none is stored). */
  async syncRecentMessagesToLocal(userId: UserId): Promise<void> {
    const { target, peer } = conversationOf(userId);
    const latest = await this.db().queryLatestMessageTimeForTarget(target);
    const start = latest === undefined ? 0 : latest - RECENT_WINDOW_MS;
    await this.puller.pull(target, peer, {
      limit: HISTORY_PULL_SIZE,
      start,
      bound: { kind: "atOrBefore", time: this.deps.clock.now() },
    });
  }

  /** Pulls the newest 10 messages up to now (after a light, so that the resonance message is stored). */
  async refreshLatestMessagesToLocal(userId: UserId): Promise<void> {
    const { target, peer } = conversationOf(userId);
    await this.puller.pull(target, peer, {
      limit: LATEST_REFRESH_SIZE,
      bound: { kind: "atOrBefore", time: this.deps.clock.now() },
    });
  }

  /**
   * Sends one message; success with the server's id, or a failure result. Failures become results with a
   * text for the user (by the IM status code; a fixed text otherwise, the details logged). A
   * resonance or an unknown type is refused with `UnsupportedChatMessageTypeError`.
   */
  async sendMessage(userId: UserId, type: string, content: string, referenceId?: MessageId): Promise<ChatSendResult> {
    let client: ChatImClient;
    try {
      client = await this.deps.connectedClient();
    } catch (e) {
      return sendFailure(e, this.deps.context);
    }
    const payload = chatMessageToJsonText(outgoingChatMessage(type, content, referenceId));
    try {
      const reply = await client.messageService.sendMessage(numIdFromString(userId), payload);
      return { success: true, messageId: toMessageId(reply.data), errorText: "" };
    } catch (e) {
      return sendFailure(e, this.deps.context);
    }
  }

  /** Stores an own message the IM server accepted and makes it the conversation's last message. */
  storeSentMessage(userId: UserId, message: SentChatMessage): Promise<void> {
    return storeSentChatMessage(this.db(), numIdFromString(userId), message);
  }

  /** The text of a resonance card's post, cut to 20 user-perceived characters; none for a blank id. */
  getResonancePostPreview(postId: PostId): Promise<string | undefined> {
    return this.previews.get(postId);
  }

  /** Forgets every cached post preview. */
  clearPostPreviews(): void {
    this.previews.clear();
  }

  /** The page bound of an end time: strictly before it (and before the id, when given), or up to now. */
  private pageBound(endTime: number, beforeMessageId: bigint | undefined): PageBound {
    if (endTime <= 0) return { kind: "atOrBefore", time: this.deps.clock.now() };
    if (beforeMessageId === undefined) return { kind: "atOrBefore", time: endTime - 1 };
    return { kind: "before", position: { time: endTime, messageId: beforeMessageId } };
  }

  /**
   * Pulls the batch below a gap marker (or below the page's bound when the store had nothing
   * there). A marker at or above a position bound is filled from that position down.
   */
  private fillBelow(
    target: ConversationKey,
    peer: ImId,
    bound: PageBound,
    marker: LocalMessage | undefined,
  ): Promise<void> {
    if (!marker) return this.puller.pull(target, peer, { limit: HISTORY_PULL_SIZE, bound });
    const markerBound: PageBound = { kind: "before", position: position(marker) };
    const below = bound.kind === "before" && !isBefore(position(marker), bound.position) ? bound : markerBound;
    return this.puller.pull(target, peer, {
      limit: HISTORY_PULL_SIZE,
      bound: below,
      markerToClear: marker.messageId,
    });
  }
}

function sendFailure(e: unknown, context: AppContext): ChatSendResult {
  if (isResponseException(e)) {
    const known = SEND_FAILURE_TEXTS.get(e.code);
    log.warn(`Sending a chat message failed with IM status ${e.code}:`, e.reason ?? "");
    return failed(known ?? `${SEND_FAILURE_CODE_PREFIX}${e.code}`);
  }
  log.warn("Sending a chat message failed:", e);
  if (isRefreshTokenExpired(e)) context.handleRefreshTokenExpired();
  return failed(SEND_FAILED_TEXT);
}

function failed(errorText: string): ChatSendResult {
  return { success: false, messageId: undefined, errorText };
}

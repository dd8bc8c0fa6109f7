import { isResponseException } from "corvane_client";
import { log } from "../../../platform/log";
import { platform } from "../../../platform/platform";
import {
  handleRefreshTokenExpired,
  isRefreshTokenExpired,
} from "../../../shared/exceptions/refresh_token_expire_exception";
import { numIdFromString } from "../../../shared/utils/corvane_id";
import { CorvaneService } from "../../../shared/utils/corvane_service";
import { LocalDatabaseService, type LocalMessage } from "../../../shared/utils/local_database_service";
import { ChatMessage, ChatMessageType } from "../models/chat_message";
import { resonanceTimelineText } from "../models/chat_message_preview";
import type { LocalChatMessagesLoadResult } from "../models/local_chat_messages_load_result";
import { SEND_FAILED_TEXT, SEND_FAILURE_CODE_PREFIX, SEND_FAILURE_TEXTS } from "../models/send_failure_texts";
import { isBefore } from "../models/stored_chat_message";
import { ChatMessageSendStatus, ChatMessageViewModel } from "../view_models/chat_message_view_model";
import { type PageBound, position, pullIntoStore, readPageBefore } from "./chat_history_store";
import { ResonancePostPreviews } from "./resonance_post_preview";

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
  readonly messageId: bigint | undefined;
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

const previews = new ResonancePostPreviews();

function conversationOf(userId: string): { target: string; peer: bigint } {
  const peer = numIdFromString(userId);
  return { target: peer.toString(), peer };
}

function now(): number {
  return platform().clock.now();
}

/** The page bound of an end time: strictly before it (and before the id, when given), or up to now. */
function pageBound(endTime: number, beforeMessageId: bigint | undefined): PageBound {
  if (endTime <= 0) return { kind: "atOrBefore", time: now() };
  if (beforeMessageId === undefined) return { kind: "atOrBefore", time: endTime - 1 };
  return { kind: "before", position: { time: endTime, messageId: beforeMessageId } };
}

/**
 * The chat's data access: pages of one conversation from the local store first, holes filled
 * from the IM server, the recent and latest messages pulled into the store, sending, and the
 * post text of resonance cards. A conversation is named by the peer's app user id.
 */
export class ChatApi {
  /**
   * At most `limit` messages strictly before the end time (0 or less: up to now), newest first.
   * Served from the store; when it has none there, or the page meets a gap marker, a batch is
   * pulled from the IM server first, starting at the marker and going down. Fails when it needs
   * the server and cannot reach it (the marker then stays).
   */
  static async getMessages(
    userId: string,
    limit: number,
    endTime: number,
    targetName: string,
    options: PageOptions = {},
  ): Promise<ChatMessageViewModel[]> {
    const { target, peer } = conversationOf(userId);
    const bound = pageBound(endTime, options.beforeMessageId);
    const first = await readPageBefore(target, bound, limit);
    if (first.messages.length > 0 && first.marker === undefined) {
      return ChatApi._mapLocalMessagesToViewModels(userId, first.messages, targetName);
    }
    await ChatApi.fillBelow(target, peer, bound, first.marker);
    const again = await readPageBefore(target, bound, limit);
    return ChatApi._mapLocalMessagesToViewModels(userId, again.messages, targetName);
  }

  /** The same local read, without any server access. */
  static async getMessagesFromLocalWithSyncState(
    userId: string,
    limit: number,
    endTime: number,
    targetName: string,
    options: PageOptions = {},
  ): Promise<LocalChatMessagesLoadResult> {
    const { target } = conversationOf(userId);
    const page = await readPageBefore(target, pageBound(endTime, options.beforeMessageId), limit);
    return {
      messages: ChatApi._mapLocalMessagesToViewModels(userId, page.messages, targetName),
      needSync: page.marker !== undefined,
      needSyncMessageId: page.marker?.messageId,
    };
  }

  /**
   * Up to 100 stored messages after (after time, after id), oldest first. A hole among them (a
   * gap marker) is filled from the IM server first; what cannot be filled now is not crossed:
   * the read then ends before the hole, and the next read tries again.
   */
  static async getMessagesAfterFromLocal(
    userId: string,
    afterMessageId: bigint,
    afterTime: number,
    targetName: string,
  ): Promise<ChatMessageViewModel[]> {
    const { target, peer } = conversationOf(userId);
    const read = () => LocalDatabaseService.instance.queryMessagesByTargetAfter(afterMessageId, afterTime, target);
    let rows = await read();
    try {
      for (let round = 0; round < MAX_FORWARD_FILLS; round++) {
        const marker = rows.find((r) => r.needSync);
        if (!marker) break;
        await ChatApi.fillBelow(target, peer, { kind: "before", position: position(marker) }, marker);
        rows = await read();
      }
    } catch (e) {
      log.warn("Filling a hole before newer messages failed:", e);
      rows = await read();
    }
    const hole = rows.findIndex((r) => r.needSync);
    return ChatApi._mapLocalMessagesToViewModels(userId, hole < 0 ? rows : rows.slice(0, hole), targetName);
  }

  /** Pulls the hour before the newest stored message up to now (the newest 100 of all time when none is stored). */
  static async syncRecentMessagesToLocal(userId: string): Promise<void> {
    const { target, peer } = conversationOf(userId);
    const latest = await LocalDatabaseService.instance.queryLatestMessageTimeForTarget(target);
    const start = latest === undefined ? 0 : latest - RECENT_WINDOW_MS;
    await pullIntoStore(target, peer, {
      limit: HISTORY_PULL_SIZE,
      start,
      bound: { kind: "atOrBefore", time: now() },
    });
  }

  /** Pulls the newest 10 messages up to now (after a light, so that the resonance message is stored). */
  static async refreshLatestMessagesToLocal(userId: string): Promise<void> {
    const { target, peer } = conversationOf(userId);
    await pullIntoStore(target, peer, { limit: LATEST_REFRESH_SIZE, bound: { kind: "atOrBefore", time: now() } });
  }

  /**
   * Sends one message; success with the server's id, or a failure result. Failures become results with a
   * text for the user (by the IM status code; a fixed text otherwise, the details logged). A
   * resonance or an unknown type is refused with `UnsupportedChatMessageTypeError`.
   */
  static async sendMessage(
    userId: string,
    type: string,
    content: string,
    referenceId?: bigint,
  ): Promise<ChatSendResult> {
    let client: Awaited<ReturnType<typeof CorvaneService.ensureConnectedCorvaneClient>>;
    try {
      client = await CorvaneService.ensureConnectedCorvaneClient();
    } catch (e) {
      return ChatApi.sendFailure(e);
    }
    const payload = ChatMessage.outgoing(type, content, referenceId).toJsonText();
    try {
      const reply = await client.messageService.sendMessage(numIdFromString(userId), payload);
      return { success: true, messageId: reply.data, errorText: "" };
    } catch (e) {
      return ChatApi.sendFailure(e);
    }
  }

  /** The text of a resonance card's post, cut to 20 user-perceived characters; none for a blank id. */
  static getResonancePostPreview(postId: string): Promise<string | undefined> {
    return previews.get(postId);
  }

  /** Forgets every cached post preview (tests). */
  static resetForTests(): void {
    previews.clear();
  }

  /** Stored rows as timeline items, in the order given. */
  static _mapLocalMessagesToViewModels(
    _userId: string,
    rows: readonly LocalMessage[],
    targetName: string,
  ): ChatMessageViewModel[] {
    return rows.map(
      (m) =>
        new ChatMessageViewModel({
          id: m.messageId,
          content: m.type === ChatMessageType.resonance ? resonanceTimelineText(m.isSender, targetName) : m.content,
          time: new Date(m.time),
          isSender: m.isSender,
          type: m.type,
          resonancePostId: m.postId,
          resonanceId: m.resonanceId,
          referenceMessageId: m.referenceMessageId,
          targetUserName: targetName,
          sendStatus: ChatMessageSendStatus.sent,
        }),
    );
  }

  /**
   * Pulls the batch below a gap marker (or below the page's bound when the store had nothing
   * there). A marker at or above a position bound is filled from that position down.
   */
  private static fillBelow(
    target: string,
    peer: bigint,
    bound: PageBound,
    marker: LocalMessage | undefined,
  ): Promise<void> {
    if (!marker) return pullIntoStore(target, peer, { limit: HISTORY_PULL_SIZE, bound });
    const markerBound: PageBound = { kind: "before", position: position(marker) };
    const below = bound.kind === "before" && !isBefore(position(marker), bound.position) ? bound : markerBound;
    return pullIntoStore(target, peer, { limit: HISTORY_PULL_SIZE, bound: below, markerToClear: marker.messageId });
  }

  private static sendFailure(e: unknown): ChatSendResult {
    if (isResponseException(e)) {
      const known = SEND_FAILURE_TEXTS.get(e.code);
      log.warn(`Sending a chat message failed with IM status ${e.code}:`, e.reason ?? "");
      return failed(known ?? `${SEND_FAILURE_CODE_PREFIX}${e.code}`);
    }
    log.warn("Sending a chat message failed:", e);
    if (isRefreshTokenExpired(e)) handleRefreshTokenExpired();
    return failed(SEND_FAILED_TEXT);
  }
}

function failed(errorText: string): ChatSendResult {
  return { success: false, messageId: undefined, errorText };
}

/** The same operations under the name of their role. */
export { ChatApi as ChatDataAccess };

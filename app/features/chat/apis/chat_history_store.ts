import type { Message, MessageService } from "corvane_client";
import { SerialLock } from "corvane_client";
import { log } from "../../../platform/log";
import type { ConversationKey, ImId, MessageId } from "../../../shared/models/ids";
import type { LocalDatabaseService, LocalMessage } from "../../../shared/utils/local_database_service";
import { compareNewestFirst, isBefore, type MessagePosition, storedMessageFromIm } from "../models/stored_chat_message";

/**
 * The upper end of a backwards read: every message at or before a time, or every message
 * strictly before a position. Paging by the position (time, id) keeps messages that share the
 * time of the oldest shown one; paging by time alone would skip them for good.
 */
export type PageBound =
  | { readonly kind: "atOrBefore"; readonly time: number }
  | { readonly kind: "before"; readonly position: MessagePosition };

export function within(position: MessagePosition, bound: PageBound): boolean {
  return bound.kind === "atOrBefore" ? position.time <= bound.time : isBefore(position, bound.position);
}

function boundTime(bound: PageBound): number {
  return bound.kind === "atOrBefore" ? bound.time : bound.position.time;
}

/** A backwards page: newest first, cut after the first gap marker (which is then `marker`). */
export interface PageRead {
  readonly messages: readonly LocalMessage[];
  readonly marker: LocalMessage | undefined;
}

/** The local tables the chat data reads and writes. */
export type ChatMessageTables = Pick<
  LocalDatabaseService,
  | "queryMessagesByTargetBefore"
  | "queryMessagesByTargetAfter"
  | "queryLatestMessageTimeForTarget"
  | "queryMessagesByIds"
  | "insertMessagesBatch"
  | "updateMessageNeedSync"
  | "insertMessage"
  | "querySessionByCorvaneId"
  | "updateSessionLastMessage"
>;

/** What the chat data needs of a connected, logged-in IM client. */
export interface ChatImClient {
  readonly userService: { readonly currentUser?: { readonly userId: bigint } | undefined };
  readonly messageService: Pick<MessageService, "queryMessages" | "sendMessage">;
}

/** Where the chat data's store and IM client come from; looked up at each use. */
export interface ChatDataSources {
  /** The user's local database. */
  database(): ChatMessageTables;
  /** A connected, logged-in IM client; fails when none can be had. */
  connectedClient(): Promise<ChatImClient>;
}

/**
 * At most `limit` stored messages of the target within the bound, newest first, ending at the
 * first gap marker. A marker at or above a position bound ends the read with no rows: what lies
 * below it is not known to be complete.
 */
export async function readPageBefore(
  db: () => ChatMessageTables,
  target: ConversationKey,
  bound: PageBound,
  limit: number,
): Promise<PageRead> {
  if (limit <= 0) return { messages: [], marker: undefined };
  if (bound.kind === "atOrBefore") {
    const r = await db().queryMessagesByTargetBefore(bound.time, limit, target);
    return { messages: r.messages, marker: r.needSync ? r.messages.at(-1) : undefined };
  }
  // The table reads by time; rows of the bound's own millisecond at or above the position come
  // first and are skipped, asking for as many more rows as were skipped.
  let extra = 1;
  for (;;) {
    const ask = limit + extra;
    const r = await db().queryMessagesByTargetBefore(bound.position.time, ask, target);
    let skipped = 0;
    while (skipped < r.messages.length && !isBefore(position(r.messages[skipped]!), bound.position)) skipped++;
    const rows = r.messages.slice(skipped);
    if (r.needSync && rows.length === 0) return { messages: [], marker: r.messages.at(-1) };
    if (rows.length >= limit) {
      const page = rows.slice(0, limit);
      return { messages: page, marker: r.needSync && rows.length === limit ? page.at(-1) : undefined };
    }
    if (r.needSync || r.messages.length < ask) return { messages: rows, marker: r.needSync ? rows.at(-1) : undefined };
    extra = rows.length > 0 ? skipped : ask * 2;
  }
}

export function position(m: LocalMessage): MessagePosition {
  return { time: m.time, messageId: m.messageId };
}

/** What one pull asks the IM server for. */
export interface PullRequest {
  /** Messages asked for; a reply this long may leave older messages behind. */
  readonly limit: number;
  /** Delivered at or after this time (ms), when given. */
  readonly start?: number;
  /** Only messages within this bound are stored. */
  readonly bound: PageBound;
  /** The gap marker whose hole this pull fills; it is cleared once the pull has been stored. */
  readonly markerToClear?: MessageId;
}

/**
 * Pulls one batch of the conversation, newest first, from the IM server into the store. Pulls of
 * one conversation run one at a time, so two of them never move its gap markers at once.
 *
 * The batch is sorted before it is stored (the server's order is not relied on). When the reply
 * was full and none of its messages was stored before, older messages may still be missing: the
 * oldest new row carries the gap marker from then on. A short reply, or one that reaches stored
 * rows, closes the hole. A marker being filled is cleared after the batch is stored, so a hole
 * is never left unmarked: a user who returns to hundreds of unseen messages pages through every
 * one of them, a batch at a time.
 */
export class HistoryPuller {
  private readonly locks = new Map<string, SerialLock>();

  constructor(private readonly sources: ChatDataSources) {}

  pull(target: ConversationKey, peer: ImId, request: PullRequest): Promise<void> {
    let lock = this.locks.get(target);
    if (!lock) {
      lock = new SerialLock();
      this.locks.set(target, lock);
    }
    return lock.run(() => pull(this.sources, target, peer, request));
  }
}

async function pull(
  sources: ChatDataSources,
  target: ConversationKey,
  peer: ImId,
  request: PullRequest,
): Promise<void> {
  const client = await sources.connectedClient();
  const db = () => sources.database();
  const own = client.userService.currentUser?.userId;
  const start = request.start === undefined ? undefined : new Date(request.start);
  const query = async (end: number): Promise<Message[]> =>
    (await client.messageService.queryMessages([peer], request.limit, start, new Date(end))).data;

  let fetched = await query(boundTime(request.bound));
  let inBound = fetched.filter((m) => within({ time: Number(m.deliveryDate), messageId: m.id }, request.bound));
  if (fetched.length >= request.limit && inBound.length === 0) {
    // A whole reply of messages sharing the bound's millisecond, all above the position: step
    // past that millisecond, or the pull would never get further.
    log.warn(`A full page of messages shares one millisecond in conversation ${target}; stepping past it`);
    fetched = await query(boundTime(request.bound) - 1);
    inBound = fetched;
  }

  const rows: LocalMessage[] = [];
  for (const m of inBound) {
    const row = storedMessageFromIm(m, target, own, { dropOwnSystemMessages: true });
    if (row) rows.push(row);
  }
  const stored = await db().queryMessagesByIds(rows.map((r) => r.messageId));
  const fresh = dedupe(rows.filter((r) => !stored.has(r.messageId))).sort(compareNewestFirst);
  const holeGoesOn = fetched.length >= request.limit && stored.size === 0;
  if (holeGoesOn && fresh.length > 0) fresh[fresh.length - 1] = { ...fresh[fresh.length - 1]!, needSync: true };
  if (fresh.length > 0) await db().insertMessagesBatch(fresh, { markNeedSync: false });
  if (request.markerToClear !== undefined) await db().updateMessageNeedSync(request.markerToClear);
}

function dedupe(rows: LocalMessage[]): LocalMessage[] {
  const seen = new Set<bigint>();
  return rows.filter((r) => !seen.has(r.messageId) && seen.add(r.messageId));
}

import { type ImId, imIdFromDecimal, toUserId, type UserId } from "../../../shared/models/ids";
import { numIdFromString } from "../../../shared/utils/corvane_id";
import type { LocalMessage, LocalSessionInfo } from "../../../shared/utils/local_database_service";

/** One matching message. */
export interface ChatHistoryMessage {
  readonly messageId: bigint;
  readonly content: string;
  readonly timeText: string;
  readonly timeMs: number;
}

/** The hits of one conversation partner. */
export interface ChatHistoryEntry {
  /** The partner's app user id, or the IM id in decimal when none is stored. */
  readonly userId: string;
  /** The app user id a chat with this partner is opened with; none when it is not known. */
  readonly chatUserId: UserId | undefined;
  readonly name: string;
  /** Object key; may be empty. */
  readonly avatar: string;
  readonly hitCount: number;
  /** Newest first, at most {@link MESSAGES_PER_ENTRY}. */
  readonly messages: readonly ChatHistoryMessage[];
}

export const MESSAGES_PER_ENTRY = 20;
export const MAX_ENTRIES = 50;

/** What the search reads. */
export interface SearchChatHistorySource {
  searchChatHistory(keyword: string): Promise<LocalMessage[]>;
  querySessionsByCorvaneIds(corvaneIds: Iterable<ImId>): Promise<Map<ImId, LocalSessionInfo>>;
}

/**
 * The app user id to open a chat with: the conversation row's, when it really names this IM
 * id. A chat opened with anything else would read and send under another IM id.
 */
function chatUserIdFor(corvaneId: ImId | undefined, userId: UserId): UserId | undefined {
  if (corvaneId === undefined || userId === "") return undefined;
  return numIdFromString(userId) === corvaneId ? userId : undefined;
}

interface EntryAccumulator {
  userId: string;
  chatUserId: UserId | undefined;
  name: string;
  avatar: string;
  hitCount: number;
  messages: ChatHistoryMessage[];
}

/** Searches the stored messages and groups the hits per partner, newest hit first. */
export class SearchChatHistoryService {
  constructor(
    private readonly source: SearchChatHistorySource,
    private readonly formatTime: (ms: number) => string,
  ) {}

  async search(query: string): Promise<ChatHistoryEntry[]> {
    const rows = await this.source.searchChatHistory(query);
    if (rows.length === 0) return [];
    const counts = new Map<string, number>();
    for (const r of rows) counts.set(r.targetId, (counts.get(r.targetId) ?? 0) + 1);
    const ids = new Map<string, ImId>();
    for (const target of counts.keys()) {
      const id = imIdFromDecimal(target);
      if (id !== undefined) ids.set(target, id);
    }
    const sessions = await this.source.querySessionsByCorvaneIds(new Set(ids.values()));
    const entries = new Map<string, EntryAccumulator>();
    for (const r of rows) {
      const target = r.targetId;
      if (target === "") continue;
      let acc = entries.get(target);
      if (acc === undefined) {
        const id = ids.get(target);
        const session = id === undefined ? undefined : sessions.get(id);
        const name = session?.name.trim() ?? "";
        const userId = toUserId(session?.userId.trim() ?? "");
        acc = {
          userId: userId === "" ? target : userId,
          chatUserId: chatUserIdFor(id, userId),
          name: name === "" ? target : name,
          avatar: session?.avatar.trim() ?? "",
          hitCount: counts.get(target) ?? 0,
          messages: [],
        };
        entries.set(target, acc);
      }
      if (acc.messages.length >= MESSAGES_PER_ENTRY) continue;
      acc.messages.push({
        messageId: r.messageId,
        content: r.content,
        timeText: this.formatTime(r.time),
        timeMs: r.time,
      });
    }
    return [...entries.values()]
      .slice(0, MAX_ENTRIES)
      .map((a) => Object.freeze({ ...a, messages: Object.freeze(a.messages) }));
  }
}

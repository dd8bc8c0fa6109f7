import type { Clock } from "corvane_client";
import { log } from "../../../platform/log";
import type { UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import type { LocalMessage } from "../../../shared/utils/local_database_service";
import { ChatMessageReferenceViewModel } from "./chat_message_reference_view_model";
import { type ChatMessageViewModel, chatMessageItemOfStored, compareByTimeThenId } from "./chat_message_view_model";
import type { ChatMessagesViewModel } from "./chat_messages_view_model";
import type { ChatDatabasePort, ChatDataPort, ChatSessionPort, LocalChatMessagesLoadResult } from "./chat_page_ports";
import { isTemporaryMessageId } from "./temporary_message_id";

/** Messages of the first local read; twice as many when the chat opens on a message. */
export const INITIAL_PAGE_SIZE = 100;
export const INITIAL_PAGE_SIZE_ON_MESSAGE = 200;
/** The one wider read when the message the chat opens on was not in the first one. */
export const ANCHOR_SEARCH_PAGE_SIZE = 300;
export const OLDER_PAGE_SIZE = 100;

interface ReadCursor {
  time: number;
  id: bigint;
}

/** What a background sync reads: the first read's size and whether it met a gap marker. */
interface SyncRequest {
  readonly limit: number;
  readonly needSync: boolean;
}

interface FirstRead {
  readonly limit: number;
  readonly endTime: number;
  /** The read, with its rows made into items and their quotes looked up. */
  readonly reading: Promise<{ read: LocalChatMessagesLoadResult; items: ChatMessageViewModel[] }>;
}

export interface ChatTimelineLoaderContext {
  readonly targetId: UserId;
  readonly chatApi: ChatDataPort;
  readonly session: Pick<ChatSessionPort, "ensureConnectionForNotification">;
  readonly database: Pick<ChatDatabasePort, "queryMessagesByIds">;
  readonly clock: Clock;
  readonly timeline: ChatMessagesViewModel;
  /** Open the chat on this message, at this time (ms). */
  readonly anchor: bigint | undefined;
  readonly anchorTime: number | undefined;
  /** The header's current name and avatar, which loaded messages show. */
  header(): { name: string; avatar: ImageSource | undefined };
  isDisposed(): boolean;
  /** Something the page shows changed. */
  changed(): void;
}

/**
 * Loading one chat's timeline: local rows first with a background sync, older pages at the top,
 * newer stored pages at the bottom, quoted messages looked up. The flags are the only guards: a
 * second first load does nothing, one sync runs at a time, older and newer reads exclude each
 * other and wait for the first load.
 */
export class ChatTimelineLoader {
  private loadingInitial = false;
  private loadingOlder = false;
  private loadingNewer = false;
  private syncing = false;
  private moreHistory = true;
  /** The first load's sync, kept while its last run failed: it runs again once the IM session is back. */
  private failedSync: SyncRequest | undefined;
  /** The IM session came back while a sync was running. */
  private connectedWhileSyncing = false;
  /** The newest (time, id) any read of stored or fetched messages has shown. */
  private newestRead: ReadCursor | undefined;
  private firstRead: FirstRead | undefined;

  constructor(private readonly context: ChatTimelineLoaderContext) {}

  get isLoadingInitial(): boolean {
    return this.loadingInitial;
  }

  get isLoadingOlder(): boolean {
    return this.loadingOlder;
  }

  get isLoadingNewer(): boolean {
    return this.loadingNewer;
  }

  get isSyncingInBackground(): boolean {
    return this.syncing;
  }

  get hasMoreHistory(): boolean {
    return this.moreHistory;
  }

  /**
   * The first load: `before`, the local read with its quotes (sent to the store at the start, or
   * earlier by {@link startFirstRead}) shown, `after`, then the background sync, not waited for.
   * Failures are logged.
   */
  async load(steps: { before(): Promise<void>; after(): Promise<void> }): Promise<void> {
    if (this.loadingInitial) return;
    this.loadingInitial = true;
    const { limit, endTime, reading } = this.takeFirstRead();
    try {
      await steps.before();
      const { read, items } = await reading;
      this.show(items);
      await steps.after();
      this.moreHistory = read.messages.length > 0;
      this.startSync({ limit, needSync: read.needSync }, endTime, true);
    } catch (e) {
      log.warn("chat first load failed:", e);
    } finally {
      this.loadingInitial = false;
      this.context.changed();
    }
  }

  /**
   * Sends the first load's local read (and then the lookup of its quotes) to the store now,
   * before the page that shows it is built: the store answers while the page renders. The next
   * {@link load} takes this read. Settles once the read and its quotes are in, never with a failure.
   */
  startFirstRead(): Promise<void> {
    if (this.firstRead === undefined) {
      const { anchor, anchorTime, clock } = this.context;
      const endTime = anchorTime !== undefined ? anchorTime + 1 : clock.now() + 1;
      const limit = anchor !== undefined ? INITIAL_PAGE_SIZE_ON_MESSAGE : INITIAL_PAGE_SIZE;
      const reading = this.readLocal(limit, endTime).then(async (read) => ({
        read,
        items: await this.prepareRead(read.messages),
      }));
      this.firstRead = { limit, endTime, reading };
    }
    // Failures reach the load that takes the read.
    return this.firstRead.reading.then(
      () => {},
      () => {},
    );
  }

  private takeFirstRead(): FirstRead {
    this.startFirstRead();
    const read = this.firstRead!;
    this.firstRead = undefined;
    return read;
  }

  /**
   * The app's IM session is connected again. A background sync that failed (the chat opened before
   * the connection was up, or it dropped meanwhile) runs again now, over that session: no login of
   * its own, once per reconnection. One still running that then fails runs again when it ends.
   */
  sessionConnected(): void {
    if (this.context.isDisposed()) return;
    if (this.syncing) {
      this.connectedWhileSyncing = true;
      return;
    }
    const request = this.failedSync;
    if (request !== undefined) this.startSync(request, this.syncEndTime(), false);
  }

  /** Older history before the oldest shown message. Failures reach the caller. */
  async loadOlder(): Promise<void> {
    if (this.loadingInitial || this.loadingOlder || !this.moreHistory) return;
    this.loadingOlder = true;
    try {
      const { chatApi, clock, targetId, timeline } = this.context;
      // Paging by (time, id): messages of the oldest shown one's millisecond are not skipped.
      const oldest = timeline.firstMessage;
      const endTime = oldest !== undefined ? oldest.timeMs : clock.now();
      const beforeMessageId = oldest !== undefined && !isTemporaryMessageId(oldest.id) ? oldest.id : undefined;
      const list = await chatApi.getMessages(
        targetId,
        OLDER_PAGE_SIZE,
        endTime,
        beforeMessageId !== undefined ? { beforeMessageId } : {},
      );
      if (this.context.isDisposed()) return;
      if (list.length === 0) {
        this.moreHistory = false;
        return;
      }
      const sorted = await this.prepareRead(list);
      if (this.context.isDisposed()) return;
      this.noteRead(sorted);
      timeline.prependMessages(sorted);
    } finally {
      this.loadingOlder = false;
    }
  }

  /** Stored messages after the newest one any read has shown (up to 100). Failures reach the caller. */
  async loadNewer(): Promise<void> {
    if (this.loadingInitial || this.loadingOlder || this.loadingNewer) return;
    const { chatApi, targetId, timeline } = this.context;
    if (timeline.messageCount === 0) return;
    this.loadingNewer = true;
    try {
      const greatest = timeline.greatestMessage;
      const after = this.newestRead ?? (greatest ? { time: greatest.timeMs, id: greatest.id } : { time: 0, id: 0n });
      const list = await chatApi.getMessagesAfterFromLocal(targetId, after.id, after.time);
      if (this.context.isDisposed() || list.length === 0) return;
      const sorted = await this.prepareRead(list);
      if (this.context.isDisposed()) return;
      this.noteRead(sorted);
      timeline.appendOlderMessages(sorted);
    } finally {
      this.loadingNewer = false;
    }
  }

  /** Looks up the quote of one shown message and shows it once found. */
  async hydrateShownReference(item: ChatMessageViewModel): Promise<void> {
    const [hydrated] = await this.hydrateReferences([item]);
    if (hydrated === undefined || hydrated === item || this.context.isDisposed()) return;
    const reference = hydrated.reference;
    this.context.timeline.updateMessage(item.id, (shown) =>
      shown.reference === undefined ? shown.with({ reference }) : shown,
    );
  }

  /**
   * Remembers how far reads have reached. Messages added by sending or by the relay do not count:
   * stored messages between the last read and them would otherwise never be read forward.
   */
  private noteRead(items: readonly ChatMessageViewModel[]): void {
    for (const m of items) {
      if (isTemporaryMessageId(m.id)) continue;
      const c = this.newestRead;
      if (c === undefined || m.timeMs > c.time || (m.timeMs === c.time && m.id > c.id)) {
        this.newestRead = { time: m.timeMs, id: m.id };
      }
    }
  }

  private async readLocal(limit: number, endTime: number): Promise<LocalChatMessagesLoadResult> {
    const { anchor, chatApi, targetId } = this.context;
    let read = await chatApi.getMessagesFromLocalWithSyncState(targetId, limit, endTime);
    if (anchor !== undefined && limit < ANCHOR_SEARCH_PAGE_SIZE && !read.messages.some((m) => m.messageId === anchor)) {
      read = await chatApi.getMessagesFromLocalWithSyncState(targetId, ANCHOR_SEARCH_PAGE_SIZE, endTime);
    }
    return read;
  }

  /**
   * Shows a read. Items already on screen that the read does not hold (messages still sending or
   * failed, pages loaded meanwhile, messages relayed since) stay; for ids in both, the shown item
   * stays, with its status and row key.
   */
  private async apply(list: readonly LocalMessage[]): Promise<void> {
    this.show(await this.prepareRead(list));
  }

  /** {@link apply} for rows already made into items. */
  private show(sorted: ChatMessageViewModel[]): void {
    if (this.context.isDisposed()) return;
    const { anchor, timeline } = this.context;
    const shown = timeline.messages;
    const merged = shown.length === 0 ? sorted : [...shown, ...sorted];
    this.noteRead(sorted);
    timeline.setMessages(merged, anchor);
    if (anchor !== undefined) timeline.highlightMessage(anchor);
  }

  /**
   * The end of a later sync's reads: the message the chat opened on, else now, so that what
   * arrived at the server since the chat opened is read too.
   */
  private syncEndTime(): number {
    const { anchorTime, clock } = this.context;
    return anchorTime !== undefined ? anchorTime + 1 : clock.now() + 1;
  }

  private startSync(request: SyncRequest, endTime: number, connect: boolean): void {
    this.syncInBackground(request, endTime, connect).then(
      (again) => {
        if (again) this.startSync(request, this.syncEndTime(), false);
      },
      (e: unknown) => log.warn("chat background sync failed:", e),
    );
  }

  /**
   * The first load's background sync; `connect` asks the IM session for a connection first (the
   * first run; later runs start from a connected session). Yields whether it should run again at
   * once: it failed while the session came back during it.
   */
  private async syncInBackground(request: SyncRequest, endTime: number, connect: boolean): Promise<boolean> {
    if (this.syncing) return false;
    this.syncing = true;
    this.connectedWhileSyncing = false;
    const { limit, needSync } = request;
    try {
      if (connect) await this.ensureConnected();
      const { anchor, chatApi, targetId, timeline } = this.context;
      let list: readonly LocalMessage[];
      if (needSync) {
        list = await chatApi.getMessages(targetId, limit, endTime);
      } else {
        await chatApi.syncRecentMessagesToLocal(targetId);
        const read = await this.readLocal(limit, endTime);
        list = read.needSync ? await chatApi.getMessages(targetId, limit, endTime) : read.messages;
      }
      this.failedSync = undefined;
      if (this.context.isDisposed() || !this.bringsNewMessages(list)) return false;
      await this.apply(list);
      if (anchor === undefined) timeline.ensureInitialScrollToBottom();
      this.moreHistory = list.length > 0;
      this.context.changed();
      return false;
    } catch (e) {
      log.warn("chat background sync failed:", e);
      // A chat opened before the IM connection was up would otherwise show only its stored rows
      // until it is opened again.
      this.failedSync = request;
      return this.connectedWhileSyncing && !this.context.isDisposed();
    } finally {
      this.syncing = false;
    }
  }

  private bringsNewMessages(list: readonly LocalMessage[]): boolean {
    if (list.length === 0) return false;
    const timeline = this.context.timeline;
    if (timeline.messageCount === 0) return true;
    return list.some((m) => !timeline.containsMessage(m.messageId));
  }

  private async ensureConnected(): Promise<void> {
    try {
      const ready = await this.context.session.ensureConnectionForNotification();
      if (!ready) log.debug("chat sync goes on without an IM connection");
    } catch (e) {
      log.debug("chat sync could not ensure the IM connection:", e);
    }
  }

  /** Stored rows as they are shown: with the header's name and avatar, in timeline order, quotes looked up. */
  private async prepareRead(rows: readonly LocalMessage[]): Promise<ChatMessageViewModel[]> {
    const { name, avatar } = this.context.header();
    const sorted = rows.map((row) => chatMessageItemOfStored(row, name, avatar)).sort(compareByTimeThenId);
    return this.hydrateReferences(sorted);
  }

  /** The items with the quoted messages they lack looked up; unknown ones stay unresolved. */
  private async hydrateReferences(items: ChatMessageViewModel[]): Promise<ChatMessageViewModel[]> {
    const wanted = new Set<bigint>();
    for (const item of items) {
      if (item.referenceMessageId !== undefined && item.reference === undefined) wanted.add(item.referenceMessageId);
    }
    if (wanted.size === 0) return items;
    const found = await this.context.database.queryMessagesByIds(wanted);
    return items.map((item) => {
      if (item.referenceMessageId === undefined || item.reference !== undefined) return item;
      const row = found.get(item.referenceMessageId);
      if (row === undefined) return item;
      return item.with({ reference: new ChatMessageReferenceViewModel(row.messageId, row.type, row.content) });
    });
  }
}

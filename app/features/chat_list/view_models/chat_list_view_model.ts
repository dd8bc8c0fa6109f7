import { log } from "../../../platform/log";
import type { ImId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import {
  type ChatListItemModel,
  type ChatListRow,
  mergeChangedRows,
  withUnreadCount,
} from "../models/chat_list_item_model";
import type { ChatListDataPort, PicturePort, UncaughtErrorReporter } from "./chat_list_ports";
import { chatListAssets } from "./chat_list_texts";
import { type ChatListTileInputs, ChatListTileViewModel } from "./chat_list_tile_view_model";

export interface ChatListViewModelPorts {
  readonly data: ChatListDataPort;
  readonly pictures: PicturePort;
  readonly reportUncaughtError: UncaughtErrorReporter;
}

/**
 * The conversations of the list, newest first: the local rows first, then a sync with the IM
 * server. Every announced conversation change reloads the list from the local store; reloads
 * never overlap, and a change announced during one runs exactly one more after it, so a
 * conversation that first appears meanwhile is not left out. A reload for announcements reads
 * only the announced rows and puts them in their places, so a burst of messages costs reads of
 * the conversations it touched, however long the list is.
 */
export class ChatListViewModel extends ChangeNotifier {
  private _items: readonly ChatListItemModel[] = [];
  private rows: readonly ChatListRow[] = [];
  private _syncing = false;
  private _initialised = false;
  private reloading = false;
  /** What the next reload reads: every row, or the rows announced since the last read. */
  private pendingFull = false;
  private readonly pendingIds = new Set<ImId>();
  /** Until a whole read succeeds (and after any failed read) the rows held may miss changes. */
  private wholeListStale = true;
  private readonly avatarCache = new Map<string, ImageSource>();
  private readonly stopListening: () => void;

  constructor(private readonly ports: ChatListViewModelPorts) {
    super();
    void this.firstLoad();
    this.stopListening = ports.data.sessionChangeStream.listen((corvaneId) => {
      this.reloadRows([corvaneId]).catch(ports.reportUncaughtError);
    });
  }

  get items(): readonly ChatListItemModel[] {
    return this._items;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  displayNameOf(item: ChatListItemModel): string {
    const name = item.name.trim();
    return name === "" ? item.userId : name;
  }

  avatarImageFor(item: ChatListItemModel): ImageSource {
    const key = item.avatar.trim();
    if (key === "") return this.ports.pictures.asset(chatListAssets.fallbackAvatar);
    let picture = this.avatarCache.get(key);
    if (picture === undefined) {
      picture = this.ports.pictures.storedAvatar(key);
      this.avatarCache.set(key, picture);
    }
    return picture;
  }

  /** The tile's own state; the tile disposes it when it leaves the screen. */
  tileFor(item: ChatListItemModel): ChatListTileViewModel {
    return new ChatListTileViewModel(this.tileInputs(item), this.ports.data, this.ports.reportUncaughtError);
  }

  tileInputs(item: ChatListItemModel): ChatListTileInputs {
    return {
      corvaneId: item.corvaneId,
      userId: item.userId,
      unreadCount: item.unreadCount,
      lastMessage: item.lastMessage,
      lastMessageTime: item.lastMessageTime ?? new Date(0),
      hasDraft: item.hasDraft,
    };
  }

  /** Marks the conversation read at once, then writes 0 unread; nothing when it was read already. */
  async clearUnreadForItem(item: ChatListItemModel): Promise<void> {
    const index = this.rows.findIndex((r) => r.item.corvaneId === item.corvaneId && r.item.unreadCount !== 0);
    if (index < 0) return;
    const next = [...this.rows];
    const row = next[index] as ChatListRow;
    next[index] = { item: withUnreadCount(row.item, 0), order: row.order };
    this.setRows(next);
    this.notifyListeners();
    await this.ports.data.updateSessionUnreadCount(item.corvaneId);
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  private async firstLoad(): Promise<void> {
    const { data } = this.ports;
    try {
      if (!data.isLocalDatabaseReady()) await data.openLocalDatabase();
      this.setRows(await data.fetchChatListRows());
      this.wholeListStale = false;
      this.notifyListeners();
    } catch (e) {
      log.debug(`load chat list from local failed: ${String(e)}`);
    }
    this._initialised = true;
    this.notifyListeners();
    void this.syncRemote();
  }

  /** Brings the rows up to date with the IM server; a call while one runs does nothing. */
  async syncRemote(): Promise<void> {
    if (this._syncing) return;
    this._syncing = true;
    this.notifyListeners();
    try {
      await this.ports.data.syncRemoteSessionsToLocal();
      await this.reloadFromLocal();
    } catch (e) {
      log.debug(`sync chat list from remote failed: ${String(e)}`);
    } finally {
      this._syncing = false;
      this.notifyListeners();
    }
  }

  /** Reads the whole list again; a request during a reload is remembered and run once after it. */
  reloadFromLocal(): Promise<void> {
    this.pendingFull = true;
    return this.runReloads();
  }

  /** Reads the rows of these IM ids again and moves them to their places in the list. */
  private reloadRows(corvaneIds: Iterable<ImId>): Promise<void> {
    for (const id of corvaneIds) this.pendingIds.add(id);
    return this.runReloads();
  }

  private async runReloads(): Promise<void> {
    if (this.reloading) return;
    if (!this.ports.data.isLocalDatabaseReady() || !this._initialised || this.isDisposed) return;
    this.reloading = true;
    try {
      while ((this.pendingFull || this.pendingIds.size > 0) && !this.isDisposed) {
        const full = this.pendingFull || this.wholeListStale;
        const ids = new Set(this.pendingIds);
        this.pendingFull = false;
        this.pendingIds.clear();
        if (full) {
          this.setRows(await this.ports.data.fetchChatListRows());
          this.wholeListStale = false;
        } else {
          const fresh = await this.ports.data.fetchChatListRows([...ids]);
          this.setRows(mergeChangedRows(this.rows, ids, fresh));
        }
        this.notifyListeners();
      }
    } catch (e) {
      this.wholeListStale = true;
      throw e;
    } finally {
      this.reloading = false;
      this.pendingFull = false;
      this.pendingIds.clear();
    }
  }

  private setRows(rows: readonly ChatListRow[]): void {
    this.rows = rows;
    this._items = rows.map((r) => r.item);
  }
}

import { log } from "../../../platform/log";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { ChatListItemModel } from "../models/chat_list_item_model";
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
 * conversation that first appears meanwhile is not left out.
 */
export class ChatListViewModel extends ChangeNotifier {
  private _items: readonly ChatListItemModel[] = [];
  private _syncing = false;
  private _initialised = false;
  private reloading = false;
  private reloadAgain = false;
  private readonly avatarCache = new Map<string, ImageSource>();
  private readonly stopListening: () => void;

  constructor(private readonly ports: ChatListViewModelPorts) {
    super();
    void this.firstLoad();
    this.stopListening = ports.data.sessionChangeStream.listen(() => {
      this.reloadFromLocal().catch(ports.reportUncaughtError);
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
    const index = this._items.findIndex((i) => i.corvaneId === item.corvaneId && i.unreadCount !== 0);
    if (index < 0) return;
    const next = [...this._items];
    next[index] = ChatListItemModel.copyWith(next[index] as ChatListItemModel, { unreadCount: 0 });
    this._items = next;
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
      this._items = await data.fetchChatListFromLocalDatabase();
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

  /** Reads the list again; a request during a reload is remembered and run once after it. */
  async reloadFromLocal(): Promise<void> {
    if (this.reloading) {
      this.reloadAgain = true;
      return;
    }
    if (!this.ports.data.isLocalDatabaseReady() || !this._initialised || this.isDisposed) return;
    this.reloading = true;
    try {
      do {
        this.reloadAgain = false;
        this._items = await this.ports.data.fetchChatListFromLocalDatabase();
        this.notifyListeners();
      } while (this.reloadAgain && !this.isDisposed);
    } finally {
      this.reloading = false;
      this.reloadAgain = false;
    }
  }
}

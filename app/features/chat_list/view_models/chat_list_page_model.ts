import { toUserId, type UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChatSyncPhase } from "../../../shared/state/states";
import { ChangeNotifier, type ValueNotifier } from "../../../shared/utils/change_notifier";
import type { LocalActiveFriendInfo } from "../../../shared/utils/local_database_service";
import type { ChatPageViewModelInit } from "../../chat/view_models/chat_page_view_model";
import type { ChatListItemModel } from "../models/chat_list_item_model";
import {
  type ActiveFriendItemViewData,
  ActiveFriendsViewModel,
  mapActiveFriendItem,
  ownActiveFriendEntry,
} from "./active_friends_view_model";
import { chatListTexts } from "./chat_list_texts";
import { ChatListViewModel, type ChatListViewModelPorts } from "./chat_list_view_model";
import type { SearchChatHistoryViewModel } from "./search_chat_history_view_model";

/** The other pages the conversation list opens. */
export interface ChatListNavigationPort {
  openChat(init: ChatPageViewModelInit): void;
  /** Opens the friend list; settles when it is closed. */
  openFriendList(): Promise<void>;
  openOtherProfile(args: { userId: UserId; name: string; picture: ImageSource }): void;
  openChatSearch(viewModel: SearchChatHistoryViewModel): void;
}

/** The friend side of the page: the strip's rows, their sync and the friend-request count. */
export interface ChatListFriendsPort {
  queryActiveFriends(): Promise<LocalActiveFriendInfo[]>;
  syncAllFriendsSnapshot(): Promise<void>;
  /** 0 whenever it cannot be fetched. */
  fetchUnreadFriendRequestCount(): Promise<number>;
  /** Friend-changing actions tick it; returns the remover. */
  listenFriendRefresh(listener: () => void): () => void;
}

export interface ChatListPagePorts extends ChatListViewModelPorts {
  readonly friends: ChatListFriendsPort;
  readonly navigation: ChatListNavigationPort;
  readonly createSearchViewModel: () => SearchChatHistoryViewModel;
  /** The app's chat sync phase. */
  readonly chatSyncPhase: ValueNotifier<ChatSyncPhase>;
}

/** The heading's sync text: none while idle and this page is not syncing. */
export function chatListSyncText(phase: ChatSyncPhase, syncing: boolean): string | undefined {
  if (phase === ChatSyncPhase.connecting) return chatListTexts.connecting;
  if (phase === ChatSyncPhase.loading || syncing) return chatListTexts.loading;
  return undefined;
}

/**
 * Everything one conversation list page holds: its list, its friend strip and the friend-request
 * dot. Each new page makes a fresh one and disposes it when it goes.
 */
export class ChatListPageModel extends ChangeNotifier {
  readonly list: ChatListViewModel;
  readonly activeFriends = new ActiveFriendsViewModel();
  private friendSyncRunning = false;
  private _hasUnreadFriendRequests = false;
  private countRequest = 0;
  private readonly stopFriendRefresh: () => void;
  private readonly stopPhase: () => void;
  private _syncText: string | undefined;

  constructor(private readonly ports: ChatListPagePorts) {
    super();
    this.list = new ChatListViewModel(ports);
    const updateSyncText = () => {
      const text = chatListSyncText(ports.chatSyncPhase.value, this.list.syncing);
      if (text === this._syncText) return;
      this._syncText = text;
      this.notifyListeners();
    };
    this._syncText = chatListSyncText(ports.chatSyncPhase.value, this.list.syncing);
    const stopList = this.list.addListener(updateSyncText);
    const stopPhase = ports.chatSyncPhase.addListener(updateSyncText);
    this.stopPhase = () => {
      stopList();
      stopPhase();
    };
    this.stopFriendRefresh = ports.friends.listenFriendRefresh(() => {
      this.reloadActiveFriends();
      this.refreshFriendRequestCount();
    });
    this.reloadActiveFriends();
    this.refreshFriendRequestCount();
  }

  /** "连接中" or "加载中" beside the heading, with the spinner; none: neither. */
  get syncText(): string | undefined {
    return this._syncText;
  }

  get hasUnreadFriendRequests(): boolean {
    return this._hasUnreadFriendRequests;
  }

  /** Local rows, then one friend snapshot sync at a time, then the local rows again. */
  reloadActiveFriends(): void {
    this.runActiveFriendsReload().catch(this.ports.reportUncaughtError);
  }

  private async runActiveFriendsReload(): Promise<void> {
    await this.loadActiveFriendsFromLocal();
    if (this.friendSyncRunning || this.isDisposed) return;
    this.friendSyncRunning = true;
    try {
      await this.ports.friends.syncAllFriendsSnapshot();
      await this.loadActiveFriendsFromLocal();
    } finally {
      this.friendSyncRunning = false;
    }
  }

  private async loadActiveFriendsFromLocal(): Promise<void> {
    const rows = await this.ports.friends.queryActiveFriends();
    if (this.isDisposed) return;
    const { pictures } = this.ports;
    this.activeFriends.replaceActiveFriends([
      ownActiveFriendEntry(pictures),
      ...rows.map((r) => mapActiveFriendItem(r, pictures)),
    ]);
  }

  /** Fetches the count; an answer overtaken by a later request, or after the page went, is dropped. */
  refreshFriendRequestCount(): void {
    const request = ++this.countRequest;
    this.ports.friends.fetchUnreadFriendRequestCount().then((count) => {
      if (this.isDisposed || request !== this.countRequest) return;
      const has = count >= 1;
      if (has === this._hasUnreadFriendRequests) return;
      this._hasUnreadFriendRequests = has;
      this.notifyListeners();
    }, this.ports.reportUncaughtError);
  }

  openFriendRequests(): void {
    this.ports.navigation.openFriendList().then(() => {
      if (!this.isDisposed) this.refreshFriendRequestCount();
    }, this.ports.reportUncaughtError);
  }

  openSearch(): void {
    this.ports.navigation.openChatSearch(this.ports.createSearchViewModel());
  }

  openTile(item: ChatListItemModel): void {
    this.list.clearUnreadForItem(item).catch(this.ports.reportUncaughtError);
    this.ports.navigation.openChat({
      avatar: this.list.avatarImageFor(item),
      targetId: item.userId,
      targetName: this.list.displayNameOf(item),
    });
  }

  openFriend(item: ActiveFriendItemViewData): void {
    if (item.isOwnEntry || item.userId.trim() === "") return;
    this.ports.navigation.openOtherProfile({ userId: toUserId(item.userId), name: item.name, picture: item.picture });
  }

  /** A page above this one was closed. */
  didPopNext(): void {
    this.reloadActiveFriends();
  }

  override dispose(): void {
    this.stopFriendRefresh();
    this.stopPhase();
    this.list.dispose();
    this.activeFriends.dispose();
    super.dispose();
  }
}

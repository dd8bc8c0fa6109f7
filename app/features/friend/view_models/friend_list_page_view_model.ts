import type { Clock } from "corvane_client";
import { log } from "../../../platform/log";
import { type HttpClient, type HttpClientFactory, withHttpClient } from "../../../shared/helpers/http_client";
import type { UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { FRIEND_PAGE_SIZE } from "../apis/fetch_friends_api";
import type { FriendApi } from "../apis/friend_api";
import type { FriendListItemResponse, PageFields } from "../models/friend_list_resp";
import type { FriendRequestItemResponse } from "../models/friend_request_list_resp";
import {
  type FriendItemViewData,
  FriendListTab,
  FriendRequestItemViewData,
  FriendRequestStatus,
  mapGender,
  mapRequestStatus,
  toKnownDays,
  toRelativeTime,
} from "./friend_list_rows";

/** A scroll closer than this to the end of the list loads the next page. */
export const LOAD_MORE_THRESHOLD_PX = 260;
/** Avatars of the rows are asked for at this short side. */
export const FRIEND_AVATAR_SIDE = 256;

/** What the friends page's view model works with; the route that opens the page hands it over. */
export interface FriendListPorts {
  readonly api: Pick<
    FriendApi,
    "fetchFriends" | "fetchFriendRequests" | "replyFriendRequest" | "fetchUnreadFriendRequestCount"
  >;
  /** Mirrors each fetched friends page into the local database. */
  readonly activitySync: { syncFetchedPage(items: readonly FriendListItemResponse[]): Promise<void> };
  /** Stored pictures by object key. */
  readonly images: { storedImage(key: string, options: { quality?: number; s?: number }): ImageSource };
  /** The app's friend refresh counter: ticked on a friend change, listened to for reloads. */
  readonly friendRefresh: { notify(): void; addListener(listener: () => void): () => void };
  readonly clock: Clock;
  /**
   * The client of the caller's scope, used and never closed. Without one, each request runs on a
   * client of its own that is closed when the request ends.
   */
  readonly client?: HttpClient;
  /** Makes the client of a request when there is no scope client. */
  readonly createHttpClient: HttpClientFactory;
}

interface ListState<T> {
  items: readonly T[];
  loading: boolean;
  nextPage: number;
  total: number;
  more: boolean;
}

const emptyList = <T>(): ListState<T> => ({ items: [], loading: false, nextPage: 1, total: 0, more: true });

/** Appends the items whose user id is not listed yet (nor earlier in the same page). */
function appendUnique<T extends { readonly userId: UserId }>(list: readonly T[], added: readonly T[]): T[] {
  const seen = new Set(list.map((i) => i.userId));
  const out = [...list];
  for (const item of added) {
    if (seen.has(item.userId)) continue;
    seen.add(item.userId);
    out.push(item);
  }
  return out;
}

/**
 * The friends page: the user's friends and the friend requests they received, each loaded 20 at
 * a time, the unread request count, and the answers to requests. Reloads itself whenever the
 * app's friend refresh counter ticks, until disposed.
 */
export class FriendListPageViewModel extends ChangeNotifier {
  private tab: FriendListTab = FriendListTab.myFriends;
  private readonly friendsState: ListState<FriendItemViewData> = emptyList();
  private readonly requestsState: ListState<FriendRequestItemViewData> = emptyList();
  private loadStarted = false;
  private loadingUnread = false;
  private unread = 0;
  /** Senders whose answer is on its way: a second tap must not answer twice. */
  private readonly replying = new Set<string>();
  private readonly removeRefreshListener: () => void;

  constructor(private readonly ports: FriendListPorts) {
    super();
    this.removeRefreshListener = ports.friendRefresh.addListener(() => this.handleFriendRefresh());
  }

  get currentTab(): FriendListTab {
    return this.tab;
  }

  get friends(): readonly FriendItemViewData[] {
    return this.friendsState.items;
  }

  get requests(): readonly FriendRequestItemViewData[] {
    return this.requestsState.items;
  }

  get friendsTotal(): number {
    return this.friendsState.total;
  }

  get requestsTotal(): number {
    return this.requestsState.total;
  }

  get unreadRequestCount(): number {
    return this.unread;
  }

  get loadingFriends(): boolean {
    return this.friendsState.loading;
  }

  get loadingRequests(): boolean {
    return this.requestsState.loading;
  }

  get moreFriends(): boolean {
    return this.friendsState.more;
  }

  get moreRequests(): boolean {
    return this.requestsState.more;
  }

  get nextFriendsPage(): number {
    return this.friendsState.nextPage;
  }

  get nextRequestsPage(): number {
    return this.requestsState.nextPage;
  }

  /** The first call fetches the unread count, then the first friends page; later calls do nothing. */
  async load(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    await this.refreshUnreadRequestCount();
    await this.loadInitialFriends();
  }

  /** Fetches the unread request count (0 on any failure); a second call while one runs returns at once. */
  async refreshUnreadRequestCount(): Promise<void> {
    if (this.loadingUnread) return;
    this.loadingUnread = true;
    try {
      const count = await this.request((c) => this.ports.api.fetchUnreadFriendRequestCount(c));
      // A count below zero is no count.
      this.unread = Math.max(0, Math.trunc(count));
    } finally {
      this.loadingUnread = false;
    }
    this.notifyListeners();
  }

  /** Shows a tab and loads its first page; the tab already shown: nothing. */
  switchTab(tab: FriendListTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
    if (tab === FriendListTab.myFriends) void this.loadInitialFriends();
    else void this.loadInitialRequests();
  }

  loadInitialFriends(): Promise<void> {
    return this.loadFriends(true);
  }

  loadMoreFriends(): Promise<void> {
    return this.loadFriends(false);
  }

  loadInitialRequests(): Promise<void> {
    return this.loadRequests(true);
  }

  loadMoreRequests(): Promise<void> {
    return this.loadRequests(false);
  }

  /**
   * A scroll of the shown list: `extentAfter` is what is left below the viewport. Near the end,
   * loads the next page of the shown tab; the loads' own guards keep repeated events from stacking.
   */
  handleListScroll(metrics: { readonly axis: "vertical" | "horizontal"; readonly extentAfter: number }): void {
    if (metrics.axis !== "vertical" || !(metrics.extentAfter <= LOAD_MORE_THRESHOLD_PX)) return;
    if (this.tab === FriendListTab.myFriends) void this.loadMoreFriends();
    else void this.loadMoreRequests();
  }

  acceptRequest(userId: UserId): Promise<void> {
    return this.reply("accept", userId);
  }

  rejectRequest(userId: UserId): Promise<void> {
    return this.reply("reject", userId);
  }

  /** The unread count, then the first page of friends, and of requests when that tab is shown. */
  async forceReload(): Promise<void> {
    await this.refreshUnreadRequestCount();
    void this.loadInitialFriends();
    if (this.tab === FriendListTab.friendRequests) void this.loadInitialRequests();
  }

  /** Stops listening to friend changes; loads still running end without telling anyone. */
  override dispose(): void {
    this.removeRefreshListener();
    super.dispose();
  }

  private handleFriendRefresh(): void {
    void this.forceReload();
  }

  private request<T>(call: (client: HttpClient) => Promise<T>): Promise<T> {
    return withHttpClient(this.ports.client, this.ports.createHttpClient, call);
  }

  private loadFriends(initial: boolean): Promise<void> {
    return this.loadPage(
      this.friendsState,
      initial,
      (c, page) => this.ports.api.fetchFriends(c, page),
      (i, now) => this.mapFriendItem(i, now),
      (items) => this.syncPage(items),
    );
  }

  private loadRequests(initial: boolean): Promise<void> {
    return this.loadPage(
      this.requestsState,
      initial,
      (c, page) => this.ports.api.fetchFriendRequests(c, page),
      (i, now) => this.mapRequestItem(i, now),
    );
  }

  /**
   * One page of a list: page 1 for an initial load (which empties the list once the fetch is
   * back, so the old rows stay while it runs), else the next one. A load asked for while one of
   * the same list runs is dropped.
   */
  private async loadPage<R, T extends { readonly userId: UserId }>(
    s: ListState<T>,
    initial: boolean,
    fetch: (client: HttpClient, page: number) => Promise<PageFields<R> | undefined>,
    map: (item: R, now: number) => T,
    received?: (items: readonly R[]) => void,
  ): Promise<void> {
    if (s.loading || (!initial && !s.more)) return;
    s.loading = true;
    this.notifyListeners();
    const pageNo = initial ? 1 : s.nextPage;
    try {
      const page = await this.request((c) => fetch(c, pageNo));
      if (initial) {
        s.items = [];
        s.nextPage = 1;
        s.more = true;
      }
      if (page) {
        received?.(page.list);
        const now = this.ports.clock.now();
        this.applyPage(s, page, pageNo, (i) => map(i, now));
      }
    } finally {
      s.loading = false;
    }
    this.notifyListeners();
  }

  private applyPage<R, T extends { readonly userId: UserId }>(
    s: ListState<T>,
    page: { readonly list: readonly R[]; readonly total: number },
    pageNo: number,
    map: (item: R) => T,
  ): void {
    s.total = page.total;
    s.items = appendUnique(s.items, page.list.map(map));
    s.nextPage = pageNo + 1;
    if (page.list.length === 0) s.more = false;
    else if (page.total < 1) s.more = page.list.length >= FRIEND_PAGE_SIZE;
    else s.more = s.items.length < page.total;
  }

  /** The page reaches the local database in the background; a failure there only costs the mirror. */
  private syncPage(items: readonly FriendListItemResponse[]): void {
    this.ports.activitySync.syncFetchedPage(items).catch((e: unknown) => {
      log.warn(`Failed to store a fetched friends page: ${String(e)}`);
    });
  }

  private async reply(action: "accept" | "reject", userId: UserId): Promise<void> {
    const item = this.requestsState.items.find((r) => r.userId === userId);
    if (!item || item.status !== FriendRequestStatus.pending || this.replying.has(userId)) return;
    this.replying.add(userId);
    let ok: boolean;
    try {
      ok = await this.request((c) => this.ports.api.replyFriendRequest(c, action, userId));
    } finally {
      this.replying.delete(userId);
    }
    if (!ok) return;
    const status = action === "accept" ? FriendRequestStatus.accepted : FriendRequestStatus.rejected;
    const s = this.requestsState;
    s.items = s.items.map((r) => (r.userId === userId ? FriendRequestItemViewData.copyWith(r, status) : r));
    if (this.unread > 0) this.unread -= 1;
    if (action === "accept") this.ports.friendRefresh.notify();
    this.notifyListeners();
  }

  private mapFriendItem(item: FriendListItemResponse, now: number): FriendItemViewData {
    return Object.freeze({
      userId: item.userId,
      name: item.name,
      gender: mapGender(item.gender),
      knownDaysText: toKnownDays(item.createdTime, now),
      avatar: this.avatarOf(item.avatar),
    });
  }

  private mapRequestItem(item: FriendRequestItemResponse, now: number): FriendRequestItemViewData {
    return Object.freeze({
      userId: item.userId,
      name: item.name,
      gender: mapGender(item.gender),
      relativeTimeText: toRelativeTime(item.time, now),
      status: mapRequestStatus(item.status),
      avatar: this.avatarOf(item.avatar),
    });
  }

  private avatarOf(key: string | undefined): ImageSource | undefined {
    const trimmed = key?.trim() ?? "";
    return trimmed === "" ? undefined : this.ports.images.storedImage(trimmed, { s: FRIEND_AVATAR_SIDE });
  }
}

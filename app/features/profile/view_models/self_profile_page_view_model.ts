/*
 * Drives the signed-in user's own profile page: three records (basic, detail, posts) plus loading
 * and paging flags, with a notification to listeners after changes. A load starts cache reads and
 * server requests together, shows the cached data first, then lays the user record, the first post
 * page and the album photos over it in that order. Scrolling appends later pages; post removal,
 * visibility and avatar updates edit the records without a reload. Loads and paging share one
 * generation number, checked after awaits to drop overtaken answers. The owner must call load
 * itself, and dispose to end the friend-change subscription.
 */
import { log } from "../../../platform/log";
import type { PostVisibility } from "../../../shared/enums/post_visibility";
import { type PostId, toUserId, type UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { type LocalPost, localPostFromPostsResponseItem } from "../../../shared/utils/database/posts_table";
import type { LocalUserProfileBasic } from "../../../shared/utils/database/user_profiles_table";
import type { MediaResponse } from "../models/media_resp";
import type { PostResponseItem, PostsResponse } from "../models/posts_resp";
import type { UserInfoResponse } from "../models/user_info_resp";
import { profileTexts } from "../profile_texts";
import { ProfileBasicInfoViewModel } from "./profile_basic_info_view_model";
import { ProfileDetailInfoViewModel } from "./profile_detail_info_view_model";
import {
  buildProfilePostItem,
  type ProfilePostItemViewModel,
  type ProfilePostSource,
  ProfilePostsViewModel,
} from "./profile_posts_view_model";

/** What the own profile reads and asks; the composition root fills it. */
export interface SelfProfilePorts {
  /** The signed-in user's id, none when signed out. */
  currentUserId(): UserId | undefined;
  readonly cache: {
    queryUserProfileBasicByUserId(userId: UserId): Promise<LocalUserProfileBasic | undefined>;
    /** The user's 20 newest cached posts. */
    queryPostsByUserId(userId: UserId): Promise<LocalPost[]>;
    /**
     * Serves as the paging total until the server's own total arrives.
     */
    queryPostCountByUserId(userId: UserId): Promise<number>;
    /**
     * Called with true for page 1 and false for later pages, each time before the posts of that
     * page are shown.
     */
    reconcilePostsPage(isFirstPage: boolean, posts: readonly LocalPost[], userId: UserId): Promise<void>;
  };
  /** Each call runs with an HTTP client of its own, closed when it ends. */
  readonly remote: {
    /**
     * An undefined answer ends the load early: the cached profile stays and neither posts nor
     * photos are applied.
     */
    getOwnUserInfo(): Promise<UserInfoResponse | undefined>;
    /**
     * Pages count from 1. Undefined differs from an empty list: an empty later page ends the
     * paging, a missing one leaves the page number as it is for another try.
     */
    getOwnPosts(page: number): Promise<PostsResponse | undefined>;
    /**
     * The list holds picture keys that still have to go through storedImage.
     */
    getOwnPhotoUrls(page: number, pageSize: number): Promise<MediaResponse | undefined>;
  };
  /** A stored picture at a short side. */
  storedImage(key: string, shortSide: number): ImageSource;
  /** The persona picture that stands for a missing avatar. */
  readonly personaAvatar: ImageSource;
  /** Friend-changing actions anywhere in the app; returns the remover. */
  listenFriendRefresh(listener: () => void): () => void;
  now(): number;
}

/** What the page shows: the three records, replaced as a whole on every change. */
export interface SelfProfilePageViewModels {
  readonly basic: ProfileBasicInfoViewModel;
  readonly detail: ProfileDetailInfoViewModel;
  readonly posts: ProfilePostsViewModel;
}

export interface OpenOwnPost {
  readonly postId: PostId;
  readonly selfName: string;
  /**
   * Undefined until a prefill, a server user record or an avatar update has set one.
   */
  readonly selfAvatarImage: ImageSource | undefined;
}

/** How far from the end of the list a scroll starts the next page. */
export const LOAD_MORE_EXTENT = 240;
export const AVATAR_SHORT_SIDE = 256;
export const ALBUM_SHORT_SIDE = 720;
/**
 * Sent as the page size of the photo request, so the album block asks for its 4 pictures and no
 * more.
 */
export const ALBUM_BLOCK_PHOTOS = 4;

/** The scroll position the page reports. */
export interface ScrollMetrics {
  readonly maxScrollExtent: number;
  readonly pixels: number;
}

function postSourceOfResponse(p: PostResponseItem): ProfilePostSource {
  return { ...p, createdTime: p.createdTime };
}

/**
 * Cached rows call the time createTime while the item builder reads createdTime, so it is copied
 * under that name.
 */
function postSourceOfCache(p: LocalPost): ProfilePostSource {
  return { ...p, createdTime: p.createTime };
}

/** A promise whose rejection is taken care of by whoever awaits it later, and by nobody else. */
function started<T>(p: Promise<T>): Promise<T> {
  // Load awaits its promises one after another, so a later one may reject before anybody awaits
  // it. This empty handler keeps that from surfacing as an unhandled rejection; the original
  // promise is returned, so the later await still throws.
  p.catch(() => {});
  return p;
}

/**
 * The signed-in user's own profile: cached data first, then the server's, older posts page by
 * page, and changes made on other pages. Loads may overlap (a friend change, a saved profile):
 * only the newest one applies what it gets, so an older answer never overwrites a newer one.
 */
export class SelfProfilePageViewModel extends ChangeNotifier {
  private _viewModels: SelfProfilePageViewModels;
  onOpenPost: ((open: OpenOwnPost) => void) | undefined;
  /**
   * True from construction, before load has been called, so a fresh page counts as loading and
   * cannot page.
   */
  private _isLoading = true;
  private _isLoadingMore = false;
  /**
   * Covers the stretch after the user record is shown, when isLoading is already false but the
   * first page and photos are still being applied.
   */
  private _isApplyingRemote = false;
  private _nextPage = 1;
  /**
   * The bound for paging. The posts record carries a total of its own, so code that changes the
   * count has to consider both.
   */
  private _postTotal = 0;
  private _displayName = "";
  private _avatarImage: ImageSource | undefined;
  /**
   * Raised by each load. Work remembers the value it started with and stops applying results once
   * the two differ.
   */
  private generation = 0;
  private readonly removeFriendRefreshListener: () => void;

  constructor(private readonly ports: SelfProfilePorts) {
    super();
    this._viewModels = this.placeholder();
    // A friend change anywhere triggers a full reload, which overtakes a load or page request
    // still running.
    this.removeFriendRefreshListener = ports.listenFriendRefresh(() => {
      this.load().catch((e: unknown) => log.error("Profile reload failed:", e));
    });
  }

  get viewModels(): SelfProfilePageViewModels {
    return this._viewModels;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get isApplyingRemote(): boolean {
    return this._isApplyingRemote;
  }
  get nextPage(): number {
    return this._nextPage;
  }
  get postTotal(): number {
    return this._postTotal;
  }
  get displayName(): string {
    return this._displayName;
  }
  get avatarImage(): ImageSource | undefined {
    return this._avatarImage;
  }
  /**
   * With 20 posts shown of 45 this is true; with 45 of 45, or a total of 0, it is false.
   */
  get hasMorePosts(): boolean {
    return this._viewModels.posts.items.length < this._postTotal;
  }
  /**
   * The placeholder has an empty user id, so a non-blank id means that cached or server data has
   * been applied.
   */
  get hasLoadedContent(): boolean {
    return this._viewModels.basic.userId.trim() !== "";
  }

  private placeholder(): SelfProfilePageViewModels {
    return {
      basic: new ProfileBasicInfoViewModel({
        userId: toUserId(""),
        name: "",
        signature: "",
        ipRegion: "",
        avatar: this.ports.personaAvatar,
        gender: 0,
      }),
      detail: ProfileDetailInfoViewModel.empty,
      posts: ProfilePostsViewModel.empty,
    };
  }

  /**
   * A missing or blank key gives the persona picture; any other key is trimmed before it is looked
   * up.
   */
  private avatarOf(key: string | undefined): ImageSource {
    const k = key?.trim() ?? "";
    return k === "" ? this.ports.personaAvatar : this.ports.storedImage(k, AVATAR_SHORT_SIDE);
  }

  private static nameOf(name: string | undefined): string {
    const n = name?.trim() ?? "";
    return n === "" ? profileTexts.unnamed : n;
  }

  /**
   * Name and avatar are read at the moment of the tap, so items built from the cache still hand
   * over the values the server or an avatar update brought later. Being an arrow function, it
   * keeps its `this` when passed as a callback.
   */
  private openPost = (postId: PostId): void => {
    this.onOpenPost?.({ postId, selfName: this._displayName, selfAvatarImage: this._avatarImage });
  };

  /**
   * firstIndex carries the numbering across pages: with 20 posts shown, the next page starts at
   * index 20. One clock reading serves the whole batch.
   */
  private buildItems(posts: readonly ProfilePostSource[], firstIndex: number): ProfilePostItemViewModel[] {
    const now = this.ports.now();
    return posts.map((p, i) => buildProfilePostItem(p, firstIndex + i, now, this.openPost));
  }

  /**
   * Replaces the given records and keeps the others. It does not notify, so callers must do so
   * once their other fields are in step.
   */
  private set(viewModels: Partial<SelfProfilePageViewModels>): void {
    this._viewModels = { ...this._viewModels, ...viewModels };
  }

  /** Reloads everything; resolves when this load has ended (superseded or not). */
  async load(): Promise<void> {
    // Taking a new number at once makes running loads and page requests stale before the flags and
    // counters below are reset.
    const gen = ++this.generation;
    const current = () => gen === this.generation;
    this._isLoading = true;
    this._isLoadingMore = false;
    this._isApplyingRemote = false;
    this._nextPage = 1;
    this._postTotal = 0;
    this.notifyListeners();
    try {
      // Signed out, or with a blank id, this becomes an empty id: the profile row is not queried
      // and the prefill is skipped, but the server is still asked.
      const uid = toUserId(this.ports.currentUserId()?.trim() ?? "");
      const { cache, remote } = this.ports;
      const row = started(uid === "" ? Promise.resolve(undefined) : cache.queryUserProfileBasicByUserId(uid));
      const cachedPosts = started(cache.queryPostsByUserId(uid));
      const cachedCount = started(cache.queryPostCountByUserId(uid));
      const info = started(remote.getOwnUserInfo());
      const firstPage = started(remote.getOwnPosts(1));
      const photos = started(remote.getOwnPhotoUrls(1, ALBUM_BLOCK_PHOTOS));

      // Cached data goes first even when the server has answered sooner, so the prefill cannot
      // overwrite fresher records.
      const [localRow, localPosts, localCount] = await Promise.all([row, cachedPosts, cachedCount]);
      if (!current()) return;
      if (uid !== "") this.applyPrefill(localRow, localCount, localPosts, uid);

      const user = await info;
      if (!current()) return;
      if (!user) {
        // Cached content already on screen is kept when the server gives no user; the placeholder
        // is for a page that has nothing to show.
        if (!this.hasLoadedContent) this._viewModels = this.placeholder();
        return;
      }
      // Set before applyRemoteUser clears isLoading, so scrolling cannot request a page while the
      // first one is about to replace the list.
      this._isApplyingRemote = true;
      // If the server omits the photo count, the count now shown is carried over, since
      // applyRemoteUser builds a new detail record.
      this.applyRemoteUser(user, user.photoCount ?? this._viewModels.detail.photoCount);

      const page = await firstPage;
      if (!current()) return;
      if (!page) {
        // Without a first page the total shrinks to the posts on screen, so hasMorePosts is false
        // and scrolling asks for nothing.
        this._postTotal = this._viewModels.posts.items.length;
      } else {
        // The cache write is another await, during which a newer load may start; hence the second
        // check before the list is replaced.
        await cache.reconcilePostsPage(true, page.list.map(localPostFromPostsResponseItem), user.userId);
        if (!current()) return;
        this._postTotal = page.total;
        this._nextPage = 2;
        this.set({
          posts: new ProfilePostsViewModel(this.buildItems(page.list.map(postSourceOfResponse), 0), page.total),
        });
      }

      const media = await photos;
      if (!current()) return;
      const albumImages = (media?.list ?? [])
        .filter((k) => k.trim() !== "")
        .map((k) => this.ports.storedImage(k, ALBUM_SHORT_SIDE));
      // Only the album and the photo count change here; copyWith keeps the counters set from the
      // user record.
      this.set({
        detail: this._viewModels.detail.copyWith({
          albumImages,
          photoCount: user.photoCount ?? this._viewModels.detail.photoCount,
        }),
      });
    } catch (e) {
      if (!current()) return;
      log.debug("Error loading profile view models: ", e);
      // A failure halfway keeps what earlier steps applied. For example, if the photos fail, the
      // user record and posts remain.
      if (!this.hasLoadedContent) this._viewModels = this.placeholder();
    } finally {
      // Runs on the early returns too. An overtaken load must leave the flags alone, because they
      // now describe the newer one.
      if (current()) {
        this._isLoading = false;
        this._isApplyingRemote = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Works without a cached row as well: the name, avatar and signature get their fallbacks and the
   * counters 0, while the cached posts are still shown.
   */
  private applyPrefill(row: LocalUserProfileBasic | undefined, count: number, posts: LocalPost[], uid: string): void {
    this._displayName = SelfProfilePageViewModel.nameOf(row?.name);
    this._avatarImage = this.avatarOf(row?.avatar);
    const signature = row?.signature.trim() ?? "";
    this._viewModels = {
      basic: new ProfileBasicInfoViewModel({
        userId: toUserId(uid),
        name: this._displayName,
        signature: signature === "" ? profileTexts.signaturePlaceholder : signature,
        ipRegion: row?.ipRegion ?? "",
        avatar: this._avatarImage,
        gender: row?.gender ?? 0,
      }),
      detail: new ProfileDetailInfoViewModel({
        friendCount: row?.friendCount ?? 0,
        photoCount: row?.photoCount ?? 0,
        albumImages: [],
        lightCount: row?.beLitCount ?? 0,
        reverseLightCount: 0,
        companionDays: row?.companionDays ?? 0,
        onFriendsTap: undefined,
        onAlbumTap: undefined,
      }),
      posts: new ProfilePostsViewModel(this.buildItems(posts.map(postSourceOfCache), 0), count),
    };
    this._postTotal = count;
    // Ends the loading state before the server has answered, so the cached profile is visible
    // while the requests run.
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Leaves the posts record alone, so cached posts stay visible until page 1 arrives. The album is
   * emptied until the photos are applied.
   */
  private applyRemoteUser(info: UserInfoResponse, photoCount: number): void {
    this._displayName = SelfProfilePageViewModel.nameOf(info.name);
    this._avatarImage = this.avatarOf(info.avatar);
    this.set({
      basic: new ProfileBasicInfoViewModel({
        userId: info.userId,
        name: this._displayName,
        // A signature of spaces is the user's own text; only an empty one is no signature.
        signature: info.signature === "" ? profileTexts.signaturePlaceholder : info.signature,
        ipRegion: info.ipRegion,
        avatar: this._avatarImage,
        gender: info.gender,
      }),
      detail: new ProfileDetailInfoViewModel({
        friendCount: info.friendCount ?? 0,
        photoCount,
        albumImages: [],
        lightCount: info.beLitCount,
        reverseLightCount: 0,
        companionDays: info.companionDays,
        onFriendsTap: undefined,
        onAlbumTap: undefined,
      }),
    });
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Fetches the next page when the list is scrolled within 240 px of its end. */
  async loadMoreIfNeeded(metrics: ScrollMetrics): Promise<void> {
    if (this._isLoading || this._isApplyingRemote || this._isLoadingMore || !this.hasMorePosts) return;
    // At extent 2000 and position 1700 the remaining 300 is too far; at 1760 the remaining 240 is
    // just near enough.
    if (metrics.maxScrollExtent - metrics.pixels > LOAD_MORE_EXTENT) return;
    await this.loadMorePosts();
  }

  /**
   * Failures are not caught here: they reach the caller after the flag is cleared, and the page
   * number is unchanged, so a later scroll asks for the same page.
   */
  private async loadMorePosts(): Promise<void> {
    if (this._isLoadingMore || this._viewModels.posts.items.length >= this._postTotal) return;
    const gen = this.generation;
    const current = () => gen === this.generation;
    this._isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.ports.remote.getOwnPosts(this._nextPage);
      if (!page || !current()) return;
      await this.ports.cache.reconcilePostsPage(
        false,
        page.list.map(localPostFromPostsResponseItem),
        this._viewModels.basic.userId,
      );
      if (!current()) return;
      this._postTotal = page.total;
      // Read after the awaits, so posts removed or changed while the request ran are not brought
      // back in their old form.
      const shown = this._viewModels.posts.items;
      if (page.list.length > 0) {
        const added = this.buildItems(page.list.map(postSourceOfResponse), shown.length);
        this.set({ posts: new ProfilePostsViewModel([...shown, ...added], this._postTotal) });
        this._nextPage += 1;
      } else {
        // An empty page ends the paging even if the server's total promises more: 40 shown of a
        // reported 45 sets the total to 40.
        this._postTotal = shown.length;
      }
    } finally {
      // A load started meanwhile owns the flags now.
      if (current()) {
        this._isLoadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Drops a deleted post from the list and the count. */
  removePost(postId: PostId): void {
    const id = postId.trim();
    if (id === "") return;
    const { items, total } = this._viewModels.posts;
    const kept = items.filter((p) => p.postId.trim() !== id);
    if (kept.length === items.length) return;
    // Removing one of 20 shown posts out of 45 leaves 19 of 44. The floor of 0 covers a total
    // smaller than the list.
    this.set({ posts: new ProfilePostsViewModel(kept, Math.max(total - 1, 0)) });
    this._postTotal = Math.max(this._postTotal - 1, 0);
    this.notifyListeners();
  }

  /** Shows a post's new visibility. */
  updatePostVisibility(postId: PostId, visibility: PostVisibility): void {
    const id = postId.trim();
    if (id === "") return;
    const { items, total } = this._viewModels.posts;
    // An unknown post leaves the records untouched and causes no notification.
    if (!items.some((p) => p.postId.trim() === id)) return;
    const next = items.map((p) => (p.postId.trim() === id ? p.copyWith({ visibility }) : p));
    this.set({ posts: new ProfilePostsViewModel(next, total) });
    this.notifyListeners();
  }

  /** Shows a new avatar at once (the avatar popup's success). */
  applyUpdatedAvatar(image: ImageSource): void {
    // The separate field is what openPost hands over, so it has to change along with the basic
    // record.
    this._avatarImage = image;
    this.set({ basic: this._viewModels.basic.copyWith({ avatar: image }) });
    this.notifyListeners();
  }

  /**
   * The listener goes first, so a later friend change cannot start a load on a disposed model.
   */
  override dispose(): void {
    this.removeFriendRefreshListener();
    super.dispose();
  }
}

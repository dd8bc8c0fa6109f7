/*
 * Drives the profile page of another user: a bundle of basic, detail and posts records, plus the
 * relation, flags and paging counters, with listeners notified after changes. The constructor
 * either adopts a complete bundle or waits for load, which runs loadRemote and, inside it,
 * runLoad; reload runs the same path unconditionally. Scroll reports go through loadMoreIfNeeded
 * to loadMorePosts, which appends to the same list. Loading handles its own failures by keeping
 * content, showing a placeholder or storing a message, whereas paging failures go to the
 * reportError port. Loads, paging and dispose share the generation counter that makes late answers
 * harmless.
 */
import { log } from "../../../platform/log";
import { type PostId, toPostId, type UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { type LocalPost, localPostFromPostsResponseItem } from "../../../shared/utils/database/posts_table";
import type { LocalUserProfileBasic } from "../../../shared/utils/database/user_profiles_table";
import type { PostResponseItem, PostsResponse } from "../models/posts_resp";
import type { UserInfoResponse } from "../models/user_info_resp";
import { PERSONA_AVATAR_ASSET, profileTexts } from "../profile_texts";
import { ProfileBasicInfoViewModel } from "./profile_basic_info_view_model";
import { ProfileDetailInfoViewModel } from "./profile_detail_info_view_model";
import {
  buildProfilePostItem,
  type ProfilePostItemViewModel,
  type ProfilePostSource,
  ProfilePostsViewModel,
} from "./profile_posts_view_model";
import { TargetProfilePageViewModels } from "./target_profile_page_view_models";
import { type ScrollMetrics, started, type TargetProfilePorts, withOwnClient } from "./target_profile_ports";

/** Relations under which the profile shows only its basic block and the button. */
export const HIDING_RELATIONS: ReadonlySet<string> = new Set(["blocked", "unblock"]);

/**
 * Used to work out which page follows the posts of a complete bundle. The request itself carries
 * no size, so this must match the length of the server's pages, or paging would skip or repeat
 * posts.
 */
export const TARGET_POSTS_PAGE_SIZE = 20;
/** The album preview's photos. */
const ALBUM_PREVIEW_SIZE = 4;
const ALBUM_SHORT_SIDE = 720;
const AVATAR_SHORT_SIDE = 256;
/** How near the end of the list a scroll asks for the next page. */
const LOAD_MORE_DISTANCE = 240;

/** What opening a post hands to the post page. */
export interface OpenTargetPost {
  readonly postId: PostId;
  readonly targetName: string;
  readonly targetAvatarImage: ImageSource | undefined;
  /** The post page calls this once it has lit the post. */
  readonly onResonanceSuccess: () => void;
}

/** The load was overtaken by a newer one: it stops without touching the state. */
class Superseded extends Error {}

/**
 * Another user's profile, local first: the cached row and posts at once, then the server's user
 * record, first page of posts and first photos, in that order; further posts as the list scrolls.
 * The relation ("action") decides what is shown: "blocked" and "unblock" drop counters and posts.
 * Each load has a generation: a load overtaken by a newer one (a reload after an action) applies
 * nothing more, so an older, slower answer never brings back a relation that has changed.
 */
export class TargetProfilePageViewModel extends ChangeNotifier {
  /**
   * Replaced by a new bundle on each change. Its detail and posts can be absent, which is how a
   * hiding relation is shown.
   */
  viewModels: TargetProfilePageViewModels;
  /**
   * The relation from the cached row, then from the server; HIDING_RELATIONS is checked against
   * the server's value.
   */
  action = "";
  isFriend = false;
  isLoading = true;
  /**
   * Turns true with the first content shown and also after a failed load, so it means that there
   * is an outcome, not that it succeeded.
   */
  isLoaded = false;
  /**
   * Blocks paging after the user record has cleared isLoading, while the first page has yet to
   * replace the cached list.
   */
  isApplyingRemote = false;
  isLoadingMore = false;
  nextPage = 1;
  postTotal = 0;
  /**
   * Whole milliseconds, taken once at construction; reloads pass this same opening time to
   * markFriendProfileRead.
   */
  readonly openedAtMs: number;
  displayName = "";
  avatarImage: ImageSource | undefined;
  /**
   * Set when a load fails with a business error and held until the page consumes it.
   */
  businessErrorMessage: string | undefined;
  /** Set by the page: opens a post of this profile. */
  onOpenPost: ((open: OpenTargetPost) => void) | undefined;
  private generation = 0;

  constructor(
    private readonly ports: TargetProfilePorts,
    bundle: TargetProfilePageViewModels,
  ) {
    super();
    this.openedAtMs = Math.trunc(ports.clock.now());
    // Both blocks are needed to skip the load. With only one of them, the bundle's basic record is
    // kept and the rest starts empty.
    if (bundle.detail && bundle.posts) {
      this.viewModels = bundle;
      this.isLoading = false;
      this.isLoaded = true;
      this.postTotal = bundle.posts.total;
      // 20 posts given means page 2 comes next, 40 means page 3, and an empty list means page 1.
      this.nextPage = Math.floor(bundle.posts.items.length / TARGET_POSTS_PAGE_SIZE) + 1;
      this.displayName = bundle.basic.name;
      this.avatarImage = bundle.basic.avatar;
    } else {
      this.viewModels = new TargetProfilePageViewModels(
        bundle.basic,
        ProfileDetailInfoViewModel.empty,
        ProfilePostsViewModel.empty,
      );
    }
  }

  get hasLoadedContent(): boolean {
    return this.viewModels.basic.userId.trim() !== "";
  }

  /**
   * Compares the posts on screen with the paging total: 20 of 45 leaves more to fetch, 45 of 45
   * does not.
   */
  get hasMorePosts(): boolean {
    return (this.viewModels.posts?.items.length ?? 0) < this.postTotal;
  }

  /** Loads unless a complete bundle was given. */
  async load(): Promise<void> {
    // isLoading is true from construction when the bundle was incomplete, and false with a
    // complete one or once content is shown; then this call does nothing.
    if (this.isLoading) await this.loadRemote();
  }

  /** Loads again whatever ran before (after an action changed the relation). */
  reload(): Promise<void> {
    return this.loadRemote();
  }

  /** The refusal to show, once. */
  consumeBusinessErrorMessage(): string | undefined {
    // Read and cleared in one step, so a later notification does not show the same message again.
    const message = this.businessErrorMessage;
    this.businessErrorMessage = undefined;
    return message;
  }

  /** The post at `index` was lit on its page: one more light on it and on the "你点亮Ta" counter. */
  handleLightPost(index: number): void {
    const posts = this.viewModels.posts;
    // The callback may come back after the list has been dropped or shortened; an index outside it
    // is ignored.
    if (!posts || index < 0 || index >= posts.items.length) return;
    const items = [...posts.items];
    // The list and the item are copied rather than changed, so the earlier bundle keeps its
    // values. A post with 4 lights gets 5, and the detail counter rises by one as well.
    items[index] = items[index]!.copyWith({ lightCount: items[index]!.lightCount + 1 });
    const detail = this.viewModels.detail;
    this.viewModels = this.viewModels.copyWith({
      posts: new ProfilePostsViewModel(items, posts.total),
      detail: detail?.copyWith({ lightCount: detail.lightCount + 1 }),
    });
    this.notifyListeners();
  }

  /** A scroll of the page's list; a failing page is reported, never left unhandled. */
  scrolled(metrics: ScrollMetrics): void {
    this.loadMoreIfNeeded(metrics).catch(this.ports.reportError);
  }

  async loadMoreIfNeeded(metrics: ScrollMetrics): Promise<void> {
    if (this.isLoading || this.isApplyingRemote || this.isLoadingMore || !this.hasMorePosts) return;
    // With 500 left to scroll nothing happens; at 240 or less the next page is requested.
    if (metrics.maxScrollExtent - metrics.pixels > LOAD_MORE_DISTANCE) return;
    await this.loadMorePosts();
  }

  private async loadMorePosts(): Promise<void> {
    // Taken once, so the request and the cache write after it use the same owner.
    const userId = this.viewModels.basic.userId;
    if (this.isLoadingMore || !this.hasMorePosts || userId === "") return;
    const generation = this.generation;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await withOwnClient(this.ports, (c) => this.ports.getPosts(c, this.nextPage, { userId }));
      // A reload or dispose may have happened while waiting. The same check follows the cache
      // write, since that is a wait too.
      if (generation !== this.generation) return;
      if (page) {
        await this.ports.database.reconcilePostsPage(false, page.list.map(localPostFromPostsResponseItem), userId);
        if (generation !== this.generation) return;
        this.postTotal = page.total;
        // Read after the awaits, so a light added by handleLightPost during the request is kept.
        const shown = this.viewModels.posts?.items ?? [];
        if (page.list.length > 0) {
          // Numbering continues from the shown posts: after 20 of them the first new one gets
          // index 20, the position handleLightPost will look up.
          const added = page.list.map((p, i) => this.serverItem(p, shown.length + i));
          this.viewModels = this.viewModels.copyWith({
            posts: new ProfilePostsViewModel([...shown, ...added], this.postTotal),
          });
          // Advances only once a non-empty page has been added; a missing or failed page is asked
          // for again by a later scroll.
          this.nextPage++;
        } else {
          // An empty page means the end, whatever total came with it; otherwise each scroll near
          // the end would repeat the request.
          this.postTotal = shown.length;
        }
      }
    } finally {
      // A newer load has reset the paging state already.
      if (generation === this.generation) {
        this.isLoadingMore = false;
        this.notifyListeners();
      }
    }
  }

  private async loadRemote(): Promise<void> {
    const generation = ++this.generation;
    // Throwing instead of returning a flag lets one call stop runLoad and applyFirstPage together,
    // from whatever depth. Disposal counts as being overtaken.
    const current = () => {
      if (generation !== this.generation || this.isDisposed) throw new Superseded();
    };
    this.isLoading = true;
    this.isApplyingRemote = false;
    this.isLoadingMore = false;
    this.nextPage = 1;
    this.postTotal = 0;
    this.notifyListeners();
    try {
      await this.runLoad(this.viewModels.basic.userId, current);
    } catch (e) {
      // An overtaken load leaves quietly whatever its error was, because the state now belongs to
      // the newer load.
      if (e instanceof Superseded || generation !== this.generation) return;
      // A business error replaces even the cached content already on screen, unlike other
      // failures, which leave loaded content in place.
      if (this.ports.isBusinessError(e)) {
        this.businessErrorMessage = e.message;
        this.viewModels = this.placeholder();
      } else {
        log.debug("Error loading profile view models: ", e);
        if (!this.hasLoadedContent) this.viewModels = this.placeholder();
      }
    }
    // Success and handled failures both arrive here; the flags are settled only if no newer load
    // or disposal came in between.
    if (generation !== this.generation) return;
    this.isLoading = false;
    this.isApplyingRemote = false;
    this.isLoaded = true;
    this.notifyListeners();
  }

  private async runLoad(userId: UserId, current: () => void): Promise<void> {
    // Thrown before any read or request starts; loadRemote catches it and shows the placeholder.
    if (userId === "") throw new Error("userId不能为空");
    const { database: db } = this.ports;
    // All six operations start now and are awaited below in display order, so the waits overlap
    // instead of adding up.
    const row = started(db.queryUserProfileBasicByUserId(userId));
    const cached = started(db.queryPostsByUserId(userId));
    const count = started(db.queryPostCountByUserId(userId));
    const info = started(withOwnClient(this.ports, (c) => this.ports.getUserInfo(c, { userId })));
    const posts = started(withOwnClient(this.ports, (c) => this.ports.getPosts(c, 1, { userId })));
    const photos = started(
      withOwnClient(this.ports, (c) => this.ports.getPhotoUrls(c, 1, ALBUM_PREVIEW_SIZE, { userId })),
    );

    // The cache is applied first even if the server was quicker, so older data never covers newer
    // data within a load.
    const [cachedRow, cachedPosts, cachedCount] = await Promise.all([row, cached, count]);
    current();
    this.applyPrefill(cachedRow, cachedCount, cachedPosts, userId);

    const remote = await info;
    current();
    if (!remote) {
      if (!this.hasLoadedContent) this.viewModels = this.placeholder();
      return;
    }
    this.isApplyingRemote = true;
    // Takes the server's count, else the prefilled one, else 0: with none from the server and 12
    // in the cache, 12 stays.
    const photoCount = remote.photoCount ?? this.viewModels.detail?.photoCount ?? 0;
    this.applyRemoteUser(remote, photoCount);
    // A missing relation becomes empty, so a cached one does not outlive the server's answer.
    this.action = remote.action ?? "";
    if (HIDING_RELATIONS.has(this.action)) {
      // Built from the basic record alone, which drops the detail and posts the prefill had shown.
      // Returning here also leaves the posts and photos already requested unapplied.
      this.viewModels = new TargetProfilePageViewModels(this.viewModels.basic);
      return;
    }

    const page = await posts;
    current();
    // The first page is stored and shown before the photos are awaited, so a photo failure does
    // not cost the posts.
    if (page) await this.applyFirstPage(page, remote.userId, current);
    else this.postTotal = this.viewModels.posts?.items.length ?? 0;

    const media = await photos;
    current();
    const albumImages = (media?.list ?? [])
      .map((k) => k.trim())
      .filter((k) => k !== "")
      .map((k) => this.ports.storedImage(k, ALBUM_SHORT_SIDE));
    // Read again after the wait, so a light counted in the meantime is not lost when the photos
    // are added.
    const detail = this.viewModels.detail;
    if (detail) {
      this.viewModels = this.viewModels.copyWith({
        detail: detail.copyWith({ photoCount: remote.photoCount ?? detail.photoCount, albumImages }),
      });
    }
  }

  /**
   * The order is store, show, then mark as read, with a check after each wait. The caller's
   * notification makes the new list visible.
   */
  private async applyFirstPage(page: PostsResponse, ownerId: UserId, current: () => void): Promise<void> {
    await this.ports.database.reconcilePostsPage(true, page.list.map(localPostFromPostsResponseItem), ownerId);
    current();
    this.postTotal = page.total;
    this.nextPage = 2;
    this.viewModels = this.viewModels.copyWith({
      posts: new ProfilePostsViewModel(
        page.list.map((p, i) => this.serverItem(p, i)),
        this.postTotal,
      ),
    });
    // An empty page has no first post, so the read mark is then written with an empty id and time
    // 0.
    const first = page.list[0];
    await this.ports.database.markFriendProfileRead(
      first?.postId ?? toPostId(""),
      first?.createdTime ?? 0,
      this.openedAtMs,
      ownerId,
    );
    current();
  }

  /**
   * Fills the page from the cache and falls back, field by field, to the basic record already
   * held, so a missing row does not wipe what the opener passed in.
   */
  private applyPrefill(
    row: LocalUserProfileBasic | undefined,
    cachedCount: number,
    cachedPosts: readonly LocalPost[],
    userId: UserId,
  ): void {
    const basic = this.viewModels.basic;
    const avatar = row ? this.resolveAvatar(row.avatar) : basic.avatar;
    const name = (row ? resolveName(row.name) : undefined) ?? basic.name;
    // Three choices in turn: the cached signature, the one already held, then the placeholder
    // text. A cached signature of spaces counts as none.
    let signature = row?.signature.trim() ?? "";
    if (signature === "") signature = basic.signature;
    if (signature === "") signature = profileTexts.signaturePlaceholder;
    this.displayName = name;
    this.avatarImage = avatar;
    this.isFriend = row?.isFriend ?? false;
    // A row without a relation leaves the previous one standing until the server answers.
    if (row?.action !== undefined) this.action = row.action;
    const ipRegion = row && row.ipRegion.trim() !== "" ? row.ipRegion : basic.ipRegion;
    const items = cachedPosts.map((p, i) => this.cachedItem(p, i));
    this.viewModels = new TargetProfilePageViewModels(
      new ProfileBasicInfoViewModel({ userId, name, signature, ipRegion, avatar, gender: row?.gender ?? basic.gender }),
      new ProfileDetailInfoViewModel({
        friendCount: row?.friendCount ?? 0,
        photoCount: row?.photoCount ?? cachedCount,
        albumImages: [],
        lightCount: row?.litCount ?? 0,
        reverseLightCount: row?.beLitCount ?? 0,
        companionDays: row?.companionDays ?? 0,
        onFriendsTap: undefined,
        onAlbumTap: undefined,
      }),
      new ProfilePostsViewModel(items, cachedCount),
    );
    this.postTotal = cachedCount;
    // Ends the loading state while the server requests are still open, so the cached profile can
    // be seen.
    this.isLoading = false;
    this.isLoaded = true;
    this.notifyListeners();
  }

  /**
   * Takes the server's values without falling back to the cached name or avatar: a blank name
   * shows the unnamed text, a blank key the persona picture. The posts stay as they are.
   */
  private applyRemoteUser(info: UserInfoResponse, photoCount: number): void {
    const avatar = this.resolveAvatar(info.avatar);
    const name = resolveName(info.name) ?? profileTexts.unnamed;
    this.displayName = name;
    this.avatarImage = avatar;
    this.isFriend = info.isFriend ?? false;
    this.viewModels = this.viewModels.copyWith({
      basic: new ProfileBasicInfoViewModel({
        userId: info.userId,
        name,
        signature: info.signature === "" ? profileTexts.signaturePlaceholder : info.signature,
        ipRegion: info.ipRegion,
        avatar,
        gender: info.gender,
      }),
      detail: new ProfileDetailInfoViewModel({
        friendCount: info.friendCount ?? 0,
        photoCount,
        albumImages: [],
        lightCount: info.litCount ?? 0,
        reverseLightCount: info.beLitCount,
        companionDays: info.companionDays,
        onFriendsTap: undefined,
        onAlbumTap: undefined,
      }),
    });
    this.isLoading = false;
    this.isLoaded = true;
    this.notifyListeners();
  }

  private placeholder(): TargetProfilePageViewModels {
    return TargetProfilePageViewModels.placeholder(this.ports.assetImage(PERSONA_AVATAR_ASSET));
  }

  private resolveAvatar(key: string): ImageSource {
    const k = key.trim();
    return k === "" ? this.ports.assetImage(PERSONA_AVATAR_ASSET) : this.ports.storedImage(k, AVATAR_SHORT_SIDE);
  }

  /**
   * Sets status to 2 whatever the reply says, whereas cachedItem keeps the status stored in the
   * row.
   */
  private serverItem(post: PostResponseItem, index: number): ProfilePostItemViewModel {
    return this.item({ ...post, status: 2 }, index);
  }

  /**
   * The cached row's createTime is passed on under the createdTime name the item builder expects.
   */
  private cachedItem(post: LocalPost, index: number): ProfilePostItemViewModel {
    return this.item({ ...post, createdTime: post.createTime }, index);
  }

  /**
   * The index must equal the item's place in the posts list, because handleLightPost finds the
   * post by it. Name and avatar are read when the post is opened, so they are the latest ones.
   */
  private item(source: ProfilePostSource, index: number): ProfilePostItemViewModel {
    return buildProfilePostItem(source, index, this.ports.clock.now(), (postId) => {
      this.onOpenPost?.({
        postId,
        targetName: this.displayName,
        targetAvatarImage: this.avatarImage,
        onResonanceSuccess: () => this.handleLightPost(index),
      });
    });
  }

  override dispose(): void {
    // A load still running applies nothing more.
    this.generation++;
    super.dispose();
  }
}

/** A trimmed name; empty counts as none. */
function resolveName(name: string): string | undefined {
  const n = name.trim();
  // Undefined lets callers choose the fallback with ??: the prefill keeps the name already held,
  // the server record uses the unnamed text.
  return n === "" ? undefined : n;
}

import type { HttpClient } from "../../../shared/helpers/http_client";
import type { PostId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import type { PostResponseItem, PostsResponse } from "../models/posts_resp";
import { buildProfilePostItem, type ProfilePostItemViewModel } from "./profile_posts_view_model";
import type { ScrollMetrics } from "./target_profile_ports";
import { withOwnClient } from "./target_profile_ports";

/** How near the end of the page a scroll asks for the next page. */
const LOAD_MORE_DISTANCE = 240;

export interface SearchPostPorts {
  readonly createHttpClient: () => HttpClient;
  readonly searchSelfPosts: (client: HttpClient, keyword: string, page: number) => Promise<PostsResponse | undefined>;
  readonly clock: { now(): number };
  readonly reportError: (error: unknown) => void;
}

export interface OpenOwnPost {
  readonly postId: PostId;
  readonly selfName: string;
  readonly selfAvatarImage: ImageSource;
}

/**
 * The search of one's own posts. Typing only records the keyword; a search asks for page 1 of the
 * trimmed keyword, and paging goes on with the keyword that filled the list, whatever the field
 * holds meanwhile. Every search has a number: the reply of a search overtaken by a newer one, and
 * of any page of it, is dropped.
 */
export class SearchPostViewModel extends ChangeNotifier {
  keyword = "";
  isSearching = false;
  isLoadingMore = false;
  nextPage = 1;
  total = 0;
  hasSearched = false;
  onOpenPost: ((open: OpenOwnPost) => void) | undefined;
  private results: ProfilePostItemViewModel[] = [];
  /** The keyword of the shown results. */
  private listKeyword = "";
  private searchNumber = 0;

  constructor(
    private readonly ports: SearchPostPorts,
    readonly selfAvatarImage: ImageSource,
    readonly selfName: string,
  ) {
    super();
  }

  get posts(): readonly ProfilePostItemViewModel[] {
    return Object.freeze([...this.results]);
  }

  updateKeyword(text: string): void {
    this.keyword = text;
  }

  /** Submits the field without waiting; a failure is reported. */
  submit(): void {
    this.search().catch(this.ports.reportError);
  }

  /** A scroll of the page; a failing page is reported. */
  scrolled(metrics: ScrollMetrics): void {
    this.loadMoreIfNeeded(metrics).catch(this.ports.reportError);
  }

  async search(): Promise<void> {
    const kw = this.keyword.trim();
    const number = ++this.searchNumber;
    this.hasSearched = true;
    this.results = [];
    this.total = 0;
    this.nextPage = 1;
    this.isLoadingMore = false;
    this.listKeyword = kw;
    if (kw === "") {
      this.isSearching = false;
      this.notifyListeners();
      return;
    }
    this.isSearching = true;
    this.notifyListeners();
    try {
      const reply = await withOwnClient(this.ports, (c) => this.ports.searchSelfPosts(c, kw, 1));
      if (number !== this.searchNumber) return;
      const items = reply?.list ?? [];
      this.total = reply?.total ?? items.length;
      this.nextPage = 2;
      this.results = items.map((item, i) => this.buildPostItem(item, i));
    } finally {
      if (number === this.searchNumber) {
        this.isSearching = false;
        this.notifyListeners();
      }
    }
  }

  async loadMoreIfNeeded(metrics: ScrollMetrics): Promise<void> {
    if (this.listKeyword === "" || this.isSearching || this.isLoadingMore) return;
    if (this.results.length >= this.total) return;
    if (metrics.maxScrollExtent - metrics.pixels > LOAD_MORE_DISTANCE) return;
    await this.loadMorePosts();
  }

  private async loadMorePosts(): Promise<void> {
    if (this.isLoadingMore || this.results.length >= this.total) return;
    const number = this.searchNumber;
    const kw = this.listKeyword;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const reply = await withOwnClient(this.ports, (c) => this.ports.searchSelfPosts(c, kw, this.nextPage));
      if (!reply || number !== this.searchNumber) return;
      this.total = reply.total;
      if (reply.list.length === 0) {
        this.total = this.results.length;
      } else {
        const from = this.results.length;
        this.results = [...this.results, ...reply.list.map((item, i) => this.buildPostItem(item, from + i))];
        this.nextPage++;
      }
    } finally {
      if (number === this.searchNumber) {
        this.isLoadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Every result shows as public and never under review, whatever the server holds. */
  private buildPostItem(item: PostResponseItem, index: number): ProfilePostItemViewModel {
    return buildProfilePostItem({ ...item, visibility: 0, status: 2 }, index, this.ports.clock.now(), (postId) =>
      this.onOpenPost?.({ postId, selfName: this.selfName, selfAvatarImage: this.selfAvatarImage }),
    );
  }
}

import type { UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { type ProfileContentPorts, type ScrollMetrics, withOwnClient } from "./target_profile_ports";

export const ALBUM_PAGE_SIZE = 15;
const ALBUM_SHORT_SIDE = 720;
/** How near the end of the grid a scroll asks for the next page. */
const LOAD_MORE_DISTANCE = 280;

export type AlbumPorts = Pick<ProfileContentPorts, "createHttpClient" | "getPhotoUrls" | "storedImage" | "reportError">;

/**
 * The album of one user: pages of 15 photo keys, each key trimmed and kept once in the order it
 * arrived; one page request at a time.
 */
export class AlbumPageViewModel extends ChangeNotifier {
  private keys: string[] = [];
  private readonly known = new Set<string>();
  private providers: readonly ImageSource[] = [];
  loadedPage = 0;
  totalPages = 0;
  isLoading = true;
  isLoadingPage = false;

  constructor(
    private readonly ports: AlbumPorts,
    readonly userId: UserId,
  ) {
    super();
  }

  get photoKeys(): readonly string[] {
    return Object.freeze([...this.keys]);
  }

  /** One source per key; equal keys give equal sources, so the image cache serves repeated builds. */
  get imageProviders(): readonly ImageSource[] {
    return this.providers;
  }

  /** Whether a spinner cell follows the pictures. */
  get hasMorePages(): boolean {
    return this.loadedPage < this.totalPages;
  }

  /** Starts the first load; its failure is reported, never left unhandled. */
  start(): void {
    this.loadInitial().catch(this.ports.reportError);
  }

  /** A scroll of the grid; a failing page is reported. */
  scrolled(metrics: ScrollMetrics): void {
    this.loadMoreIfNeeded(metrics).catch(this.ports.reportError);
  }

  /**
   * Loads page 1 afresh. A first page that fails with an error still ends the spinner: the album
   * then shows its empty state, and the error goes on to the caller.
   */
  async loadInitial(): Promise<void> {
    this.isLoading = true;
    this.isLoadingPage = false;
    this.loadedPage = 0;
    this.totalPages = 0;
    this.setKeys([]);
    this.notifyListeners();
    try {
      await this.loadPage(1, true);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async loadMoreIfNeeded(metrics: ScrollMetrics): Promise<void> {
    if (this.isLoading || this.isLoadingPage || !this.hasMorePages) return;
    if (metrics.maxScrollExtent - metrics.pixels > LOAD_MORE_DISTANCE) return;
    await this.loadPage(this.loadedPage + 1, false);
  }

  private async loadPage(page: number, replace: boolean): Promise<void> {
    if (this.isLoadingPage) return;
    this.isLoadingPage = true;
    this.notifyListeners();
    try {
      const media = await withOwnClient(this.ports, (c) =>
        this.ports.getPhotoUrls(c, page, ALBUM_PAGE_SIZE, { userId: this.userId }),
      );
      if (!media) return;
      this.totalPages = media.total > 0 ? Math.ceil(media.total / ALBUM_PAGE_SIZE) : 0;
      const next = replace ? [] : [...this.keys];
      if (replace) this.known.clear();
      for (const raw of media.list) {
        const key = raw.trim();
        if (key === "" || this.known.has(key)) continue;
        this.known.add(key);
        next.push(key);
      }
      this.setKeys(next);
      this.loadedPage = page;
    } finally {
      this.isLoadingPage = false;
      this.notifyListeners();
    }
  }

  private setKeys(keys: string[]): void {
    if (keys.length === 0) this.known.clear();
    this.keys = keys;
    this.providers = Object.freeze(keys.map((k) => this.ports.storedImage(k, ALBUM_SHORT_SIDE)));
  }
}

import type { PostId } from "../../../shared/models/ids";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { loadLocalDetail, loadRemoteDetail } from "./post_detail_loader";
import type { PostShowDetailViewModel } from "./post_show_detail_view_model";
import type { KnownAuthor, SelfPostPorts, TargetPostPorts } from "./post_show_ports";

/**
 * A post page's load: the cached copy at once, then the server's. A post the server reports gone
 * loses its cached row; it reads as "missing" only when a cached copy had been shown.
 */
export class PostDetailPageViewModel extends ChangeNotifier {
  detail: PostShowDetailViewModel | undefined;
  isLoading = true;
  isMissing = false;

  constructor(
    protected readonly ports: SelfPostPorts | TargetPostPorts,
    readonly postId: PostId,
    readonly known: KnownAuthor,
  ) {
    super();
  }

  /** With `showLoading` false a shown post stays on screen while it loads again. */
  async load(showLoading = true): Promise<void> {
    if (showLoading) {
      this.isLoading = true;
      this.isMissing = false;
      this.notifyListeners();
    }
    const local = await loadLocalDetail(this.ports, this.postId, this.known);
    if (this.isDisposed) return;
    if (local) {
      this.detail = local;
      this.isLoading = false;
      this.isMissing = false;
      this.notifyListeners();
    }
    const remote = await loadRemoteDetail(this.ports, this.postId, this.known);
    if (remote.kind === "missing" && local) {
      try {
        await this.ports.posts.deletePost(this.postId);
      } catch {
        // The page still says the post is gone; the next load tries the row again.
      }
    }
    if (this.isDisposed) return;
    if (remote.kind === "success") {
      this.detail = remote.detail;
      this.isMissing = false;
    } else if (remote.kind === "missing") {
      this.detail = undefined;
      this.isMissing = local !== undefined;
    } else if (!local) {
      this.detail = undefined;
    }
    this.isLoading = false;
    this.detail = this.settled(this.detail);
    this.notifyListeners();
  }

  /** Lets a page adjust what a load settles on. */
  protected settled(detail: PostShowDetailViewModel | undefined): PostShowDetailViewModel | undefined {
    return detail;
  }

  /** Loads again; the spinner shows only when nothing is on screen. */
  reload(): Promise<void> {
    return this.load(this.detail === undefined);
  }
}

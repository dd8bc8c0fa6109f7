import { log } from "../../../platform/log";
import { PostVisibility } from "../../../shared/enums/post_visibility";
import type { PostId } from "../../../shared/models/ids";
import { showToastOn } from "../../../shared/utils/toast";
import { postShowTexts } from "../post_show_texts";
import { PostDetailPageViewModel } from "./post_detail_page_view_model";
import type { KnownAuthor, SelfPostPorts } from "./post_show_ports";

export type VisibilityUpdated = (update: { postId: PostId; visibility: PostVisibility }) => void;

/** The signed-in user's own post: its visibility and deletion. */
export class SelfPostPageViewModel extends PostDetailPageViewModel {
  constructor(
    private readonly selfPorts: SelfPostPorts,
    postId: PostId,
    known: KnownAuthor,
    private readonly onVisibilityUpdated?: VisibilityUpdated,
  ) {
    super(selfPorts, postId, known);
  }

  /** The visibility the more sheet marks as current: the shown post's, public before anything shows. */
  get currentVisibility(): PostVisibility {
    return PostVisibility.fromValue(this.detail?.visibility ?? 0) ?? PostVisibility.public;
  }

  async changeVisibility(visibility: PostVisibility): Promise<void> {
    const client = this.selfPorts.createHttpClient();
    let done: boolean;
    try {
      done = await this.selfPorts.updateVisibility(client, this.postId, visibility);
    } finally {
      client.close();
    }
    if (!done) return;
    await this.cacheVisibility(visibility);
    this.onVisibilityUpdated?.({ postId: this.postId, visibility });
    await this.reload();
  }

  /**
   * The reload shows the cached copy first and keeps it when the server does not answer, so the
   * copy takes the change the server has taken.
   */
  private async cacheVisibility(visibility: PostVisibility): Promise<void> {
    try {
      const row = await this.selfPorts.posts.queryPostById(this.postId);
      if (row) await this.selfPorts.posts.upsertPost({ ...row, visibility: visibility.value });
    } catch (e) {
      log.warn("The cached post kept its old visibility:", e);
    }
  }

  /** True when the post is gone from server and cache: the page then closes with its id. */
  async deletePost(): Promise<boolean> {
    const client = this.selfPorts.createHttpClient();
    let done: boolean;
    try {
      done = await this.selfPorts.deletePostRemote(client, this.postId);
    } finally {
      client.close();
    }
    if (!done) return false;
    await this.selfPorts.posts.deletePost(this.postId);
    if (this.isDisposed) return false;
    showToastOn(this.selfPorts.toasts, postShowTexts.deleted, { durationMs: 1000 });
    return true;
  }
}

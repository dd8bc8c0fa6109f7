import { type PostId, toUserId } from "../../../shared/models/ids";
import { postShowTexts } from "../post_show_texts";
import { PostDetailPageViewModel } from "./post_detail_page_view_model";
import type { PostShowDetailViewModel } from "./post_show_detail_view_model";
import type { KnownAuthor, TargetPostPorts } from "./post_show_ports";

/** The pause between the server's answer to a light and the chat entry showing. */
export const LIGHT_SETTLE_MS = 200;

/** Another user's post, lit at most once per page. */
export class TargetPostPageViewModel extends PostDetailPageViewModel {
  isLighting = false;
  /** The post this page lit, so a load that ends later keeps it lit. */
  private litPostId: PostId | undefined;
  private litCount = 0;

  constructor(
    private readonly targetPorts: TargetPostPorts,
    postId: PostId,
    known: KnownAuthor,
    private readonly onResonanceSuccess?: () => void,
  ) {
    super(targetPorts, postId, known);
  }

  protected override settled(detail: PostShowDetailViewModel | undefined): PostShowDetailViewModel | undefined {
    if (detail && detail.postId === this.litPostId && detail.isResonance !== true) {
      return detail.copyWith(Math.max(detail.likeCount, this.litCount));
    }
    return detail;
  }

  /** The light button's tap: a failure of the light goes to the app's error handler. */
  async lightPost(): Promise<void> {
    try {
      await this.createResonance();
    } catch (e) {
      this.targetPorts.reportError(e);
    }
  }

  async createResonance(): Promise<void> {
    const d = this.detail;
    if (this.isLighting || !d || d.isResonance === true) return;
    this.isLighting = true;
    this.notifyListeners();
    try {
      const client = this.targetPorts.createHttpClient();
      let success: boolean;
      try {
        ({ success } = await this.targetPorts.createResonance(client, d.postId));
      } finally {
        client.close();
      }
      if (!success) return;
      await this.targetPorts.delay(LIGHT_SETTLE_MS);
      // A load may have ended while the light was on its way: the +1 goes on the copy shown now.
      const shown = this.detail;
      if (shown && shown.postId === d.postId) {
        this.litPostId = d.postId;
        this.litCount = d.likeCount + 1;
        this.detail = shown.isResonance === true ? shown : shown.copyWith(d.likeCount + 1);
      }
      await this.targetPorts.refreshLatestMessages(d.userId).catch(() => {});
      const peer = d.userId.trim();
      if (peer !== "") {
        await this.targetPorts
          .updateSessionLastMessage(postShowTexts.resonancePreview, this.targetPorts.clock.now(), toUserId(peer))
          .catch(() => {});
      }
      this.onResonanceSuccess?.();
    } finally {
      this.isLighting = false;
      this.notifyListeners();
    }
  }
}

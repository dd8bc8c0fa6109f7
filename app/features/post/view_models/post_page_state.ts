import { log } from "../../../platform/log";
import { showToastOn } from "../../../shared/utils/toast";
import { PostApiBusinessException } from "../apis/post_api";
import { COMPOSER_TOAST_MS, PUBLISH_FAILED_MESSAGE, PUBLISH_SUCCEEDED_TOAST, TEXT_TOO_LONG_TOAST } from "../post_texts";
import { PostComposerViewModel } from "./post_composer_view_model";
import type { PostPagePorts } from "./post_page_ports";
import { PostVisibilityOptionsViewModel, visibilityForOptionIndex } from "./post_visibility_options_view_model";

/**
 * The composer page's life: its two view models, the draft kept while the user types, and the
 * publish action. Built by the route, initialised once, disposed with the page.
 */
export class PostPageState {
  composer!: PostComposerViewModel;
  visibility!: PostVisibilityOptionsViewModel;
  private published = false;
  private draftLoading = false;
  private pendingDraft: string | undefined;
  /** The running flush; one database write at a time. */
  private flushing: Promise<void> | undefined;
  private mounted = false;
  private removeDraftListener: (() => void) | undefined;

  constructor(
    private readonly ports: PostPagePorts,
    private readonly close: () => void,
  ) {}

  /** Creates the view models; whoever builds the page calls it right after construction. */
  initPage(): this {
    this.composer = new PostComposerViewModel(this.ports.publisher);
    this.visibility = new PostVisibilityOptionsViewModel();
    return this;
  }

  /** The page is on screen: listen for text changes and read the saved draft. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.removeDraftListener = this.composer.textController.addListener(() => this.handleDraftChange());
    void this.loadDraft();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The page left the screen; a page shown again mounts again. */
  unmount(): void {
    this.mounted = false;
    this.removeDraftListener?.();
    this.removeDraftListener = undefined;
  }

  dispose(): void {
    this.unmount();
    this.composer.dispose();
    this.visibility.dispose();
  }

  private async loadDraft(): Promise<void> {
    this.draftLoading = true;
    let draft: string | undefined;
    try {
      draft = await this.ports.drafts.queryPostDraft();
    } catch (e) {
      // A draft that cannot be read is lost for this visit, but what the user types now still counts.
      log.debug("Reading the post draft failed:", e);
    } finally {
      this.draftLoading = false;
    }
    const controller = this.composer.textController;
    if (!this.mounted || draft === undefined || draft.trim() === "" || controller.text.trim() !== "") return;
    controller.setValue(draft, { start: draft.length, end: draft.length });
  }

  private handleDraftChange(): void {
    if (this.draftLoading || this.published) return;
    // Text the program puts into an unfocused field (the restored draft) is not the user's edit.
    if (!this.composer.focusNode.hasFocus) return;
    this.pendingDraft = this.composer.textController.text;
    if (!this.flushing) {
      this.flushing = this.flushDraftChange().finally(() => {
        this.flushing = undefined;
      });
    }
  }

  private async flushDraftChange(): Promise<void> {
    try {
      // Once published, nothing more is written: a text still pending would bring the post back as a draft.
      while (this.pendingDraft !== undefined && !this.published) {
        const text = this.pendingDraft;
        this.pendingDraft = undefined;
        if (text.trim() === "") await this.ports.drafts.deletePostDraft();
        else await this.ports.drafts.upsertPostDraft(text);
      }
    } catch (e) {
      this.ports.reportError(e);
    }
  }

  /** The bottom bar's publish action. */
  async publish(): Promise<void> {
    const composer = this.composer;
    if (composer.isPosting) return;
    if (composer.hasExceededMaxCount) {
      if (this.mounted) this.toast(TEXT_TOO_LONG_TOAST);
      return;
    }
    const visibility = visibilityForOptionIndex(this.visibility.selectedIndex);
    let ok: boolean;
    try {
      ok = await composer.makePost(visibility);
    } catch (e) {
      if (e instanceof PostApiBusinessException) {
        if (this.mounted) this.toast(e.msg.trim() || PUBLISH_FAILED_MESSAGE);
        return;
      }
      this.ports.reportError(e);
      return;
    }
    if (!ok) return;
    this.published = true;
    this.pendingDraft = undefined;
    // A write already under way finishes first; deleting before it ends would let it bring the text back.
    await this.flushing;
    try {
      await this.ports.drafts.deletePostDraft();
    } catch (e) {
      this.ports.reportError(e);
    }
    if (!this.mounted) return;
    this.toast(PUBLISH_SUCCEEDED_TOAST);
    this.close();
  }

  private toast(text: string): void {
    showToastOn(this.ports.toasts, text, { durationMs: COMPOSER_TOAST_MS });
  }
}

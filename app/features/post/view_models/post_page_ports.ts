import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import type { ToastService } from "../../../shared/utils/toast";
import type { PostPublisher } from "./post_composer_view_model";

/** The one unfinished post of the signed-in user (the local post-draft table). */
export interface PostDraftStore {
  queryPostDraft(): Promise<string | undefined>;
  upsertPostDraft(content: string): Promise<void>;
  deletePostDraft(): Promise<void>;
}

/** What the composer's route hands the page. */
export interface PostPagePorts {
  readonly publisher: PostPublisher;
  readonly drafts: PostDraftStore;
  readonly toasts: ToastService;
  /** Where a failure nobody can act on goes (the app's global error handler). */
  reportError(error: unknown): void;
}

/** What the page's views open through the navigator. */
export interface PostPageNavigation {
  /** Closes the composer. */
  close(): void;
  /** The image chooser, for at most `maxCount` more pictures. */
  chooseImages(
    maxCount: number,
    onPickedMulti: (files: PickedFile[]) => void,
    onPicked?: (file: PickedFile) => void,
  ): void;
  /** The full-screen viewer over the composer's pictures. */
  showImages(images: readonly PickedFile[], initialIndex: number): void;
  /** The full-screen text editor. */
  openFullInput(): void;
}

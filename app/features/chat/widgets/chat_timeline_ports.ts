import type { PostId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import type { ScreenRect } from "../view_models/chat_page_ports";

/**
 * What the timeline's rows reach outside themselves, handed in by the page that shows them: the
 * named pages they open, the post previews of resonance cards and the haptic of a long press.
 */
export interface ChatTimelinePorts {
  /** The full-screen viewer over these pictures (with their object keys, oldest first) at `initialIndex`. */
  openImageViewer(images: readonly ImageSource[], ossImageKeys: readonly string[], initialIndex: number): void;
  /** The other user's post (from a resonance the user sent). */
  openTargetPost(postId: PostId, authorAvatar: ImageSource | undefined, authorName: string | undefined): void;
  /** One of the user's own posts (from a resonance the user received). */
  openSelfPost(postId: PostId): void;
  /**
   * The one-line preview of a post, or none. Lookups are shared per post and bounded by the data
   * access, which forgets a lookup that got no answer, so the next card asks again.
   */
  postPreview(postId: PostId): Promise<string | undefined>;
  /** The selection haptic of a long press; never waited for long. */
  selectionHaptic(): void;
}

export type { ScreenRect };

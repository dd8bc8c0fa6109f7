import type { ChatMessageViewModel } from "../view_models/chat_message_view_model";

/** The images of a timeline as the viewer pages through them, oldest first. */
export interface TimelineImages {
  readonly revision: number;
  /** Object keys of every image message with a key, in timeline order. */
  readonly keys: readonly string[];
  /** Item key → position in `keys`. */
  readonly indexByItemKey: ReadonlyMap<string, number>;
}

/**
 * Collects the image messages of a timeline (oldest first). An image without a key draws the
 * failed box and stays out of the viewer's list, which would have nothing to show for it.
 */
export function timelineImagesOf(items: readonly ChatMessageViewModel[], revision: number): TimelineImages {
  const keys: string[] = [];
  const indexByItemKey = new Map<string, number>();
  for (const item of items) {
    if (item.isTimeTag || item.type !== "image") continue;
    const key = item.content.trim();
    if (key === "") continue;
    indexByItemKey.set(item.itemKey, keys.length);
    keys.push(key);
  }
  return { revision, keys, indexByItemKey };
}

import type { StickerId, UserId } from "../../../shared/models/ids";
import type { LocalCustomEmoji } from "../../../shared/utils/local_database_service";

/** The longest a custom GIF may play, in milliseconds. */
export const GIF_DURATION_LIMIT_MS = 5000;

/** One custom emoji of the user as the panel shows it: stored, or pending while its import runs. */
export type CustomEmojiItem = Readonly<{
  /** The sticker id of a stored item; a fresh UUID for a pending one. */
  id: string;
  stickerId?: StickerId | undefined;
  userId: UserId;
  /** The sticker's URL or object key; none while pending. */
  url?: string | undefined;
  storedFormat: string;
  isAnimated: boolean;
  isPending: boolean;
  /** Pixels after processing; 0 when not measured. */
  width: number;
  height: number;
  /** Milliseconds since the epoch. */
  createdTime: number;
  /** The picked file's path (pending items). */
  localPath?: string | undefined;
  /** The picked file's bytes, shown while pending. */
  previewBytes?: Uint8Array | undefined;
}>;

/** A stored item of a local row. */
export function customEmojiItemFromLocal(row: LocalCustomEmoji): CustomEmojiItem {
  return Object.freeze({
    id: row.stickerId,
    stickerId: row.stickerId,
    userId: row.userId,
    url: row.url,
    storedFormat: row.storedFormat,
    isAnimated: row.isAnimated,
    isPending: false,
    width: row.width,
    height: row.height,
    createdTime: row.createdTime,
  });
}

/** The trimmed URL, or the empty text. */
export function customEmojiDisplayUrl(item: CustomEmojiItem): string {
  return (item.url ?? "").trim();
}

export function hasPreviewBytes(item: CustomEmojiItem): boolean {
  return item.previewBytes !== undefined && item.previewBytes.length > 0;
}

/** The same item with these preview bytes. */
export function withPreviewBytes(item: CustomEmojiItem, previewBytes: Uint8Array | undefined): CustomEmojiItem {
  return Object.freeze({ ...item, previewBytes });
}

/** One recently used emoji. */
export type RecentEmojiItem = Readonly<{ emoji: string }>;

/** A GIF plays longer than custom emojis may. */
export class GifDurationExceededException extends Error {
  override readonly name = "GifDurationExceededException";

  constructor(
    readonly durationMs: number,
    readonly limitMs: number = GIF_DURATION_LIMIT_MS,
  ) {
    super(`GIF duration ${durationMs}ms exceeds limit ${limitMs}ms`);
  }

  override toString(): string {
    return this.message;
  }
}

import type { LocalCustomEmoji } from "../../../shared/utils/local_database_service";

/** The longest a custom GIF may play, in milliseconds. */
export const GIF_DURATION_LIMIT_MS = 5000;

export interface CustomEmojiItemFields {
  /** The sticker id of a stored item; a fresh UUID for a pending one. */
  readonly id: string;
  readonly stickerId?: string | undefined;
  readonly userId: string;
  /** The sticker's URL or object key; none while pending. */
  readonly url?: string | undefined;
  readonly storedFormat: string;
  readonly isAnimated: boolean;
  readonly isPending: boolean;
  /** Pixels after processing; 0 when not measured. */
  readonly width: number;
  readonly height: number;
  /** Milliseconds since the epoch. */
  readonly createdTime: number;
  /** The picked file's path (pending items). */
  readonly localPath?: string | undefined;
  /** The picked file's bytes, shown while pending. */
  readonly previewBytes?: Uint8Array | undefined;
}

/** One custom emoji of the user as the panel shows it: stored, or pending while its import runs. */
export class CustomEmojiItem implements CustomEmojiItemFields {
  readonly id: string;
  readonly stickerId: string | undefined;
  readonly userId: string;
  readonly url: string | undefined;
  readonly storedFormat: string;
  readonly isAnimated: boolean;
  readonly isPending: boolean;
  readonly width: number;
  readonly height: number;
  readonly createdTime: number;
  readonly localPath: string | undefined;
  readonly previewBytes: Uint8Array | undefined;

  constructor(f: CustomEmojiItemFields) {
    this.id = f.id;
    this.stickerId = f.stickerId;
    this.userId = f.userId;
    this.url = f.url;
    this.storedFormat = f.storedFormat;
    this.isAnimated = f.isAnimated;
    this.isPending = f.isPending;
    this.width = f.width;
    this.height = f.height;
    this.createdTime = f.createdTime;
    this.localPath = f.localPath;
    this.previewBytes = f.previewBytes;
    Object.freeze(this);
  }

  /** A stored item of a local row. */
  static fromLocal(row: LocalCustomEmoji): CustomEmojiItem {
    return new CustomEmojiItem({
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
  get displayUrl(): string {
    return (this.url ?? "").trim();
  }

  get hasPreviewBytes(): boolean {
    return this.previewBytes !== undefined && this.previewBytes.length > 0;
  }

  /** The same item with these preview bytes. */
  copyWith(previewBytes: Uint8Array | undefined): CustomEmojiItem {
    return new CustomEmojiItem({ ...this, previewBytes });
  }
}

/** One recently used emoji. */
export class RecentEmojiItem {
  constructor(readonly emoji: string) {}
}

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

import { log } from "../../../platform/log";
import { toStickerId, type UserId } from "../../../shared/models/ids";
import type { LocalCustomEmoji, LocalDatabaseService } from "../../../shared/utils/local_database_service";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import type { StickerApi } from "../apis/sticker_api";
import {
  type CustomEmojiItem,
  customEmojiDisplayUrl,
  customEmojiItemFromLocal,
  GIF_DURATION_LIMIT_MS,
  GifDurationExceededException,
  type RecentEmojiItem,
} from "../models/custom_emoji_item";
import { isSafeObjectKey } from "../models/object_key";
import { emojiImportLimits } from "./emoji_import/emoji_image_limits";
import type { EmojiImportProcessor } from "./emoji_import/emoji_import_processor";
import { readGifOutline } from "./emoji_import/gif_frames";

/** Longer side, in pixels, of every imported sticker. */
export const EMOJI_MAX_SIDE = 300;

/** The local tables the storage service reads and writes. */
export type CustomEmojiTables = Pick<
  LocalDatabaseService,
  | "queryCustomEmojisByUserId"
  | "queryRecentEmojisByUserId"
  | "upsertRecentEmoji"
  | "hasCustomEmojiByUserIdAndUrl"
  | "upsertCustomEmoji"
  | "deleteCustomEmojiByStickerId"
  | "deleteStickerLatestTimestamp"
>;

/** What a `CustomEmojiStorageService` is built on. */
export interface CustomEmojiStorageDeps {
  readonly db: CustomEmojiTables;
  readonly stickers: Pick<StickerApi, "addSticker" | "deleteSticker">;
  /** Puts bytes under exactly this object key; true only on success. */
  readonly putObject: (bytes: Uint8Array, key: string) => Promise<boolean>;
  readonly processor: EmojiImportProcessor;
  readonly now: () => number;
  readonly uuid?: () => string;
}

/** A failure of the storage service itself (the API's and the processing's pass as they are). */
export class CustomEmojiStateError extends Error {
  override readonly name = "CustomEmojiStateError";
}

/** GIF by MIME type or by file name. */
export function isGifFile(file: Pick<PickedFile, "name" | "mimeType">): boolean {
  return (file.mimeType ?? "").trim().toLowerCase() === "image/gif" || file.name.toLowerCase().endsWith(".gif");
}

/**
 * One user's custom emojis (stickers) and recently used emojis: read from the local tables,
 * changed through the sticker API, and imported from picked pictures. Every change to the
 * collection clears the user's sticker sync stamp, so the next sync downloads the whole list.
 */
export class CustomEmojiStorageService {
  private readonly uuid: () => string;

  constructor(
    readonly userId: UserId,
    private readonly deps: CustomEmojiStorageDeps,
  ) {
    this.uuid = deps.uuid ?? (() => crypto.randomUUID());
  }

  /** The user's stickers, newest first. */
  async loadCustomEmojis(): Promise<CustomEmojiItem[]> {
    return (await this.deps.db.queryCustomEmojisByUserId(this.userId)).map(customEmojiItemFromLocal);
  }

  /** The user's recent emojis, most recent first, at most 8. */
  async loadRecentEmojis(): Promise<RecentEmojiItem[]> {
    return (await this.deps.db.queryRecentEmojisByUserId(this.userId)).map((r) =>
      Object.freeze({ emoji: r.emojiCode }),
    );
  }

  async recordRecentEmoji(emoji: string): Promise<void> {
    const text = emoji.trim();
    if (text === "") return;
    await this.deps.db.upsertRecentEmoji(text, this.userId);
  }

  async hasCustomEmojiUrl(url: string): Promise<boolean> {
    const u = url.trim();
    if (u === "") return false;
    return this.deps.db.hasCustomEmojiByUserIdAndUrl(this.userId, u);
  }

  /**
   * Adds a sticker that is already in storage (one received in a chat). A peer wrote that URL,
   * so only a plain object key of the app's bucket is taken; anything else is refused as an
   * empty one is. A URL the user already has gives the stored item without a request.
   */
  async addExistingStickerByUrl(url: string): Promise<CustomEmojiItem> {
    const u = url.trim();
    if (u === "") throw new CustomEmojiStateError("Sticker url is empty");
    if (!isSafeObjectKey(u)) throw new CustomEmojiStateError("Sticker url is not an object key");
    if (await this.deps.db.hasCustomEmojiByUserIdAndUrl(this.userId, u)) {
      const stored = (await this.loadCustomEmojis()).find((e) => customEmojiDisplayUrl(e) === u);
      if (stored) return stored;
    }
    const answer = await this.deps.stickers.addSticker(u);
    const keptUrl = answer.url.trim() !== "" ? answer.url : u;
    const storedFormat = inferFormatFromUrl(keptUrl);
    const created = Number(answer.createdTime);
    return this.store({
      stickerId: answer.stickerId,
      userId: this.userId,
      url: keptUrl,
      storedFormat,
      isAnimated: storedFormat === "gif",
      width: 0,
      height: 0,
      createdTime: created >= 1 ? created : Math.floor(this.deps.now()),
    });
  }

  /**
   * Deletes a stored sticker: the local row first, then on the server. When the server call
   * fails, the row is written back and the error passed on. A pending item does nothing.
   */
  async deleteCustomEmoji(item: CustomEmojiItem): Promise<void> {
    const stickerId = toStickerId((item.stickerId ?? "").trim());
    if (stickerId === "") return;
    const kept: LocalCustomEmoji = {
      stickerId,
      userId: item.userId,
      url: customEmojiDisplayUrl(item),
      storedFormat: item.storedFormat,
      isAnimated: item.isAnimated,
      width: item.width,
      height: item.height,
      createdTime: item.createdTime,
    };
    await this.deps.db.deleteCustomEmojiByStickerId(stickerId);
    try {
      await this.deps.stickers.deleteSticker(stickerId);
      await this.deps.db.deleteStickerLatestTimestamp(this.userId);
    } catch (e) {
      await this.deps.db.upsertCustomEmoji(kept);
      throw e;
    }
  }

  /** The item shown while a picked file is imported; it reads nothing of the file. */
  createPendingCustomEmojiFromBytes(file: PickedFile): CustomEmojiItem {
    const gif = isGifFile(file) || file.path.toLowerCase().endsWith(".gif");
    const dot = file.path.lastIndexOf(".");
    const slash = file.path.lastIndexOf("/");
    const extension = dot > slash && dot < file.path.length - 1 ? file.path.slice(dot + 1) : "";
    return Object.freeze({
      id: this.uuid(),
      userId: this.userId,
      storedFormat: gif ? "gif" : extension || "jpg",
      isAnimated: gif,
      isPending: true,
      width: 0,
      height: 0,
      createdTime: Math.floor(this.deps.now()),
      localPath: file.path,
    });
  }

  /**
   * Imports a picked picture: shrunk by the processor, uploaded as "sticker/<uuid>.<ext>",
   * registered with the API and stored. A GIF longer than 5 s fails with
   * {@link GifDurationExceededException} before anything is processed or uploaded. The file's
   * name appears only in errors and log lines, never in the object key.
   */
  async importCustomEmoji(
    file: PickedFile,
    fallbackCreatedTime: number,
    uuid: string,
    bytes: Uint8Array,
  ): Promise<CustomEmojiItem> {
    const isGif = isGifFile(file);
    if (isGif) {
      // The frame delays are read by walking the GIF's blocks; no frame is decoded here.
      const outline = bytes.length <= emojiImportLimits.maxFileBytes ? readGifOutline(bytes) : undefined;
      if (outline && outline.durationMs > GIF_DURATION_LIMIT_MS) {
        throw new GifDurationExceededException(outline.durationMs, GIF_DURATION_LIMIT_MS);
      }
    }
    log.debug(`Importing custom emoji ${file.name} (${bytes.length} bytes)`);
    const asset = await this.deps.processor.process({ bytes, fileName: file.name, isGif, maxSide: EMOJI_MAX_SIDE });
    const key = `sticker/${uuid}.${asset.extension}`;
    if (!(await this.deps.putObject(asset.bytes, key))) {
      throw new CustomEmojiStateError("Failed to upload sticker asset");
    }
    const answer = await this.deps.stickers.addSticker(key);
    const created = Number(answer.createdTime);
    return this.store({
      stickerId: answer.stickerId,
      userId: this.userId,
      url: answer.url.trim() !== "" ? answer.url : key,
      storedFormat: asset.extension,
      isAnimated: asset.isAnimated,
      width: asset.width,
      height: asset.height,
      createdTime: created >= 1 ? created : fallbackCreatedTime,
    });
  }

  private async store(row: LocalCustomEmoji): Promise<CustomEmojiItem> {
    await this.deps.db.upsertCustomEmoji(row);
    await this.deps.db.deleteStickerLatestTimestamp(this.userId);
    return customEmojiItemFromLocal(row);
  }
}

/** The extension of the URL's last path segment, lower-cased; "jpg" when it has none. */
export function inferFormatFromUrl(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // An object key, not an absolute URL: its path is itself without query or fragment.
    path = url.split(/[?#]/, 1)[0] ?? "";
  }
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  return dot < 0 || dot === segment.length - 1 ? "jpg" : segment.slice(dot + 1).toLowerCase();
}

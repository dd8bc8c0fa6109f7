import type { UserId } from "../../../shared/models/ids";
import type { LocalCustomEmoji, LocalDatabaseService } from "../../../shared/utils/local_database_service";
import { STICKER_PAGE_SIZE, type StickerApi } from "../apis/sticker_api";
import type { StickerListItem } from "../models/sticker_list_item";

/** Pages one sync reads at most (20,000 stickers); a list that does not end by then is not trusted. */
export const MAX_STICKER_PAGES = 200;

/**
 * Keeps the user's local sticker table a copy of the server's list, downloading the list only
 * when the server's stamp differs from the one stored with the last download.
 */
export class StickerSyncService {
  constructor(
    readonly userId: UserId,
    private readonly api: StickerApi,
    private readonly db: LocalDatabaseService,
  ) {}

  /**
   * True when the local list was replaced, false when nothing needed doing (no user, a blank
   * server stamp, or the stored stamp equals it). Any failure ends the sync with that error and
   * leaves the table and the stored stamp as they were: both are written only once every page
   * has arrived.
   */
  async ensureSynced(): Promise<boolean> {
    if (this.userId === "") return false;
    const stamp = (await this.api.getLatestTimestamp()).trim();
    if (stamp === "") return false;
    if ((await this.db.queryStickerLatestTimestamp(this.userId)) === stamp) return false;

    const rows = await this.downloadAll();
    await this.db.replaceCustomEmojisForUser(this.userId, rows);
    await this.db.upsertStickerLatestTimestamp(this.userId, stamp);
    return true;
  }

  /**
   * Every page from 1. The list ends at an empty page, or once the rows reach the "total" of the
   * last page. Without a "total" it ends at a page shorter than a full one: taking the page's own
   * length as the total would stop after the first page and drop the rest of the list.
   */
  private async downloadAll(): Promise<LocalCustomEmoji[]> {
    const rows: LocalCustomEmoji[] = [];
    for (let page = 1; page <= MAX_STICKER_PAGES; page++) {
      const result = await this.api.listStickers(page);
      for (const item of result.items) rows.push(this.rowOf(item));
      if (result.items.length === 0) return rows;
      if (result.hasTotal ? BigInt(rows.length) >= result.total : result.total < BigInt(STICKER_PAGE_SIZE)) {
        return rows;
      }
    }
    throw new Error(`The sticker list did not end within ${MAX_STICKER_PAGES} pages`);
  }

  private rowOf(item: StickerListItem): LocalCustomEmoji {
    const storedFormat = StickerSyncService.formatFromUrl(item.url);
    return {
      stickerId: item.stickerId,
      userId: this.userId,
      url: item.url,
      storedFormat,
      isAnimated: storedFormat === "gif",
      width: 0,
      height: 0,
      createdTime: Number(item.createdTime),
    };
  }

  /** The text after the last "." of the trimmed, lower-cased URL; "jpg" when there is none. */
  private static formatFromUrl(url: string): string {
    const u = url.trim().toLowerCase();
    const dot = u.lastIndexOf(".");
    return dot < 0 || dot === u.length - 1 ? "jpg" : u.slice(dot + 1);
  }
}

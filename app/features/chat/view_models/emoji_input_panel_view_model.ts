import { log } from "../../../platform/log";
import { toUserId, type UserId } from "../../../shared/models/ids";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import {
  type CustomEmojiItem,
  GifDurationExceededException,
  type RecentEmojiItem,
  withPreviewBytes,
} from "../models/custom_emoji_item";
import { isSafeObjectKey } from "../models/object_key";
import type { CustomEmojiStorageService } from "../services/custom_emoji_storage_service";

export type EmojiInputTab = "emoji" | "custom";

/** A rectangle in page (design) coordinates. */
export interface CellRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The custom emoji whose delete menu is open, and its cell. */
export interface CustomEmojiDeleteMenuState {
  readonly item: CustomEmojiItem;
  readonly cellRect: CellRect;
}

/** The panel's texts. */
export const emojiPanelTexts = {
  recentHeader: "最近使用",
  allHeader: "全部",
  delete: "删除",
  gifTooLong: "动图最长5秒",
} as const;

/** The storage operations the panel runs. */
export type CustomEmojiStoragePort = Pick<
  CustomEmojiStorageService,
  | "loadCustomEmojis"
  | "loadRecentEmojis"
  | "recordRecentEmoji"
  | "hasCustomEmojiUrl"
  | "addExistingStickerByUrl"
  | "deleteCustomEmoji"
  | "createPendingCustomEmojiFromBytes"
  | "importCustomEmoji"
>;

/** What the panel's route hands its view model. */
export interface EmojiInputPanelPorts {
  readonly storage: CustomEmojiStoragePort;
  /** The sticker sync of the same user. */
  readonly sync: { ensureSynced(): Promise<boolean> };
  readonly showToast: (text: string) => void;
  /** Where a failure nobody waits for ends: the app's global error handler. */
  readonly reportError: (error: unknown) => void;
  /** Opens the gallery chooser (single choice, no camera); calls back with the picked file. */
  readonly openImagePicker: (onPicked: (file: PickedFile) => void) => void;
}

/** Whose stickers a panel shows: the signed-in user's trimmed id, or "anonymous" without one. */
export function emojiPanelUserId(userId: string | undefined): UserId {
  const id = (userId ?? "").trim();
  return toUserId(id === "" ? "anonymous" : id);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error}\n${error.stack ?? ""}` : String(error);
}

/** Same id, same item: ids of stored items are sticker ids, of pending ones fresh UUIDs. */
function withoutId(list: readonly CustomEmojiItem[], id: string): CustomEmojiItem[] {
  return list.filter((e) => e.id !== id);
}

/**
 * The emoji panel of one chat: recents, the user's stickers (pending imports included), the
 * open tab and the delete menu; loads and syncs single-flight, imports one picture at a time.
 */
export class EmojiInputPanelViewModel extends ChangeNotifier {
  private _selectedTab: EmojiInputTab = "emoji";
  private _importing = false;
  private _loaded = false;
  private initialLoad: Promise<void> | undefined;
  private refresh: Promise<void> | undefined;
  private _recentEmojis: readonly RecentEmojiItem[] = [];
  private _customEmojis: readonly CustomEmojiItem[] = [];
  private _deleteMenu: CustomEmojiDeleteMenuState | undefined;
  /** Pending items the user deleted: their stickers are deleted once stored. */
  private readonly deletedWhilePending = new Set<string>();

  constructor(private readonly ports: EmojiInputPanelPorts) {
    super();
  }

  get selectedTab(): EmojiInputTab {
    return this._selectedTab;
  }
  get importing(): boolean {
    return this._importing;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get recentEmojis(): readonly RecentEmojiItem[] {
    return this._recentEmojis;
  }
  get customEmojis(): readonly CustomEmojiItem[] {
    return this._customEmojis;
  }
  get deleteMenu(): CustomEmojiDeleteMenuState | undefined {
    return this._deleteMenu;
  }

  /** The first load, once; a failed one is tried again at the next call. */
  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this.initialLoad ??= this.runLoad(false, () => {
      this.initialLoad = undefined;
    });
    return this.initialLoad;
  }

  /** The first load if needed, then a reload with a sticker sync (single-flight). */
  async refreshOnPanelShown(): Promise<void> {
    await this.ensureLoaded();
    this.refresh ??= this.runLoad(true, () => {
      this.refresh = undefined;
    });
    return this.refresh;
  }

  /** The panel turned visible: a refresh whose failure goes to the global error handler. */
  panelShown(): void {
    this.refreshOnPanelShown().catch(this.ports.reportError);
  }

  /** The panel is shown: make sure the first load runs, its failure reported like any other. */
  panelVisible(): void {
    if (this._loaded || this.initialLoad) return;
    this.ensureLoaded().catch(this.ports.reportError);
  }

  private async runLoad(withSync: boolean, forget: () => void): Promise<void> {
    this.notifyListeners();
    try {
      await this.reloadData(withSync);
      this._loaded = true;
      forget();
      this.notifyListeners();
    } catch (e) {
      forget();
      this.notifyListeners();
      throw e;
    }
  }

  private async reloadData(withSync: boolean): Promise<void> {
    if (withSync) {
      try {
        await this.ports.sync.ensureSynced();
      } catch (e) {
        log.debug(`Sticker sync failed: ${describe(e)}`);
      }
    }
    const [recents, custom] = await Promise.all([
      this.ports.storage.loadRecentEmojis(),
      this.ports.storage.loadCustomEmojis(),
    ]);
    this._recentEmojis = recents;
    this._customEmojis = this.mergeWithPending(custom);
  }

  /** Pending items not yet among the loaded ones, then the loaded ones; newest first. */
  private mergeWithPending(loaded: readonly CustomEmojiItem[]): CustomEmojiItem[] {
    const ids = new Set(loaded.map((e) => e.id));
    const pending = this._customEmojis.filter((e) => e.isPending && !ids.has(e.id));
    return [...pending, ...loaded].sort((a, b) => b.createdTime - a.createdTime);
  }

  selectTab(tab: EmojiInputTab): void {
    if (tab === this._selectedTab) return;
    this._selectedTab = tab;
    this._deleteMenu = undefined;
    this.notifyListeners();
    const reload = tab === "emoji" ? this.reloadRecents() : this.reloadCustom();
    reload.catch(this.ports.reportError);
  }

  private async reloadRecents(): Promise<void> {
    this._recentEmojis = await this.ports.storage.loadRecentEmojis();
    this.notifyListeners();
  }

  private async reloadCustom(): Promise<void> {
    const loaded = await this.ports.storage.loadCustomEmojis();
    this._customEmojis = this.mergeWithPending(loaded);
    this.notifyListeners();
  }

  showDeleteMenu(cellRect: CellRect, item: CustomEmojiItem): void {
    this._deleteMenu = { item, cellRect };
    this.notifyListeners();
  }

  hideDeleteMenu(): void {
    if (!this._deleteMenu) return;
    this._deleteMenu = undefined;
    this.notifyListeners();
  }

  /**
   * Removes the item at once and deletes it; a failure puts the list back and passes the error
   * on. A pending item leaves the grid too and is remembered: its sticker is deleted as soon as
   * its import has stored it, so it cannot come back at the next reload.
   */
  async deleteCustomEmoji(item: CustomEmojiItem): Promise<void> {
    const kept = this._customEmojis;
    this._deleteMenu = undefined;
    this._customEmojis = withoutId(kept, item.id);
    this.notifyListeners();
    if (item.isPending) {
      this.deletedWhilePending.add(item.id);
      return;
    }
    try {
      await this.ports.storage.deleteCustomEmoji(item);
      await this.reloadCustom();
    } catch (e) {
      log.debug(`Failed to delete custom emoji: ${describe(e)}`);
      this._customEmojis = kept;
      this.notifyListeners();
      throw e;
    }
  }

  /** Starts importing a picked file; the pending item, or none while another import runs. */
  importCustomEmoji(file: PickedFile): CustomEmojiItem | undefined {
    if (this._importing) return undefined;
    const pending = this.ports.storage.createPendingCustomEmojiFromBytes(file);
    this._customEmojis = [pending, ...withoutId(this._customEmojis, pending.id)];
    this._importing = true;
    this._deleteMenu = undefined;
    this.notifyListeners();
    void this.completeImport(file, pending);
    return pending;
  }

  private async completeImport(file: PickedFile, pending: CustomEmojiItem): Promise<void> {
    try {
      const bytes = await file.readAsBytes();
      this.replace(pending.id, withPreviewBytes(pending, bytes));
      const stored = await this.ports.storage.importCustomEmoji(file, pending.createdTime, pending.id, bytes);
      if (this.deletedWhilePending.delete(pending.id)) {
        this.drop(pending.id);
        this.drop(stored.id);
        await this.ports.storage.deleteCustomEmoji(stored).catch((e: unknown) => {
          log.debug(`Failed to delete custom emoji: ${describe(e)}`);
        });
      } else {
        this.replace(pending.id, stored);
      }
    } catch (e) {
      log.debug(`Failed to import custom emoji: ${describe(e)}`);
      this.drop(pending.id);
      if (e instanceof GifDurationExceededException) this.ports.showToast(emojiPanelTexts.gifTooLong);
    } finally {
      this.deletedWhilePending.delete(pending.id);
      this._importing = false;
      this.notifyListeners();
    }
  }

  /** Puts `next` where the item of this id is, dropping any other item of `next`'s id. */
  private replace(id: string, next: CustomEmojiItem): void {
    const at = this._customEmojis.findIndex((e) => e.id === id);
    if (at < 0) return;
    const rest = this._customEmojis.filter((e, i) => i === at || e.id !== next.id);
    this._customEmojis = rest.map((e) => (e.id === id ? next : e));
    this.notifyListeners();
  }

  private drop(id: string): void {
    this._customEmojis = withoutId(this._customEmojis, id);
    this.notifyListeners();
  }

  /** Opens the chooser unless an import runs; a picked file is imported and the custom tab shown. */
  openImportPicker(): void {
    if (this._importing) return;
    this.ports.openImagePicker((file) => {
      this.importCustomEmoji(file);
      this.selectTab("custom");
    });
  }

  /** Remembers a chosen emoji; the recents on screen stay as they are until the next reload. */
  recordEmojiSelection(emoji: string): void {
    this.ports.storage.recordRecentEmoji(emoji).catch(this.ports.reportError);
  }

  /** Adds a received sticker; false for an empty URL, one that is not a storage key, or one the user has. */
  async addStickerToCustomEmojis(url: string): Promise<boolean> {
    const u = url.trim();
    if (u === "" || !isSafeObjectKey(u) || (await this.ports.storage.hasCustomEmojiUrl(u))) return false;
    await this.ports.storage.addExistingStickerByUrl(u);
    await this.reloadCustom();
    return true;
  }

  hasCustomEmojiByUrl(url: string): Promise<boolean> {
    return this.ports.storage.hasCustomEmojiUrl(url);
  }
}

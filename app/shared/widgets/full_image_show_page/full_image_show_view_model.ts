import type { Clock, TimerHandle } from "corvane_client";
import type { SystemUi } from "../../../platform/system_ui";
import type { ImageSource } from "../../models/image_source";
import { ChangeNotifier } from "../../utils/change_notifier";
import { ORIGINAL_FAILED_TOAST } from "./full_image_show_texts";

/** What the viewer is opened with. */
export interface FullImageShowParams {
  /** The pictures, in display order. */
  readonly images: readonly ImageSource[];
  /** The pictures' object keys in the same order, when they are stored pictures. */
  readonly ossImageKeys?: readonly string[];
  readonly initialIndex?: number;
}

/** The viewer as a save sees it: its toasts show only while it is still shown. */
export interface ViewerSaveContext {
  mounted(): boolean;
}

/** What the viewer reaches outside itself; the route hands these in. */
export interface FullImageShowPorts {
  readonly clock: Clock;
  readonly systemUi: SystemUi;
  /** Whether the image cache holds the key at a quality. */
  hasCachedObject(key: string, quality: number): Promise<boolean>;
  /** The stored picture's source at a quality; throws for a blank key. */
  imageSource(key: string, quality: number): ImageSource;
  /** Resolves once the source has produced its decoded image, with its pixel size. */
  loadImage(source: ImageSource): Promise<{ readonly width: number; readonly height: number }>;
  /** Saves a stored picture in original quality as "image_<ms>"; true when saved. */
  saveStoredImage(context: ViewerSaveContext, key: string): Promise<boolean>;
  /** Saves a picture the caller handed in, by its own bytes, as "image_<ms>"; true when saved. */
  saveLocalImage(context: ViewerSaveContext, source: ImageSource): Promise<boolean>;
  toast(text: string): void;
  log(message: string, error?: unknown): void;
  /** Pops the viewer's route. */
  close(): void;
}

/** Tap-to-close stays off this long after opening, so the tap that opened the viewer cannot close it. */
export const TAP_TO_CLOSE_DELAY_MS = 300;
/** Page dots are shown for this many pictures, inclusive. */
export const DOTS_MIN = 2;
export const DOTS_MAX = 15;
export const MAX_POINTERS = 10;

const QUALITY_ORIGINAL = 100;
const QUALITY_DEFAULT = 50;
const QUALITY_PREVIEW = 20;

/** A long picture: the longer side more than three times a shorter side above 0. */
export function isLongImage(width: number, height: number): boolean {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  return short > 0 && long > 3 * short;
}

/** Whether page dots are shown for a number of pictures. */
export function showsDots(count: number): boolean {
  return count >= DOTS_MIN && count <= DOTS_MAX;
}

/** A count of keys that matches the pictures one for one. */
export function hasUsableKeys(
  images: readonly unknown[],
  keys: readonly string[] | undefined,
): keys is readonly string[] {
  return keys !== undefined && keys.length > 0 && keys.length === images.length;
}

/**
 * The full-screen viewer's state: what each page shows, at which quality, which pictures are long,
 * and the commands of its buttons and gestures. Knows no DOM; the view binds it and applies
 * {@link coverRequests} (the long-picture default) after a frame.
 */
export class FullImageShowViewModel extends ChangeNotifier {
  readonly images: readonly ImageSource[];
  readonly keys: readonly string[] | undefined;
  readonly hasKeys: boolean;

  displayImageProviders: ImageSource[];
  displayQualities: number[];
  isLongImage: boolean[];
  didApplyLongImageDefault: boolean[];
  isOriginalLoaded: boolean[];
  /** Per page, bumped each time the page is to be set to covered at its top centre. */
  coverRequests: number[];
  currentIndex: number;
  tapToCloseEnabled = false;
  isSaving = false;
  isLoadingOriginal = false;
  pointerCount = 0;

  private shown = true;
  private opened = false;
  private closed = false;
  private tapTimer: TimerHandle | undefined;
  /** Toasts of saving appear only while the viewer is shown. */
  readonly saveContext: ViewerSaveContext = { mounted: () => this.shown };

  constructor(
    params: FullImageShowParams,
    private readonly ports: FullImageShowPorts,
  ) {
    super();
    this.images = [...params.images];
    const n = this.images.length;
    this.hasKeys = hasUsableKeys(this.images, params.ossImageKeys);
    this.keys = this.hasKeys ? [...params.ossImageKeys!] : undefined;
    this.currentIndex = n === 0 ? 0 : Math.min(Math.max(Math.trunc(params.initialIndex ?? 0), 0), n - 1);
    this.displayImageProviders = [...this.images];
    this.displayQualities = Array(n).fill(QUALITY_DEFAULT);
    this.isLongImage = Array(n).fill(false);
    this.didApplyLongImageDefault = Array(n).fill(false);
    this.isOriginalLoaded = Array(n).fill(false);
    this.coverRequests = Array(n).fill(0);
  }

  get count(): number {
    return this.images.length;
  }

  get showsDots(): boolean {
    return showsDots(this.count);
  }

  /** "查看原图" is offered for the current page. */
  get showsOriginalButton(): boolean {
    return this.hasKeys && this.count > 0 && !this.isOriginalLoaded[this.currentIndex];
  }

  /** Paging follows a finger only while fewer than two touch. */
  get pagingLocked(): boolean {
    return this.pointerCount >= 2;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * The route is on screen: hide the status bar, start the quality and long-picture work, arm
   * tap-to-close later. Only the first call counts (a view may mount twice).
   */
  open(): void {
    if (this.opened || !this.shown) return;
    this.opened = true;
    this.ports.systemUi.hideStatusBar();
    this.background(this.prepareDisplaySources(), "Failed to prepare the viewer's image sources:");
    this.background(this.detectAllLongImages(), "Failed to detect long images:");
    this.tapTimer = this.ports.clock.setTimeout(() => {
      this.tapTimer = undefined;
      if (!this.shown) return;
      this.tapToCloseEnabled = true;
      this.notifyListeners();
    }, TAP_TO_CLOSE_DELAY_MS);
  }

  /** The route is gone: give the bars back and stop everything that would still report. */
  override dispose(): void {
    if (this.shown) {
      this.shown = false;
      if (this.tapTimer !== undefined) this.ports.clock.clearTimeout(this.tapTimer);
      this.ports.systemUi.restoreEdgeToEdge();
    }
    super.dispose();
  }

  // --- Quality ---

  private async prepareDisplaySources(): Promise<void> {
    const keys = this.keys;
    if (!keys) return;
    const sources: ImageSource[] = [];
    const qualities: number[] = [];
    const originals: boolean[] = [];
    const upgrades: number[] = [];
    for (const [i, key] of keys.entries()) {
      let source = this.ports.imageSource(key, QUALITY_DEFAULT);
      let quality = QUALITY_DEFAULT;
      let original = false;
      if (await this.ports.hasCachedObject(key, QUALITY_ORIGINAL)) {
        source = this.ports.imageSource(key.trim(), QUALITY_ORIGINAL);
        quality = QUALITY_ORIGINAL;
        original = true;
      } else if (await this.ports.hasCachedObject(key, QUALITY_DEFAULT)) {
        // the default source already is this one
      } else if (await this.ports.hasCachedObject(key, QUALITY_PREVIEW)) {
        source = this.ports.imageSource(key, QUALITY_PREVIEW);
        quality = QUALITY_PREVIEW;
        upgrades.push(i);
      }
      sources.push(source);
      qualities.push(quality);
      originals.push(original);
    }
    if (!this.shown) return;
    this.displayImageProviders = sources;
    this.displayQualities = qualities;
    this.isOriginalLoaded = originals;
    this.notifyListeners();
    for (const i of upgrades) void this.upgradeToDefault(i, keys[i]!);
  }

  private async upgradeToDefault(index: number, key: string): Promise<void> {
    try {
      const source = this.ports.imageSource(key, QUALITY_DEFAULT);
      await this.ports.loadImage(source);
      if (!this.shown || index >= this.count) return;
      if (this.isOriginalLoaded[index] || this.displayQualities[index]! >= QUALITY_DEFAULT) return;
      this.displayImageProviders[index] = source;
      this.displayQualities[index] = QUALITY_DEFAULT;
      this.notifyListeners();
      await this.detectLongImage(index);
    } catch {
      // The page keeps its quality-20 copy.
    }
  }

  /** "查看原图": loads the current page's original and shows it on that page, wherever the pager is by then. */
  async loadOriginal(): Promise<void> {
    if (this.isLoadingOriginal || !this.keys || this.count === 0) return;
    this.isLoadingOriginal = true;
    this.notifyListeners();
    const index = this.currentIndex;
    const key = this.keys[index]!;
    try {
      const source = this.ports.imageSource(key, QUALITY_ORIGINAL);
      await this.ports.loadImage(source);
      if (this.shown) {
        this.displayImageProviders[index] = source;
        this.displayQualities[index] = QUALITY_ORIGINAL;
        this.isOriginalLoaded[index] = true;
        this.notifyListeners();
        await this.detectLongImage(index);
      }
    } catch (e) {
      this.ports.log(`Failed to load original image for key: ${key}, error: ${String(e)}`);
      if (this.shown) this.ports.toast(ORIGINAL_FAILED_TOAST);
    } finally {
      if (this.shown) {
        this.isLoadingOriginal = false;
        this.notifyListeners();
      }
    }
  }

  // --- Long pictures ---

  private async detectAllLongImages(): Promise<void> {
    if (this.count === 0) return;
    const first = this.currentIndex;
    await this.detectLongImage(first);
    await Promise.all(this.images.map((_, i) => (i === first ? undefined : this.detectLongImage(i))));
  }

  private async detectLongImage(index: number): Promise<void> {
    const source = this.displayImageProviders[index];
    if (!source) return;
    let size: { width: number; height: number };
    try {
      size = await this.ports.loadImage(source);
    } catch {
      return; // the page shows its spinner or what it had
    }
    if (!this.shown || index >= this.count) return;
    const long = isLongImage(size.width, size.height);
    if (this.isLongImage[index] !== long) {
      this.isLongImage[index] = long;
      this.notifyListeners();
    }
    if (long) this.applyLongImageDefault(index);
  }

  private applyLongImageDefault(index: number): void {
    if (this.didApplyLongImageDefault[index] || !this.isLongImage[index]) return;
    this.didApplyLongImageDefault[index] = true;
    this.coverRequests[index]! += 1;
    this.notifyListeners();
  }

  // --- Paging and gestures ---

  /** The pager settled on another page. */
  pageChanged(index: number): void {
    if (index < 0 || index >= this.count || index === this.currentIndex) return;
    this.currentIndex = index;
    this.notifyListeners();
    this.applyLongImageDefault(index);
    this.background(this.detectLongImage(index), "Failed to detect a long image:");
  }

  pointerDown(): void {
    this.pointerCount += 1;
    this.notifyListeners();
  }

  pointerUp(): void {
    this.pointerCount = Math.min(Math.max(this.pointerCount - 1, 0), MAX_POINTERS);
    this.notifyListeners();
  }

  /** A tap on the picture area: closes the viewer once tap-to-close is armed, and only once. */
  tap(): void {
    if (!this.tapToCloseEnabled || this.closed || !this.shown) return;
    this.closed = true;
    this.ports.close();
  }

  // --- Saving ---

  /** The save button: the current picture in original quality (a stored one) or its own bytes. */
  async save(): Promise<void> {
    if (this.isSaving || this.count === 0) return;
    this.isSaving = true;
    this.notifyListeners();
    const index = this.currentIndex;
    try {
      if (this.keys) await this.ports.saveStoredImage(this.saveContext, this.keys[index]!);
      else await this.ports.saveLocalImage(this.saveContext, this.images[index]!);
    } finally {
      if (this.shown) {
        this.isSaving = false;
        this.notifyListeners();
      }
    }
  }

  private background(work: Promise<void>, message: string): void {
    work.catch((e: unknown) => this.ports.log(message, e));
  }
}

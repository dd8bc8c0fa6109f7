import type { Clock } from "corvane_client";
import { log } from "../../../platform/log";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { type FrameSource, TimedAnimation } from "../../../shared/widgets/navigation_ball/timed_animation";
import type { ChatMessageViewModel } from "../view_models/chat_message_view_model";
import type { ScreenRect } from "../view_models/chat_page_ports";
import { chatTimelineTexts } from "./chat_timeline_texts";

/** Fade of the action overlay, in and out. */
export const MESSAGE_ACTION_FADE_MS = 160;

export interface StickerCallbacks {
  /** Whether the user's stickers already hold this URL. */
  readonly isStickerSaved: (url: string) => Promise<boolean>;
  /** Adds the sticker; resolves when it is stored (or was there already). */
  readonly onAddSticker: (url: string) => Promise<void>;
}

export type MessageActionKind = "copy" | "save" | "sticker" | "reply";

/** The buttons of a message, left to right. */
export function actionsFor(type: string): readonly MessageActionKind[] {
  if (type === "text") return ["copy", "reply"];
  if (type === "image") return ["save", "reply"];
  if (type === "sticker") return ["sticker", "reply"];
  return ["reply"];
}

/** The rectangle of the pressed message in the overlay's design coordinates. */
export function scaledRect(rect: ScreenRect, scale: number): ScreenRect {
  const s = scale > 0 ? scale : 1;
  return { left: rect.left / s, top: rect.top / s, width: rect.width / s, height: rect.height / s };
}

function sameRect(a: ScreenRect | undefined, b: ScreenRect | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/**
 * What the action overlay shows: the message being shown (kept while it fades out), its
 * rectangle, the fade value and the sticker button's state. Answers of the sticker lookup and add
 * count only while the overlay still shows that same sticker, so a late answer for an earlier
 * one is dropped.
 */
export class MessageActionState extends ChangeNotifier {
  shownMessage: ChatMessageViewModel | undefined;
  shownRect: ScreenRect | undefined;
  stickerUrl: string | undefined;
  isCheckingSticker = false;
  isStickerSaved = false;
  isAddingSticker = false;
  readonly animation: TimedAnimation;
  private active = false;

  constructor(
    private readonly callbacks: () => StickerCallbacks,
    clock: Clock,
    frames: FrameSource,
  ) {
    super();
    this.animation = new TimedAnimation({
      clock,
      frames,
      durationMs: MESSAGE_ACTION_FADE_MS,
      onChange: () => this.notifyListeners(),
    });
  }

  /** Touches reach the page below unless a message is shown and the fade has begun (or not ended). */
  get takesTouches(): boolean {
    return this.animation.value > 0 && this.shownMessage !== undefined && this.shownRect !== undefined;
  }

  get stickerLabel(): string {
    if (this.isStickerSaved) return chatTimelineTexts.stickerSaved;
    if (this.isAddingSticker) return chatTimelineTexts.stickerAdding;
    return chatTimelineTexts.stickerAdd;
  }

  get stickerEnabled(): boolean {
    return !this.isCheckingSticker && !this.isAddingSticker && !this.isStickerSaved;
  }

  /** Follows the page model's active message and rectangle. */
  follow(message: ChatMessageViewModel | undefined, rect: ScreenRect | undefined): void {
    if (message === undefined || rect === undefined) {
      this.active = false;
      void this.animation.reverse().then(() => {
        if (this.active || this.animation.value !== 0 || this.isDisposed) return;
        this.shownMessage = undefined;
        this.shownRect = undefined;
        this.resetSticker();
        this.notifyListeners();
      });
      return;
    }
    this.active = true;
    if (message !== this.shownMessage || !sameRect(rect, this.shownRect)) {
      this.shownMessage = message;
      this.shownRect = rect;
      this.notifyListeners();
    }
    this.syncSticker(message);
    void this.animation.forward();
  }

  /** The sticker button's tap. */
  async addSticker(url: string): Promise<void> {
    if (!this.stickerEnabled) return;
    this.isAddingSticker = true;
    this.notifyListeners();
    try {
      await this.callbacks().onAddSticker(url);
      if (!this.stillShows(url)) return;
      this.isAddingSticker = false;
      this.isCheckingSticker = false;
      this.isStickerSaved = true;
    } catch (e) {
      log.debug("Failed to add sticker to custom emojis: ", e);
      if (!this.stillShows(url)) return;
      this.isAddingSticker = false;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.animation.dispose();
    super.dispose();
  }

  private stillShows(url: string): boolean {
    return !this.isDisposed && this.shownMessage !== undefined && this.stickerUrl === url;
  }

  private syncSticker(message: ChatMessageViewModel): void {
    const url = message.type === "sticker" ? message.content.trim() : "";
    if (url !== "") {
      const anySet = this.isCheckingSticker || this.isStickerSaved || this.isAddingSticker;
      if (url === this.stickerUrl && anySet) return;
      this.stickerUrl = url;
      this.isCheckingSticker = true;
      this.isStickerSaved = false;
      this.isAddingSticker = false;
      this.notifyListeners();
      void this.loadSaved(url);
      return;
    }
    if (this.stickerUrl !== undefined || this.isCheckingSticker || this.isStickerSaved || this.isAddingSticker) {
      this.resetSticker();
      this.notifyListeners();
    }
  }

  private async loadSaved(url: string): Promise<void> {
    let saved = false;
    try {
      saved = await this.callbacks().isStickerSaved(url);
    } catch (e) {
      log.debug("Failed to check sticker saved state: ", e);
    }
    if (!this.stillShows(url)) return;
    this.isCheckingSticker = false;
    this.isStickerSaved = saved;
    this.notifyListeners();
  }

  private resetSticker(): void {
    this.stickerUrl = undefined;
    this.isCheckingSticker = false;
    this.isStickerSaved = false;
    this.isAddingSticker = false;
  }
}

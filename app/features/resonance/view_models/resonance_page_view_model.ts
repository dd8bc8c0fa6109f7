import { log } from "../../../platform/log";
import { toUserId } from "../../../shared/models/ids";
import { ChangeNotifier, ValueNotifier } from "../../../shared/utils/change_notifier";
import { litResonanceCandidate, type ResonanceCandidate } from "../models/resonance_records";
import type { FrameTicker } from "./frame_ticker";
import {
  type CardPose,
  clamp,
  dismissDurationMs,
  dismissOffset,
  dismissRotation,
  easeInOutCubic,
  easeOutCubic,
  cardMotion as m,
} from "./resonance_card_motion";
import type { ResonancePagePorts } from "./resonance_page_ports";

/** Why the running dismissal happens. */
export const ResonanceDismissReason = { ignored: "ignored" } as const;
export type ResonanceDismissReason = (typeof ResonanceDismissReason)[keyof typeof ResonanceDismissReason];

/** Whole milliseconds of a ticker's elapsed microseconds. */
const wholeMs = (micros: number) => Math.trunc(micros / 1000);

/** The id a decision on a card is sent under: its match id when it has one, else its post id. */
function actionIdOf(card: ResonanceCandidate): string {
  return card.resonanceId.trim() !== "" ? card.resonanceId : card.postId;
}

/**
 * The resonance deck: the cards, the one on top, lighting and skipping it, and the whole card
 * motion (follow the finger, slide with friction, spring back or swing away, promote the next).
 * Frame-by-frame changes go only through `motionTick`; everything else through the notifier.
 */
export class ResonancePageViewModel extends ChangeNotifier {
  readonly candidates: ResonanceCandidate[] = [];
  currentIndex = 0;
  /** Counts motion changes; only the card stack listens. */
  readonly motionTick = new ValueNotifier(0);
  isLoading = true;
  isLighting = false;
  isDismissing = false;
  isInertiaSliding = false;
  isPromoting = false;
  dragDx = 0;
  dismissProgress = 0;
  dismissStartDx = 0;
  promoteProgress = 1;
  dismissReason: ResonanceDismissReason = ResonanceDismissReason.ignored;
  private dragBackStartDx = 0;
  private dismissTicker: FrameTicker | undefined;
  private dragBackTicker: FrameTicker | undefined;
  private inertiaTicker: FrameTicker | undefined;
  private promoteTicker: FrameTicker | undefined;
  private dismissDone: (() => void) | undefined;

  constructor(private readonly ports: ResonancePagePorts) {
    super();
  }

  get hasCandidate(): boolean {
    return this.currentIndex >= 0 && this.currentIndex < this.candidates.length;
  }

  /** The 1-based number of the top card, as the header shows it. */
  get currentDisplayIndex(): number {
    const n = this.candidates.length;
    if (n === 0) return 0;
    return Math.min(this.currentIndex + 1, n);
  }

  get topCard(): ResonanceCandidate | undefined {
    return this.hasCandidate ? this.candidates[this.currentIndex] : undefined;
  }

  get nextCard(): ResonanceCandidate | undefined {
    const i = this.currentIndex + 1;
    return i >= 0 && i < this.candidates.length ? this.candidates[i] : undefined;
  }

  /** A card that can be lit: its post is there and has an id. */
  static canLight(card: ResonanceCandidate): boolean {
    return !card.isMissingTarget && card.postId.trim() !== "";
  }

  private notifyMotion(): void {
    this.motionTick.value = this.motionTick.value + 1;
  }

  /** Loads the first page of matches; a failure ends loading and passes to the caller. */
  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const client = this.ports.createHttpClient();
    try {
      const cards = await this.ports.fetchMatches(client);
      this.candidates.splice(0, this.candidates.length, ...cards);
      this.currentIndex = 0;
      this.dragDx = 0;
      this.dismissProgress = 0;
      this.dismissStartDx = 0;
      this.isDismissing = false;
    } finally {
      client.close();
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  // --- Gestures ---

  private get acceptsGestures(): boolean {
    return this.hasCandidate && !this.isLighting && !this.isDismissing;
  }

  onHorizontalDragUpdate(delta: { dx: number }): void {
    if (!this.acceptsGestures) return;
    if (this.isInertiaSliding) this.stopInertia();
    this.stopPromotion(true);
    this.disposeDragBack();
    this.dragDx = clamp(this.dragDx + delta.dx, m.dragMin, m.dragMax);
    this.notifyMotion();
  }

  /** `velocity` is the horizontal release speed in px/s, negative to the left. */
  async onHorizontalDragEnd(velocity: number): Promise<void> {
    if (!this.acceptsGestures) return;
    if (velocity <= m.slideVelocity || this.dragDx <= m.slideOffset) this.startInertiaSlide(velocity);
    else this.animateDragBack();
  }

  // --- Motion ---

  private stopInertia(): void {
    this.inertiaTicker?.dispose();
    this.inertiaTicker = undefined;
    this.isInertiaSliding = false;
  }

  private disposeDragBack(): void {
    this.dragBackTicker?.dispose();
    this.dragBackTicker = undefined;
  }

  private stopPromotion(reset: boolean): void {
    this.promoteTicker?.dispose();
    this.promoteTicker = undefined;
    this.isPromoting = false;
    if (reset) this.promoteProgress = 1;
  }

  private startInertiaSlide(vx: number): void {
    this.stopInertia();
    this.disposeDragBack();
    this.stopPromotion(true);
    this.isInertiaSliding = true;
    let v = clamp(vx, -m.slideSpeedMax, 0);
    if (v > -m.slideSpeedMin) v = -m.slideSpeedMin;
    let x = this.dragDx;
    let previous: number | undefined;
    let finished = false;
    this.inertiaTicker = this.ports.tickers((elapsed) => {
      if (finished) return;
      const raw = previous === undefined ? 1 / 60 : (elapsed - previous) / 1_000_000;
      previous = elapsed;
      const dt = clamp(raw, 1 / 240, 0.05);
      x += v * dt;
      v *= m.frictionPerFrame ** (60 * dt);
      x = clamp(x, m.slideXMin, m.slideXMax);
      this.dragDx = x;
      this.notifyMotion();
      const strong = x <= m.strongOffset || v <= m.strongVelocity;
      const settled = Math.abs(v) < m.settledSpeed || wholeMs(elapsed) >= m.decisionMs;
      if (strong || (settled && x <= m.dismissOffset)) {
        finished = true;
        this.stopInertia();
        void this.ignoreCurrent(dismissDurationMs(v));
      } else if (settled) {
        finished = true;
        this.stopInertia();
        this.animateDragBack();
      }
    });
  }

  private animateDragBack(): void {
    this.disposeDragBack();
    this.stopInertia();
    this.stopPromotion(true);
    this.dragBackStartDx = this.dragDx;
    this.dragBackTicker = this.ports.tickers((elapsed) => {
      const p = clamp(wholeMs(elapsed) / m.springBackMs, 0, 1);
      this.dragDx = this.dragBackStartDx * (1 - easeOutCubic(p));
      this.notifyMotion();
      if (p >= 1) {
        this.disposeDragBack();
        this.dragDx = 0;
        this.notifyMotion();
      }
    });
  }

  /**
   * Swings the top card away over `durationMs` and advances the deck; an unlit card's match is
   * ignored on the server (not awaited, its result unread). Completes when the swing ends.
   */
  async ignoreCurrent(durationMs: number): Promise<void> {
    const card = this.topCard;
    if (!card || this.isDismissing) return;
    if (!card.isLighted) {
      const client = this.ports.createHttpClient();
      void this.ports
        .ignoreMatch(client, actionIdOf(card))
        .catch((e: unknown) => log.debug("Ignoring a resonance match failed:", e))
        .finally(() => client.close());
    }
    await this.startDismissAnimation(durationMs, this.dragDx);
  }

  private startDismissAnimation(durationMs: number, startDx: number): Promise<void> {
    if (this.isDismissing) return Promise.resolve();
    this.disposeDragBack();
    this.stopInertia();
    this.stopPromotion(true);
    this.dismissTicker?.dispose();
    this.dismissReason = ResonanceDismissReason.ignored;
    this.dismissStartDx = startDx;
    this.dismissProgress = 0;
    this.isDismissing = true;
    this.notifyMotion();
    return new Promise<void>((resolve) => {
      this.dismissDone = resolve;
      this.dismissTicker = this.ports.tickers((elapsed) => {
        const p = clamp(wholeMs(elapsed) / durationMs, 0, 1);
        this.dismissProgress = easeInOutCubic(p);
        this.notifyMotion();
        if (p >= 1) {
          this.dismissTicker?.dispose();
          this.dismissTicker = undefined;
          this.advanceAfterDismiss();
          this.dismissDone = undefined;
          resolve();
        }
      });
    });
  }

  private advanceAfterDismiss(): void {
    this.isDismissing = false;
    this.dismissProgress = 0;
    this.dismissStartDx = 0;
    this.dragDx = 0;
    if (this.currentIndex < this.candidates.length) this.currentIndex += 1;
    if (this.currentIndex < this.candidates.length) this.startPromoteAnimation();
    else this.stopPromotion(true);
    this.notifyListeners();
  }

  private startPromoteAnimation(): void {
    this.stopPromotion(false);
    this.isPromoting = true;
    this.promoteProgress = 0;
    this.notifyMotion();
    this.promoteTicker = this.ports.tickers((elapsed) => {
      const p = clamp(wholeMs(elapsed) / m.promoteMs, 0, 1);
      this.promoteProgress = easeOutCubic(p);
      this.notifyMotion();
      if (p >= 1) this.stopPromotion(true);
    });
  }

  resolveDismissOffset(area: { width: number; height: number }): { dx: number; dy: number } {
    return dismissOffset(this.dismissProgress, this.dismissStartDx, area);
  }

  resolveDismissRotation(): number {
    return dismissRotation(this.dismissProgress, this.dismissStartDx);
  }

  /** Where the top card is drawn in a card area of this size. */
  topCardPose(area: { width: number; height: number }): CardPose {
    if (this.isDismissing) return { ...this.resolveDismissOffset(area), rotation: this.resolveDismissRotation() };
    const rest = this.isPromoting ? 1 - clamp(this.promoteProgress, 0, 1) : 0;
    return {
      dx: this.dragDx + m.backCardDx * rest,
      dy: m.backCardDy * rest,
      rotation: clamp(this.dragDx * m.tiltPerPx, -0.35, 0.25) + m.backCardTurn * rest,
    };
  }

  // --- Light ---

  /**
   * Lights the top card. Refused without a card that can be lit, while a light runs, and while
   * the card still moves on its own (sliding or swinging away), since either may advance the deck
   * under the light. The lit card replaces the one that was lit, at its own index.
   */
  async lightCurrent(): Promise<void> {
    const index = this.currentIndex;
    const card = this.topCard;
    if (!card || this.isLighting || this.isDismissing || this.isInertiaSliding) return;
    if (!ResonancePageViewModel.canLight(card)) return;
    this.isLighting = true;
    this.notifyListeners();
    const client = this.ports.createHttpClient();
    try {
      const result = await this.ports.lightMatch(client, actionIdOf(card));
      if (!result.success) return;
      let userId = card.userId;
      let userName = card.userName;
      let userAvatarUrl = card.userAvatarUrl;
      const matchUserId = toUserId(result.matchUserId.trim());
      if (matchUserId !== "") {
        userId = matchUserId;
        try {
          const info = await this.ports.getUserInfo(client, matchUserId);
          if (info && info.name.trim() !== "") userName = info.name.trim();
          if (info && info.avatar.trim() !== "") userAvatarUrl = info.avatar.trim();
        } catch (e) {
          // The server has lit the match: the card shows it lit, so its chat stays reachable.
          log.warn("Reading the lit match's author failed:", e);
        }
      }
      this.candidates[index] = litResonanceCandidate(card, { userAvatarUrl, userId, userName });
      if (userId.trim() !== "") {
        this.ports
          .syncLatestMessageFromTargetUser(userId.trim())
          .catch((e: unknown) => log.debug("Syncing the lit match's message failed:", e));
      }
      this.notifyListeners();
    } finally {
      client.close();
      this.isLighting = false;
      this.notifyListeners();
    }
  }

  /** Stops every animation (the page is gone); a pending dismissal completes. */
  override dispose(): void {
    for (const t of [this.dismissTicker, this.dragBackTicker, this.inertiaTicker, this.promoteTicker]) t?.dispose();
    this.dismissTicker = this.dragBackTicker = this.inertiaTicker = this.promoteTicker = undefined;
    this.dismissDone?.();
    this.dismissDone = undefined;
    this.motionTick.dispose();
    super.dispose();
  }
}

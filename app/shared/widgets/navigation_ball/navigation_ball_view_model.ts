import type { Clock, TimerHandle } from "corvane_client";
import type { Haptics } from "../../../platform/haptics";
import { log } from "../../../platform/log";
import type { ChatSyncPhase, NetworkState } from "../../state/states";
import { ChangeNotifier, type ValueNotifier } from "../../utils/change_notifier";
import type { SessionChangeStream } from "../../utils/database/session_change_stream";
import { navigationBallTexts } from "./navigation_ball_texts";
import {
  hoveredSectionAt,
  type NavigationSection,
  navigationSections,
  type Point,
  type SectionTarget,
  type SubBallLayout,
  subBallLayouts,
} from "./navigation_sections";
import { clockFrames, cubicBezier, type FrameSource, linear, TimedAnimation } from "./timed_animation";

/** The orb's side in design pixels; finger positions are taken relative to its centre. */
export const ORB_SIZE = 64;
export const PRESS_EXPAND_DELAY_MS = 180;
export const EXPAND_MS = 400;
export const FAST_EXPAND_MS = 133;
export const BADGE_FADE_MS = 160;
export const MAX_UNREAD_SHOWN = 999;

/** The toolkit's ease-out-cubic and ease-in-cubic curves. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

/** The local database as far as the ball reads it. */
export interface UnreadTotalSource {
  queryTotalSessionUnreadCount(): Promise<number>;
  readonly sessionChangeStream: SessionChangeStream;
}

/** The page a section switches to (the card of an undeveloped one aside). */
export type SectionPage = Exclude<SectionTarget, "undeveloped">;

export interface NavigationBallPorts {
  readonly clock: Clock;
  /** Redraws of the animations (page: display frames; default: 16 ms timers on the clock). */
  readonly frames?: FrameSource;
  readonly haptics: Haptics;
  readonly database: UnreadTotalSource;
  readonly chatSyncPhase: ValueNotifier<ChatSyncPhase>;
  readonly networkState: NetworkState;
  /** Makes the section's page the only route of the stack, with no transition either way. */
  readonly openSection: (page: SectionPage) => void;
  /** Shows the undeveloped-feature card with this title; the stack stays as it is. */
  readonly showUndeveloped: (title: string) => void;
}

/**
 * The navigation ball: a turning orb that opens into one ball per top-level section. Holds the
 * press, hover, opening and badge state; the views draw it and feed it pointer input in design
 * pixels of the orb's own box.
 */
export class NavigationBallViewModel extends ChangeNotifier {
  readonly sections: readonly NavigationSection[];
  readonly layouts: readonly SubBallLayout[];

  private expanded = false;
  private expandSettled = false;
  private pressing = false;
  private pressExpanded = false;
  private tapSuppressed = false;
  private unreadTotal = 0;
  private hovered: number | undefined;
  private press: Point = { x: 0, y: 0 };
  private pressTimer: TimerHandle | undefined;
  private readonly expand: TimedAnimation;
  private readonly badgeFade: TimedAnimation;
  private readonly removers: Array<() => void> = [];
  private unreadReading = false;
  private unreadQueued = false;
  private disposedFlag = false;

  constructor(
    private readonly ports: NavigationBallPorts,
    sections: readonly NavigationSection[] = navigationSections,
  ) {
    super();
    this.sections = sections;
    this.layouts = subBallLayouts(sections.map((s) => s.label));
    const frames = ports.frames ?? clockFrames(ports.clock);
    this.expand = new TimedAnimation({
      clock: ports.clock,
      frames,
      durationMs: EXPAND_MS,
      ease: easeOutCubic,
      reverseEase: easeInCubic,
      onChange: () => this.onExpandChanged(),
    });
    this.badgeFade = new TimedAnimation({
      clock: ports.clock,
      frames,
      durationMs: BADGE_FADE_MS,
      ease: linear,
      initial: 1,
      onChange: () => this.notifyListeners(),
    });
    this.removers.push(ports.database.sessionChangeStream.listen(() => this.refreshUnreadTotal()));
    this.removers.push(ports.chatSyncPhase.addListener(() => this.notifyListeners()));
    this.removers.push(ports.networkState.addListener(() => this.notifyListeners()));
    this.refreshUnreadTotal();
  }

  /** The sections are open or opening. */
  get isExpanded(): boolean {
    return this.expanded;
  }

  /** The opening has run to its end; only then do the sections take choices. */
  get isExpandSettled(): boolean {
    return this.expandSettled;
  }

  get isPressing(): boolean {
    return this.pressing;
  }

  /** The current press opened the sections by being held. */
  get isPressExpanded(): boolean {
    return this.pressExpanded;
  }

  /** The next tap on the orb is ignored once (the tap that ends a press-and-hold). */
  get preserveTapSuppression(): boolean {
    return this.tapSuppressed;
  }

  get hoveredIndex(): number | undefined {
    return this.hovered;
  }

  /** The finger relative to the orb's centre. */
  get pressPosition(): Point {
    return this.press;
  }

  /** Unread chat messages over all conversations, 0…999. */
  get chatUnreadTotal(): number {
    return this.unreadTotal;
  }

  /** The badge's text, or none when there is nothing unread. */
  get unreadBadgeText(): string | undefined {
    return this.unreadTotal > 0 ? String(this.unreadTotal) : undefined;
  }

  /** The opening, eased, 0 (closed) … 1 (open). */
  get expandValue(): number {
    return this.expand.value;
  }

  get expandDurationMs(): number {
    return this.expand.durationMs;
  }

  /** The orb's unread badge opacity: it fades out while the sections are open. */
  get badgeOpacity(): number {
    return this.badgeFade.value;
  }

  /** The page behind is blurred and tinted while open and while the closing runs. */
  get blursPage(): boolean {
    return this.expanded || this.expand.progress > 0;
  }

  /** The chip over the orb while the chat list connects or loads; hidden while open. */
  get syncChipText(): string | undefined {
    if (this.expanded) return undefined;
    switch (this.ports.chatSyncPhase.value) {
      case "connecting":
        return navigationBallTexts.connecting;
      case "loading":
        return navigationBallTexts.loading;
      default:
        return undefined;
    }
  }

  get networkUnavailable(): boolean {
    return !this.ports.networkState.available;
  }

  /** A finger went down on the orb, at `local` in the orb's box. */
  pointerDown(local: Point): void {
    if (this.disposedFlag || this.expanded) return;
    this.cancelPressTimer();
    this.pressing = true;
    this.pressExpanded = false;
    this.tapSuppressed = false;
    this.press = relativeToCentre(local);
    this.hovered = undefined;
    this.pressTimer = this.ports.clock.setTimeout(() => this.onPressHeld(), PRESS_EXPAND_DELAY_MS);
    this.notifyListeners();
  }

  pointerMove(local: Point): void {
    if (!this.pressing) return;
    this.press = relativeToCentre(local);
    if (this.pressExpanded) this.updateHovered();
  }

  /** The finger left the screen; the tap helper's tap follows. */
  pointerUp(local: Point): void {
    if (!this.pressing) return;
    this.press = relativeToCentre(local);
    this.finishPress(true);
  }

  /** The system took the pointer away; no tap follows. */
  pointerCancel(): void {
    this.finishPress(false);
  }

  /** A tap on the orb (finger, mouse or keyboard). */
  tapOrb(): void {
    if (this.disposedFlag) return;
    if (this.tapSuppressed) {
      this.tapSuppressed = false;
      this.notifyListeners();
      return;
    }
    this.clearPressState();
    this.setExpanded(!this.expanded);
  }

  /** A tap on a section ball itself: it chooses only once the opening has settled. */
  tapSectionBall(index: number): void {
    const section = this.sections[index];
    if (!section || this.disposedFlag) return;
    if (!this.expandSettled) {
      log.debug(`NavigationBall sub ball tapped: ${section.label}`);
      return;
    }
    void this.choose(index);
  }

  /** A tap on a settled section's tap target. */
  tapSectionTarget(index: number): void {
    if (!this.expandSettled || this.disposedFlag) return;
    void this.choose(index);
  }

  /** A tap on the page while open closes the sections. */
  tapOutside(): void {
    if (this.disposedFlag) return;
    this.setExpanded(false);
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.cancelPressTimer();
    for (const remove of this.removers.splice(0)) remove();
    this.expand.dispose();
    this.badgeFade.dispose();
    super.dispose();
  }

  private onPressHeld(): void {
    this.pressTimer = undefined;
    if (!this.pressing || this.expanded) return;
    this.pressExpanded = true;
    this.tapSuppressed = true;
    this.setExpanded(true, true);
    this.ports.haptics.feedback("medium");
    this.updateHovered();
  }

  private finishPress(tapExpected: boolean): void {
    if (!this.pressing) return;
    this.cancelPressTimer();
    const hovered = this.hovered;
    const opened = this.pressExpanded;
    this.pressing = false;
    this.pressExpanded = false;
    this.hovered = undefined;
    this.tapSuppressed = tapExpected && this.tapSuppressed;
    this.notifyListeners();
    if (!opened) return;
    if (hovered === undefined) {
      this.ports.haptics.feedback("light");
      this.setExpanded(false);
    } else {
      void this.choose(hovered);
    }
  }

  private clearPressState(): void {
    this.cancelPressTimer();
    this.pressing = false;
    this.pressExpanded = false;
    this.hovered = undefined;
  }

  private updateHovered(): void {
    const next = hoveredSectionAt(this.press, this.layouts);
    if (next === this.hovered) return;
    const previous = this.hovered;
    this.hovered = next;
    if (this.pressExpanded) {
      if (next !== undefined) this.ports.haptics.feedback("medium");
      else if (previous !== undefined) this.ports.haptics.feedback("light");
    }
    this.notifyListeners();
  }

  private setExpanded(value: boolean, fastExpand = false): void {
    if (value === this.expanded) return;
    this.expanded = value;
    if (value) {
      this.expand.durationMs = fastExpand ? FAST_EXPAND_MS : EXPAND_MS;
      void this.expand.forward();
      void this.badgeFade.reverse();
    } else {
      this.expand.durationMs = EXPAND_MS;
      void this.expand.reverse();
      void this.badgeFade.forward();
    }
    this.notifyListeners();
  }

  /** Closes at the opening's own speed, then switches to the section (unless something intervened). */
  private async choose(index: number): Promise<void> {
    const section = this.sections[index];
    if (!section) return;
    this.clearPressState();
    if (this.expanded) {
      this.expanded = false;
      void this.badgeFade.forward();
      const closing = this.expand.reverse();
      this.notifyListeners();
      const closed = await closing;
      // A tap that opened the ball again cancels the choice; so does the page going away.
      if (!closed || this.disposedFlag) return;
    }
    log.debug(`NavigationBall sub ball tapped: ${section.label}`);
    if (section.target === "undeveloped") this.ports.showUndeveloped(section.label);
    else this.ports.openSection(section.target);
  }

  private onExpandChanged(): void {
    this.expandSettled = this.expand.status === "completed";
    this.notifyListeners();
  }

  private cancelPressTimer(): void {
    if (this.pressTimer !== undefined) this.ports.clock.clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  /** One read at a time; events during a read ask for one more, so a burst costs two reads. */
  private refreshUnreadTotal(): void {
    if (this.disposedFlag) return;
    if (this.unreadReading) {
      this.unreadQueued = true;
      return;
    }
    this.unreadReading = true;
    this.ports.database
      .queryTotalSessionUnreadCount()
      .then(
        (total) => {
          if (this.disposedFlag) return;
          const clamped = Number.isFinite(total) ? Math.max(0, Math.min(MAX_UNREAD_SHOWN, Math.trunc(total))) : 0;
          if (clamped === this.unreadTotal) return;
          this.unreadTotal = clamped;
          this.notifyListeners();
        },
        () => {
          // A failed read keeps the last total; the next change reads again.
        },
      )
      .finally(() => {
        this.unreadReading = false;
        if (this.unreadQueued) {
          this.unreadQueued = false;
          this.refreshUnreadTotal();
        }
      });
  }
}

function relativeToCentre(local: Point): Point {
  return { x: local.x - ORB_SIZE / 2, y: local.y - ORB_SIZE / 2 };
}

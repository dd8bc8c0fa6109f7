import type { Clock } from "corvane_client";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import {
  clockFrames,
  type FrameSource,
  linear,
  TimedAnimation,
} from "../../../shared/widgets/navigation_ball/timed_animation";

/** The persona clip while resonance matches wait to be seen. */
export const RESONANCE_VIDEO_ASSET = "lib/shared/videos/IsmeraResonance_Android.mp4";
/** The persona clip with nothing unread. */
export const CIRCLE_VIDEO_ASSET = "lib/shared/videos/IsmeraCircle_Android.mp4";
/** Length of the crossfade between the two clips. */
export const PERSONA_CROSSFADE_MS = 300;

/** One looping, muted player of a persona clip, made and released by the page's platform. */
export interface PersonaPlayer {
  readonly asset: string;
  dispose(): void;
}

/** What the home screen works with, filled by its route. */
export interface PrePostPagePorts {
  /** The unread resonance count; never fails (0 on any failure), and releases its own HTTP client. */
  fetchUnreadTotal(): Promise<number>;
  /** Ticks once per resonance-match push. */
  readonly resonanceMatchRefreshSignal: ChangeNotifier;
  isAppInForeground(): boolean;
  /** The saved post draft, none when there is none. */
  queryPostDraft(): Promise<string | undefined>;
  /** Pushes the resonance page (its view model's load started); settles when the page is gone. */
  openResonancePage(): Promise<void>;
  /** Pushes the post composer; settles when it is gone. */
  openComposer(): Promise<void>;
  /** The update check; `isShown` tells whether the home screen is still there. */
  checkForAppUpdate(isShown: () => boolean): Promise<void>;
  /** Makes a player for a clip that is playing (muted, looping) once it resolves. */
  createPersonaPlayer(asset: string): Promise<PersonaPlayer>;
  readonly clock: Clock;
  /** Redraws of the crossfade (page: display frames; default: 16 ms timers on the clock). */
  readonly frames?: FrameSource;
  /** Where an unexpected failure of a started load goes (the guarded handler). */
  reportError(error: unknown): void;
}

/**
 * The persona avatar's two players: the current clip, and during a switch the incoming one that
 * fades in over {@link PERSONA_CROSSFADE_MS} (opacity 1 − t below, t above, t linear).
 */
export class PersonaVideoViewModel extends ChangeNotifier {
  private wantsResonance: boolean;
  private currentPlayer: PersonaPlayer | undefined;
  private incomingPlayer: PersonaPlayer | undefined;
  private creatingAsset: string | undefined;
  private fade: TimedAnimation | undefined;

  constructor(
    private readonly ports: Pick<PrePostPagePorts, "createPersonaPlayer" | "clock" | "frames" | "reportError">,
    hasUnread: boolean,
  ) {
    super();
    this.wantsResonance = hasUnread;
    this.loadInitial().catch((e: unknown) => ports.reportError(e));
  }

  get current(): PersonaPlayer | undefined {
    return this.currentPlayer;
  }

  get incoming(): PersonaPlayer | undefined {
    return this.incomingPlayer;
  }

  /** A current player exists; before that the circle stays empty. */
  get ready(): boolean {
    return this.currentPlayer !== undefined;
  }

  /** The crossfade's t: 0 with no switch running. */
  get transition(): number {
    return this.fade?.value ?? 0;
  }

  /** The clip the avatar should show now. */
  get wantedAsset(): string {
    return this.wantsResonance ? RESONANCE_VIDEO_ASSET : CIRCLE_VIDEO_ASSET;
  }

  /** Whether there are unread resonances; a change starts a switch when one is needed. */
  setHasUnread(hasUnread: boolean): void {
    if (hasUnread === this.wantsResonance) return;
    this.wantsResonance = hasUnread;
    this.switchIfNeeded().catch((e: unknown) => this.ports.reportError(e));
  }

  private async loadInitial(): Promise<void> {
    const asset = this.wantedAsset;
    const player = await this.ports.createPersonaPlayer(asset);
    if (this.isDisposed) {
      player.dispose();
      return;
    }
    this.currentPlayer = player;
    this.notifyListeners();
    // The count may have changed while the first clip was being made.
    await this.switchIfNeeded();
  }

  private async switchIfNeeded(): Promise<void> {
    // Until the first player is there, its arrival settles which clip shows.
    if (this.currentPlayer === undefined || this.isDisposed) return;
    const asset = this.wantedAsset;
    if (asset === this.currentPlayer.asset || asset === this.incomingPlayer?.asset || asset === this.creatingAsset) {
      return;
    }
    this.creatingAsset = asset;
    let player: PersonaPlayer;
    try {
      player = await this.ports.createPersonaPlayer(asset);
    } finally {
      if (this.creatingAsset === asset) this.creatingAsset = undefined;
    }
    if (this.isDisposed) {
      player.dispose();
      return;
    }
    // The count moved on while the player was made (0 → 3 → 0): fading it in would show a clip
    // that no longer matches the count.
    if (this.wantedAsset !== asset) {
      player.dispose();
      await this.switchIfNeeded();
      return;
    }
    const previousIncoming = this.incomingPlayer;
    this.incomingPlayer = player;
    previousIncoming?.dispose();
    this.fade?.dispose();
    const fade = new TimedAnimation({
      clock: this.ports.clock,
      frames: this.ports.frames ?? clockFrames(this.ports.clock),
      durationMs: PERSONA_CROSSFADE_MS,
      ease: linear,
      onChange: () => this.notifyListeners(),
    });
    this.fade = fade;
    if (await fade.forward()) this.onFadeCompleted(fade);
  }

  private onFadeCompleted(fade: TimedAnimation): void {
    if (this.fade !== fade || this.isDisposed) return;
    const previous = this.currentPlayer;
    this.currentPlayer = this.incomingPlayer;
    this.incomingPlayer = undefined;
    this.fade = undefined;
    this.notifyListeners();
    previous?.dispose();
    // The count may have gone back during the fade.
    this.switchIfNeeded().catch((e: unknown) => this.ports.reportError(e));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.fade?.dispose();
    this.fade = undefined;
    this.currentPlayer?.dispose();
    this.incomingPlayer?.dispose();
    this.currentPlayer = undefined;
    this.incomingPlayer = undefined;
  }
}

/**
 * The home screen: the unread resonance count behind the speech bubble and the avatar's clip,
 * the draft in the input bar, and the ways to the resonance page and the composer. The route
 * makes it and disposes it when the page is gone; "mounted" is "not disposed".
 */
export class PrePostPageViewModel extends ChangeNotifier {
  readonly persona: PersonaVideoViewModel;
  private count = 0;
  private pulses = 0;
  private draft = "";
  private countLoading = false;
  private updateChecking = false;
  private opening = false;
  private readonly removeSignalListener: () => void;

  constructor(private readonly ports: PrePostPagePorts) {
    super();
    this.persona = new PersonaVideoViewModel(ports, false);
    this.startLoad(false);
    this.removeSignalListener = ports.resonanceMatchRefreshSignal.addListener(() => this.onResonanceMatchSignal());
    this.loadDraft().catch((e: unknown) => ports.reportError(e));
  }

  /** The unread resonance count the bubble shows in full digits. */
  get unreadCount(): number {
    return this.count;
  }

  /** Counts the bubble animations asked for; the view plays one from the start at each change. */
  get bubblePulseCount(): number {
    return this.pulses;
  }

  /** The trimmed draft; "" when there is none. */
  get draftText(): string {
    return this.draft;
  }

  get isCountLoading(): boolean {
    return this.countLoading;
  }

  /** Called by the view once, after its first frame. */
  firstFrameShown(): void {
    this.runUpdateCheck().catch((e: unknown) => this.ports.reportError(e));
  }

  /**
   * Reloads the count. A call while a load runs is dropped (not queued); with
   * `animateWhenIncreased` a count that rose plays the bubble animation.
   */
  async loadResonanceCount(animateWhenIncreased = true): Promise<void> {
    if (this.countLoading) return;
    this.countLoading = true;
    try {
      const total = await this.ports.fetchUnreadTotal();
      if (this.isDisposed) return;
      const old = this.count;
      this.count = total;
      if (animateWhenIncreased && old < total) this.pulses += 1;
      this.persona.setHasUnread(total >= 1);
      this.notifyListeners();
    } finally {
      this.countLoading = false;
    }
  }

  /** A tap on the avatar or the bubble: the resonance page, then a fresh count. */
  async openResonancePage(): Promise<void> {
    await this.ports.openResonancePage();
    if (this.isDisposed) return;
    await this.loadResonanceCount();
  }

  /** A tap on the input bar's text: the composer (once at a time), then the draft again. */
  async openPostPage(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.ports.openComposer();
    } finally {
      this.opening = false;
    }
    await this.loadDraft();
  }

  /** Reads the saved draft into the bar; a failed read leaves the bar as it was. */
  async loadDraft(): Promise<void> {
    let saved: string | undefined;
    try {
      saved = await this.ports.queryPostDraft();
    } catch {
      return;
    }
    if (this.isDisposed) return;
    const text = (saved ?? "").trim();
    if (text === this.draft) return;
    this.draft = text;
    this.notifyListeners();
  }

  private onResonanceMatchSignal(): void {
    // Pushes that arrive in the background wait for the next load for another reason.
    if (this.isDisposed || !this.ports.isAppInForeground()) return;
    this.startLoad(true);
  }

  private startLoad(animate: boolean): void {
    this.loadResonanceCount(animate).catch((e: unknown) => this.ports.reportError(e));
  }

  private async runUpdateCheck(): Promise<void> {
    if (this.updateChecking || this.isDisposed) return;
    this.updateChecking = true;
    try {
      await this.ports.checkForAppUpdate(() => !this.isDisposed);
    } finally {
      this.updateChecking = false;
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.removeSignalListener();
    super.dispose();
    this.persona.dispose();
  }
}

import { type Clock, systemClock, type TimerHandle } from "corvane_client";
import { log } from "../../../platform/log";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { type ChatMessageSendStatus, ChatMessageViewModel, compareByTimeThenId } from "./chat_message_view_model";
import { Curves, type FrameScheduler, nextFrame, ScrollController, type ScrollPosition } from "./scroll_controller";

/** A time tag stands before a message this many whole minutes or more away from the one before. */
export const TIME_TAG_GAP_MINUTES = 3;
/** How long `highlightMessage` keeps a message highlighted. */
export const HIGHLIGHT_DURATION_MS = 1200;
/** Distance from the newest end that still counts as being at the bottom. */
export const AT_BOTTOM_THRESHOLD = 24;
/** Distance from the oldest end that counts as being at the top. */
export const AT_TOP_THRESHOLD = 48;
/** Frames spent waiting for a laid-out list before a scroll to the newest end gives up. */
const SCROLL_FRAME_ATTEMPTS = 8;
const PIN_ANIMATION_MS = 280;

export interface ChatMessagesViewModelOptions {
  /** Runs the highlight timer. Default the system clock. */
  clock?: Clock;
  /** Runs work after the next frame. Default the page's animation frames (a 16 ms timer in Node). */
  scheduleFrame?: FrameScheduler;
}

function shouldInsertTimeTag(previous: ChatMessageViewModel | undefined, next: ChatMessageViewModel): boolean {
  if (previous === undefined) return true;
  const minutes = Math.trunc(Math.abs(next.time.getTime() - previous.time.getTime()) / 60_000);
  return minutes >= TIME_TAG_GAP_MINUTES;
}

function timeTagFor(message: ChatMessageViewModel, animateEntrance = false): ChatMessageViewModel {
  return ChatMessageViewModel.timeTag(`time-${message.id}`, message.time, { animateEntrance });
}

/** Sorted messages with their time tags. */
function buildTimeline(messages: readonly ChatMessageViewModel[]): ChatMessageViewModel[] {
  const sorted = [...messages].sort(compareByTimeThenId);
  const out: ChatMessageViewModel[] = [];
  let previous: ChatMessageViewModel | undefined;
  for (const m of sorted) {
    if (shouldInsertTimeTag(previous, m)) out.push(timeTagFor(m));
    out.push(m);
    previous = m;
  }
  return out;
}

/** The first item of each id, in list order (a timeline never shows one id twice). */
function distinctById(messages: Iterable<ChatMessageViewModel>): ChatMessageViewModel[] {
  const seen = new Set<bigint>();
  const out: ChatMessageViewModel[] = [];
  for (const m of messages) {
    if (!m.isMessage || seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
  }
  return out;
}

function lastMessageOf(run: readonly ChatMessageViewModel[]): ChatMessageViewModel | undefined {
  for (let i = run.length - 1; i >= 0; i--) if (run[i]!.isMessage) return run[i];
  return undefined;
}

function laidOut(position: ScrollPosition | undefined): position is ScrollPosition {
  return position?.hasContentDimensions === true;
}

/**
 * The timeline of one chat: messages in (time, id) order with time tags between them, split at an
 * anchor message into an older run (up to and including the anchor) and a newer run, so the view
 * can grow the list both ways around a fixed centre. Holds no I/O.
 *
 * Invariants: no message id occurs twice; a time tag stands before the first message and before
 * every message at least three whole minutes from the one before it; the runs are in (time, id)
 * order except for messages appended since the last rebuild, which follow in arrival order.
 */
export class ChatMessagesViewModel extends ChangeNotifier {
  readonly scrollController = new ScrollController();
  anchorMessageId: bigint | undefined;
  didInitialScrollToBottom = false;
  /** Raised by every append, rebuild, status update and refresh (not by highlighting). */
  revision = 0;

  private older: ChatMessageViewModel[] = [];
  private newer: ChatMessageViewModel[] = [];
  private readonly byId = new Map<bigint, ChatMessageViewModel>();
  private readonly clock: Clock;
  private readonly scheduleFrame: FrameScheduler;
  private readonly highlightTimers = new Map<ChatMessageViewModel, TimerHandle>();
  private cache: { revision: number; items: ChatMessageViewModel[]; messages: ChatMessageViewModel[] } | undefined;

  constructor(options: ChatMessagesViewModelOptions = {}) {
    super();
    this.clock = options.clock ?? systemClock;
    this.scheduleFrame = options.scheduleFrame ?? nextFrame;
  }

  /** From the oldest item up to and including the anchor message. */
  get olderItems(): readonly ChatMessageViewModel[] {
    return this.older;
  }

  /** The items after the anchor; appended messages go here. */
  get newerItems(): readonly ChatMessageViewModel[] {
    return this.newer;
  }

  get messageCount(): number {
    return this.byId.size;
  }

  /** The items in display order: the older run, then the newer run. */
  get timelineItems(): readonly ChatMessageViewModel[] {
    return this.derived().items;
  }

  /** The timeline without its time tags. */
  get messages(): readonly ChatMessageViewModel[] {
    return this.derived().messages;
  }

  containsMessage(id: bigint): boolean {
    return this.byId.has(id);
  }

  /** The message item with that id. */
  messageById(id: bigint): ChatMessageViewModel | undefined {
    return this.byId.get(id);
  }

  /** The newest message at the end of the timeline (the last appended, or the last of the older run). */
  get latestMessage(): ChatMessageViewModel | undefined {
    return lastMessageOf(this.newer) ?? lastMessageOf(this.older);
  }

  /**
   * Replaces everything. The anchor is the given id, or else the latest message (greatest time; on
   * equal times the greater id); an id that is not among the messages also anchors at the latest.
   */
  setMessages(messages: readonly ChatMessageViewModel[], anchorMessageId?: bigint): void {
    this.didInitialScrollToBottom = false;
    this.anchorMessageId = anchorMessageId ?? latestIdOf(messages);
    this.rebuild(messages);
    this.notifyListeners();
  }

  /** Adds one new message at the newest end; an id already shown changes nothing. */
  appendMessage(item: ChatMessageViewModel, options: { scrollToBottom?: boolean } = {}): void {
    if (!item.isMessage || this.byId.has(item.id)) return;
    if (shouldInsertTimeTag(this.latestMessage, item)) this.newer.push(timeTagFor(item, item.animateEntrance));
    this.newer.push(item);
    this.byId.set(item.id, item);
    this.revision += 1;
    this.notifyListeners();
    if (options.scrollToBottom ?? true) this.pinMessagesToBottom();
  }

  /** Merges older messages in; ids already shown are dropped. The anchor stays; no scrolling. */
  prependMessages(messages: readonly ChatMessageViewModel[]): void {
    this.merge(messages);
  }

  /** Merges newer messages in; ids already shown are dropped. The anchor stays; no scrolling. */
  appendOlderMessages(messages: readonly ChatMessageViewModel[]): void {
    this.merge(messages);
  }

  /**
   * Sets a message's status and, with `newMessageId`, its id (a sent message takes the server's
   * id; its item key stays). When another item already holds the new id (the server relayed the
   * user's own message before the send answered), that other item leaves the timeline: the
   * message keeps the row it has, and no id is shown twice.
   */
  updateMessageStatus(id: bigint, status: ChatMessageSendStatus, options: { newMessageId?: bigint } = {}): void {
    const item = this.byId.get(id);
    if (item === undefined) return;
    const newId = options.newMessageId;
    let rebuilt = false;
    if (newId !== undefined && newId !== id) {
      const twin = this.byId.get(newId);
      if (twin !== undefined) rebuilt = this.removeTwin(twin);
      this.byId.delete(id);
      item.id = newId;
      this.byId.set(newId, item);
      if (this.anchorMessageId === id) this.anchorMessageId = newId;
      if (rebuilt) this.rebuild([...this.byId.values()]);
    }
    item.sendStatus = status;
    this.revision += 1;
    this.notifyListeners();
  }

  /** Highlights a message for {@link HIGHLIGHT_DURATION_MS}. */
  highlightMessage(id: bigint): void {
    const item = this.byId.get(id);
    if (item === undefined) return;
    const running = this.highlightTimers.get(item);
    if (running !== undefined) this.clock.clearTimeout(running);
    item.isHighlighted = true;
    this.notifyListeners();
    const timer = this.clock.setTimeout(() => {
      this.highlightTimers.delete(item);
      item.isHighlighted = false;
      this.notifyListeners();
    }, HIGHLIGHT_DURATION_MS);
    this.highlightTimers.set(item, timer);
  }

  /** After items were changed in place. */
  refresh(): void {
    this.revision += 1;
    this.notifyListeners();
  }

  /** Whether the list is within `threshold` of its newest end (true while no list is attached). */
  isAtBottom(options: { threshold?: number } = {}): boolean {
    const position = this.scrollController.position;
    if (position === undefined) return true;
    return position.maxScrollExtent - position.pixels <= (options.threshold ?? AT_BOTTOM_THRESHOLD);
  }

  /** Whether the list is within 48 of its oldest end (false while no list is attached). */
  isAtTop(): boolean {
    const position = this.scrollController.position;
    if (position === undefined) return false;
    return position.pixels - position.minScrollExtent <= AT_TOP_THRESHOLD;
  }

  /** Keeps the view at the newest end after a change (waits up to 8 frames for a laid-out list). */
  pinMessagesToBottom(): void {
    this.pinWhenReady(SCROLL_FRAME_ATTEMPTS);
  }

  /** The first jump to the newest end, once per `setMessages`. */
  ensureInitialScrollToBottom(): void {
    if (this.didInitialScrollToBottom || this.byId.size === 0) return;
    this.afterFrame(() => {
      if (this.didInitialScrollToBottom || this.byId.size === 0) return;
      this.jumpWhenReady(SCROLL_FRAME_ATTEMPTS);
    });
  }

  override dispose(): void {
    for (const timer of this.highlightTimers.values()) this.clock.clearTimeout(timer);
    this.highlightTimers.clear();
    this.scrollController.dispose();
    super.dispose();
  }

  private derived(): { items: ChatMessageViewModel[]; messages: ChatMessageViewModel[] } {
    if (this.cache?.revision !== this.revision) {
      const items = this.older.concat(this.newer);
      this.cache = { revision: this.revision, items, messages: items.filter((i) => i.isMessage) };
    }
    return this.cache;
  }

  private merge(messages: readonly ChatMessageViewModel[]): void {
    const fresh = messages.filter((m) => m.isMessage && !this.byId.has(m.id));
    if (fresh.length === 0) return;
    this.rebuild([...this.byId.values(), ...fresh]);
    this.notifyListeners();
  }

  /** Rebuilds both runs around `anchorMessageId` (the latest message when it is not shown). */
  private rebuild(messages: readonly ChatMessageViewModel[]): void {
    const timeline = buildTimeline(distinctById(messages));
    this.older = [];
    this.newer = [];
    this.byId.clear();
    if (timeline.length === 0) {
      this.revision += 1;
      return;
    }
    let split = -1;
    if (this.anchorMessageId !== undefined) {
      split = timeline.findIndex((i) => i.isMessage && i.id === this.anchorMessageId);
    }
    if (split < 0) {
      for (let i = timeline.length - 1; i >= 0; i--) {
        if (timeline[i]!.isMessage) {
          split = i;
          break;
        }
      }
      this.anchorMessageId = timeline[split]!.id;
    }
    this.older = timeline.slice(0, split + 1);
    this.newer = timeline.slice(split + 1);
    for (const i of timeline) if (i.isMessage) this.byId.set(i.id, i);
    this.revision += 1;
  }

  /**
   * Takes a duplicate out of its run, with the time tag that stood for it; a message after it
   * that now needs a tag gets one. Returns true when a full rebuild is needed instead (the
   * duplicate was the anchor).
   */
  private removeTwin(twin: ChatMessageViewModel): boolean {
    this.byId.delete(twin.id);
    if (twin.id === this.anchorMessageId) return true;
    const run = this.newer.includes(twin) ? this.newer : this.older;
    let at = run.indexOf(twin);
    if (at < 0) return true;
    run.splice(at, 1);
    const tagKey = `time-${twin.id}`;
    if (at > 0 && run[at - 1]!.isTimeTag && run[at - 1]!.itemKey === tagKey) {
      run.splice(at - 1, 1);
      at -= 1;
    }
    const next = run[at];
    if (next?.isMessage) {
      const before = at > 0 && run[at - 1]!.isTimeTag;
      if (!before && shouldInsertTimeTag(this.messageBefore(run, at), next)) run.splice(at, 0, timeTagFor(next));
    }
    return false;
  }

  private messageBefore(run: ChatMessageViewModel[], at: number): ChatMessageViewModel | undefined {
    for (let i = at - 1; i >= 0; i--) if (run[i]!.isMessage) return run[i];
    return run === this.newer ? lastMessageOf(this.older) : undefined;
  }

  private afterFrame(callback: () => void): void {
    this.scheduleFrame(() => {
      if (!this.isDisposed) callback();
    });
  }

  private pinWhenReady(attempts: number): void {
    if (attempts <= 0) return;
    this.afterFrame(() => {
      const position = this.scrollController.position;
      if (!laidOut(position)) {
        this.pinWhenReady(attempts - 1);
        return;
      }
      const max = position.maxScrollExtent;
      if (Math.abs(max - position.pixels) <= 1) {
        position.jumpTo(max);
        return;
      }
      position
        .animateTo(max, { durationMs: PIN_ANIMATION_MS, curve: Curves.easeOutCubic })
        .then(() => {
          if (this.scrollController.position === undefined) return;
          // The content may have grown during the animation.
          this.afterFrame(() => {
            const now = this.scrollController.position;
            if (laidOut(now)) now.jumpTo(now.maxScrollExtent);
          });
        })
        .catch((e: unknown) => log.debug("pin to bottom animation failed:", e));
    });
  }

  private jumpWhenReady(attempts: number): void {
    if (attempts <= 0) return;
    this.afterFrame(() => {
      if (this.didInitialScrollToBottom) return;
      const position = this.scrollController.position;
      if (!laidOut(position)) {
        this.jumpWhenReady(attempts - 1);
        return;
      }
      position.jumpTo(position.maxScrollExtent);
      this.didInitialScrollToBottom = true;
    });
  }
}

/** Id of the latest message: greatest time, and on equal times the greater id. */
function latestIdOf(messages: readonly ChatMessageViewModel[]): bigint | undefined {
  let latest: ChatMessageViewModel | undefined;
  for (const m of messages) {
    if (!m.isMessage) continue;
    if (latest === undefined || compareByTimeThenId(m, latest) > 0) latest = m;
  }
  return latest?.id;
}

import { type Clock, systemClock, type TimerHandle } from "corvane_client";
import { log } from "../../../platform/log";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import {
  Curves,
  type FrameScheduler,
  nextFrame,
  ScrollController,
  type ScrollPosition,
} from "../../../shared/widgets/controllers/scroll_controller";
import { type ChatMessageSendStatus, ChatMessageViewModel, compareByTimeThenId } from "./chat_message_view_model";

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

function firstMessageOf(run: readonly ChatMessageViewModel[]): ChatMessageViewModel | undefined {
  for (const item of run) if (item.isMessage) return item;
  return undefined;
}

function messageBefore(run: readonly ChatMessageViewModel[], at: number): ChatMessageViewModel | undefined {
  for (let i = at - 1; i >= 0; i--) if (run[i]!.isMessage) return run[i];
  return undefined;
}

interface Snapshot {
  readonly version: number;
  readonly older: readonly ChatMessageViewModel[];
  readonly newer: readonly ChatMessageViewModel[];
  items?: readonly ChatMessageViewModel[];
  messages?: readonly ChatMessageViewModel[];
}

function laidOut(position: ScrollPosition | undefined): position is ScrollPosition {
  return position?.hasContentDimensions === true;
}

/**
 * The timeline of one chat: messages in (time, id) order with time tags between them, split at an
 * anchor message into an older run (up to and including the anchor) and a newer run, so the view
 * can grow the list both ways around a fixed centre. Holds no I/O.
 *
 * Items are values: a change replaces the item (same `itemKey`) and the run that holds it, so a
 * view comparing items or runs by identity sees exactly what changed. Pages that land wholly before
 * or after what is shown join in time proportional to the page; anything else rebuilds.
 *
 * Invariants: no message id occurs twice; a time tag stands before the first message and before
 * every message at least three whole minutes from the one before it; the runs are in (time, id)
 * order except for messages appended since the last rebuild, which follow in arrival order.
 */
export class ChatMessagesViewModel extends ChangeNotifier {
  readonly scrollController = new ScrollController();

  private anchorId: bigint | undefined;
  private initialScrollDone = false;
  /**
   * The older run, newest first, so that an older page is pushed onto its end; the newer run in
   * display order. Both are private working arrays: readers get snapshots (see `snapshot`).
   */
  private olderReversed: ChatMessageViewModel[] = [];
  private newer: ChatMessageViewModel[] = [];
  private readonly byId = new Map<bigint, ChatMessageViewModel>();
  /** Whether the whole timeline is in (time, id) order (appends out of order clear it). */
  private ordered = true;
  private version = 0;
  /** Raised by every change a reader can see, highlighting included. */
  private shownVersion = 0;
  private readonly clock: Clock;
  private readonly scheduleFrame: FrameScheduler;
  /** Highlight timers by item key: the item itself is replaced while it is highlighted. */
  private readonly highlightTimers = new Map<string, TimerHandle>();
  private cache: Snapshot | undefined;

  constructor(options: ChatMessagesViewModelOptions = {}) {
    super();
    this.clock = options.clock ?? systemClock;
    this.scheduleFrame = options.scheduleFrame ?? nextFrame;
  }

  /** Id of the message at the split. */
  get anchorMessageId(): bigint | undefined {
    return this.anchorId;
  }

  /** Whether the first jump to the newest end since the last `setMessages` has happened. */
  get didInitialScrollToBottom(): boolean {
    return this.initialScrollDone;
  }

  /**
   * Raised by every change of the items (not by highlighting): derived from the item snapshots,
   * for consumers that key a cache on it.
   */
  get revision(): number {
    return this.version;
  }

  /** From the oldest item up to and including the anchor message. */
  get olderItems(): readonly ChatMessageViewModel[] {
    return this.snapshot().older;
  }

  /** The items after the anchor; appended messages go here. */
  get newerItems(): readonly ChatMessageViewModel[] {
    return this.snapshot().newer;
  }

  get messageCount(): number {
    return this.byId.size;
  }

  /** The items in display order: the older run, then the newer run. A new array after each change. */
  get timelineItems(): readonly ChatMessageViewModel[] {
    const snapshot = this.snapshot();
    snapshot.items ??= snapshot.older.concat(snapshot.newer);
    return snapshot.items;
  }

  /** The timeline without its time tags. */
  get messages(): readonly ChatMessageViewModel[] {
    const snapshot = this.snapshot();
    snapshot.messages ??= this.timelineItems.filter((i) => i.isMessage);
    return snapshot.messages;
  }

  containsMessage(id: bigint): boolean {
    return this.byId.has(id);
  }

  /** The message item with that id. */
  messageById(id: bigint): ChatMessageViewModel | undefined {
    return this.byId.get(id);
  }

  /** The message shown with that item key (a sent message keeps the key of its temporary id). */
  messageByKey(itemKey: string): ChatMessageViewModel | undefined {
    for (const m of this.byId.values()) if (m.itemKey === itemKey) return m;
    return undefined;
  }

  /** The first message of the timeline. */
  get firstMessage(): ChatMessageViewModel | undefined {
    return lastMessageOf(this.olderReversed) ?? firstMessageOf(this.newer);
  }

  /** The newest message at the end of the timeline (the last appended, or the last of the older run). */
  get latestMessage(): ChatMessageViewModel | undefined {
    return lastMessageOf(this.newer) ?? firstMessageOf(this.olderReversed);
  }

  /** The message with the greatest (time, id). */
  get greatestMessage(): ChatMessageViewModel | undefined {
    if (this.ordered) return this.latestMessage;
    let best: ChatMessageViewModel | undefined;
    for (const m of this.byId.values()) if (best === undefined || compareByTimeThenId(m, best) > 0) best = m;
    return best;
  }

  /**
   * Replaces everything. The anchor is the given id, or else the latest message (greatest time; on
   * equal times the greater id); an id that is not among the messages also anchors at the latest.
   */
  setMessages(messages: readonly ChatMessageViewModel[], anchorMessageId?: bigint): void {
    this.initialScrollDone = false;
    this.anchorId = anchorMessageId ?? latestIdOf(messages);
    this.rebuild(messages);
    this.notifyListeners();
  }

  /** Adds one new message at the newest end; an id already shown changes nothing. */
  appendMessage(item: ChatMessageViewModel, options: { scrollToBottom?: boolean } = {}): void {
    this.appendMessages([item], options);
  }

  /**
   * Adds new messages at the newest end in the order given, as one change: each is appended as
   * {@link appendMessage} would; ids already shown are skipped.
   */
  appendMessages(items: readonly ChatMessageViewModel[], options: { scrollToBottom?: boolean } = {}): void {
    let added = false;
    for (const item of items) {
      if (!item.isMessage || this.byId.has(item.id)) continue;
      const latest = this.latestMessage;
      if (shouldInsertTimeTag(latest, item)) this.newer.push(timeTagFor(item, item.animateEntrance));
      if (latest !== undefined && compareByTimeThenId(latest, item) > 0) this.ordered = false;
      this.newer.push(item);
      this.byId.set(item.id, item);
      added = true;
    }
    if (!added) return;
    this.changed();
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
    if (newId === undefined || newId === id) {
      this.replace(item, item.with({ sendStatus: status }));
      this.changed();
      return;
    }
    const twin = this.byId.get(newId);
    const rebuild = twin !== undefined && this.removeTwin(twin);
    if (this.anchorId === id) this.anchorId = newId;
    this.replace(item, item.with({ id: newId, sendStatus: status }));
    if (rebuild) this.rebuild([...this.byId.values()]);
    this.changed();
  }

  /**
   * Replaces the message with that id by what `update` makes of it (same item key; a changed id
   * or time is kept in order by the next rebuild). Nothing when no such message is shown.
   */
  updateMessage(id: bigint, update: (item: ChatMessageViewModel) => ChatMessageViewModel): void {
    const item = this.byId.get(id);
    if (item === undefined) return;
    const next = update(item);
    if (next === item) return;
    if (next.id !== item.id && this.byId.has(next.id)) return;
    if (this.anchorId === item.id) this.anchorId = next.id;
    this.replace(item, next);
    this.changed();
  }

  /** Replaces every message that `update` changes, in one change. */
  updateMessages(update: (item: ChatMessageViewModel) => ChatMessageViewModel): void {
    let any = false;
    for (const run of [this.olderReversed, this.newer]) {
      run.forEach((item, at) => {
        if (!item.isMessage) return;
        const next = update(item);
        if (next === item || next.id !== item.id) return;
        run[at] = next;
        this.byId.set(next.id, next);
        any = true;
      });
    }
    if (any) this.changed();
  }

  /** Highlights a message for {@link HIGHLIGHT_DURATION_MS}. */
  highlightMessage(id: bigint): void {
    const item = this.byId.get(id);
    if (item === undefined) return;
    const key = item.itemKey;
    const running = this.highlightTimers.get(key);
    if (running !== undefined) this.clock.clearTimeout(running);
    this.setHighlighted(item, true);
    const timer = this.clock.setTimeout(() => {
      this.highlightTimers.delete(key);
      const now = this.messageByKey(key);
      if (now !== undefined) this.setHighlighted(now, false);
    }, HIGHLIGHT_DURATION_MS);
    this.highlightTimers.set(key, timer);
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
    if (this.initialScrollDone || this.byId.size === 0) return;
    this.afterFrame(() => {
      if (this.initialScrollDone || this.byId.size === 0) return;
      this.jumpWhenReady(SCROLL_FRAME_ATTEMPTS);
    });
  }

  override dispose(): void {
    for (const timer of this.highlightTimers.values()) this.clock.clearTimeout(timer);
    this.highlightTimers.clear();
    this.scrollController.dispose();
    super.dispose();
  }

  private changed(): void {
    this.version += 1;
    this.shownVersion += 1;
    this.notifyListeners();
  }

  private setHighlighted(item: ChatMessageViewModel, on: boolean): void {
    if (item.isHighlighted === on) return;
    // Highlighting is no change of the items' content: the revision stays.
    this.replace(item, item.with({ isHighlighted: on }));
    this.shownVersion += 1;
    this.notifyListeners();
  }

  /**
   * The runs as readers see them: new arrays after each change, built on first read, so a merge
   * costs what its page costs and a view that compares arrays sees every change.
   */
  private snapshot(): Snapshot {
    if (this.cache?.version !== this.shownVersion) {
      this.cache = { version: this.shownVersion, older: this.olderReversed.toReversed(), newer: [...this.newer] };
    }
    return this.cache;
  }

  /** Puts `next` where `item` stands. */
  private replace(item: ChatMessageViewModel, next: ChatMessageViewModel): void {
    let at = this.olderReversed.lastIndexOf(item);
    if (at >= 0) {
      this.olderReversed[at] = next;
    } else {
      at = this.newer.indexOf(item);
      if (at < 0) return;
      this.newer[at] = next;
    }
    this.byId.delete(item.id);
    this.byId.set(next.id, next);
    if (next.id !== item.id || next.timeMs !== item.timeMs) this.ordered &&= this.inOrderAround(next);
  }

  /** Whether the message stands in (time, id) order with the messages on both sides of it. */
  private inOrderAround(item: ChatMessageViewModel): boolean {
    const items = this.olderReversed.toReversed().concat(this.newer);
    const at = items.indexOf(item);
    let before: ChatMessageViewModel | undefined;
    let after: ChatMessageViewModel | undefined;
    for (let i = at - 1; i >= 0 && before === undefined; i--) if (items[i]!.isMessage) before = items[i];
    for (let i = at + 1; i < items.length && after === undefined; i++) if (items[i]!.isMessage) after = items[i];
    return (
      (before === undefined || compareByTimeThenId(before, item) < 0) &&
      (after === undefined || compareByTimeThenId(item, after) < 0)
    );
  }

  private merge(messages: readonly ChatMessageViewModel[]): void {
    const fresh = distinctById(messages.filter((m) => m.isMessage && !this.byId.has(m.id)));
    if (fresh.length === 0) return;
    fresh.sort(compareByTimeThenId);
    const first = this.firstMessage;
    const last = this.latestMessage;
    if (!this.ordered || first === undefined || last === undefined) {
      this.rebuild([...this.byId.values(), ...fresh]);
    } else if (compareByTimeThenId(fresh.at(-1)!, first) < 0) {
      this.prependRun(fresh, first);
    } else if (compareByTimeThenId(fresh[0]!, last) > 0) {
      this.appendRun(fresh, last);
    } else {
      this.rebuild([...this.byId.values(), ...fresh]);
    }
    this.changed();
  }

  /** Sorted messages that all come before the first shown one go in front of the older run. */
  private prependRun(fresh: readonly ChatMessageViewModel[], first: ChatMessageViewModel): void {
    const page = buildTimeline(fresh);
    // The tag that stood before the first message stays only when the gap still asks for it.
    const keepTag = shouldInsertTimeTag(fresh.at(-1), first);
    const older = this.olderReversed;
    if (!keepTag && older.at(-1)?.isTimeTag === true) older.pop();
    for (let i = page.length - 1; i >= 0; i--) older.push(page[i]!);
    for (const m of fresh) this.byId.set(m.id, m);
  }

  /** Sorted messages that all come after the last shown one go at the end of the newer run. */
  private appendRun(fresh: readonly ChatMessageViewModel[], last: ChatMessageViewModel): void {
    const added: ChatMessageViewModel[] = [];
    let previous = last;
    for (const m of fresh) {
      if (shouldInsertTimeTag(previous, m)) added.push(timeTagFor(m));
      added.push(m);
      previous = m;
      this.byId.set(m.id, m);
    }
    this.newer.push(...added);
  }

  /** Rebuilds both runs around the anchor (the latest message when it is not shown). Callers notify. */
  private rebuild(messages: readonly ChatMessageViewModel[]): void {
    const timeline = buildTimeline(distinctById(messages));
    this.olderReversed = [];
    this.newer = [];
    this.byId.clear();
    this.ordered = true;
    this.version += 1;
    this.shownVersion += 1;
    if (timeline.length === 0) return;
    let split = -1;
    if (this.anchorId !== undefined) split = timeline.findIndex((i) => i.isMessage && i.id === this.anchorId);
    if (split < 0) {
      for (let i = timeline.length - 1; i >= 0; i--) {
        if (timeline[i]!.isMessage) {
          split = i;
          break;
        }
      }
      this.anchorId = timeline[split]!.id;
    }
    this.olderReversed = timeline.slice(0, split + 1).reverse();
    this.newer = timeline.slice(split + 1);
    for (const i of timeline) if (i.isMessage) this.byId.set(i.id, i);
  }

  /**
   * Takes a duplicate out of its run, with the time tag that stood for it; a message after it
   * that now needs a tag gets one. Returns true when a full rebuild is needed instead (the
   * duplicate was the anchor).
   */
  private removeTwin(twin: ChatMessageViewModel): boolean {
    this.byId.delete(twin.id);
    if (twin.id === this.anchorId) return true;
    const inNewer = this.newer.includes(twin);
    const run = inNewer ? this.newer : this.olderReversed.toReversed();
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
      const previous = messageBefore(run, at) ?? (inNewer ? firstMessageOf(this.olderReversed) : undefined);
      if (!before && shouldInsertTimeTag(previous, next)) run.splice(at, 0, timeTagFor(next));
    }
    if (!inNewer) this.olderReversed = run.reverse();
    return false;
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
      if (this.initialScrollDone) return;
      const position = this.scrollController.position;
      if (!laidOut(position)) {
        this.jumpWhenReady(attempts - 1);
        return;
      }
      position.jumpTo(position.maxScrollExtent);
      this.initialScrollDone = true;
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

import { type Clock, systemClock, type TimerHandle } from "corvane_client";
import type { NavigatorState } from "./navigator_state";

/** What the history synchroniser needs of the browser's session history. */
export interface HistoryHost {
  /** The current entry's state object. */
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves through the history; the browser answers later with a popstate. */
  go(delta: number): void;
  /** Listens to popstate; returns the remover. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The page's own history. */
export function windowHistoryHost(win: Window = window): HistoryHost {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ""),
    replaceState: (state) => win.history.replaceState(state, ""),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (e: PopStateEvent) => listener(e.state);
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
  };
}

/** An entry stands for a route (by id), or is the trap that catches a back press on a guarded page. */
type EntryId = number | "trap";

interface EntryState {
  readonly session: string;
  readonly index: number;
  readonly id: EntryId;
}

const STATE_KEY = "quelvaNavigation";

function readEntry(state: unknown): EntryState | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const e = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof e !== "object" || e === null) return undefined;
  const { session, index, id } = e as Record<string, unknown>;
  if (typeof session !== "string" || typeof index !== "number" || !(typeof id === "number" || id === "trap")) {
    return undefined;
  }
  return { session, index, id };
}

export interface BrowserHistorySyncOptions {
  readonly clock?: Clock;
  /** How long to wait for the browser to answer a traversal before reading where it is. */
  readonly traversalTimeoutMs?: number;
}

/**
 * Keeps the browser's session history in step with a navigator: one entry per route, plus one
 * spare entry over a page that guards system back (so the back press reaches the guard instead
 * of leaving the app). The back button then pops one route; code that pops or replaces routes
 * moves the history back to match, so entries never pile up behind the stack.
 *
 * Only the current entry can be rewritten, and going back is answered later by a popstate; the
 * synchroniser therefore keeps its own picture of the entries and, at each change, goes back to
 * the first entry that differs (waiting for the popstate), rewrites it and pushes the rest.
 */
export class BrowserHistorySync {
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly clock: Clock;
  private readonly traversalTimeoutMs: number;
  /** Our entries as the browser holds them (forward ones included) and where the browser is. */
  private entries: EntryId[] = [];
  private index = 0;
  private traversing = false;
  private traversalTimer: TimerHandle | undefined;
  private syncQueued = false;
  private started = false;
  private readonly removers: Array<() => void> = [];

  constructor(
    private readonly navigator: NavigatorState,
    private readonly host: HistoryHost,
    options: BrowserHistorySyncOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.traversalTimeoutMs = options.traversalTimeoutMs ?? 1000;
  }

  /** Takes over the current entry for the bottom route and follows the navigator from now on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const want = this.desired();
    this.host.replaceState(this.stateFor(0, want[0]!));
    this.entries = [want[0]!];
    this.index = 0;
    this.removers.push(this.navigator.addListener(() => this.queueSync()));
    this.removers.push(this.host.onPopState((state) => this.onPopState(state)));
    this.sync();
  }

  stop(): void {
    this.started = false;
    for (const remove of this.removers.splice(0)) remove();
    if (this.traversalTimer !== undefined) this.clock.clearTimeout(this.traversalTimer);
    this.traversalTimer = undefined;
    this.traversing = false;
  }

  /** Leaves the app the way the back button would at its bottom page: back past all our entries. */
  leaveApp(): void {
    this.host.go(-(this.index + 1));
  }

  private desired(): EntryId[] {
    const routes = this.navigator.routes;
    const ids: EntryId[] = routes.map((r) => r.id);
    if (routes[routes.length - 1]!.blocksSystemPop) ids.push("trap");
    return ids;
  }

  private stateFor(index: number, id: EntryId): unknown {
    const entry: EntryState = { session: this.session, index, id };
    return { [STATE_KEY]: entry };
  }

  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  private sync(): void {
    if (!this.started || this.traversing) return;
    const want = this.desired();
    const target = want.length - 1;
    const limit = Math.min(this.index, target);
    let firstDiff = 0;
    while (firstDiff <= limit && this.entries[firstDiff] === want[firstDiff]) firstDiff++;
    const land = Math.min(limit, firstDiff);
    if (land < this.index) {
      this.traverse(land - this.index);
      return;
    }
    if (this.entries[this.index] !== want[this.index]) {
      this.host.replaceState(this.stateFor(this.index, want[this.index]!));
      this.entries[this.index] = want[this.index]!;
    }
    for (let i = this.index + 1; i <= target; i++) {
      this.host.pushState(this.stateFor(i, want[i]!));
      this.entries[i] = want[i]!;
    }
    if (target > this.index) this.entries.length = target + 1;
    this.index = Math.max(this.index, target);
  }

  private traverse(delta: number): void {
    this.traversing = true;
    this.host.go(delta);
    // A traversal the browser drops would otherwise stop every later update.
    this.traversalTimer = this.clock.setTimeout(() => {
      this.traversalTimer = undefined;
      if (!this.traversing) return;
      this.traversing = false;
      const here = readEntry(this.host.state);
      if (here?.session === this.session) this.index = here.index;
      this.sync();
    }, this.traversalTimeoutMs);
  }

  private onPopState(state: unknown): void {
    if (!this.started) return;
    const entry = readEntry(state);
    if (entry === undefined || entry.session !== this.session) return; // not ours: outside the app
    const wasTraversing = this.traversing;
    if (wasTraversing) {
      this.traversing = false;
      if (this.traversalTimer !== undefined) this.clock.clearTimeout(this.traversalTimer);
      this.traversalTimer = undefined;
    }
    const from = this.index;
    this.index = entry.index;
    this.entries[entry.index] = entry.id;
    if (!wasTraversing && entry.index < from) {
      // The user went back: one system back per entry, until something refuses.
      for (let i = entry.index; i < from; i++) {
        if (!this.navigator.handleSystemBack()) break;
      }
    }
    this.sync();
  }
}

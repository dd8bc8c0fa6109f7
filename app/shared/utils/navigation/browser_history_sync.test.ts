/*
 * Runs the history synchroniser between a real navigator and an imitation of the browser's session
 * history, under fake timers. Route changes queue a sync in a microtask and traversals answer in a
 * timer, so a test acts, settles, and then compares the route stack with the history position.
 * Entry 0 belongs to a page before the app, so the depth equals the number of entries the app
 * holds up to the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserHistorySync, type HistoryHost } from "./browser_history_sync";
import { NavigatorState } from "./navigator_state";
import { dialogRoute, pageRoute } from "./route";

/**
 * A session history that behaves like the browser's: pushState drops the forward entries, and a
 * traversal lands a task later with a popstate (out-of-range traversals do nothing).
 */
class FakeHistory implements HistoryHost {
  /**
   * The null entry is the one the app was loaded into; start() rewrites it for /home instead of
   * pushing another.
   */
  entries: unknown[] = [{ before: true }, null];
  index = 1;
  private listeners: Array<(s: unknown) => void> = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    setTimeout(() => {
      // The target is worked out when the task runs, so two go(-1) calls made in a row move back
      // two entries.
      const next = this.index + delta;
      if (delta === 0 || next < 0 || next >= this.entries.length) return;
      this.index = next;
      for (const l of [...this.listeners]) l(this.entries[next]);
    }, 0);
  }
  onPopState(listener: (s: unknown) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  /** What the browser's back button does. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  /** Our entries from the app's first one up to the current one. */
  get appDepth(): number {
    return this.index; // entry 0 is a page visited before the app
  }
  get forwardCount(): number {
    return this.entries.length - 1 - this.index;
  }
}

const page = <T = unknown>(name: string) => pageRoute<T>({ builder: () => null, settings: { name } });

describe("BrowserHistorySync", () => {
  let history: FakeHistory;
  let nav: NavigatorState;
  let sync: BrowserHistorySync;

  beforeEach(() => {
    // Fake timers come first, so the timeouts behind the history's traversals are under the test's
    // control.
    vi.useFakeTimers();
    history = new FakeHistory();
    nav = new NavigatorState({ initialRoute: page("/home") });
    sync = new BrowserHistorySync(nav, history);
    sync.start();
  });
  afterEach(() => {
    sync.stop();
    vi.useRealTimers();
  });

  // The async form also lets microtasks run between timers; the queued syncs need that, as they
  // start traversals which set further timers.
  const settle = () => vi.runAllTimersAsync();
  const names = () => nav.routes.map((r) => r.settings.name);

  it("takes over the current entry and pushes one entry per route", async () => {
    expect(history.entries).toHaveLength(2);
    void nav.push(page("/a"));
    void nav.push(dialogRoute({ builder: () => null }));
    await settle();
    expect(history.appDepth).toBe(3);
  });

  it("the back button pops one route per press and never leaves entries behind", async () => {
    const a = nav.push(page<string>("/a"));
    void nav.push(page("/b"));
    await settle();
    history.back();
    await settle();
    expect(names()).toEqual(["/home", "/a"]);
    history.back();
    await settle();
    expect(names()).toEqual(["/home"]);
    await expect(a).resolves.toBeUndefined();
    expect(history.appDepth).toBe(1);
    // forward goes to an entry whose route is gone: the history returns to the stack's top
    history.forward();
    await settle();
    expect(names()).toEqual(["/home"]);
    // Forward moves the synchroniser's index from 0 to 1. That is no back press, so no route is
    // popped, and the sync travels back by 1 because the stack holds one route.
    expect(history.appDepth).toBe(1);
  });

  it("a pop in code moves the history back, so the next back press pops the next route", async () => {
    void nav.push(page("/a"));
    void nav.push(page("/b"));
    await settle();
    nav.pop();
    await settle();
    // Three routes became two, so the sync went back by one, from history index 3 to 2, without
    // popping another route.
    expect(history.appDepth).toBe(2);
    history.back();
    await settle();
    expect(names()).toEqual(["/home"]);
  });

  it("replacing the whole stack leaves one entry for the new route", async () => {
    void nav.push(page("/a"));
    void nav.push(page("/b"));
    await settle();
    const login = page("/login");
    void nav.replaceAll(login, { transition: false });
    void nav.push(page("/eula")); // pushed before the browser has answered
    await settle();
    // The wanted list is now login and eula, which differs from the old entries at the very first
    // one. The sync goes back by 2, rewrites that entry for login and pushes one for eula.
    expect(history.appDepth).toBe(2);
    history.back();
    await settle();
    expect(nav.routes).toEqual([login]);
    expect(history.appDepth).toBe(1);
    expect((history.state as { quelvaNavigation: { id: number } }).quelvaNavigation.id).toBe(login.id);
  });

  it("a guarded page keeps a spare entry, so a back press reaches its guard instead of leaving", async () => {
    const root = nav.current;
    let hints = 0;
    const remove = root.addPopGuard({ canPop: () => false, onPopInvoked: () => hints++ });
    await settle();
    // One entry stands for the root and one is the spare. A back press uses up the spare, the
    // guard refuses, and the sync pushes it again, so the second press reaches the guard too.
    expect(history.appDepth).toBe(2);
    history.back();
    await settle();
    history.back();
    await settle();
    expect(hints).toBe(2);
    expect(nav.routes).toEqual([root]);
    expect(history.appDepth).toBe(2);
    // The synchroniser's index is 1 on the spare entry, so this goes back by 2, past both app
    // entries.
    sync.leaveApp();
    await settle();
    expect(history.index).toBe(0); // back on the page before the app
    remove();
  });

  it("recovers when the browser drops a traversal", async () => {
    void nav.push(page("/a"));
    await settle();
    const go = history.go.bind(history);
    history.go = () => {}; // dropped
    nav.pop();
    // This matches the default traversal timeout. The timer finds the history still on /a's entry
    // and asks again, which is dropped too, so a second wait is running when /b is pushed.
    await vi.advanceTimersByTimeAsync(1000);
    history.go = go;
    void nav.push(page("/b"));
    await settle();
    // the stale entry was rewritten for /b rather than stacked on
    expect(history.appDepth).toBe(2);
  });
});

/*
 * Checks the home page's view model over the development stack: the unread resonance count, the
 * persona clip that follows from it, the draft in the input bar and the API call behind the count.
 * A test sets the number of matches on the server, triggers a load, then reads the model and the
 * players it had made. Replies take real time and are polled for, while crossfades run on a manual
 * clock that moves only when a test advances it. `start` must come before `open`, because a page's
 * ports use the shared fixture.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CIRCLE_VIDEO_ASSET,
  type PersonaPlayer,
  type PrePostPagePorts,
  PrePostPageViewModel,
  RESONANCE_VIDEO_ASSET,
} from "../app/features/post/view_models/pre_post_page_view_model";
import { ResonanceApi } from "../app/features/resonance/apis/resonance_api";
import { ValueNotifier } from "../app/shared/utils/change_notifier";
import { devResonanceMatches } from "../devstack/http/resonance_unread_routes";
import { demoPosts, demoUsers } from "../devstack/seed";
import { type Gate, gate } from "./fixtures/chat_page_fixture";
import { ManualClock } from "./fixtures/devstack_session";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

const lin = demoUsers[0]!.userId;
const unreadPath = "/resonance/unread";

/** A player that records its end; creation can be held back by the test. */
class FakePlayer implements PersonaPlayer {
  disposed = false;
  constructor(readonly asset: string) {}
  dispose(): void {
    this.disposed = true;
  }
}

interface Page {
  readonly vm: PrePostPageViewModel;
  readonly clock: ManualClock;
  readonly signal: ValueNotifier<number>;
  /**
   * In order of completion, not of request, since a held player is added only once its gate opens.
   * Players stay listed after the model drops them, so their disposal can be checked.
   */
  readonly created: FakePlayer[];
  /** Holds the next player creations until opened. */
  readonly holds: Gate[];
  readonly errors: unknown[];
  foreground: boolean;
  /**
   * One entry for each opened composer; calling it closes that composer.
   */
  composers: Array<() => void>;
  resonancePages: Array<() => void>;
  updateChecks: number;
}

let f: UserRecordsFixture | undefined;
const pages: PrePostPageViewModel[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  await f?.close();
  f = undefined;
});

/** Real time: the stack answers over loopback. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
/**
 * Gives pending promises time to run, and gives unwanted work a chance to show itself. It does not
 * move the manual clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** Starts the stack with `unread` matches for the signed-in user (the seed's replaced). */
async function start(unread: number): Promise<UserRecordsFixture> {
  f = await startUserRecordsFixture(lin);
  setUnread(unread);
  return f;
}

function setUnread(n: number): void {
  const matches = devResonanceMatches(f!.stack.context.state);
  // Empties the stack's list in place, for all users, before adding the wanted number.
  matches.matches.splice(0);
  // The same two posts serve for each match, as the total counts matches and not distinct posts.
  for (let i = 0; i < n; i++) matches.add(lin, demoPosts[0]!.postId, demoPosts[6]!.postId);
}

function open(holds: Gate[] = []): Page {
  // Built without its model because the ports below need this object first; `vm` is filled in
  // before the page is returned.
  const page = {
    clock: new ManualClock(),
    signal: new ValueNotifier(0),
    created: [] as FakePlayer[],
    holds,
    errors: [] as unknown[],
    foreground: true,
    composers: [] as Array<() => void>,
    resonancePages: [] as Array<() => void>,
    updateChecks: 0,
  } as Omit<Page, "vm"> & { vm?: PrePostPageViewModel };
  const ports: PrePostPagePorts = {
    // Passing no client makes the call use one of its own, which tests find in `ownClients` and
    // expect to be closed.
    fetchUnreadTotal: () => f!.services.context.withHttpClient(undefined, (c) => ResonanceApi.fetchUnreadTotal(c)),
    resonanceMatchRefreshSignal: page.signal,
    // Read at each call, so a test can send the app to the background after the page was built.
    isAppInForeground: () => page.foreground,
    queryPostDraft: () => f!.services.database.queryPostDraft(),
    // Stays pending until the test calls the stored function, just as the real page stays open
    // until the user leaves it.
    openResonancePage: () => new Promise<void>((resolve) => page.resonancePages.push(resolve)),
    openComposer: () => new Promise<void>((resolve) => page.composers.push(resolve)),
    checkForAppUpdate: async () => {
      page.updateChecks += 1;
    },
    createPersonaPlayer: async (asset) => {
      // Each creation takes one hold from the front of the queue; with none queued it proceeds at
      // once.
      const held = page.holds.shift();
      await held?.promise;
      const player = new FakePlayer(asset);
      page.created.push(player);
      return player;
    },
    clock: page.clock,
    reportError: (e) => page.errors.push(e),
  };
  // Construction already starts the first count load and the first player, so faults and holds
  // meant for them must be in place before this.
  page.vm = new PrePostPageViewModel(ports);
  pages.push(page.vm);
  return page as Page;
}

/**
 * Counts from the start of the stack, so callers of `loaded` pass a running total and not a
 * difference.
 */
const requests = () => f!.stack.requestsTo(unreadPath, "GET").length;
/**
 * Looks at the current clip only; an incoming one does not count until its crossfade has ended.
 */
const shown = (p: Page) => p.vm.persona.current?.asset;

async function loaded(p: Page, n: number): Promise<void> {
  // Both conditions are needed: the request is counted before its reply is handled, and the
  // loading flag is also false before a load starts.
  await until(() => requests() >= n && !p.vm.isCountLoading, `load ${n}`);
  await settle();
}

describe("home screen: the unread resonance count", () => {
  it("loads 12 at start without the bubble animation, then animates only a count that rose", async () => {
    await start(12);
    const p = open();
    await loaded(p, 1);
    expect(p.vm.unreadCount).toBe(12);
    // The first load goes from 0 to 12, but a first value is not treated as a rise.
    expect(p.vm.bubblePulseCount).toBe(0);

    const cases: Array<[from: number, to: number, pulses: number]> = [
      [2, 3, 1],
      [3, 3, 0],
      [3, 1, 0],
    ];
    for (const [from, to, pulses] of cases) {
      setUnread(from);
      await p.vm.loadResonanceCount();
      setUnread(to);
      // Taken after the `from` value was loaded, so a pulse caused by that step is not counted.
      const before = p.vm.bubblePulseCount;
      await p.vm.loadResonanceCount();
      expect([from, to, p.vm.unreadCount, p.vm.bubblePulseCount - before]).toEqual([from, to, to, pulses]);
    }
    expect(f!.ownClients.every((c) => c.isClosed)).toBe(true);
  });

  it("reloads on a push in the foreground only, and drops a push that comes while a load runs", async () => {
    await start(1);
    const p = open();
    await loaded(p, 1);

    p.foreground = false;
    // This push is lost and not remembered: the next one in the foreground brings the total to 2,
    // not 3.
    p.signal.value += 1;
    await settle();
    expect(requests()).toBe(1);

    p.foreground = true;
    setUnread(4);
    p.signal.value += 1;
    await loaded(p, 2);
    expect([p.vm.unreadCount, p.vm.bubblePulseCount]).toEqual([4, 1]);

    // Keeps one load running so that the next two pushes arrive in the middle of it.
    f!.stack.faults.set(unreadPath, { kind: "delay", ms: 150 }, { times: 1 });
    p.signal.value += 1;
    await until(() => p.vm.isCountLoading, "the held load");
    p.signal.value += 1;
    p.signal.value += 1;
    await until(() => !p.vm.isCountLoading, "the held load's end");
    // Leaves time for a queued reload to reach the server. The total of 3 is the start, the
    // foreground push and the held load.
    await new Promise((r) => setTimeout(r, 200));
    expect(requests()).toBe(3);
  });

  it("reloads after the resonance page closes and animates a count that rose", async () => {
    await start(2);
    const p = open();
    await loaded(p, 1);
    const back = p.vm.openResonancePage();
    expect(p.resonancePages).toHaveLength(1);
    setUnread(5);
    p.resonancePages[0]!();
    // Resolves only after the reload that follows closing, so the new count can be checked without
    // polling.
    await back;
    expect([requests(), p.vm.unreadCount, p.vm.bubblePulseCount]).toEqual([2, 5, 1]);
  });

  it("shows 0 and the circle clip when the load fails", async () => {
    await start(3);
    // Set before the page opens, since construction loads at once, and left in place for any
    // further request.
    f!.stack.faults.set(unreadPath, { kind: "drop" });
    const p = open();
    await loaded(p, 1);
    // Far more than the 300 ms crossfade, so a wrong switch to the other clip would be complete by
    // now.
    p.clock.advance(1000);
    expect([p.vm.unreadCount, shown(p)]).toEqual([0, CIRCLE_VIDEO_ASSET]);
    f!.stack.faults.clear();
    f!.stack.faults.set(unreadPath, { kind: "refuse", code: 4000, msg: "no" });
    await p.vm.loadResonanceCount();
    expect(p.vm.unreadCount).toBe(0);
    // A failed count is shown as 0 and is not passed to the error handler.
    expect(p.errors).toEqual([]);
  });

  it("does nothing with a count that arrives after the page has gone, and releases the client", async () => {
    await start(7);
    f!.stack.faults.set(unreadPath, { kind: "delay", ms: 100 });
    const p = open();
    await until(() => p.vm.isCountLoading, "the load");
    p.vm.dispose();
    // The loading flag must fall even after disposal, which also shows that the request ran to its
    // end.
    await until(() => !p.vm.isCountLoading, "the load's end");
    expect(p.vm.unreadCount).toBe(0);
    expect(f!.ownClients.every((c) => c.isClosed)).toBe(true);
  });

  it("runs the update check once after the first frame and not after disposal", async () => {
    await start(0);
    const p = open();
    p.vm.firstFrameShown();
    await settle();
    expect(p.updateChecks).toBe(1);
    p.vm.dispose();
    p.vm.firstFrameShown();
    expect(p.updateChecks).toBe(1);
  });
});

describe("ResonanceApi.fetchUnreadTotal", () => {
  it("asks for one item of page 1 and gives the total, or 0 for any reply it cannot use", async () => {
    const fx = await start(3);
    expect(await ResonanceApi.fetchUnreadTotal(fx.client)).toBe(3);
    // One item is requested while the result is 3, so the number comes from the reply's total and
    // not from the list length.
    expect(fx.client.urls.at(-1)).toMatch(/\/api\/v1\/resonance\/unread\?page=1&page_size=1$/);

    // An empty message is accepted but null is not. One item holding only its id spoils the whole
    // reply, a fractional total is cut from 7.9 to 7, and a code other than 2000 gives 0 even with
    // a usable total.
    const replies: Array<[code: number, msg: string | null, data: unknown, total: number]> = [
      [2000, "", { list: [], total: 7 }, 7],
      [2000, "success", null, 0],
      [2000, null, { list: [], total: 7 }, 0],
      [2000, "success", { list: [{ resonance_id: "r1" }], total: 7 }, 0],
      [2000, "success", { list: [], total: 7.9 }, 7],
      [4000, "refused", { list: [], total: 7 }, 0],
    ];
    for (const [code, msg, data, total] of replies) {
      fx.stack.faults.set(unreadPath, { kind: "refuse", code, msg, data }, { times: 1 });
      // The inputs are repeated on both sides so that a failure shows which reply it belongs to.
      expect([code, msg, data, await ResonanceApi.fetchUnreadTotal(fx.client)]).toEqual([code, msg, data, total]);
    }
    fx.stack.faults.set(unreadPath, { kind: "drop" }, { times: 1 });
    expect(await ResonanceApi.fetchUnreadTotal(fx.client)).toBe(0);
    expect(fx.hooks.calls).toEqual([]);
  });
});

describe("home screen: the persona clip", () => {
  it("switches once for 0 → 3 → 5 and back to the circle with the same 300 ms crossfade", async () => {
    await start(0);
    const p = open();
    await loaded(p, 1);
    expect(p.created.map((c) => c.asset)).toEqual([CIRCLE_VIDEO_ASSET]);

    setUnread(3);
    await p.vm.loadResonanceCount();
    await settle();
    // 3 and 5 call for the same clip, so no third player is made, although the first crossfade has
    // not moved yet.
    setUnread(5);
    await p.vm.loadResonanceCount();
    await settle();
    expect(p.created.map((c) => c.asset)).toEqual([CIRCLE_VIDEO_ASSET, RESONANCE_VIDEO_ASSET]);
    expect(p.vm.persona.incoming?.asset).toBe(RESONANCE_VIDEO_ASSET);
    // 150 of 300 ms is half way. The circle remains the current clip until the end.
    p.clock.advance(150);
    expect(p.vm.persona.transition).toBeCloseTo(0.5, 1);
    expect(shown(p)).toBe(CIRCLE_VIDEO_ASSET);
    // At 300 ms the incoming clip becomes current, the transition returns to 0 and the old player
    // is released.
    p.clock.advance(150);
    await settle();
    expect([shown(p), p.vm.persona.incoming, p.vm.persona.transition]).toEqual([RESONANCE_VIDEO_ASSET, undefined, 0]);
    expect(p.created[0]!.disposed).toBe(true);

    setUnread(0);
    await p.vm.loadResonanceCount();
    await settle();
    expect(p.vm.persona.incoming?.asset).toBe(CIRCLE_VIDEO_ASSET);
    // One millisecond short of the end, to pin the length of the way back too.
    p.clock.advance(299);
    expect(shown(p)).toBe(RESONANCE_VIDEO_ASSET);
    p.clock.advance(1);
    await settle();
    expect(shown(p)).toBe(CIRCLE_VIDEO_ASSET);
    expect(p.created.filter((c) => !c.disposed).map((c) => c.asset)).toEqual([CIRCLE_VIDEO_ASSET]);
  });

  it("keeps the circle clip when the count goes 0 → 3 → 0 while the resonance player is made", async () => {
    await start(0);
    const p = open();
    await loaded(p, 1);
    const hold = gate();
    // Queued after the circle player exists, so the resonance player is the one that takes it.
    p.holds.push(hold);
    setUnread(3);
    await p.vm.loadResonanceCount();
    setUnread(0);
    await p.vm.loadResonanceCount();
    // The player is ready only when the count is 0 again, so it must be discarded and never start
    // a crossfade.
    hold.open();
    await settle();
    p.clock.advance(1000);
    await settle();
    expect(shown(p)).toBe(CIRCLE_VIDEO_ASSET);
    expect(p.vm.persona.incoming).toBeUndefined();
    const resonance = p.created.find((c) => c.asset === RESONANCE_VIDEO_ASSET);
    expect(resonance?.disposed).toBe(true);
  });

  it("switches back when the count drops during the crossfade, and disposes every player with the page", async () => {
    await start(0);
    const p = open();
    await loaded(p, 1);
    setUnread(2);
    await p.vm.loadResonanceCount();
    await settle();
    p.clock.advance(100);
    setUnread(0);
    await p.vm.loadResonanceCount();
    // 100 + 200 reaches the 300 ms at which the first crossfade would end; by now the circle has
    // to be the incoming clip.
    p.clock.advance(200);
    await settle();
    expect(p.vm.persona.incoming?.asset).toBe(CIRCLE_VIDEO_ASSET);
    p.clock.advance(300);
    await settle();
    expect(shown(p)).toBe(CIRCLE_VIDEO_ASSET);
    p.vm.dispose();
    expect(p.created.every((c) => c.disposed)).toBe(true);
  });

  it("disposes a player that is made after the page has gone", async () => {
    await start(0);
    const hold = gate();
    // Passed in at opening because construction itself asks for the first player.
    const p = open([hold]);
    p.vm.dispose();
    hold.open();
    await settle();
    expect(p.created.map((c) => [c.asset, c.disposed])).toEqual([[CIRCLE_VIDEO_ASSET, true]]);
    expect(p.vm.persona.current).toBeUndefined();
  });
});

describe("home screen: the input bar", () => {
  it("shows the trimmed draft, the prompt without one, and the prompt after the text was cleared", async () => {
    await start(0);
    // Stored before the page opens, which loads the draft without being asked.
    await f!.services.database.upsertPostDraft("  hi\n");
    const p = open();
    await until(() => p.vm.draftText === "hi", "the draft");

    await f!.services.database.deletePostDraft();
    await p.vm.loadDraft();
    // An empty text is what makes the bar show its prompt.
    expect(p.vm.draftText).toBe("");

    await f!.services.database.upsertPostDraft("写点什么");
    await p.vm.loadDraft();
    const closed = p.vm.openPostPage();
    // Saved while the composer is still open; closing it makes the model read the draft again. An
    // empty stored draft gives the same result as a deleted one.
    await f!.services.database.upsertPostDraft("");
    p.composers[0]!();
    await closed;
    expect(p.vm.draftText).toBe("");
  });

  it("opens one composer for two quick taps", async () => {
    await start(0);
    const p = open();
    const first = p.vm.openPostPage();
    const second = p.vm.openPostPage();
    // Resolves although the composer is still open, so the second tap is ignored and not queued
    // behind the first.
    await second;
    expect(p.composers).toHaveLength(1);
    p.composers[0]!();
    await first;
    // Closing the first composer lifted the guard, so a new one opens. It is never closed here, so
    // its promise must not be awaited.
    void p.vm.openPostPage();
    expect(p.composers).toHaveLength(2);
  });
});

/*
 * Drives the resonance card deck through dragging, dismissing and lighting. openDeck wires the
 * view model to the API calls on a development stack, but hands it tickers that move when a test
 * asks for a frame, so positions and durations can be compared as numbers. A released card springs
 * back or slides; a slide ends in springing back or swinging away, after which the next card, if
 * there is one, is promoted. Requests run on real time apart from the frames, so tests poll or
 * wait for them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ResonanceApi } from "../app/features/resonance/apis/resonance_api";
import {
  dismissOffset,
  dismissRotation,
  easeOutCubic,
} from "../app/features/resonance/view_models/resonance_card_motion";
import { ResonancePageViewModel } from "../app/features/resonance/view_models/resonance_page_view_model";
import { devResonanceMatches } from "../devstack/http/resonance_unread_routes";
import { devImState } from "../devstack/im/dev_im_state";
import { resonancePartners } from "../devstack/resonance_seed";
import { demoUsers } from "../devstack/seed";
import { ManualTickers } from "./fixtures/manual_tickers";
import { scriptReply, scriptUnread, unreadItem } from "./fixtures/resonance_fixture";
import { RecordingClient, startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

const lin = demoUsers[0]!.userId;
const partner = resonancePartners[0]!;
const FRAME = 1000 / 60;

let f: UserRecordsFixture | undefined;
afterEach(async () => {
  await f?.close();
  f = undefined;
});

interface Deck {
  readonly vm: ResonancePageViewModel;
  readonly tickers: ManualTickers;
  readonly synced: string[];
  readonly fx: UserRecordsFixture;
}

/** The page's model on the development API (the seeded deck, or `items` when given), loaded. */
async function openDeck(items?: readonly unknown[]): Promise<Deck> {
  f = await startUserRecordsFixture(lin);
  // Has to come before load, which fetches the matches.
  if (items) scriptUnread(f.stack, items);
  const tickers = new ManualTickers();
  const synced: string[] = [];
  const vm = new ResonancePageViewModel({
    createHttpClient: () => f!.services.context.adoptHttpClient(new RecordingClient()),
    fetchMatches: (c) => ResonanceApi.fetchMatches(c),
    lightMatch: (c, id) => ResonanceApi.lightMatch(c, id),
    ignoreMatch: (c, id) => ResonanceApi.ignoreMatch(c, id),
    getUserInfo: (c, userId) => f!.services.userInfo.getUserInfo(c, { userId, source: "remote" }),
    syncLatestMessageFromTargetUser: async (id) => {
      synced.push(id);
    },
    tickers: tickers.factory,
  });
  await vm.load();
  return { vm, tickers, synced, fx: f };
}

const three = [1, 2, 3].map((i) => unreadItem({ resonance_id: `r-${i}`, target_moment_id: `t-${i}` }));
const actions = (fx: UserRecordsFixture) =>
  fx.stack.requests.filter((r) => r.method === "PUT").map((r) => `${r.path} ${JSON.stringify(r.body)}`);
/** Lets the requests started without waiting reach the stack. */
const settleRequests = () => new Promise((r) => setTimeout(r, 250));

/** Drags by `dx` and releases at `vx` px/s. */
function release(vm: ResonancePageViewModel, dx: number, vx: number): void {
  if (dx !== 0) vm.onHorizontalDragUpdate({ dx });
  // Not awaited: the motion advances on frames that the caller produces after this returns.
  void vm.onHorizontalDragEnd(vx);
}

/** Frames until the slide decides; how many it took. */
function slideFrames(d: Deck, gapMs = FRAME): number {
  let n = 0;
  while (d.vm.isInertiaSliding) {
    d.tickers.frame(gapMs);
    n += 1;
  }
  return n;
}

/** Frames of 1 ms until the swing-away ends: its duration in ms, plus the frame at 0. */
function dismissFrames(d: Deck): number {
  let n = 0;
  while (d.vm.isDismissing) {
    d.tickers.frame(1);
    n += 1;
  }
  return n;
}

describe("ResonancePageViewModel: the deck", () => {
  it("an empty reply: loaded, no card, 0 shown", async () => {
    const { vm } = await openDeck([]);
    expect([vm.isLoading, vm.hasCandidate, vm.currentDisplayIndex]).toEqual([false, false, 0]);
  });

  it("three dismissals: 3/3, ignores sent for each, no promotion after the last", async () => {
    const d = await openDeck(three);
    const { vm } = d;
    expect(vm.currentDisplayIndex).toBe(1);
    // The shown index counts from 1 and stops at the number of cards: after the third dismissal
    // currentIndex is 3, past the last card, and the display stays at 3.
    for (const expected of [2, 3]) {
      void vm.ignoreCurrent(170);
      d.tickers.settle();
      expect(vm.currentDisplayIndex).toBe(expected);
    }
    expect(vm.currentIndex).toBe(2);
    void vm.ignoreCurrent(170);
    d.tickers.frame();
    expect(vm.isPromoting).toBe(false);
    d.tickers.settle();
    expect([vm.currentIndex, vm.hasCandidate, vm.currentDisplayIndex, vm.isPromoting]).toEqual([3, false, 3, false]);
    // Ignores are sent without being waited for, so the list is polled until the three have
    // arrived.
    await expect.poll(() => actions(d.fx)).toEqual([1, 2, 3].map((i) => `/resonance/r-${i} {"action":2}`));
  });

  it("the next card settles in 220 ms; a drag meanwhile makes it jump to its place", async () => {
    const d = await openDeck(three);
    const { vm } = d;
    const done = vm.ignoreCurrent(170);
    // The first frame stands at 0 ms, so a swing-away of 170 ms takes 171 frames.
    expect(dismissFrames(d) - 1).toBe(170);
    // The promise resolves when the swing-away ends, before the promotion has had a frame; that is
    // why progress is still 0.
    await done;
    expect([vm.isPromoting, vm.promoteProgress]).toEqual([true, 0]);
    // 111 frames of 1 ms, the first at 0, reach 110 ms, half of the 220.
    d.tickers.frames(111, 1);
    expect(vm.promoteProgress).toBeCloseTo(easeOutCubic(110 / 220), 6);
    const pose = vm.topCardPose({ width: 345, height: 500 });
    expect(pose.dx).toBeCloseTo(-14 * (1 - vm.promoteProgress), 6);
    vm.onHorizontalDragUpdate({ dx: -5 });
    // A ticker count of 0 shows that the promotion was stopped; the drag starts from 0 and not
    // from the promotion's offset.
    expect([vm.isPromoting, vm.promoteProgress, vm.dragDx, d.tickers.count]).toEqual([false, 1, -5, 0]);
  });
});

describe("ResonancePageViewModel: card motion on frames 1/60 s apart", () => {
  it("clamps a drag at −220 and +120", async () => {
    const d = await openDeck(three);
    d.vm.onHorizontalDragUpdate({ dx: -300 });
    expect(d.vm.dragDx).toBe(-220);
    // −220 + 500 would be 280, cut to 120.
    d.vm.onHorizontalDragUpdate({ dx: 500 });
    expect(d.vm.dragDx).toBe(120);
  });

  it("released at −100 px/s from −30 springs back in 170 ms", async () => {
    const d = await openDeck(three);
    release(d.vm, -30, -100);
    expect(d.vm.isInertiaSliding).toBe(false);
    d.tickers.frames(17, 10); // 0 … 160 ms
    expect(d.vm.dragDx).toBeCloseTo(-30 * (1 - easeOutCubic(160 / 170)), 6);
    d.tickers.frame(10); // 170 ms
    expect([d.vm.dragDx, d.tickers.count, d.vm.currentIndex]).toEqual([0, 0, 0]);
  });

  // The slide starts at 220 px/s at least and 2200 at most, and the expected positions fit a speed
  // that falls to 0.9 of itself per 1/60 s. From −50 at −100, 19 frames cover 220/60 × (1 −
  // 0.9^19)/0.1 ≈ 31.71 px, to −81.71. That is short of −85, so the card springs back, while −60
  // ends at −91.71 and goes. At −1500 the speed decides on the first frame, after 1500/60 = 25 px.
  it.each([
    // start, release velocity, frames to decide, position then, dismissed, swing-away ms
    [-50, -100, 19, -81.71, false, 0],
    [-60, -100, 19, -91.71, true, 307],
    [0, -1500, 1, -25, true, 190],
    [0, -5000, 1, -2200 / 60, true, 170],
  ] as const)("from %d at %d px/s: decided on frame %d near %d", async (dx, vx, frames, x, dismissed, ms) => {
    const d = await openDeck(three);
    release(d.vm, dx, vx);
    expect(d.vm.isInertiaSliding).toBe(true);
    expect(slideFrames(d)).toBe(frames);
    expect(d.vm.dragDx).toBeCloseTo(x, 1);
    expect(d.vm.isDismissing).toBe(dismissed);
    if (dismissed) {
      expect(dismissFrames(d) - 1).toBe(ms);
      expect(d.vm.currentIndex).toBe(1);
    } else {
      d.tickers.settle();
      expect([d.vm.dragDx, d.vm.currentIndex]).toEqual([0, 0]);
    }
  });

  it("a release to the right after dragging left still slides left at 220 px/s", async () => {
    const d = await openDeck(three);
    release(d.vm, -60, 500);
    d.tickers.frame();
    expect(d.vm.dragDx).toBeCloseTo(-60 - 220 / 60, 6);
  });

  it("a 200 ms gap counts as 0.05 s; at 680 ms the slide is decided by where it is", async () => {
    const d = await openDeck(three);
    release(d.vm, -40, -500);
    d.tickers.frame();
    expect(d.vm.dragDx).toBeCloseTo(-40 - 500 / 60, 6);
    d.tickers.frame(200);
    // The speed has dropped from 500 to 450 after one frame. With the step held to 0.05 s the card
    // moves 22.5 px; the full 200 ms would have thrown it 90.
    expect(d.vm.dragDx).toBeCloseTo(-40 - 500 / 60 - 450 * 0.05, 6);
    d.tickers.frames(2, 200); // 600 ms: neither strong nor slow yet
    expect(d.vm.isInertiaSliding).toBe(true);
    // The clock takes the gaps in full even though the movement does not: the frames stand at 0,
    // 200, 400, 600 and 800 ms, so this is the first past 680. At −107.9 the card is beyond −85
    // and swings away.
    d.tickers.frame(200); // 800 ms
    expect([d.vm.isInertiaSliding, d.vm.isDismissing]).toEqual([false, true]);
    expect(d.vm.dragDx).toBeCloseTo(-107.9, 1);
    expect(dismissFrames(d) - 1).toBe(307);

    // The same slide from 0 is still above −85 at the decision: it springs back.
    d.vm.onHorizontalDragUpdate({ dx: 0 });
    release(d.vm, 0, -500);
    // Five frames again, but from 0 they end 40 px further right, near −67.9. The drag by 0 before
    // the release had stopped the promotion of this card.
    expect(slideFrames(d, 200)).toBe(5);
    expect([d.vm.isDismissing, d.vm.dragDx > -85]).toEqual([false, true]);
    d.tickers.settle();
    expect([d.vm.dragDx, d.vm.currentIndex]).toEqual([0, 1]);
  });

  it("a drag during the slide stops it where the card is", async () => {
    const d = await openDeck(three);
    release(d.vm, -50, -100);
    d.tickers.frames(5);
    const at = d.vm.dragDx;
    d.vm.onHorizontalDragUpdate({ dx: 1 });
    // The drag adds to the place the slide had reached, and the slide's ticker is gone, so no
    // later frame of it can move the card against the finger.
    expect([d.vm.isInertiaSliding, d.vm.dragDx, d.tickers.count]).toEqual([false, at + 1, 0]);
  });

  it("swings the card along its arc and turns it to −0.95 rad", () => {
    const r = 500 * 0.9;
    // The angle goes from 0 to 1 rad on a circle of radius 0.9 × height: for height 500 that is
    // 450, so the card ends about 379 px further left with a dy of about 207. At height 100 the
    // result would be 90, and the least radius of 380 applies.
    const end = dismissOffset(1, -40, { width: 345, height: 500 });
    expect(end.dx).toBeCloseTo(-40 - r * Math.sin(1), 6);
    expect(end.dy).toBeCloseTo(r * (1 - Math.cos(1)), 6);
    expect(dismissOffset(0, -40, { width: 345, height: 100 })).toEqual({ dx: -40, dy: 0 });
    expect(dismissOffset(0.5, 0, { width: 345, height: 100 }).dy).toBeCloseTo(380 * (1 - Math.cos(0.5)), 6);
    // The turn starts from the tilt of the drag, held at −0.35 even for −900, and ends at −0.95
    // whether the drag was left or right; from 0 the halfway value is half of the end.
    expect(dismissRotation(0, -900)).toBeCloseTo(-0.35, 6);
    expect(dismissRotation(1, 300)).toBeCloseTo(-0.95, 6);
    expect(dismissRotation(0.5, 0)).toBeCloseTo(-0.95 * 0.5, 6);
  });
});

describe("ResonancePageViewModel: lighting", () => {
  it("lights the top card with its author, syncs the message, and swipes it away without an ignore", async () => {
    const d = await openDeck();
    const { vm } = d;
    const lighting = vm.lightCurrent();
    expect(vm.isLighting).toBe(true);
    // Drags are ignored while the light request is under way, so the card being lit stays in place
    // until the answer.
    vm.onHorizontalDragUpdate({ dx: -50 });
    expect(vm.dragDx).toBe(0);
    await lighting;
    expect(vm.isLighting).toBe(false);
    expect(vm.candidates[0]).toMatchObject({
      isLighted: true,
      userId: partner.userId,
      userName: partner.name,
      userAvatarUrl: partner.avatar,
    });
    expect(d.synced).toEqual([partner.userId]);
    // The author's resonance message about the own post waits in the IM history for the sync.
    const state = d.fx.stack.state;
    const last = devImState(state).conversation(state.imIdOf(partner.userId), state.imIdOf(lin)).at(-1)!;
    expect(last.senderId).toBe(state.imIdOf(partner.userId));
    expect(JSON.parse(last.text)).toMatchObject({
      type: "resonance",
      data: { resonance_id: vm.candidates[0]!.resonanceId },
    });
    const puts = actions(d.fx);
    expect(puts).toEqual([`/resonance/${vm.candidates[0]!.resonanceId} {"action":1}`]);

    void vm.ignoreCurrent(170);
    d.tickers.settle();
    // An ignore that must not come cannot be polled for, so the test waits before it compares the
    // list with the one taken before the dismissal.
    await settleRequests();
    expect(actions(d.fx)).toEqual(puts);
    expect(vm.currentIndex).toBe(1);
    expect(devResonanceMatches(d.fx.stack.state).unreadOf(lin)).toHaveLength(11);
  });

  it("refuses a light while the released card still slides, so the slide cannot lose the next match", async () => {
    const d = await openDeck(three);
    const { vm } = d;
    // From −60 at −100 the slide is going to end in a dismissal, so a light accepted now could get
    // its answer when r-2 is already on top.
    release(vm, -60, -100);
    await vm.lightCurrent();
    expect(vm.isLighting).toBe(false);
    d.tickers.settle();
    await expect.poll(() => actions(d.fx)).toEqual(['/resonance/r-1 {"action":2}']);
    expect(vm.currentIndex).toBe(1);
    expect(vm.candidates.map((c) => c.isLighted)).toEqual([false, false, false]);
    expect(vm.candidates[1]!.resonanceId).toBe("r-2");
  });

  it.each([
    ["a missing post", unreadItem({ target_moment: null }), undefined],
    ["a blank post id", unreadItem({ target_moment_id: "  " }), undefined],
  ])("does not light a card with %s", async (_, item) => {
    const d = await openDeck([item]);
    await d.vm.lightCurrent();
    expect([d.vm.candidates[0]!.isLighted, actions(d.fx)]).toEqual([false, []]);
  });

  // After the reply come the code with which the author read is refused, whether the card is lit,
  // its user id and the synced ids. Spaces around the match user id are trimmed before it is used.
  it.each([
    ["a refused light leaves the card unlit", { code: 4000, msg: "不行", data: null }, undefined, false, "", []],
    ["an empty match user id lights it without an author", { code: 2000, msg: "", data: {} }, undefined, true, "", []],
    [
      "a refused author read still lights it with the match user id",
      { code: 2000, msg: "", data: { match_user_id: ` ${partner.userId} ` } },
      4000,
      true,
      partner.userId,
      [partner.userId],
    ],
  ] as const)("%s", async (_, reply, userFault, lit, userId, synced) => {
    const d = await openDeck(three);
    scriptReply(d.fx.stack, "PUT /resonance/:id", reply);
    if (userFault) d.fx.stack.faults.set("GET /user/:id", { kind: "refuse", code: userFault, msg: "查无此人" });
    await d.vm.lightCurrent();
    expect(d.vm.candidates[0]).toMatchObject({ isLighted: lit, userId, userName: "共鸣用户", userAvatarUrl: "" });
    // The sync needs just the user id, so it runs even when name and avatar could not be read;
    // without an id it is skipped.
    expect(d.synced).toEqual(synced);
    // The flag has to fall after a failure too, since drags are ignored while it is up.
    expect(d.vm.isLighting).toBe(false);
  });
});

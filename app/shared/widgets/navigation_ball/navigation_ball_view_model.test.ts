/*
 * Drives the navigation ball's view model without any React, through the same calls the component
 * makes: pointer events, taps on the orb, on sections and outside. Each test builds a harness with
 * a real navigator and a test database, recorders for haptics, logs and the undeveloped card, and
 * inputs for sync phase and network. Timers and Date are faked, so a test moves time by exact
 * milliseconds and checks both sides of a limit, such as 179 and 180 ms for the press delay. The
 * harness reads the database opened before each test, so it can only be built inside one.
 */
import { systemClock } from "corvane_client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingHaptics } from "../../../platform/haptics";
import { type LogSink, setLogSink } from "../../../platform/log";
import { toImId, toUserId } from "../../models/ids";
import { ChatSyncPhase, NetworkState } from "../../state/states";
import { ValueNotifier } from "../../utils/change_notifier";
import { openTestDatabase, type TestDatabase } from "../../utils/database/database_test_fixture";
import { NavigatorState } from "../../utils/navigation/navigator_state";
import { pageRoute, type RouteSettings } from "../../utils/navigation/route";
import {
  type NavigationBallPorts,
  NavigationBallViewModel,
  type UnreadTotalSource,
} from "./navigation_ball_view_model";
import { hoveredSectionAt, type Point, subBallLayouts } from "./navigation_sections";
import { sectionNavigation, sectionRouteNames } from "./section_navigation";

/**
 * The middle of the 64-pixel orb, in the box coordinates that pointerDown, pointerMove and
 * pointerUp take.
 */
const CENTRE: Point = { x: 32, y: 32 };

/** A point `distance` from the orb's centre towards `degrees` (screen angles, y down), in the orb's box. */
function towards(degrees: number, distance: number): Point {
  // Negative degrees point up because y grows downwards: towards(-90, 60) is (32, −28), above the
  // orb's box.
  const a = (degrees * Math.PI) / 180;
  return { x: CENTRE.x + distance * Math.cos(a), y: CENTRE.y + distance * Math.sin(a) };
}

/**
 * The tests set phase and network; haptics, undeveloped and logs only collect what the view model
 * does.
 */
interface Harness {
  vm: NavigationBallViewModel;
  haptics: RecordingHaptics;
  navigator: NavigatorState;
  undeveloped: string[];
  phase: ValueNotifier<ChatSyncPhase>;
  network: NetworkState;
  logs: string[];
}

let db: TestDatabase;
let previousSink: LogSink;
/**
 * View models built by the current test, kept so that afterEach can stop their timers and
 * listeners.
 */
let made: NavigationBallViewModel[] = [];

/**
 * Bottom route first, the current one last.
 */
function stackNames(navigator: NavigatorState): Array<string | undefined> {
  return navigator.routes.map((r) => r.settings.name);
}

/**
 * Serves both as the navigator's route generator and as the section navigation's builder; the
 * pages are empty because only names and transitions are checked.
 */
function routeFor(settings: RouteSettings) {
  return pageRoute({ settings, builder: () => null });
}

/**
 * The default database is read at each call, not when the file loads, so it is the one beforeEach
 * has just opened.
 */
function harness(database: UnreadTotalSource = db.service, initial = "/stand_in"): Harness {
  const logs: string[] = [];
  // Replaces the silent sink from beforeEach before the view model exists, so lines logged during
  // its construction are caught too.
  setLogSink((_level, line) => logs.push(line));
  const navigator = new NavigatorState({ initialRoute: routeFor({ name: initial }), onGenerateRoute: routeFor });
  const haptics = new RecordingHaptics();
  const undeveloped: string[] = [];
  const phase = new ValueNotifier<ChatSyncPhase>(ChatSyncPhase.idle);
  const network = new NetworkState();
  const ports: NavigationBallPorts = {
    clock: systemClock,
    haptics,
    database,
    chatSyncPhase: phase,
    networkState: network,
    openSection: sectionNavigation(navigator, routeFor),
    showUndeveloped: (title) => undeveloped.push(title),
  };
  const vm = new NavigationBallViewModel(ports);
  made.push(vm);
  return { vm, haptics, navigator, undeveloped, phase, network, logs };
}

/** Finger down at the centre and held past the press delay: the sections open fast. */
async function holdOpen(vm: NavigationBallViewModel): Promise<void> {
  vm.pointerDown(CENTRE);
  // The async form also lets pending promises run between timers. On return the finger is still
  // down and the opening animation has just begun.
  await vi.advanceTimersByTimeAsync(180);
}

beforeEach(async () => {
  // Opened while the timers are still real, so that opening cannot hang on a clock nobody
  // advances.
  db = await openTestDatabase();
  previousSink = setLogSink(() => {});
  // Only the named functions are faked; the rest of the event loop keeps running, which lets real
  // database work finish while a test waits.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(async () => {
  // View models go first, while their timers and database still exist. Real timers come back
  // before the database is closed, for the same reason it was opened on them. Some tests have
  // already disposed their view model, so dispose must bear a second call.
  for (const vm of made) vm.dispose();
  made = [];
  vi.useRealTimers();
  setLogSink(previousSink);
  await db.dispose();
});

describe("NavigationBall hover choice", () => {
  const layouts = subBallLayouts(["发布", "消息", "我的", "探索"]);

  // The sections lie at −165°, −115°, −65° and −15°, and each reaches 25° to either side, edge
  // included. So −90° is 25° from both index 1 and index 2 and goes to 1, +10° still belongs to
  // index 3, and +11° is 26° away and belongs to none. A distance of exactly 32 is still inside
  // the dead zone.
  it.each([
    ["20 from the centre", towards(-100, 20), undefined],
    ["exactly 32 from the centre", towards(-115, 32), undefined],
    ["60 towards −160°", towards(-160, 60), 0],
    ["60 towards −100°", towards(-100, 60), 1],
    ["60 towards −90° (tie between two sections: the lower index)", towards(-90, 60), 1],
    ["60 towards −140° (tie, window edge included)", towards(-140, 60), 0],
    ["60 towards +10° (25° past the last section)", towards(10, 60), 3],
    ["60 towards +11°", towards(11, 60), undefined],
    ["60 towards +90° (straight down)", towards(90, 60), undefined],
  ])("%s", (_name, point, expected) => {
    // The choice works on offsets from the orb's centre, so the box coordinates lose 32 on both
    // axes.
    expect(hoveredSectionAt({ x: point.x - 32, y: point.y - 32 }, layouts)).toBe(expected);
  });

  it("places four sections at −165°, −115°, −65° and −15° on the arc of 101.4", () => {
    // Four sections spread over 150° leave 50° between neighbours. Rounding removes the
    // floating-point noise of atan2.
    const angles = layouts.map((l) => Math.round((Math.atan2(l.offset.y, l.offset.x) * 180) / Math.PI));
    expect(angles).toEqual([-165, -115, -65, -15]);
    // The hit area's centre lies at three quarters of the arc's radius: 0.75 × 101.4 = 76.05.
    expect(Math.hypot(layouts[0]!.hitOffset.x, layouts[0]!.hitOffset.y)).toBeCloseTo(76.05, 6);
  });

  it("a single section takes the whole circle outside the dead zone", () => {
    // Straight down, where the four-section layout chooses nothing.
    expect(hoveredSectionAt({ x: 0, y: 60 }, subBallLayouts(["only"]))).toBe(0);
  });

  it("follows the held finger and buzzes on entering a section and on leaving all of them", async () => {
    const { vm, haptics } = harness();
    await holdOpen(vm);
    expect(haptics.given).toEqual(["medium"]);
    const seen: Array<number | undefined> = [];
    // In order: dead zone, section 0, section 1, the tie that stays on section 1, and straight
    // down onto none.
    for (const p of [towards(-100, 20), towards(-160, 60), towards(-100, 60), towards(-90, 60), towards(90, 60)]) {
      vm.pointerMove(p);
      seen.push(vm.hoveredIndex);
    }
    expect(seen).toEqual([undefined, 0, 1, 1, undefined]);
    // The first medium is the opening, the next two are entering sections 0 and 1. The move that
    // stays on section 1 gives nothing, and leaving it gives the light one.
    expect(haptics.given).toEqual(["medium", "medium", "medium", "light"]);
  });

  it("moves before the press opens the ball hover nothing; the opening then picks up the finger", async () => {
    const { vm, haptics } = harness();
    vm.pointerDown(CENTRE);
    // The position is remembered although nothing is hovered yet. When the press opens the ball
    // 180 ms after the finger went down, this point selects section 2 without a further move,
    // which gives the second medium haptic.
    vm.pointerMove(towards(-65, 60));
    expect(vm.hoveredIndex).toBeUndefined();
    await vi.advanceTimersByTimeAsync(180);
    expect(vm.hoveredIndex).toBe(2);
    expect(haptics.given).toEqual(["medium", "medium"]);
  });
});

describe("NavigationBall press, tap and opening", () => {
  it("a release at 179 ms toggles like a tap and opens in 400 ms", async () => {
    const { vm, haptics } = harness();
    vm.pointerDown(CENTRE);
    // One millisecond short of the press delay, so the press never opens the ball and the tap
    // does, without a haptic.
    await vi.advanceTimersByTimeAsync(179);
    vm.pointerUp(CENTRE);
    vm.tapOrb();
    expect(vm.isExpanded).toBe(true);
    expect(vm.expandDurationMs).toBe(400);
    await vi.advanceTimersByTimeAsync(399);
    // At 399 of 400 ms the value is nearly 1 but the ball is not settled: settling waits for the
    // end of the animation, not for a value close to 1.
    expect(vm.isExpandSettled).toBe(false);
    expect(vm.expandValue).toBeGreaterThan(0.99);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.isExpandSettled).toBe(true);
    expect(vm.expandValue).toBe(1);
    expect(haptics.given).toEqual([]);
    // Nothing more fires for the press that ended early.
    await vi.advanceTimersByTimeAsync(1000);
    expect(haptics.given).toEqual([]);
  });

  it("a press held 180 ms opens in 133 ms with a medium haptic; its own tap is ignored once", async () => {
    const { vm, haptics } = harness();
    await holdOpen(vm);
    expect(vm.isExpanded).toBe(true);
    expect(vm.isPressExpanded).toBe(true);
    // The finger's release may be reported as a tap as well. The flag makes the view model swallow
    // that one tap, which would otherwise open the ball again right after the release closed it.
    expect(vm.preserveTapSuppression).toBe(true);
    expect(haptics.given).toEqual(["medium"]);
    await vi.advanceTimersByTimeAsync(132);
    expect(vm.isExpandSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.isExpandSettled).toBe(true);

    vm.pointerUp(CENTRE); // on no section: closes
    expect(vm.isExpanded).toBe(false);
    vm.tapOrb(); // the tap of this very press
    expect(vm.isExpanded).toBe(false);
    expect(vm.preserveTapSuppression).toBe(false);
    vm.tapOrb(); // a second tap from the same press (a click after the tap) is a real tap
    expect(vm.isExpanded).toBe(true);
  });

  it("a finger-down clears a suppression that no tap consumed", async () => {
    const { vm } = harness();
    await holdOpen(vm);
    vm.pointerMove(towards(90, 60));
    vm.pointerUp(towards(90, 60)); // slid away: no tap follows
    expect(vm.preserveTapSuppression).toBe(true);
    // Lets the 400 ms closing finish, because a finger-down on an open ball would not start a
    // press.
    await vi.advanceTimersByTimeAsync(400);
    vm.pointerDown(CENTRE);
    expect(vm.preserveTapSuppression).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    vm.pointerUp(CENTRE);
    vm.tapOrb();
    expect(vm.isExpanded).toBe(true);
  });

  it("a cancelled press keeps no suppression", async () => {
    const { vm } = harness();
    await holdOpen(vm);
    // A cancel closes what the press opened and drops the flag at once, since no tap will follow
    // to use it up.
    vm.pointerCancel();
    expect(vm.preserveTapSuppression).toBe(false);
    expect(vm.isExpanded).toBe(false);
  });

  it("releasing a held press on no section buzzes lightly and closes in 400 ms", async () => {
    const { vm, haptics, navigator } = harness();
    await holdOpen(vm);
    await vi.advanceTimersByTimeAsync(133);
    vm.pointerMove(towards(90, 60));
    vm.pointerUp(towards(90, 60));
    // The light haptic comes from the release. The move before it went from no section to no
    // section and gave none.
    expect(haptics.given).toEqual(["medium", "light"]);
    expect(vm.isExpanded).toBe(false);
    expect(vm.expandDurationMs).toBe(400);
    await vi.advanceTimersByTimeAsync(399);
    // The page stays blurred until the closing animation has ended, although isExpanded turned
    // false at the release.
    expect(vm.blursPage).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.blursPage).toBe(false);
    expect(vm.expandValue).toBe(0);
    expect(stackNames(navigator)).toEqual(["/stand_in"]);
  });

  it("a finger going down while open does not start a press; the tap closes", async () => {
    const { vm } = harness();
    vm.tapOrb();
    await vi.advanceTimersByTimeAsync(400);
    vm.pointerDown(CENTRE);
    expect(vm.isPressing).toBe(false);
    // Longer than the press delay, to show that no hidden press timer is running. The release then
    // does nothing by itself and the tap closes the ball.
    await vi.advanceTimersByTimeAsync(300);
    vm.pointerUp(CENTRE);
    vm.tapOrb();
    expect(vm.isExpanded).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    // Settled means fully open, so it stays false once the closing has finished.
    expect(vm.isExpandSettled).toBe(false);
    expect(vm.expandValue).toBe(0);
  });

  it("the page's catch layer closes the sections; the badge fades out while open and back in", async () => {
    const { vm } = harness();
    vm.tapOrb();
    await vi.advanceTimersByTimeAsync(160);
    // The badge is fully gone 160 ms into the opening, well before the sections settle at 400 ms.
    expect(vm.badgeOpacity).toBe(0);
    vm.tapOutside();
    expect(vm.isExpanded).toBe(false);
    await vi.advanceTimersByTimeAsync(80);
    // Half-way back 80 ms after the closing began: the fade-in starts with the closing instead of
    // waiting for its end. A precision of 1 allows a difference below 0.05.
    expect(vm.badgeOpacity).toBeCloseTo(0.5, 1);
    await vi.advanceTimersByTimeAsync(400);
    expect(vm.badgeOpacity).toBe(1);
    expect(vm.expandValue).toBe(0);
  });
});

describe("NavigationBall choosing a section", () => {
  it("hold, slide onto 我的, release: closes in 133 ms, then the own profile is the only route", async () => {
    const { vm, navigator, haptics, logs } = harness();
    // A second route on the stack shows that choosing a section replaces the whole stack and not
    // just the top route.
    void navigator.push(routeFor({ name: "/below" }));
    await holdOpen(vm);
    await vi.advanceTimersByTimeAsync(133);
    vm.pointerMove(towards(-65, 60));
    expect(vm.hoveredIndex).toBe(2);
    vm.pointerUp(towards(-65, 60));
    expect(vm.isExpanded).toBe(false);
    expect(vm.hoveredIndex).toBeUndefined();
    await vi.advanceTimersByTimeAsync(132);
    // Navigation waits for the closing: nothing moves at 132 ms, and one millisecond later the
    // stack is replaced.
    expect(stackNames(navigator)).toEqual(["/stand_in", "/below"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackNames(navigator)).toEqual([sectionRouteNames.selfProfile]);
    const [only] = navigator.routes;
    expect([only!.transitionMs, only!.reverseTransitionMs]).toEqual([0, 0]);
    // One medium for opening and one for entering the section; releasing on a section adds no
    // light haptic.
    expect(haptics.given).toEqual(["medium", "medium"]);
    expect(logs).toContain("NavigationBall sub ball tapped: 我的");
  });

  it("a tap on a section before the opening settles is only logged", async () => {
    const { vm, navigator, logs } = harness();
    vm.tapOrb();
    // Half-way through the 400 ms opening. The two taps together leave a single log line and
    // neither closes the ball nor navigates.
    await vi.advanceTimersByTimeAsync(200);
    vm.tapSectionBall(0);
    vm.tapSectionTarget(0);
    expect(logs).toEqual(["NavigationBall sub ball tapped: 发布"]);
    expect(vm.isExpanded).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stackNames(navigator)).toEqual(["/stand_in"]);
  });

  it("消息 from the conversation list itself closes in 400 ms and builds a new list page", async () => {
    const { vm, navigator } = harness(db.service, sectionRouteNames.chatList);
    // The old and new pages share a name, so only the identity of the route can show that the list
    // was rebuilt.
    const before = navigator.current;
    vm.tapOrb();
    await vi.advanceTimersByTimeAsync(400);
    vm.tapSectionTarget(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(navigator.current).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackNames(navigator)).toEqual([sectionRouteNames.chatList]);
    expect(navigator.current).not.toBe(before);
    expect(before.isFinished).toBe(true);
  });

  it("发布 switches to the home page", async () => {
    const { vm, navigator } = harness();
    vm.tapOrb();
    await vi.advanceTimersByTimeAsync(400);
    vm.tapSectionBall(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(stackNames(navigator)).toEqual([sectionRouteNames.home]);
  });

  it("探索 closes the sections and shows the card; the stack is untouched", async () => {
    const { vm, navigator, undeveloped } = harness();
    const before = navigator.routes;
    vm.tapOrb();
    await vi.advanceTimersByTimeAsync(400);
    vm.tapSectionTarget(3);
    expect(undeveloped).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(undeveloped).toEqual(["探索"]);
    // Compares the array itself, so even replacing the stack with an equal one would fail.
    expect(navigator.routes).toBe(before);
    expect(vm.isExpanded).toBe(false);
  });

  it("a choice is dropped when the ball is opened again during the closing, or goes away", async () => {
    const first = harness();
    first.vm.tapOrb();
    await vi.advanceTimersByTimeAsync(400);
    // The choice is kept until the closing ends. Opening again after 200 of its 400 ms discards
    // it, and the ball settles open with the stack unchanged.
    first.vm.tapSectionTarget(0);
    await vi.advanceTimersByTimeAsync(200);
    first.vm.tapOrb(); // open again half-way
    await vi.advanceTimersByTimeAsync(1000);
    expect(stackNames(first.navigator)).toEqual(["/stand_in"]);
    expect(first.vm.isExpandSettled).toBe(true);

    const second = harness();
    second.vm.tapOrb();
    await vi.advanceTimersByTimeAsync(400);
    second.vm.tapSectionTarget(1);
    await vi.advanceTimersByTimeAsync(100);
    // Disposed 100 ms into the closing, so the pending navigation must not run later.
    second.vm.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stackNames(second.navigator)).toEqual(["/stand_in"]);
  });
});

describe("NavigationBall badges and chips", () => {
  const PEER = toImId(7n);

  // The session starts at 0 and gets its count by an increment, the same call that later changes
  // use.
  async function seedUnread(count: number): Promise<void> {
    await db.service.upsertSession({
      corvaneId: PEER,
      userId: toUserId("peer"),
      name: "peer",
      avatar: "",
      isFriend: true,
      unreadCount: 0,
    });
    await db.service.incrementSessionUnreadCounts(new Map([[PEER, count]]));
  }

  it("shows the unread total from the database, clamped to 999, and no badge at 0", async () => {
    await seedUnread(3);
    const { vm } = harness();
    await vi.waitFor(() => expect(vm.unreadBadgeText).toBe("3"));
    // 3 + 1197 = 1200, which the view model holds as 999; the limit applies to chatUnreadTotal
    // itself and not just to the badge text.
    await db.service.incrementSessionUnreadCounts(new Map([[PEER, 1197]]));
    await vi.waitFor(() => expect(vm.chatUnreadTotal).toBe(999));
    expect(vm.unreadBadgeText).toBe("999");
    await db.service.updateSessionUnreadCount(PEER);
    await vi.waitFor(() => expect(vm.chatUnreadTotal).toBe(0));
    expect(vm.unreadBadgeText).toBeUndefined();
  });

  it("coalesces a burst of changes into one read in flight and one queued, ending on the last total", async () => {
    await seedUnread(1);
    let reads = 0;
    const counting: UnreadTotalSource = {
      sessionChangeStream: db.service.sessionChangeStream,
      queryTotalSessionUnreadCount: () => {
        reads += 1;
        return db.service.queryTotalSessionUnreadCount();
      },
    };
    const { vm } = harness(counting);
    await vi.waitFor(() => expect(vm.chatUnreadTotal).toBe(1));
    // Leaves the reads made while starting up out of the count.
    reads = 0;
    const writes: Promise<void>[] = [];
    // 50 increments raise the total from 1 to 51, and 100 bare notifications come on top. Reading
    // once per change would far exceed the limit of 4, while dropping the last change could leave
    // the total short of 51.
    for (let i = 0; i < 50; i++) writes.push(db.service.incrementSessionUnreadCounts(new Map([[PEER, 1]])));
    for (let i = 0; i < 100; i++) db.service.notifySessionChanged(PEER);
    await Promise.all(writes);
    await vi.waitFor(() => expect(vm.chatUnreadTotal).toBe(51));
    expect(reads).toBeLessThanOrEqual(4);
  });

  it("ignores failed reads and changes nothing after disposal", async () => {
    // The first read fails and leaves the total at 0. Later reads stay pending until the test
    // resolves them.
    let fail = true;
    let resolveLate: ((n: number) => void) | undefined;
    const source: UnreadTotalSource = {
      sessionChangeStream: db.service.sessionChangeStream,
      queryTotalSessionUnreadCount: () => {
        if (fail) return Promise.reject(new Error("database closed"));
        return new Promise((resolve) => {
          resolveLate = resolve;
        });
      },
    };
    const { vm } = harness(source);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.chatUnreadTotal).toBe(0);
    fail = false;
    // The failed read must not block later ones. The new read has to start within this call,
    // because resolveLate is used below with no wait between.
    db.service.notifySessionChanged(PEER);
    const heard = vi.fn();
    vm.addListener(heard);
    vm.dispose();
    // The answer 5 arrives after disposal: the total must stay 0 and the listener must not be
    // called.
    resolveLate!(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.chatUnreadTotal).toBe(0);
    expect(heard).not.toHaveBeenCalled();
  });

  it("shows 连接中 and 加载中 while the chat list syncs, hidden while the sections are open", async () => {
    const { vm, phase } = harness();
    expect(vm.syncChipText).toBeUndefined();
    phase.value = ChatSyncPhase.connecting;
    expect(vm.syncChipText).toBe("连接中");
    phase.value = ChatSyncPhase.loading;
    expect(vm.syncChipText).toBe("加载中");
    // Opening hides the chip without touching the phase, so it returns as soon as closing begins,
    // with no time advanced.
    vm.tapOrb();
    expect(vm.syncChipText).toBeUndefined();
    vm.tapOrb();
    expect(vm.syncChipText).toBe("加载中");
  });

  it("marks an unavailable network and tells its views", () => {
    const { vm, network } = harness();
    const heard = vi.fn();
    vm.addListener(heard);
    network.available = false;
    expect(vm.networkUnavailable).toBe(true);
    // One change of the network gives one notification, not several.
    expect(heard).toHaveBeenCalledTimes(1);
    network.available = true;
    expect(vm.networkUnavailable).toBe(false);
  });
});

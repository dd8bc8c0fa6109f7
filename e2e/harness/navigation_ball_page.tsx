/*
 * Builds a page whose top-level routes carry a view model and a ball of their own, while the
 * database, network state and sync phase behind them are shared. A test drives it through
 * window.ballHarness: it writes to that shared state or pushes routes, then reads back the route
 * stack, the history index and the recorded toasts, haptics and section titles. Start-up opens a
 * fresh user database, then builds the navigator and renders it, and only then sets ready, which a
 * test has to wait for.
 */
import { AppViewport } from "../../app/shared/widgets/viewport/app_viewport";
// Floats the navigation ball and the double-back exit over stand-in top-level pages, on the real
// navigator with the browser's history, and reads the unread total from real SQLite in OPFS.

import { systemClock } from "corvane_client";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { PageAppExit } from "../../app/platform/app_exit_page";
import { type HapticFeedback, PageHaptics } from "../../app/platform/haptics";
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { toConversationKey, toImId, toMessageId, toUserId } from "../../app/shared/models/ids";
import { AppStates, ChatSyncPhase } from "../../app/shared/state/states";

/** The canvas of this page. */
const canvas = new AppViewport();

import { databaseFileNameForUser, LocalDatabaseService } from "../../app/shared/utils/local_database_service";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { dialogRoute, pageRoute, type Route, type RouteSettings } from "../../app/shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import type { ToastRequest } from "../../app/shared/utils/toast";
import { AntdToastService, loadAntdToast } from "../../app/shared/utils/toast_antd";
import { type DoubleBackExitPorts, DoubleBackExitScope } from "../../app/shared/widgets/double_back_exit_scope";
import { NavigationBall } from "../../app/shared/widgets/navigation_ball/navigation_ball";
import {
  type NavigationBallPorts,
  NavigationBallViewModel,
} from "../../app/shared/widgets/navigation_ball/navigation_ball_view_model";
import { sectionNavigation } from "../../app/shared/widgets/navigation_ball/section_navigation";
import { animationFrames } from "../../app/shared/widgets/navigation_ball/timed_animation";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";
import { UndevelopedPage } from "../../app/shared/widgets/undeveloped_page";
import { useViewportMetrics } from "../../app/shared/widgets/viewport/viewport_metrics";

/** This page's root navigator (one graph per harness page). */
const navigatorKey = new NavigatorKey();

const params = new URLSearchParams(location.search);
/**
 * Names the database file that start deletes and reopens, so pages opened with different users do
 * not share stored messages.
 */
const userId = params.get("user") ?? "ball-harness";

const opener = new PageSqliteOpener();
const database = new LocalDatabaseService({ sqlite: opener });
/**
 * The harness setters write to these same two objects that the ball's ports carry, so a test
 * changes what the ball sees without touching the real network or an IM session.
 */
const { networkState, chatSyncPhase } = new AppStates();
const toasts: ToastRequest[] = [];
const haptics: HapticFeedback[] = [];
const antdToasts = new AntdToastService();
const pageHaptics = new PageHaptics();
const undeveloped: string[] = [];

const table = new RouteTable();
let navigator: NavigatorState;

const ballPorts = (): NavigationBallPorts => ({
  clock: systemClock,
  frames: animationFrames,
  haptics: {
    // Recorded before the real feedback is asked for, so the test can read the request even on a
    // device that cannot vibrate.
    feedback: (kind) => {
      haptics.push(kind);
      pageHaptics.feedback(kind);
    },
  },
  database,
  chatSyncPhase,
  networkState,
  // The stack's own first page is built before the navigator exists.
  openSection: (section) => sectionNavigation(navigator, table.generate)(section),
  showUndeveloped: (title) => {
    undeveloped.push(title);
    void UndevelopedPage.show(navigatorKey.currentState, title);
  },
});

const exitPorts: DoubleBackExitPorts = {
  clock: systemClock,
  appExit: new PageAppExit({ leaveHistory: () => navigatorKey.leaveApp(), clock: systemClock }),
  toasts: {
    show: (request) => {
      toasts.push(request);
      antdToasts.show(request);
    },
  },
};

const pageTitles: Record<string, string> = {
  [routeNames.home]: "发布页",
  [routeNames.chatList]: "消息页",
  [routeNames.ownProfile]: "我的页",
};

function StandInPage({ title, vm }: { title: string; vm: NavigationBallViewModel }): ReactNode {
  const { padding } = useViewportMetrics();
  return (
    <DoubleBackExitScope ports={exitPorts}>
      <div data-stand-in={title} style={{ position: "absolute", inset: 0, background: "#f5f7fa", overflow: "hidden" }}>
        <h1 style={{ margin: 0, padding: "48px 24px 12px", fontSize: 28, color: "#334155" }}>{title}</h1>
        {Array.from({ length: 14 }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows of a stand-in page
            key={i}
            style={{
              margin: "10px 24px",
              height: 40,
              borderRadius: 12,
              background: i % 2 ? "#e2e8f0" : "#dbeafe",
              color: "#475569",
              padding: "10px 14px",
              boxSizing: "border-box",
            }}
          >
            {title} · 第 {i + 1} 行
          </div>
        ))}
      </div>
      <NavigationBall viewModel={vm} bottomInset={padding.bottom + 24} />
    </DoubleBackExitScope>
  );
}

/** A top-level stand-in page with its own ball, released when the route leaves the stack. */
function standIn(settings: RouteSettings): Route {
  // Made outside the builder, so a rebuild of the page keeps the same view model and its state;
  // one made inside would be replaced on each build and never disposed.
  const vm = new NavigationBallViewModel(ballPorts());
  const title = pageTitles[settings.name ?? ""] ?? String(settings.name);
  const route = pageRoute({ settings, builder: () => <StandInPage title={title} vm={vm} /> });
  // Disposal hangs on the route's popped promise rather than on the component unmounting, so the
  // view model lives exactly as long as its route.
  void route.popped.then(() => vm.dispose());
  return route;
}

for (const name of [routeNames.home, routeNames.chatList, routeNames.ownProfile] as const) {
  table.register(name, (_args, settings) => standIn(settings));
}

/**
 * Ids count up from 1 for the life of the page, so two stored messages never share one, even when
 * they come from different peers.
 */
let nextMessageId = 1n;

const harness = {
  ready: false,
  // A route without a name is shown by its id, so an unnamed route with id 7 reads "#7".
  routes: () => navigator.routes.map((r) => r.settings.name ?? `#${r.id}`),
  routeIds: () => navigator.routes.map((r) => r.id),
  transitions: () => navigator.routes.map((r) => [r.transitionMs, r.reverseTransitionMs]),
  // Joins text and duration so that one comparison checks both: a toast "hi" of 2000 ms reads
  // "hi@2000".
  toasts: () => toasts.map((t) => `${t.text}@${t.durationMs}`),
  haptics: () => haptics,
  undeveloped: () => undeveloped,
  scale: () => canvas.scaleFactor.value,
  // Gives undefined when the current history entry has no state or a state without the navigator's
  // mark.
  historyIndex: () => (history.state as { quelvaNavigation?: { index: number } } | null)?.quelvaNavigation?.index,
  /** Stores an incoming unread message from a peer, as the IM session does. */
  storeIncoming: async (peer: number) => {
    const id = nextMessageId++;
    const message = {
      messageId: toMessageId(id),
      targetId: toConversationKey(String(peer)),
      isSender: false,
      type: "text",
      content: "你好",
      time: Date.now(),
      needSync: false,
    };
    // The time is taken from the message, so both arguments carry the same clock reading.
    await database.persistIncomingMessageAndSession(message, "你好", message.time, true, toImId(BigInt(peer)));
  },
  setNetwork: (available: boolean) => {
    networkState.available = available;
  },
  setPhase: (phase: "idle" | "connecting" | "loading") => {
    // The phase is passed by name because the test calls from outside the page; the name picks the
    // matching member here.
    chatSyncPhase.value = ChatSyncPhase[phase];
  },
  // Builds the route directly instead of through the table, so any name works, and the page has
  // neither a ball nor an exit scope.
  pushPage: (name: string) => {
    void navigator.push(
      pageRoute({
        settings: { name },
        builder: () => <div data-pushed={name} style={{ position: "absolute", inset: 0, background: "#fff" }} />,
      }),
    );
  },
  /**
   * Frame intervals over `ms` of display frames (the bench); with `pressOrb` the orb is pressed
   * (Enter) at the first frame, so the intervals cover its opening.
   */
  frameIntervals: (ms: number, pressOrb: boolean) =>
    new Promise<number[]>((done) => {
      const stamps: number[] = [];
      const tick = (t: number) => {
        stamps.push(t);
        // Each stamp after the first has the one before it subtracted: stamps 0, 16, 33 and 50
        // with ms 50 end the run and give 16, 17 and 17. With ms 0 the first frame ends it and the
        // list is empty.
        if (t - stamps[0]! >= ms) done(stamps.slice(1).map((v, i) => v - stamps[i]!));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame((t) => {
        if (pressOrb) {
          const orb = document.querySelector<HTMLElement>("[data-orb]");
          // The event must bubble, since React listens at the root container and not on the orb
          // itself. Without an orb on the page nothing is pressed and the frames are still
          // measured.
          orb?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
        }
        // Runs after the press in the same frame, so the work the press causes falls into the
        // first interval.
        tick(t);
      });
    }),
  /** Pushes another top-level page above the current one (a stack switching sections never builds). */
  pushStandIn: (name: string) => {
    // The table's own factory builds the route, so it gets its own ball; a name for which the
    // table gives no route pushes nothing.
    const route = table.generate({ name });
    if (route) void navigator.push(route);
  },
  pushDialog: (name: string) => {
    void navigator.push(dialogRoute({ settings: { name }, builder: () => <div data-dialog={name}>{name}</div> }));
  },
};

declare global {
  interface Window {
    ballHarness: typeof harness;
  }
}
window.ballHarness = harness;

async function start(): Promise<void> {
  // Deleted before the database is opened, so unread counts start from nothing. A failed deletion
  // is ignored and start-up goes on.
  await opener.delete(databaseFileNameForUser(toUserId(userId))).catch(() => {});
  await database.switchToUserDatabase(toUserId(userId));
  // The toasts' module is in before a test pauses the page's clock, as the app fetches it ahead.
  await loadAntdToast();
  // Toasts are drawn outside the canvas, on the body.
  document.body.style.fontFamily = fontFamilies.sans;
  // The first route is built directly by standIn, while navigator is still unassigned; its ports
  // read the variable only when a section is opened.
  navigator = new NavigatorState({ initialRoute: standIn({ name: routeNames.home }), onGenerateRoute: table.generate });
  createRoot(document.getElementById("root")!).render(
    <ScaledAppViewport viewport={canvas}>
      <NavigatorView navigator={navigator} navigatorKey={navigatorKey} browserHistory />
    </ScaledAppViewport>,
  );
  // Set last because the route readers and push calls use navigator, which is unassigned until
  // now. Rendering is only scheduled at this point, so ready does not mean that the page is
  // already painted.
  harness.ready = true;
}

void start();

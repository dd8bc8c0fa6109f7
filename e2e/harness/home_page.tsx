import { toUserId } from "../../app/shared/models/ids";
// The home screen on the app's own services and route table (the composer it opens by name, a
// stand-in resonance page until that page is built), over the development stack, with real
// SQLite in OPFS and the real push channel.

import { type Clock, systemClock, type TimerHandle } from "corvane_client";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppServices } from "../../app/main/app_services";
import { createImSessionServices } from "../../app/main/im_session_services";
import { createPagePlatform } from "../../app/main/page_platform";
import { pageStorageFacilities } from "../../app/main/page_storage_facilities";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { createUserDataServices } from "../../app/main/user_data_services";
import type { Platform } from "../../app/platform/platform";
import { WebSocketPushClient } from "../../app/platform/push_client_page";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { AppStates, AuthState } from "../../app/shared/state/states";
import { databaseFileNameForUser } from "../../app/shared/utils/local_database_service";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { namedRouteSettings, RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import type { ToastRequest } from "../../app/shared/utils/toast";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";
import { PictureContexts } from "./picture_contexts";

/** This page's root navigator (one graph per harness page). */
const navigatorKey = new NavigatorKey();

/** The harness graph's state (a fresh one for each set-up). */
let states = new AppStates();

/**
 * The system clock, except while frozen: time stands and timers wait, so a test can picture a
 * crossfade half-way.
 */
class FreezableClock implements Clock {
  private frozenAt: number | undefined;
  private waiting: Array<() => void> = [];

  now(): number {
    return this.frozenAt ?? systemClock.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return systemClock.setTimeout(() => (this.frozenAt === undefined ? fn() : this.waiting.push(fn)), ms);
  }
  clearTimeout(handle: TimerHandle): void {
    systemClock.clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return systemClock.setInterval(fn, ms);
  }
  clearInterval(handle: TimerHandle): void {
    systemClock.clearInterval(handle);
  }
  freeze(): void {
    this.frozenAt ??= systemClock.now();
  }
  thaw(): void {
    this.frozenAt = undefined;
    for (const fn of this.waiting.splice(0)) fn();
  }
}

const clock = new FreezableClock();
const toasts: ToastRequest[] = [];
const antdToasts = new AntdToastService();
const table = new RouteTable();
const events: string[] = [];
let navigator: NavigatorState;
let services: AppServices;
let facilities: Platform;

function ResonanceStandIn({ close }: { close: () => void }): ReactNode {
  return (
    <div data-testid="resonance-stand-in" style={{ position: "absolute", inset: 0, background: "white", padding: 40 }}>
      <button type="button" data-testid="close-resonance" onClick={close}>
        关闭
      </button>
    </div>
  );
}

const harness = {
  ready: false,
  toasts: () => toasts.map((t) => t.text),
  events: () => events,
  routes: () => navigator.routes.map((r) => r.settings.name ?? `#${r.id}`),
  signal: () => states.resonanceMatchRefreshSignal.value,
  freezeClock: () => clock.freeze(),
  /**
   * Holds the clock the moment both clips are on screen: checked now and at each change of the
   * page, and held in the same task, so a slow test cannot see the crossfade end in between.
   */
  freezeClockWhenCrossfading: (timeoutMs: number) =>
    new Promise<boolean>((resolve) => {
      const check = () => {
        if (harness.videos().length !== 2) return false;
        clock.freeze();
        observer.disconnect();
        window.clearTimeout(timer);
        resolve(true);
        return true;
      };
      const observer = new MutationObserver(check);
      const timer = window.setTimeout(() => {
        observer.disconnect();
        resolve(false);
      }, timeoutMs);
      if (!check()) observer.observe(document.body, { childList: true, subtree: true });
    }),
  thawClock: () => clock.thaw(),
  setForeground: (on: boolean) => {
    states.flags.appInForeground = on;
  },
  /** The persona videos' playing state, as the page shows them. */
  videos: () =>
    [...document.querySelectorAll<HTMLVideoElement>("[data-testid=pre-post-avatar] video")].map((v) => ({
      asset: v.dataset.asset ?? "",
      readyState: v.readyState,
      currentTime: v.currentTime,
      paused: v.paused,
      error: v.error?.code ?? 0,
      opacity: Number(getComputedStyle(v.parentElement!).opacity),
      canPlay: v.canPlayType('video/mp4; codecs="vp09.00.10.08"'),
    })),
  bubbleAnimations: () =>
    document
      .querySelector("[data-testid=pre-post-bubble]")!
      .getAnimations()
      .map((a) => ({ state: a.playState, duration: a.effect?.getTiming().duration })),
  /** Pauses the bubble's animation at a time, for its picture. */
  holdBubbleAt: (ms: number) => {
    for (const a of document.querySelector("[data-testid=pre-post-bubble]")!.getAnimations()) {
      a.pause();
      a.currentTime = ms;
    }
  },
  finishBubble: () => {
    for (const a of document.querySelector("[data-testid=pre-post-bubble]")!.getAnimations()) a.finish();
  },
  saveDraft: (text: string) => services.database.upsertPostDraft(text),
  draft: () => services.database.queryPostDraft(),
  async setup(http: HttpApiConfig, pushUrl: string, accessToken: string, uid: string): Promise<void> {
    buildGraph(http);
    facilities.pushClient = new WebSocketPushClient({
      url: pushUrl,
      notifications: () => facilities.localNotifications,
      preferences: () => facilities.preferences,
      clock: () => facilities.clock,
    });
    states.authState = new AuthState(true, accessToken, "unused", toUserId(uid));
    await facilities.sqlite.delete(databaseFileNameForUser(toUserId(uid))).catch(() => {});
    await services.database.switchToUserDatabase(toUserId(uid));
    await services.push.ensureInitializedForLoggedInUser(uid);
    states.flags.rootBuilt = true;
    states.flags.appInForeground = true;
  },
  /** Mounts the navigator with the home page as its only route, as the start-up does. */
  async mount(): Promise<void> {
    await table.load(namedRouteSettings(routeNames.home, undefined));
    navigator = new NavigatorState({
      observers: [services.routeObserver],
      initialRoute: table.generate(namedRouteSettings(routeNames.home, undefined))!,
      onGenerateRoute: table.generate,
      onLoadRoute: table.load,
    });
    createRoot(document.getElementById("root")!).render(
      <PictureContexts decoded={services.decodedImages} stored={services.storedImages}>
        <ScaledAppViewport>
          <AppRouteObserverProvider value={services.routeObserver}>
            <NavigatorView navigator={navigator} navigatorKey={navigatorKey} browserHistory />
          </AppRouteObserverProvider>
        </ScaledAppViewport>
      </PictureContexts>,
    );
  },
};

declare global {
  interface Window {
    homeHarness: typeof harness;
  }
}
window.homeHarness = harness;

/** The page's graph, on the stack the test points it at. */
function buildGraph(http: HttpApiConfig): void {
  states = new AppStates();
  services = new AppServices({
    states,
    navigatorKey,
    imSession: createImSessionServices,
    userData: createUserDataServices,
    toasts: {
      show: (request) => {
        toasts.push(request);
        antdToasts.show(request);
      },
    },
    facilities,
    endpoints: { http },
  }).registerRoutes(table);
  if (!table.has(routeNames.resonance)) {
    table.register(routeNames.resonance, (_args, settings) => {
      events.push("resonance opened");
      const route = pageRoute({
        settings,
        builder: (own) => <ResonanceStandIn close={() => own.navigator?.closeRoute(own)} />,
      });
      void route.popped.then(() => events.push("resonance closed"));
      return route;
    });
  }
}

function start(): void {
  facilities = createPagePlatform(navigatorKey, pageStorageFacilities()).facilities;
  facilities.clock = clock;
  document.body.style.fontFamily = fontFamilies.sans;
  harness.ready = true;
}

start();

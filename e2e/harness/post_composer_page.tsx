import { toUserId } from "../../app/shared/models/ids";
// The post composer on the app's own services and route table (with the image chooser and the
// viewer it opens by name), over the development stack, with real SQLite in OPFS.

import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { developmentOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { AppServices } from "../../app/main/app_services";
import { createImSessionServices } from "../../app/main/im_session_services";
import { createPagePlatform } from "../../app/main/page_platform";
import { pageStorageFacilities } from "../../app/main/page_storage_facilities";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { createUserDataServices } from "../../app/main/user_data_services";
import type { Platform } from "../../app/platform/platform";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import { AppStates, AuthState } from "../../app/shared/state/states";
import { databaseFileNameForUser } from "../../app/shared/utils/local_database_service";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import type { ToastRequest } from "../../app/shared/utils/toast";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";
import { PictureContexts } from "./picture_contexts";

/** This page's root navigator (one graph per harness page). */
const navigatorKey = new NavigatorKey();

/** The harness graph's state (a fresh one for each set-up). */
let states = new AppStates();

const toasts: ToastRequest[] = [];
const antdToasts = new AntdToastService();
const table = new RouteTable();
const events: string[] = [];
let navigator: NavigatorState;
let services: AppServices;

/**
 * Refers to `harness`, which is defined further down; this works because the name is read only on
 * a click.
 */
function HomeStandIn(): ReactNode {
  return (
    <div data-testid="home-stand-in" style={{ position: "absolute", inset: 0, background: "white", padding: 40 }}>
      <button type="button" data-testid="open-composer" onClick={() => void harness.openComposer()}>
        写动态
      </button>
    </div>
  );
}

/** While set, HEIC conversions wait for it: the tiles' loading state stays on screen. */
let heicHold: { promise: Promise<void>; release: () => void } | undefined;

/**
 * Changes the given platform in place, so a graph built on it later gets the waiting converter.
 * The original is captured first; looking it up inside `toJpeg` would make the function call
 * itself.
 */
function holdHeicConversions(facilities: Platform): void {
  const converter = facilities.heicConverter;
  facilities.heicConverter = {
    async toJpeg(bytes, quality) {
      // Without a hold this awaits undefined and the conversion goes on. The hold is read when a
      // conversion starts, so `holdHeic` must be called before the picture is added.
      await heicHold?.promise;
      return converter.toJpeg(bytes, quality);
    },
  };
}

const harness = {
  ready: false,
  holdHeic: () => {
    // The executor runs synchronously, so `release` is set before it is stored. Release one hold
    // before making the next, since conversions that wait on the first are freed only by its own
    // function.
    let release!: () => void;
    const promise = new Promise<void>((r) => {
      release = r;
    });
    heicHold = { promise, release };
  },
  releaseHeic: () => {
    // Frees the waiting conversions before the hold is dropped; later ones then run without
    // waiting. Does nothing when there is no hold.
    heicHold?.release();
    heicHold = undefined;
  },
  // A toast `Saved` shown for 2000 ms reads as `Saved@2000`.
  toasts: () => toasts.map((t) => `${t.text}@${t.durationMs}`),
  events: () => events,
  routes: () => navigator.routes.map((r) => r.settings.name ?? `#${r.id}`),
  draft: () => services.database.queryPostDraft(),
  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    // Has to come first: it assigns `services` and replaces `states`, so a sign-in stored earlier
    // would be lost with the old object.
    mountGraph(http, ossPort);
    states.authState = new AuthState(true, accessToken, "unused", toUserId(uid));
    // Removes this user's database before it is opened, so a draft from an earlier run cannot show
    // up. A failed delete is ignored and the set-up goes on.
    await services.facilities.sqlite.delete(databaseFileNameForUser(toUserId(uid))).catch(() => {});
    await services.database.switchToUserDatabase(toUserId(uid));
    // Raised last, once the user's database is open.
    states.flags.rootBuilt = true;
  },
  /** Pushes the composer by its route, as the home screen's input bar does, and awaits its end. */
  async openComposer(): Promise<void> {
    events.push("composer opened");
    // Resolves when the composer's route ends, so the closing event is recorded after it has left
    // the stack and not when it appears.
    await navigator.pushNamed(routeNames.postComposer);
    events.push("composer closed");
  },
};

declare global {
  interface Window {
    composerHarness: typeof harness;
  }
}
window.composerHarness = harness;

/** The page's facilities; the graph on them is built when the test points the page at its stack. */
let facilities: Platform;

function mountGraph(http: HttpApiConfig, ossPort: number): void {
  states = new AppStates();
  services = new AppServices({
    states,
    navigatorKey,
    imSession: createImSessionServices,
    userData: createUserDataServices,
    toasts: {
      // Records each toast and also shows it, so the test can check both the request and what is
      // on screen.
      show: (request) => {
        toasts.push(request);
        antdToasts.show(request);
      },
    },
    facilities,
    endpoints: { http, oss: developmentOssEndpoint(ossPort) },
  }).registerRoutes(table);
  // Set on the body so that elements rendered outside the React root inherit it as well.
  document.body.style.fontFamily = fontFamilies.sans;
  // Only the home route is built here; the composer and the pages it opens by name are resolved
  // through the route table filled above.
  navigator = new NavigatorState({
    observers: [services.routeObserver],
    initialRoute: pageRoute({ settings: { name: routeNames.home }, builder: () => <HomeStandIn /> }),
    onGenerateRoute: table.generate,
    onLoadRoute: table.load,
  });
  // The picture contexts take their values from the same `services`, so the pages here share one
  // set of decoded and stored pictures.
  createRoot(document.getElementById("root")!).render(
    <PictureContexts decoded={services.decodedImages} stored={services.storedImages}>
      <ScaledAppViewport>
        <AppRouteObserverProvider value={services.routeObserver}>
          <NavigatorView navigator={navigator} navigatorKey={navigatorKey} browserHistory />
        </AppRouteObserverProvider>
      </ScaledAppViewport>
    </PictureContexts>,
  );
}

function start(): void {
  // The key is the one later given to the services and the navigator view, so all of them refer to
  // the same navigator.
  facilities = createPagePlatform(navigatorKey, pageStorageFacilities()).facilities;
  // Done before the test can call `setup`, so the services never receive the unwrapped converter.
  holdHeicConversions(facilities);
  harness.ready = true;
}

// Stays at the end of the module: `start` assigns `facilities` and writes to `harness`, and both
// declarations must have run by then.
start();

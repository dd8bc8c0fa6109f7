import type { ReactNode } from "react";
import { log } from "../platform/log";
import { loadAntdToast } from "../shared/utils/toast_antd";
import { DecodedImagesContext } from "../shared/widgets/decoded_images";
import { InAnotherTabPage } from "../shared/widgets/in_another_tab_page/in_another_tab_page";
import { StoredImageSourcesContext } from "../shared/widgets/stored_image_sources";
import { loadEmojiFont, loadTextFont } from "../shared/widgets/theme/fonts";
import { TimeFormatterContext } from "../shared/widgets/time_formatter_context";
import { loadHomePage, registerSignInRoutes } from "./app_routes";
import type { AppServices } from "./app_services";
import { AppStartUp, type FirstScreen } from "./app_start_up";
import { runGlassApp } from "./glass_app";
import { imLifecyclePorts, type RootLifecyclePorts } from "./root_lifecycle";
import { MyApp, TopErrorBoundary } from "./root_view";
import { ScaledAppViewport } from "./scaled_viewport";

/** The kit's providers around the root view. */
function AppProviders({ services, children }: { services: AppServices; children?: ReactNode }): ReactNode {
  return (
    <DecodedImagesContext value={services.decodedImages}>
      <StoredImageSourcesContext value={services.storedImageSources}>
        <TimeFormatterContext value={services.timeFormatter}>{children}</TimeFormatterContext>
      </StoredImageSourcesContext>
    </DecodedImagesContext>
  );
}

/** What the page needs of the window for the guarded handler and the orientation lock. */
export interface AppWindow {
  addEventListener: Window["addEventListener"];
  readonly screen: Window["screen"];
}

/**
 * Wires the page: the one guarded handler (window errors, unhandled rejections, the top error
 * boundary), the sign-in routes, and a start-up that mounts the root view with its first screen.
 * Returns the start-up; `run()` starts the app.
 */
export function createPageStartUp(
  services: AppServices,
  win: AppWindow = window,
  databaseEngine: Promise<void> = Promise.resolve(),
): AppStartUp {
  let mounts = 0;
  let lifecycle: RootLifecyclePorts | undefined;
  // Screens are mounted in the order they were asked for, each once its page's module is there.
  let mounting: Promise<void> = Promise.resolve();
  let inAnotherTab = false;
  const mount = (screen: FirstScreen) => {
    if (inAnotherTab) return;
    mounts += 1;
    // Before the IM session is built there is no client to tell.
    lifecycle ??= imLifecyclePorts(() => flow.run(), services.states.flags, {
      noteAppResumed: () => services.loadedImSession?.im.noteAppResumed(),
      noteAppBackgrounded: () => services.loadedImSession?.im.noteAppBackgrounded(),
    });
    runGlassApp(
      <AppProviders services={services}>
        <TopErrorBoundary onError={report}>
          <MyApp
            key={mounts}
            home={screen}
            lifecycle={lifecycle}
            appLifecycle={services.facilities.lifecycle}
            keyboard={services.facilities.keyboardInset}
            navigatorKey={services.navigatorKey}
            routes={services.routes}
            routeObserver={services.routeObserver}
            viewport={services.viewport}
          />
        </TopErrorBoundary>
      </AppProviders>,
    );
    if (mounts === 1) loadAheadAfterFirstPaint(services, databaseEngine, screen);
  };
  const startUp: AppStartUp = new AppStartUp({
    showFirstScreen: (screen: FirstScreen) => {
      // The splash stays while the home page's module arrives, so no empty page shows. (The full
      // text face is on its way since the engine came, before the local data decided on home.)
      mounting = mounting
        .then(() => (screen === "home" ? loadHomePage(services.routes) : undefined))
        .catch((e: unknown) => log.error("The home page could not be fetched:", e))
        .then(() => mount(screen));
    },
    showInAnotherTab: (message) => {
      if (inAnotherTab) return;
      inAnotherTab = true;
      runGlassApp(
        <ScaledAppViewport keyboard={services.facilities.keyboardInset} viewport={services.viewport}>
          <InAnotherTabPage message={message} />
        </ScaledAppViewport>,
      );
      document.getElementById("splash")?.remove();
    },
    lockOrientation: async () => {
      const orientation = win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation?.lock?.("portrait-primary");
    },
    foregroundCheck: () => services.foregroundCheck.run(true),
    loadUserData: () => services.loadUserData(),
    setStorageConfig: () => services.setStorageConfig(),
    startStickerSync: (uid) => services.startStickerSync(uid),
    facilities: services.facilities,
    openUserDatabase: (uid) => services.openUserDatabase(uid),
    session: services,
    context: services.context,
  });
  const report = (error: unknown) => startUp.handleError(error);
  const flow = services.createForegroundFlow(report);
  win.addEventListener("error", (event) => report((event as ErrorEvent).error ?? (event as ErrorEvent).message));
  win.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    report((event as PromiseRejectionEvent).reason);
  });
  registerSignInRoutes(services, report, () => loadAheadWhenIdle(services));
  // A second tab learns at boot that the first holds the local databases.
  databaseEngine.catch(report);
  // The full text face waits for the engine only (on a first visit they would share the link);
  // a signed-in start reads the local data after the engine anyway, and finds the face declared.
  // So do the user data services on a first visit (a stored session's start fetches them at
  // once, a sign-in when it starts), so the home page after a sign-in does not wait for them.
  void databaseEngine
    .catch(() => {})
    .then(() => {
      loadAhead(loadTextFont());
      loadAhead(services.loadUserData());
    });
  return startUp;
}

/**
 * Once the first screen has painted and the database engine has arrived (the first visit's two
 * waits) and the page is idle, fetches in the background what is likely opened next, so it opens
 * without waiting. Signed in, that is every page and the IM session; on the login page it is only
 * the home page the sign-in leads to (the agreement reader, seldom opened, is fetched when it is),
 * and the rest follows the sign-in: a first visit's link belongs to what the new user is shown.
 * The colour emoji faces are declared then too, on every first screen: any text (a post, a name,
 * an imported archive) may hold emoji, not only what the emoji panel shows, and without them
 * those draw as empty boxes. Declaring costs a small style sheet; a face's slice is fetched only
 * when text needs it. The toasts' module comes then as well, so that a toast (a network error
 * among them) shows at once and does not wait for a fetch that may fail.
 */
function loadAheadAfterFirstPaint(services: AppServices, databaseEngine: Promise<void>, screen: FirstScreen): void {
  const afterPaint = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  void Promise.all([afterPaint, databaseEngine.catch(() => {})]).then(() => {
    loadAhead(loadEmojiFont());
    loadAhead(loadAntdToast());
    if (screen === "home") loadAheadWhenIdle(services);
    else whenIdle(() => loadAhead(loadHomePage(services.routes)));
  });
}

/** Every page's module and the IM session, once the page is idle. */
function loadAheadWhenIdle(services: AppServices): void {
  whenIdle(() => loadAhead(Promise.all([services.routes.preload(), services.loadImSession()])));
}

function loadAhead(loading: Promise<unknown>): void {
  loading.catch((e: unknown) => log.debug("Fetching ahead failed (it is fetched again when wanted):", e));
}

/** Runs `then` when the page has nothing else to do (or after a second at the latest). */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(then, { timeout: 1000 });
  else setTimeout(then, 0);
}

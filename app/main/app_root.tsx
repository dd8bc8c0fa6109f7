import type { ReactNode } from "react";
import { StoredImageSourcesContext } from "../shared/widgets/stored_image_sources";
import { TimeFormatterContext } from "../shared/widgets/time_formatter_context";
import { registerSignInRoutes } from "./app_routes";
import type { AppServices } from "./app_services";
import { AppStartUp, type FirstScreen } from "./app_start_up";
import { runGlassApp } from "./glass_app";
import { imLifecyclePorts, type RootLifecyclePorts } from "./root_lifecycle";
import { MyApp, TopErrorBoundary } from "./root_view";

/** The kit's providers around the root view. */
function AppProviders({ services, children }: { services: AppServices; children?: ReactNode }): ReactNode {
  return (
    <StoredImageSourcesContext value={services.storedImages}>
      <TimeFormatterContext value={services.timeFormatter}>{children}</TimeFormatterContext>
    </StoredImageSourcesContext>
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
export function createPageStartUp(services: AppServices, win: AppWindow = window): AppStartUp {
  let mounts = 0;
  let lifecycle: RootLifecyclePorts | undefined;
  const startUp: AppStartUp = new AppStartUp({
    showFirstScreen: (screen: FirstScreen) => {
      mounts += 1;
      lifecycle ??= imLifecyclePorts(() => flow.run());
      runGlassApp(
        <AppProviders services={services}>
          <TopErrorBoundary onError={report}>
            <MyApp key={mounts} home={screen} lifecycle={lifecycle} />
          </TopErrorBoundary>
        </AppProviders>,
      );
    },
    lockOrientation: async () => {
      const orientation = win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation?.lock?.("portrait-primary");
    },
    foregroundCheck: () => services.foregroundCheck.run(true),
    setStorageConfig: () => services.oss.setConfig(),
    startStickerSync: (uid) => services.startStickerSync(uid),
  });
  const report = (error: unknown) => startUp.handleError(error);
  const flow = services.createForegroundFlow(report);
  win.addEventListener("error", (event) => report((event as ErrorEvent).error ?? (event as ErrorEvent).message));
  win.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    report((event as PromiseRejectionEvent).reason);
  });
  registerSignInRoutes(services, report);
  return startUp;
}

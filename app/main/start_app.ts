import { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { AntdToastService } from "../shared/utils/toast_antd";
import { AppViewport } from "../shared/widgets/viewport/app_viewport";
import { AppServices } from "./app_services";
import type { Endpoints } from "./endpoints";
import { createPagePlatform } from "./page_platform";

/**
 * Starts the app in the page: the browser's facilities and the services on them (with their own state),
 * reaching the build's servers unless given others; with the database engine's start.
 */
export function startApp(endpoints?: Partial<Endpoints>): {
  readonly services: AppServices;
  readonly databaseEngine: Promise<void>;
} {
  // The app's exit leaves the history the root navigator keeps, so both share the graph's key.
  const navigatorKey = new NavigatorKey();
  // The toasts render in the canvas the root view lays out.
  const viewport = new AppViewport();
  const { facilities, databaseEngine } = createPagePlatform(navigatorKey);
  const toasts = new AntdToastService({ viewport });
  const services = new AppServices({
    toasts,
    facilities,
    navigatorKey,
    viewport,
    endpoints,
    // Object storage, the image cache and the pickers come with the user data services, the only
    // ones to use them: the first screen fetches none of them.
    userDataFacilities: async () => {
      Object.assign(facilities, (await import("./page_storage_facilities")).pageStorageFacilities());
    },
  }).registerRoutes();
  return { services, databaseEngine };
}

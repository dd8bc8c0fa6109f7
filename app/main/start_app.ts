import { initStates } from "../shared/state/states";
import { AntdToastService } from "../shared/utils/toast_antd";
import { AppServices } from "./app_services";
import { createPagePlatform } from "./page_platform";

/**
 * Starts the app in the page: the browser's facilities, fresh state, and the services on them;
 * with the database engine's start.
 */
export function startApp(): { readonly services: AppServices; readonly databaseEngine: Promise<void> } {
  const { facilities, databaseEngine } = createPagePlatform();
  initStates();
  const services = new AppServices({ toasts: new AntdToastService(), facilities }).bindProcessHooks().registerRoutes();
  return { services, databaseEngine };
}

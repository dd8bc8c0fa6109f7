import { platform } from "../platform/platform";
import { initStates } from "../shared/state/states";
import { AntdToastService } from "../shared/utils/toast_antd";
import { AppServices } from "./app_services";
import { installPagePlatform } from "./install_page_platform";

/**
 * Starts the app in the page: the browser's facilities, fresh state, and the services on them;
 * with the database engine's start.
 */
export function startApp(): { readonly services: AppServices; readonly databaseEngine: Promise<void> } {
  const { databaseEngine } = installPagePlatform();
  initStates();
  const services = new AppServices({ toasts: new AntdToastService(), facilities: platform() })
    .bindProcessHooks()
    .registerRoutes();
  return { services, databaseEngine };
}

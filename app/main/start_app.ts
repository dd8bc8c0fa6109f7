import { platform } from "../platform/platform";
import { initStates } from "../shared/state/states";
import { AntdToastService } from "../shared/utils/toast_antd";
import { AppServices } from "./app_services";
import { installPagePlatform } from "./install_page_platform";

/** Starts the app in the page: the browser's facilities, fresh state, and the services on them. */
export function startApp(): AppServices {
  installPagePlatform();
  initStates();
  return new AppServices({ toasts: new AntdToastService(), facilities: platform() })
    .bindProcessHooks()
    .registerRoutes();
}

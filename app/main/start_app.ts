import { platform } from "../platform/platform";
import { initStates } from "../shared/state/states";
import { appRouteTable } from "../shared/utils/navigation/route_names";
import { AntdToastService } from "../shared/utils/toast_antd";
import { AppServices } from "./app_services";
import { friendListPorts, registerFriendRoutes } from "./friend_routes";
import { installPagePlatform } from "./install_page_platform";

/** Starts the app in the page: the browser's facilities, fresh state, and the services on them. */
export function startApp(): AppServices {
  installPagePlatform();
  initStates();
  const services = new AppServices({ toasts: new AntdToastService(), facilities: platform() }).bindProcessHooks();
  registerFriendRoutes(appRouteTable, () => friendListPorts(services));
  return services;
}

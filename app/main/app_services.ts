import { LoginService } from "../features/login/services/login_service";
import { AppForegroundCheckService } from "../shared/utils/app_foreground_check_service";
import { CorvaneService } from "../shared/utils/corvane_service";
import { JPushService } from "../shared/utils/jpush_service";
import { installToastService, type ToastService } from "../shared/utils/toast";

/** What differs between the page and a test when the app's services are put together. */
export interface AppServicesOptions {
  /** Where toasts go: antd-mobile's in the page, a recorder in tests. */
  readonly toasts: ToastService;
}

/**
 * The app's services, put together once: the page builds one at start, a test one of its own.
 * Each service gets what it uses from here, so no service reaches for another by itself.
 */
export class AppServices {
  readonly toasts: ToastService;

  constructor(options: AppServicesOptions) {
    this.toasts = options.toasts;
    installToastService(this.toasts);
    CorvaneService.installSessionHooks();
    JPushService.installSessionHooks();
    AppForegroundCheckService.bind({
      ensureImConnected: async () => {
        await CorvaneService.ensureConnectedCorvaneClient();
      },
    });
    LoginService.bind({ imLogin: () => CorvaneService.login(), imLogout: () => CorvaneService.logout() });
  }
}

import { LoginService } from "../features/login/services/login_service";
import { AppForegroundCheckService } from "../shared/utils/app_foreground_check_service";
import { CorvaneService } from "../shared/utils/corvane_service";
import { JPushService } from "../shared/utils/jpush_service";

/**
 * Connects the session services to each other: the IM session and push answer the session-expiry
 * clean-up, the foreground check ensures the IM connection, and login/logout drive the IM session.
 * Runs once at start, after the platform and the state exist.
 */
export function wireServices(): void {
  CorvaneService.installSessionHooks();
  JPushService.installSessionHooks();
  AppForegroundCheckService.bind({
    ensureImConnected: async () => {
      await CorvaneService.ensureConnectedCorvaneClient();
    },
  });
  LoginService.bind({ imLogin: () => CorvaneService.login(), imLogout: () => CorvaneService.logout() });
}

// The app's whole service graph on a harness page signed in to a development stack.

import { AppServices, type AppServicesOptions } from "../../app/main/app_services";
import { createUserDataServices } from "../../app/main/user_data_services";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import type { DevStackPage } from "./dev_stack_session";

/** The graph on the page's signed-in state and facilities, toasting as the page does (`options` add to it). */
export function devStackAppServices(page: DevStackPage, options: Partial<AppServicesOptions> = {}): AppServices {
  return new AppServices({
    states: page.states,
    facilities: page.facilities,
    endpoints: page.endpoints,
    toasts: new AntdToastService(),
    userData: createUserDataServices,
    ...options,
  });
}

import type { AuthenticationApi } from "../features/login/apis/authentication_api";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import { JPushService, type PushOpenRouter } from "../shared/utils/jpush_service";

/** How a graph's push service is set up: the app's key at the push service, and a router of a test's own. */
export interface PushSettings {
  readonly pushAppKey: string;
  readonly pushRouter?: PushOpenRouter;
}

/** Push on these facilities, registering the device through this token renewal. */
export function createPushService(
  context: AppContext,
  facilities: Platform,
  authentication: AuthenticationApi,
  settings: PushSettings,
): JPushService {
  return new JPushService({
    pushClient: () => facilities.pushClient,
    preferences: () => facilities.preferences,
    clock: () => facilities.clock,
    createHttpClient: () => context.createHttpClient(),
    states: context.states,
    registerRegistrationId: (client, id) => authentication.registerJPushRegistrationId(client, id),
    router: settings.pushRouter,
    appKey: settings.pushAppKey,
  });
}

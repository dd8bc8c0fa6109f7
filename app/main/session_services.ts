import { AuthenticationApi } from "../features/login/apis/authentication_api";
import type { Platform } from "../platform/platform";
import { createHttpClient } from "../shared/helpers/http_client";
import { JPushService, type PushOpenRouter } from "../shared/utils/jpush_service";
import { SecureStorage } from "../shared/utils/secure_storage";
import type { ImSessionServices } from "./im_session_services";

/** The services a signed-in session starts from: its tokens, their renewal, and push. */
export interface SessionBaseServices {
  /** The session's tokens at rest. */
  readonly secureStorage: SecureStorage;
  /** Token renewal (one refresh at a time for the graph) and push registration. */
  readonly authentication: AuthenticationApi;
  readonly push: JPushService;
}

/** The signed-in session's services: tokens, push, the IM session and the chat data over it. */
export interface SessionServices extends SessionBaseServices, ImSessionServices {}

/** Tokens, their renewal and push on these facilities (no IM library among them). */
export function createSessionBaseServices(facilities: Platform, pushRouter?: PushOpenRouter): SessionBaseServices {
  const clock = () => facilities.clock;
  const secureStorage = new SecureStorage(() => facilities.secureStore);
  const authentication = new AuthenticationApi({ tokens: secureStorage, createHttpClient, clock });
  const push = new JPushService({
    pushClient: () => facilities.pushClient,
    preferences: () => facilities.preferences,
    clock,
    createHttpClient,
    registerRegistrationId: (client, id) => authentication.registerJPushRegistrationId(client, id),
    router: pushRouter,
  });
  return { secureStorage, authentication, push };
}

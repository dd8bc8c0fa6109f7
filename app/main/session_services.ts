import { ChatDataAccess } from "../features/chat/apis/chat_api";
import { ChatListApi } from "../features/chat_list/apis/chat_list_api";
import { AuthenticationApi } from "../features/login/apis/authentication_api";
import type { Platform } from "../platform/platform";
import { createHttpClient } from "../shared/helpers/http_client";
import { CorvaneService } from "../shared/utils/corvane_service";
import { JPushService, type PushOpenRouter } from "../shared/utils/jpush_service";
import { initLocalDatabaseState, LocalDatabaseService } from "../shared/utils/local_database_service";
import { SecureStorage } from "../shared/utils/secure_storage";
import { incomingMessageNotifier } from "./incoming_message_notifier";

/** The signed-in session's services: tokens, push, the IM session and the chat data over it. */
export interface SessionServices {
  /** The session's tokens at rest. */
  readonly secureStorage: SecureStorage;
  /** Token renewal (one refresh at a time for the graph) and push registration. */
  readonly authentication: AuthenticationApi;
  readonly push: JPushService;
  /** The app's one IM session. */
  readonly im: CorvaneService;
  /** The chat's messages: the local store first, the IM server for what it lacks, and sending. */
  readonly chatData: ChatDataAccess;
  /** The conversation list. */
  readonly chatList: ChatListApi;
}

/**
 * Puts the session's services together on these facilities (read at each use, so a facility put
 * in place later is the one used). Views take no part in it: the benchmarks build it in Node.
 */
export function createSessionServices(facilities: Platform, pushRouter?: PushOpenRouter): SessionServices {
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
  const im = new CorvaneService({
    tokens: authentication,
    createHttpClient,
    openUserDatabase: (uid) => initLocalDatabaseState(uid),
    notifier: incomingMessageNotifier(push, createHttpClient),
    clock,
    imSocketConnector: () => facilities.imSocketConnector,
  });
  const chatData = new ChatDataAccess({
    database: () => LocalDatabaseService.instance,
    connectedClient: () => im.ensureConnectedCorvaneClient(),
    clock: { now: () => facilities.clock.now() },
  });
  return { secureStorage, authentication, push, im, chatData, chatList: new ChatListApi(im) };
}

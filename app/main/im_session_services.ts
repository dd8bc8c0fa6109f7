import { ChatDataAccess } from "../features/chat/apis/chat_api";
import { ChatListApi } from "../features/chat_list/apis/chat_list_api";
import type { AuthenticationApi } from "../features/login/apis/authentication_api";
import { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import type { Platform } from "../platform/platform";
import type { CorvaneApiConfig } from "../shared/configs/api_config";
import { AppContext } from "../shared/helpers/app_context";
import { CorvaneService } from "../shared/utils/corvane_service";
import type { JPushService, PushOpenRouter } from "../shared/utils/jpush_service";
import { selectedPushAppKey } from "../shared/utils/jpush_service_settings";
import { initLocalDatabaseState, LocalDatabaseService } from "../shared/utils/local_database_service";
import { ToastRecorder } from "../shared/utils/toast";
import { type Endpoints, endpointsWith } from "./endpoints";
import { incomingMessageNotifier } from "./incoming_message_notifier";
import { createPushService } from "./push_service";
import { createTokenServices, lazyClock, lazySqlite, type SessionServices, tokenHooksOf } from "./session_services";

/**
 * The IM session's services: the IM client library, its protocol and what works over them. The
 * page fetches this module once a session wants it, never for the first screen.
 */
export interface ImSessionServices {
  /** The app's one IM session. */
  readonly im: CorvaneService;
  /** The chat's messages: the local store first, the IM server for what it lacks, and sending. */
  readonly chatData: ChatDataAccess;
  /** The conversation list. */
  readonly chatList: ChatListApi;
}

/** What the IM session is built on: the facilities, the token renewal, push for notifications, the database and the user lookup. */
export interface ImSessionBase {
  readonly facilities: Platform;
  readonly authentication: AuthenticationApi;
  readonly push: JPushService;
  /** The graph's state, HTTP clients and session-expiry handling. */
  readonly context: AppContext;
  readonly database: LocalDatabaseService;
  readonly userInfo: GetUserInfoApi;
  /** Where the graph's IM server is reached. */
  readonly corvaneApi: CorvaneApiConfig;
}

/** Builds the IM session's services (facilities read at each use, as the rest of the graph does). */
export function createImSessionServices({
  facilities,
  authentication,
  push,
  context,
  database,
  userInfo,
  corvaneApi,
}: ImSessionBase): ImSessionServices {
  const clock = () => facilities.clock;
  const createHttpClient = () => context.createHttpClient();
  const im = new CorvaneService({
    tokens: authentication,
    context,
    openUserDatabase: (uid) => initLocalDatabaseState(context.states, uid, database),
    database: () => database,
    notifier: incomingMessageNotifier(push, createHttpClient, userInfo),
    clock,
    imSocketConnector: () => facilities.imSocketConnector,
    server: corvaneApi,
  });
  const chatData = new ChatDataAccess({
    database: () => database,
    connectedClient: () => im.ensureConnectedCorvaneClient(),
    clock: { now: () => facilities.clock.now() },
    context,
  });
  return {
    im,
    chatData,
    chatList: new ChatListApi(im, context.states.chatSyncPhase, createHttpClient, {
      database,
      userInfo,
      clock: lazyClock(facilities),
    }),
  };
}

/** How a graph gets its IM session: built at once (tests, tools) or fetched with its module (the page). */
export type ImSessionFactory = (base: ImSessionBase) => ImSessionServices;

/**
 * Puts the session's services together on these facilities (read at each use, so a facility put
 * in place later is the one used), with a context of their own whose toasts are recorded and a
 * database of their own, reaching the build's endpoints unless given others. Views take no part
 * in it: the benchmarks build it in Node.
 */
export function createSessionServices(
  facilities: Platform,
  options: { readonly endpoints?: Partial<Endpoints>; readonly pushRouter?: PushOpenRouter } = {},
): SessionServices & { readonly context: AppContext } {
  const endpoints = endpointsWith(options.endpoints);
  const clock = lazyClock(facilities);
  const database = new LocalDatabaseService({ sqlite: lazySqlite(facilities), clock });
  const userInfo = new GetUserInfoApi({ database, clock });
  const context = new AppContext({
    toasts: new ToastRecorder(),
    tokens: tokenHooksOf(() => base),
    httpApi: endpoints.http,
  });
  const tokens = createTokenServices(context, facilities);
  const base = {
    ...tokens,
    push: createPushService(context, facilities, tokens.authentication, {
      pushAppKey: selectedPushAppKey,
      pushRouter: options.pushRouter,
    }),
  };
  return {
    ...base,
    database,
    userInfo,
    ...createImSessionServices({ ...base, facilities, context, database, userInfo, corvaneApi: endpoints.corvane }),
    context,
  };
}

import { type Clock, systemClock } from "corvane_client";
import type { HttpApiConfig } from "../app/shared/configs/api_config";
import type { DevStackContext } from "./dev_stack_context";
import { seedFriendDemo } from "./friend_seed";
import { DevTokenAuthority, defaultTokenLifetimes, type IssuedTokens, type TokenLifetimes } from "./http/auth_tokens";
import { FaultSwitch } from "./http/faults";
import { type RecordedRequest, startHttpApiServer } from "./http/http_api_server";
import { buildRouter, type RegisterRoutes } from "./http/routes";
import { type DevImServer, startDevImServer } from "./im/dev_im_server";
import { seedDemoPictures } from "./oss/dev_oss_pictures";
import { type DevOssServer, startDevOssServer } from "./oss/dev_oss_server";
import { seedOtherProfileDemo } from "./other_profile_seed";
import { seedPostShowDemo } from "./post_show_seed";
import { seedProfileDemo } from "./profile_seed";
import { type DevPushServer, startDevPushServer } from "./push/dev_push_server";
import { demoUsers, seedDemoData } from "./seed";
import { DevStackState } from "./state";

/** A server of the stack beside the HTTP API (IM, object storage, push). */
export interface DevService {
  readonly port: number;
  close(): Promise<void>;
}

export interface DevStackOptions {
  /** Ports per server; 0 or absent picks a free one (tests). The CLI passes `devStackPorts`. */
  ports?: Partial<Record<"http" | "im" | "oss" | "push", number>>;
  /** Loopback address to listen on. Default "127.0.0.1". */
  host?: string;
  /** Token lifetimes (a short access token exercises code 4002). */
  tokenLifetimes?: Partial<TokenLifetimes>;
  /** Clock of token expiry, code ages and delays. Default the system clock. */
  clock?: Clock;
  /** Fill the demo users. Default true. */
  seed?: boolean;
  /**
   * With the demo users, the friends page's demo (more friends with stored avatars, requests in
   * every state, a user with 120 unread requests). Default false: tests count the plain seed.
   */
  friendDemo?: boolean;
  /** With the demo users, the post pages' demo (a chat of resonance cards and its posts). Default false. */
  postDemo?: boolean;
  /** With the demo users, the own profile's demo (an avatar, 31 photos, 40 more posts). Default false. */
  profileDemo?: boolean;
  /** With the demo users, other people's profiles (blocked both ways, a stranger, a friend with 31 photos) and 45 own posts to search. Default false. */
  otherProfileDemo?: boolean;
  /** Extra route files of one test. */
  extraRoutes?: readonly RegisterRoutes[];
  /** Diagnostics; default silent. */
  log?: (line: string) => void;
  /** Each SMS code issued (the CLI prints them). Codes can also be read with `smsCodeFor`. */
  onSmsCode?: (phone: string, code: string) => void;
  /** Start the IM server (default true; tests of the HTTP layer alone pass false). */
  im?: boolean;
  /** Start the object-storage server (default true). */
  oss?: boolean;
  /** Start the push server (default true). */
  push?: boolean;
}

export interface DevStackHandle {
  /** "http://127.0.0.1:PORT" of the HTTP API (without the base path). */
  readonly httpUrl: string;
  readonly httpPort: number;
  /** The configuration that points a service graph's HTTP calls at this stack (its endpoints' `http`). */
  readonly httpApiConfig: HttpApiConfig;
  readonly state: DevStackState;
  readonly context: DevStackContext;
  /** Scripted faults of the HTTP API. */
  readonly faults: FaultSwitch;
  /** Every request that reached the HTTP API. */
  readonly requests: RecordedRequest[];
  /** The IM server (devstack/im), when started. */
  im?: DevImServer;
  /** The object-storage server (devstack/oss), when started. */
  oss?: DevOssServer;
  /** The push server (devstack/push), when started. */
  push?: DevPushServer;
  /** The last SMS code sent to a phone number. */
  smsCodeFor(phone: string): string | undefined;
  /** A signed-in session for a user without the SMS round trip. */
  loginAs(userId: string): Promise<IssuedTokens>;
  /** Requests that reached one route path ("/auth/refresh"), optionally of one method. */
  requestsTo(path: string, method?: string): RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Starts a development stack: the HTTP API and the stand-ins for the other outside parties,
 * sharing one in-memory state. Tests start one per file or per test on free ports.
 */
export async function startDevStack(options: DevStackOptions = {}): Promise<DevStackHandle> {
  const host = options.host ?? "127.0.0.1";
  const clock = options.clock ?? systemClock;
  const state = new DevStackState();
  if (options.seed ?? true) {
    seedDemoData(state);
    await seedDemoPictures(state, clock.now());
    if (options.friendDemo) await seedFriendDemo(state, demoUsers[0]!.userId, demoUsers[1]!.userId, clock.now());
    if (options.postDemo) seedPostShowDemo(state, demoUsers[0]!.userId, demoUsers[1]!.userId, clock.now());
    if (options.profileDemo) await seedProfileDemo(state, demoUsers[0]!.userId, clock.now());
    if (options.otherProfileDemo) await seedOtherProfileDemo(state, demoUsers[0]!.userId, clock.now());
  }
  const tokens = new DevTokenAuthority(clock, { ...defaultTokenLifetimes, ...options.tokenLifetimes });
  const log = options.log ?? (() => {});
  const onSms = options.onSmsCode ?? (() => {});
  const context: DevStackContext = { state, tokens, clock, host, log, smsCodeIssued: onSms };
  const faults = new FaultSwitch();
  const ports = options.ports ?? {};

  const api = await startHttpApiServer({
    context,
    router: buildRouter(options.extraRoutes),
    faults,
    port: ports.http ?? 0,
  });

  const handle: DevStackHandle = {
    httpUrl: api.url,
    httpPort: api.port,
    httpApiConfig: Object.freeze({ scheme: "http", host, port: api.port, basePath: api.basePath }),
    state,
    context,
    faults,
    requests: api.requests,
    smsCodeFor: (phone) => state.smsCodes.get(phone)?.code,
    loginAs: async (userId) => {
      if (!state.users.has(userId)) throw new Error(`No such user: ${userId}`);
      return tokens.issuePair(userId);
    },
    requestsTo: (path, method) =>
      api.requests.filter((r) => r.path === path && (method === undefined || r.method === method.toUpperCase())),
    close: async () => {
      const services: DevService[] = [handle.push, handle.oss, handle.im, api].filter((s) => s !== undefined);
      await Promise.allSettled(services.map((s) => s.close()));
    },
  };
  try {
    await startOtherServers(handle, options);
  } catch (e) {
    await handle.close();
    throw e;
  }
  return handle;
}

/** The servers beside the HTTP API, each started unless its option is false. */
async function startOtherServers(handle: DevStackHandle, options: DevStackOptions): Promise<void> {
  if (options.im ?? true) handle.im = await startDevImServer(handle.context, { port: options.ports?.im ?? 0 });
  if (options.oss ?? true) handle.oss = await startDevOssServer(handle.context, { port: options.ports?.oss ?? 0 });
  if (options.push ?? true) handle.push = await startDevPushServer(handle.context, { port: options.ports?.push ?? 0 });
}

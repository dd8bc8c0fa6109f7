import { resolve } from "node:path";
import { devStackPorts } from "../app/shared/configs/api_config";
import { startConnectivityCheckServer } from "../host/connectivity_check_server";
import { startHost, type WebHost } from "../host/host";
import { seedChatListDemo } from "./chat_list_seed";
import { devClientVersion } from "./http/client_version_routes";
import { seedDemoStickers } from "./http/sticker_seed";
import { demoUsers } from "./seed";
import { type DevStackHandle, startDevStack } from "./start_dev_stack";
import { makeDevTlsCertificates } from "./tls_cert";

/** The ports of one session; the development build of the app has them built in. */
export type DevSessionPorts = Record<keyof typeof devStackPorts, number>;

export interface DevSessionOptions {
  /** The built app to serve (dist/ for `npm start`). */
  readonly root?: string;
  /** Default: the fixed ports of `npm start`. */
  readonly ports?: DevSessionPorts;
  readonly log?: (line: string) => void;
  readonly onSmsCode?: (phone: string, code: string) => void;
  /** The version the update check offers at first: the app's own, so nothing is offered. */
  readonly appVersion?: string;
  /** Access tokens that expire this soon (to watch a refresh happen). */
  readonly accessTokenLifetimeMs?: number;
}

/** The development stack, the connectivity check and the web host, as `npm start` runs them. */
export interface DevSession {
  readonly stack: DevStackHandle;
  readonly host: WebHost;
  close(): Promise<void>;
}

/**
 * Starts everything a user of the development build talks to, with the demo's data: users,
 * conversations, friends, posts and stickers. On failure what started is stopped again.
 */
export async function startDevSession(options: DevSessionOptions = {}): Promise<DevSession> {
  const ports = options.ports ?? devStackPorts;
  const stops: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
  };
  try {
    const certificates = await makeDevTlsCertificates();
    const connectivity = await startConnectivityCheckServer(certificates);
    stops.push(() => connectivity.close());
    const stack = await startDevStack({
      ports: { http: ports.http, im: ports.im, oss: ports.oss, push: ports.push },
      friendDemo: true,
      postDemo: true,
      profileDemo: true,
      otherProfileDemo: true,
      ...(options.accessTokenLifetimeMs
        ? { tokenLifetimes: { accessTokenLifetimeMs: options.accessTokenLifetimeMs } }
        : {}),
      ...(options.log ? { log: options.log } : {}),
      ...(options.onSmsCode ? { onSmsCode: options.onSmsCode } : {}),
    });
    stops.push(() => stack.close());
    const now = Date.now();
    await seedChatListDemo(stack.state, now);
    seedDemoStickers(stack.state, demoUsers[0]!.userId, now);
    // No release is newer than the app until someone offers one (the console's "update").
    devClientVersion(stack.state).version = options.appVersion ?? "1.0.0";
    const host = await startHost({
      root: options.root ?? resolve(import.meta.dirname, "../dist"),
      port: ports.host,
      im: stack.im
        ? { host: stack.im.hostName, port: stack.im.port, ca: stack.im.ca }
        : { host: "localhost", port: ports.im },
      probe: { dnsHost: "localhost", httpsUrl: connectivity.url, ca: certificates.ca },
      origins: {
        api: [stack.httpUrl],
        storage: stack.oss ? [`http://127.0.0.1:${stack.oss.port}`] : [],
        push: stack.push ? [new URL(stack.push.url).origin] : [],
      },
    });
    stops.push(() => host.close());
    return { stack, host, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/*
 * Checks the state container of one graph and two pieces of configuration that other code relies
 * on. The state tests build a new AppStates each time and drive it through its own methods,
 * watching listeners and counters. The configuration tests build a route URL from a test context
 * and check how post visibility is written out.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { testAppContext } from "../../../test/fixtures/app_context_fixture";
import { PostVisibility } from "../enums/post_visibility";
import { buildRouteUrl } from "../helpers/app_context";
import { toUserId } from "../models/ids";
import { AppStates, AuthState, ChatSyncPhase } from "./states";

describe("app state", () => {
  let states: AppStates;
  beforeEach(() => {
    states = new AppStates();
  });

  it("starts logged out, without credentials or client, with notifications on and the network up", () => {
    expect(states.authState.loggedIn).toBe(false);
    expect(states.authState.accessToken).toBeUndefined();
    expect(states.ossState.config).toBeUndefined();
    expect(states.corvaneState.client).toBeUndefined();
    expect(states.localDatabaseState.ready).toBe(false);
    expect(states.appSettingsState.messageNotificationsEnabled).toBe(true);
    expect(states.networkState.available).toBe(true);
    // The whole object is compared, so a flag added to AppFlags with a starting value has to be
    // added here too.
    expect(states.flags).toEqual({ appInForeground: true, rootBuilt: false });
    expect(states.chatSyncPhase.value).toBe(ChatSyncPhase.idle);
  });

  it("notifies network listeners only on a change", () => {
    let calls = 0;
    states.networkState.addListener(() => calls++);
    // The first call turns true into false and notifies; the second assigns the value already
    // held, and the setter returns before notifying, so the count stays at 1.
    states.markNetworkUnavailable();
    states.markNetworkUnavailable();
    expect(calls).toBe(1);
    states.markNetworkAvailable();
    expect(calls).toBe(2);
  });

  it("counts resonance matches", () => {
    states.notifyResonanceMatchReceived();
    states.notifyResonanceMatchReceived();
    expect(states.resonanceMatchRefreshSignal.value).toBe(2);
  });

  it("keeps two graphs' state apart: sign-in, reachability, flags, sync phase and matches", () => {
    const other = new AppStates();
    let heard = 0;
    other.networkState.addListener(() => heard++);
    // Every write from here on goes to one graph while the listener sits on the other, so a shared
    // notifier would show up as heard above 0.
    states.authState = new AuthState(true, "a", "r", toUserId("u1"));
    states.markNetworkUnavailable();
    states.flags.rootBuilt = true;
    states.chatSyncPhase.value = ChatSyncPhase.loading;
    states.notifyResonanceMatchReceived();
    expect(other.authState.loggedIn).toBe(false);
    expect([other.networkState.available, heard]).toEqual([true, 0]);
    expect(other.flags.rootBuilt).toBe(false);
    expect(other.chatSyncPhase.value).toBe(ChatSyncPhase.idle);
    expect(other.resonanceMatchRefreshSignal.value).toBe(0);
  });
});

describe("configuration", () => {
  it("builds route URLs under the base path of the API of the client's graph", () => {
    const context = testAppContext({
      httpApi: { scheme: "https", host: "api.example.test", port: 443, basePath: "/api/v1" },
    });
    const client = context.createHttpClient();
    const url = buildRouteUrl(client, "/client/version/android");
    client.close();
    expect(url.protocol).toBe("https:");
    // 443 is the default port of https, so URL leaves it out of host; any other port would appear
    // here.
    expect(url.host).toBe("api.example.test");
    expect(url.pathname).toBe("/api/v1/client/version/android");
  });

  it("sends post visibility as its integer", () => {
    expect(JSON.stringify({ visibility: PostVisibility.silent })).toBe('{"visibility":1}');
    expect(String(PostVisibility.private)).toBe("PostVisibility.private");
    // A number without a matching visibility gives undefined rather than an exception, so callers
    // must handle that case.
    expect(PostVisibility.fromValue(7)).toBeUndefined();
  });
});

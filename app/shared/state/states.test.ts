import { beforeEach, describe, expect, it } from "vitest";
import { buildRouteUrl, selectEndpoints } from "../configs/api_config";
import { PostVisibility } from "../enums/post_visibility";
import {
  ChatSyncPhase,
  chatSyncPhase,
  flags,
  initStates,
  markNetworkAvailable,
  markNetworkUnavailable,
  notifyResonanceMatchReceived,
  resonanceMatchRefreshSignal,
  states,
} from "./states";

describe("global state", () => {
  beforeEach(() => initStates());

  it("starts logged out, without credentials or client, with notifications on and the network up", () => {
    expect(states.authState.loggedIn).toBe(false);
    expect(states.authState.accessToken).toBeUndefined();
    expect(states.ossState.config).toBeUndefined();
    expect(states.corvaneState.client).toBeUndefined();
    expect(states.localDatabaseState.ready).toBe(false);
    expect(states.appSettingsState.messageNotificationsEnabled).toBe(true);
    expect(states.networkState.available).toBe(true);
    expect(flags.appInForeground).toBe(true);
  });

  it("notifies network listeners only on a change", () => {
    let calls = 0;
    states.networkState.addListener(() => calls++);
    markNetworkUnavailable();
    markNetworkUnavailable();
    expect(calls).toBe(1);
    markNetworkAvailable();
    expect(calls).toBe(2);
  });

  it("initStates notifies the sync phase listeners only when the phase was not idle", () => {
    let calls = 0;
    const off = chatSyncPhase.addListener(() => calls++);
    initStates();
    expect(calls).toBe(0);
    chatSyncPhase.value = ChatSyncPhase.loading;
    calls = 0;
    initStates();
    expect(calls).toBe(1);
    off();
  });

  it("counts resonance matches", () => {
    notifyResonanceMatchReceived();
    notifyResonanceMatchReceived();
    expect(resonanceMatchRefreshSignal.value).toBe(2);
  });
});

describe("configuration", () => {
  it("builds route URLs under the base path", () => {
    selectEndpoints({ scheme: "https", host: "api.example.test", port: 443, basePath: "/api/v1" });
    const url = buildRouteUrl("/client/version/android");
    expect(url.protocol).toBe("https:");
    expect(url.host).toBe("api.example.test");
    expect(url.pathname).toBe("/api/v1/client/version/android");
  });

  it("sends post visibility as its integer", () => {
    expect(JSON.stringify({ visibility: PostVisibility.silent })).toBe('{"visibility":1}');
    expect(String(PostVisibility.private)).toBe("PostVisibility.private");
    expect(PostVisibility.fromValue(7)).toBeUndefined();
  });
});

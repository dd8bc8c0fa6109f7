/*
 * Checks that two AppServices graphs living side by side in one process keep apart what each
 * should own: caches, clocks, routes, token stores, hooks, databases and server endpoints. A test
 * builds a pair of graphs, acts on one or both, and asserts what the other one saw. A signed-in
 * session fixture, started anew before each test, supplies the shared toast recorder, the
 * development stack and the facilities that a graph does not replace. One test covers graphs built
 * without their user data, which fetch it on demand. The last test gives each graph a whole stack
 * of its own.
 */
import { nodeTlsConnector, systemClock } from "corvane_client";
import sharp from "sharp";
import { afterEach, beforeEach, expect, it } from "vitest";
import { FriendListTab } from "../../app/features/friend/view_models/friend_list_rows";
import { ossApiCallWrapper } from "../../app/features/oss/services/oss_api_call_wrapper";
import { AppServices } from "../../app/main/app_services";
import { createImSessionServices } from "../../app/main/im_session_services";
import { createUserDataServices } from "../../app/main/user_data_services";
import { MemoryImageCacheStore } from "../../app/platform/image_cache_store";
import { RecordingLocalNotifications } from "../../app/platform/local_notifications";
import { ScriptedPushClient } from "../../app/platform/push_client";
import { MemorySecureStore } from "../../app/platform/secure_store";
import { createTempNodeSqliteOpener } from "../../app/platform/sqlite/node_sqlite_opener";
import { toUserId } from "../../app/shared/models/ids";
import { AuthState, LocalDatabaseState } from "../../app/shared/state/states";
import { developmentPushAppKey } from "../../app/shared/utils/jpush_service_settings";
import { BytesPickedFile } from "../../app/shared/utils/media_picker/picked_file";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { pageRoute } from "../../app/shared/utils/navigation/route";
import { namedRouteSettings, routeNames } from "../../app/shared/utils/navigation/route_names";
import { ToastRecorder } from "../../app/shared/utils/toast";
import { pushRegistrations } from "../../devstack/http/push_registrations";
import { devOss } from "../../devstack/oss/dev_oss_state";
import { demoUsers } from "../../devstack/seed";
import { startDevStack } from "../../devstack/start_dev_stack";
import {
  devStackEndpoints,
  ManualClock,
  type SessionFixture,
  SessionHookRecorder,
  startSessionFixture,
} from "../fixtures/devstack_session";
import { testPlatform } from "../fixtures/test_platform";

let fx: SessionFixture;

beforeEach(async () => {
  // Object storage has to be switched on because the first test uploads and downloads a picture.
  fx = await startSessionFixture({ oss: true });
  await fx.signIn();
  // Sets the ready state directly, the same state that openUserDatabase leads to on a graph that
  // opens its own database.
  fx.states.localDatabaseState = new LocalDatabaseState(true);
});
afterEach(async () => {
  await fx.close();
});

/** A graph of its own: its own image cache store and clock (the storage service signs with it), the rest of the installed facilities. */
function graph(clock: ManualClock): AppServices {
  // Passing both builders makes im, oss and database available as soon as the constructor returns.
  // Apart from the clock and the image cache, the facilities are the fixture's own objects in
  // every graph built here.
  const services = new AppServices({
    imSession: createImSessionServices,
    userData: createUserDataServices,
    toasts: fx.toasts,
    facilities: { ...fx.facilities, clock, imageCacheStore: new MemoryImageCacheStore() },
    endpoints: devStackEndpoints(fx.stack),
  });
  // Signed in as the fixture's user, on a state of its own.
  services.states.authState = fx.states.authState;
  services.states.localDatabaseState = new LocalDatabaseState(true);
  return services;
}

it("two service graphs side by side keep their own caches, checks and clocks", async () => {
  // Starting at the real time keeps signed storage requests near the server's time. The second
  // clock starts at the same instant, so later differences come only from advance.
  const clockA = new ManualClock(Date.now());
  const clockB = new ManualClock(clockA.now());
  const a = graph(clockA);
  const b = graph(clockB);
  expect(a.oss).not.toBe(b.oss);

  // A picture downloaded through one graph lands in that graph's image cache only.
  const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#3a7" } })
    .png()
    .toBuffer();
  // Uploading yields the storage key, and reading the object back is what fills the cache. Both
  // steps go through a, so b must not know the picture.
  const key = await a.oss.uploadFile(new BytesPickedFile(new Uint8Array(bytes), "/a/x.png"), "/chat");
  await a.oss.getObject(key!, {});
  expect(await a.oss.hasCachedObject(key!, 100)).toBe(true);
  expect(await b.oss.hasCachedObject(key!, 100)).toBe(false);

  // Each foreground check asks the server on its own 30 s schedule.
  const userRequests = () => fx.stack.requestsTo("/user", "GET").length;
  // Traced: a's first check asks the server (1), its second falls inside the 30 s and answers true
  // without asking (still 1), and b's first asks (2). After a's clock moves by exactly 30,000 ms a
  // asks again (3), while b, whose clock stood still, does not.
  expect(await a.foregroundCheck.run(false)).toBe(true);
  expect(await a.foregroundCheck.run(false)).toBe(true);
  expect(userRequests()).toBe(1);
  expect(await b.foregroundCheck.run(false)).toBe(true);
  expect(userRequests()).toBe(2);
  clockA.advance(30_000);
  expect(await a.foregroundCheck.run(false)).toBe(true);
  expect(await b.foregroundCheck.run(false)).toBe(true);
  expect(userRequests()).toBe(3);

  // Labels are read against each graph's own clock.
  clockB.advance(5 * 60_000);
  // With both clocks started at T, a now reads T + 30 s and b reads T + 5 min. The message time is
  // T, so a sees it as 30 s old ("刚刚") and b as exactly 5 minutes old.
  const sent = clockA.now() - 30_000;
  expect([a.timeFormatter.format(sent), b.timeFormatter.format(sent)]).toEqual(["刚刚", "5分钟前"]);
  // Disposed by hand because the formatters belong to these graphs, which the fixture's close
  // knows nothing about.
  a.timeFormatter.dispose();
  b.timeFormatter.dispose();
});

it("two service graphs side by side keep their own navigator, named pages, friends-page bridge, friend refresh and storage retry lock", async () => {
  const a = graph(new ManualClock(Date.now()));
  const b = graph(new ManualClock(Date.now()));

  // Only a's root navigator is mounted: an opened push is routed by a, and waits in b for b's own.
  const home = new NavigatorState({ initialRoute: pageRoute({ builder: () => null, settings: { name: "/home" } }) });
  const detach = a.navigatorKey.attach(home);
  // A type that no handler knows lets the router finish with the push without opening a page, so
  // a's stack still holds only "/home".
  const opened = { extras: { type: "not_a_known_type", content: {} } };
  await a.pushRouter.handleOpenNotification(opened);
  await b.pushRouter.handleOpenNotification(opened);
  // A router without a navigator keeps the push as pending instead of losing it; a has handled its
  // own and holds nothing.
  expect([a.pushRouter.hasPending, b.pushRouter.hasPending]).toEqual([false, true]);
  expect([a.navigatorKey.mounted, b.navigatorKey.mounted]).toEqual([true, false]);
  expect(home.routes.map((r) => r.settings.name)).toEqual(["/home"]);
  // The pages a registers are a's named pages only.
  a.registerRoutes();
  expect([a.routes.has(routeNames.settings), b.routes.has(routeNames.settings)]).toEqual([true, false]);
  // A friend-request push switches the friends page a shows, never one that b shows.
  const tabs: string[] = [];
  // Both graphs register a page under a prefix of their own, so an entry in the shared list tells
  // which bridge was called.
  a.friendListBridge.register({ switchTab: (tab) => tabs.push(`a:${tab}`) }, true);
  b.friendListBridge.register({ switchTab: (tab) => tabs.push(`b:${tab}`) }, true);
  await a.pushRouter.handleOpenNotification({ extras: { type: "friend_request", content: {} } });
  expect(tabs).toEqual([`a:${FriendListTab.friendRequests}`]);
  // Detached only now, because the friend-request push above is routed by a while its navigator is
  // mounted.
  detach();

  // A friend change in a reloads a's lists only; the push service notifies through its graph's.
  const heard: string[] = [];
  a.friendRefresh.addListener(() => heard.push("a"));
  b.friendRefresh.addListener(() => heard.push("b"));
  a.friendRefresh.notify();
  expect(heard).toEqual(["a"]);
  // The state object and the graph hand out the same notifier, so code that reaches it either way
  // wakes the same listeners.
  expect(a.states.friendRefresh).toBe(a.friendRefresh);

  // A retry held in a's lock does not hold up b's: b's failed call runs again at once, a's waits.
  let release!: () => void;
  // The promise inside the lock settles only when release is called, so a's lock stays taken for
  // as long as the test wants.
  const held = a.context.storageRetryLock.run(() => new Promise<void>((r) => (release = r)));
  // Each call returns a function with a counter of its own: the first run throws and the second
  // returns 2. A result of 2 therefore means one failure and one retry.
  const failingOnce = () => {
    let calls = 0;
    return async () => {
      calls += 1;
      if (calls === 1) throw new TypeError("credentials not there yet");
      return calls;
    };
  };
  // If the graphs shared the lock, this await would never end, since a's holder is released only
  // further down.
  expect(await ossApiCallWrapper(b.oss, failingOnce())).toBe(2);
  let aDone = false;
  // Started without awaiting it, because it cannot finish before the release; the flag records
  // when it does.
  const aRetry = ossApiCallWrapper(a.oss, failingOnce()).then((n) => {
    aDone = true;
    return n;
  });
  // Leaves a retry that ignored the lock enough time to finish and set the flag.
  await new Promise((r) => setTimeout(r, 20));
  expect(aDone).toBe(false);
  // The release comes before both awaits; in the opposite order the test would hang.
  release();
  await held;
  expect(await aRetry).toBe(2);
});

it("a graph that fetches its user data: its members fail clearly before, its routes and IM session bring it in, each graph its own", async () => {
  // Neither builder is passed, so the user data services do not exist until something loads them.
  const own = () =>
    new AppServices({ toasts: fx.toasts, facilities: fx.facilities, endpoints: devStackEndpoints(fx.stack) });
  const a = own();
  const b = own();
  const notLoaded = "The user data services are not loaded yet (see loadUserData)";
  // The getters are wrapped in functions because the error is thrown on access, and toThrow has to
  // make that access itself.
  for (const member of [() => a.database, () => a.oss, () => a.storedImages, () => a.imageViewer]) {
    expect(member).toThrow(notLoaded);
  }
  // The image source object can be handed out early; it is the call on it that fails. Once the
  // user data is there, the same call works, as checked below.
  expect(() => a.storedImageSources.storedImage("k", {})).toThrow(notLoaded);
  // The IM session is built on the user data, so the constructor rejects this combination at once
  // instead of failing later.
  expect(
    () => new AppServices({ toasts: fx.toasts, facilities: fx.facilities, imSession: createImSessionServices }),
  ).toThrow("An IM session built at once needs the user data built at once (userData)");

  // A page's route comes with the user data; the IM session is built on it.
  a.registerRoutes();
  // Loading has to be awaited before generate, which is synchronous and can only build a page
  // whose code and services are already there.
  await a.routes.load(namedRouteSettings(routeNames.friendList, undefined));
  expect(a.routes.generate(namedRouteSettings(routeNames.friendList, undefined))).toBeDefined();
  expect(a.storedImageSources.storedImage("k", {})).toBeDefined();
  // The other way in: b registers no routes, and loading its IM session brings the user data
  // along.
  const session = await b.loadImSession();
  expect(b.loadedImSession).toBe(session);
  await b.openUserDatabase(toUserId(demoUsers[0]!.userId));
  expect(b.states.localDatabaseState.ready).toBe(true);
  expect(a.database).not.toBe(b.database);
  expect(a.oss).not.toBe(b.oss);
  // Repeated loads give the same object, so callers need not track whether another one has loaded
  // it already.
  expect(await b.loadUserData()).toBe(await b.loadUserData());
});

it("two service graphs side by side keep their own token store and IM session", async () => {
  // The secure store is the only facility replaced here, as tokens are what this test keeps apart.
  const own = () =>
    new AppServices({
      imSession: createImSessionServices,
      userData: createUserDataServices,
      toasts: fx.toasts,
      facilities: { ...fx.facilities, secureStore: new MemorySecureStore() },
      endpoints: devStackEndpoints(fx.stack),
    });
  const a = own();
  const b = own();
  await a.secureStorage.saveToken("access", "refresh");
  expect([await a.secureStorage.hasLoginInfo(), await b.secureStorage.hasLoginInfo()]).toEqual([true, false]);

  // The active chat target is plain session state, so setting it on a must leave b's undefined.
  a.im.setActiveChatTargetId("42");
  expect([a.im.activeChatTarget, b.im.activeChatTarget]).toEqual(["42", undefined]);
  expect(a.im.incomingMessageStream).not.toBe(b.im.incomingMessageStream);
});

it("two service graphs side by side keep their own session hooks, toasts, HTTP clients and state", async () => {
  // Nothing is taken from the fixture but the endpoints: facilities, toasts and hook recorder are
  // new for each graph, so an effect that shows up in the wrong recorder reveals a leak.
  const own = () => {
    const toasts = new ToastRecorder();
    const services = new AppServices({
      imSession: createImSessionServices,
      userData: createUserDataServices,
      toasts,
      facilities: testPlatform(),
      endpoints: devStackEndpoints(fx.stack),
    });
    services.states.flags.rootBuilt = true;
    return { services, toasts, hooks: new SessionHookRecorder().install(services.context) };
  };
  const a = own();
  const b = own();
  // Goes through the graph's own context and user service. A failed request gives undefined
  // instead of throwing, which is what the checks on b and on the ended session rely on.
  const userOf = (g: ReturnType<typeof own>) =>
    g.services.context.withHttpClient(undefined, (c) => g.services.userInfo.getUserInfo(c));

  // Only graph a is signed in: its clients carry its token, b's carry none.
  const user = demoUsers[1]!.userId;
  const issued = await fx.stack.loginAs(user);
  // The tokens go into both the secure store and the auth state; the clean-up further down is
  // checked in both places.
  await a.services.secureStorage.saveToken(issued.accessToken, issued.refreshToken);
  a.services.states.authState = new AuthState(true, issued.accessToken, issued.refreshToken, toUserId(user));
  expect((await userOf(a))?.userId).toBe(user);
  expect(await userOf(b)).toBeUndefined();
  // One request per graph, in calling order. The second header has the scheme but no token after
  // it, since b never signed in.
  expect(fx.stack.requestsTo("/user", "GET").map((r) => r.authorization)).toEqual([
    `Bearer ${issued.accessToken}`,
    "Bearer",
  ]);

  // A network failure met by b's client marks b's network down and shows b's toast only.
  fx.stack.faults.set("GET /user", { kind: "drop" }, { times: 1 });
  await userOf(b);
  expect([a.services.states.networkState.available, b.services.states.networkState.available]).toEqual([true, false]);
  expect([a.toasts.texts(), b.toasts.texts()]).toEqual([[], ["网络开小差了～"]]);

  // a's session ends on the server: a cleans up and shows its login page; b hears nothing of it.
  fx.stack.context.tokens.expireRefreshToken(issued.refreshToken);
  a.services.states.authState = new AuthState(
    true,
    await fx.stack.context.tokens.issueAccessToken(user, 0),
    issued.refreshToken,
    toUserId(user),
  );
  expect(await userOf(a)).toBeUndefined();
  // The hook may run after the failed call has returned, so the count is polled. The checks on a's
  // state and store come after it for the same reason.
  await expect.poll(() => a.hooks.count("showLoginPage")).toBe(1);
  expect(a.services.states.authState.loggedIn).toBe(false);
  expect(await a.services.secureStorage.hasLoginInfo()).toBe(false);
  expect(b.hooks.calls).toEqual([]);
  // The fixture's own session is a third bystander and must not be told either.
  expect(fx.hooks.calls).toEqual([]);
});

it("two service graphs side by side, each on facilities of its own, keep their own databases and launch marks", async () => {
  // The opener is returned along with the services because the test has to dispose of it itself at
  // the end.
  const own = () => {
    const sqlite = createTempNodeSqliteOpener("quelva-two-graphs-");
    const services = new AppServices({
      imSession: createImSessionServices,
      userData: createUserDataServices,
      toasts: fx.toasts,
      facilities: testPlatform({ sqlite }),
      endpoints: devStackEndpoints(fx.stack),
    });
    return { services, sqlite };
  };
  const a = own();
  const b = own();
  try {
    expect(a.services.facilities).not.toBe(b.services.facilities);
    const uid = fx.states.authState.uid!;
    // Both open a database for the same user id, so only the separate openers keep their contents
    // apart.
    await a.services.openUserDatabase(uid);
    await b.services.openUserDatabase(uid);

    // The same user's file, but each graph's own: a draft and a looked-up profile stay in theirs.
    await a.services.database.upsertPostDraft("only in a");
    expect([await a.services.database.queryPostDraft(), await b.services.database.queryPostDraft()]).toEqual([
      "only in a",
      undefined,
    ]);
    // Fetched with the signed-in test graph's client, cached in a's database only.
    const record = await fx.services.context.withHttpClient(undefined, (c) =>
      a.services.userInfo.getUserInfo(c, { userId: toUserId(uid) }),
    );
    expect(record?.userId).toBe(uid);
    // The cache-only source must answer without a client, and the undefined client makes sure of
    // it: an attempt to use the network would fail on it. So a returns the stored profile and b
    // returns undefined.
    const cached = (g: AppServices) =>
      g.userInfo.getUserInfo(undefined as never, { userId: toUserId(uid), source: "cacheOnly" });
    expect([(await cached(a.services))?.userId, await cached(b.services)]).toEqual([uid, undefined]);

    // The launch mark the start-up sets lives in each graph's own preferences.
    a.services.facilities.preferences.setBool("has_launched_before", true);
    expect(b.services.facilities.preferences.getBool("has_launched_before")).toBeUndefined();
  } finally {
    // The databases are closed before their openers are disposed, and the finally block does so
    // even when an expectation fails.
    await a.services.database.close();
    await b.services.database.close();
    a.sqlite.dispose();
    b.sqlite.dispose();
  }
});

it("two service graphs given two stacks' endpoints each reach their own API, storage, IM server and push set-up", async () => {
  // The stacks start without their push part, since registration goes through the scripted push
  // client.
  const stacks = [await startDevStack({ push: false }), await startDevStack({ push: false })] as const;
  // The same user signs in on both stacks, so the user id alone cannot show which server answered;
  // the records of each stack have to.
  const user = demoUsers[0]!.userId;
  const otherKey = "0123456789abcdef01234567";
  const graphs = await Promise.all(
    stacks.map(async (stack, i) => {
      // Kept in the result so that its registration id and its settings can be compared
      // afterwards.
      const push = new ScriptedPushClient(
        () => new RecordingLocalNotifications(),
        () => systemClock,
      );
      // The IM connector is given the certificate authority of its own stack, so its TLS
      // connection is verified against that one. Only the second graph gets a push key, which
      // leaves the first on the default.
      const services = new AppServices({
        imSession: createImSessionServices,
        userData: createUserDataServices,
        toasts: new ToastRecorder(),
        facilities: testPlatform({ pushClient: push, imSocketConnector: nodeTlsConnector({ ca: stack.im!.ca }) }),
        endpoints: devStackEndpoints(stack),
        ...(i === 1 ? { pushAppKey: otherKey } : {}),
      });
      // Each stack issues its own tokens, so every graph signs in at the server it is going to
      // use.
      const issued = await stack.loginAs(user);
      await services.secureStorage.saveToken(issued.accessToken, issued.refreshToken);
      services.states.authState = new AuthState(true, issued.accessToken, issued.refreshToken, toUserId(user));
      return { stack, services, push };
    }),
  );
  try {
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#a37" } })
      .png()
      .toBuffer();
    for (const { stack, services, push } of graphs) {
      const record = await services.context.withHttpClient(undefined, (c) => services.userInfo.getUserInfo(c));
      expect(record?.userId).toBe(user);
      const key = await services.oss.uploadFile(new BytesPickedFile(new Uint8Array(picture), "/a/x.png"), "/chat");
      // Connecting is requested explicitly, so that a session request shows up in this stack's IM
      // log.
      await services.im.ensureConnectedCorvaneClient();
      await services.push.ensureInitializedForLoggedInUser(user);
      // Each request, object, upload callback, IM session and push registration landed on this graph's stack.
      expect(stack.requestsTo("/user", "GET")).toHaveLength(1);
      // Comparing with a list of exactly one key also rules out objects from the other graph,
      // which uploads the same picture to its own storage.
      expect(stack.oss!.requests.filter((r) => r.method === "PUT").map((r) => r.key)).toEqual([key]);
      expect(devOss(stack.state).callbacks.map((c) => c.filepath)).toEqual([key]);
      expect(stack.im!.received.filter((r) => r.kind === "createSessionRequest")).toHaveLength(1);
      // The stack's registration for the user must be the id of this graph's push client, although
      // both graphs register the same user.
      expect(pushRegistrations(stack.context).get(user)).toBe(push.registrationId);
    }
    // The push service is set up with each graph's own key: the build's unless given another.
    expect(graphs.map((g) => g.push.settings?.appKey)).toEqual([developmentPushAppKey, otherKey]);
  } finally {
    // Each IM session logs out and each database closes while its stack is still running; the
    // stack goes last.
    for (const { stack, services } of graphs) {
      await services.im.logout();
      await services.database.close();
      await stack.close();
    }
  }
});

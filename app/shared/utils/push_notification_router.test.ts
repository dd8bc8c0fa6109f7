/*
 * Tests how an opened push notification becomes navigation. The router reads type and content from
 * the message, asks its ports about sign-in, sessions and visible pages, and changes the stack of
 * the navigator behind the key. The harness joins a real navigator and route table to hand-made
 * ports, with a test database for the chat sessions. A message that cannot be routed yet stays
 * pending until a later run, while an unusable one is dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ImId, toUserId } from "../models/ids";
import { numIdFromString } from "./corvane_id";
import { openTestDatabase, type TestDatabase } from "./database/database_test_fixture";
import { NavigatorKey } from "./navigation/navigator_key";
import { NavigatorState } from "./navigation/navigator_state";
import { pageRoute, type Route } from "./navigation/route";
import { RouteTable, routeNames } from "./navigation/route_names";
import {
  type ChatTarget,
  FRIEND_REQUESTS_TAB,
  PushNotificationRouter,
  type PushRoutingPorts,
} from "./push_notification_router";

const u1 = toUserId("u1");
const u1Im = numIdFromString(u1);

interface Harness {
  router: PushNotificationRouter;
  navigator: NavigatorState;
  key: NavigatorKey;
  /**
   * `ready`, `active` and `friendsVisible` are switches a test sets; the other fields record what
   * the router did.
   */
  ports: PushRoutingPorts & {
    ready: boolean;
    active: string | undefined;
    friendsVisible: boolean;
    chats: ChatTarget[];
    matches: number;
    delays: number[];
    checks: number;
  };
  names(): (string | undefined)[];
}

let db: TestDatabase;

function harness(): Harness {
  const key = new NavigatorKey();
  const table = new RouteTable();
  // Passes the argument into the settings, so a test can read it back from the route on the stack.
  const named = (name: string) => (args: unknown) =>
    pageRoute({ settings: { name, arguments: args }, builder: () => null });
  table.register(routeNames.chatList, named(routeNames.chatList));
  table.register(routeNames.home, named(routeNames.home));
  table.register(routeNames.resonance, named(routeNames.resonance));
  table.register(routeNames.friendList, named(routeNames.friendList));
  // "/start" is not in the table, so finding it alone in the names means the stack was left
  // untouched.
  const navigator = new NavigatorState({
    initialRoute: pageRoute({ settings: { name: "/start" }, builder: () => null }),
    onGenerateRoute: table.generate,
  });
  key.attach(navigator);
  // The functions read their switches from this same object at call time, so a change to `h.ports`
  // takes effect on the router's next call.
  const ports = {
    ready: true,
    active: undefined as string | undefined,
    friendsVisible: false,
    chats: [] as ChatTarget[],
    matches: 0,
    delays: [] as number[],
    checks: 0,
    foregroundCheck: async () => {
      ports.checks += 1;
      return ports.ready;
    },
    isLoggedIn: () => true,
    ensureConnectionForNotification: async () => true,
    isActiveChatTarget: (id: string) => id === ports.active,
    // `db` is looked up on each call, because every test opens a database of its own.
    querySession: (imId: ImId) => db.service.querySessionByCorvaneId(imId),
    resetUnread: (imId: ImId) => db.service.updateSessionUnreadCount(imId),
    // The chat route comes from this port and not from the table, which lets the test record the
    // target the router worked out.
    chatRoute: (target: ChatTarget): Route => {
      ports.chats.push(target);
      return pageRoute({ settings: { name: routeNames.chat, arguments: target.userId }, builder: () => null });
    },
    switchToFriendRequestsIfVisible: () => ports.friendsVisible,
    // Records the wait and returns at once, so no test spends real time on it.
    delay: async (ms: number) => {
      ports.delays.push(ms);
    },
    resonanceMatchReceived: () => {
      ports.matches += 1;
    },
  };
  const router = new PushNotificationRouter(ports, key, table);
  return { router, navigator, key, ports, names: () => navigator.routes.map((r) => r.settings.name) };
}

const push = (type: unknown, content: unknown) => ({ extras: { type, content } });

beforeEach(async () => {
  db = await openTestDatabase("me");
});
afterEach(async () => {
  await db.dispose();
});

describe("shared/utils/push_notification_router", () => {
  it("a personal message opens the chat over the list, an empty stack below, and clears its unread count", async () => {
    // The blanks are deliberate: the expected target below keeps them in the name but has them
    // trimmed from the avatar key.
    await db.service.upsertSession({
      corvaneId: u1Im,
      userId: u1,
      name: " 小林 ",
      avatar: " k/a.png ",
      isFriend: true,
      unreadCount: 4,
    });
    const h = harness();
    // The content is JSON text inside the extras, and the user id in it is padded with blanks that
    // must go before the session is looked up.
    await h.router.handleOpenNotification(push("personal_message", JSON.stringify({ userid: ` ${u1} ` })));
    // "/start" is gone: the chat list became the bottom of the stack and the chat went on top.
    expect(h.names()).toEqual([routeNames.chatList, routeNames.chat]);
    expect(h.ports.delays).toEqual([16]);
    expect(h.ports.chats).toEqual([{ userId: u1, imId: u1Im, name: " 小林 ", avatarKey: "k/a.png" }]);
    // The unread count may be reset after the routing has ended, so it is polled, not read once.
    await expect.poll(async () => (await db.service.querySessionByCorvaneId(u1Im))?.unreadCount).toBe(0);
    expect(h.router.hasPending).toBe(false);
  });

  // The same two fields arrive in four shapes, and each must lead to the same chat. The sender's
  // key differs as well: `sender_id` for an accepted friend, `from_user_id` for a lit resonance.
  it.each([
    ["no extras, the fields at the top", { type: "friend_accept", content: { sender_id: u1 } }],
    ["extras as JSON text", { extras: JSON.stringify({ type: "friend_accept", content: { sender_id: u1 } }) }],
    [
      "the Android extra as a map",
      { extras: { "cn.jpush.android.EXTRA": { type: "resonance_lit", content: { from_user_id: u1 } } } },
    ],
    [
      "data as JSON text",
      { extras: { data: JSON.stringify({ type: "resonance_lit", content: JSON.stringify({ from_user_id: u1 }) }) } },
    ],
  ])("%s routes to the chat without a row: the id as name, the default avatar", async (_name, message) => {
    const h = harness();
    await h.router.handleOpenNotification(message);
    expect(h.names()).toEqual([routeNames.chatList, routeNames.chat]);
    // No session was stored, so the user id "u1" stands in for the name and there is no avatar
    // key.
    expect(h.ports.chats[0]).toMatchObject({ userId: u1, name: u1, avatarKey: undefined });
  });

  it("the chat already in front changes nothing", async () => {
    const h = harness();
    h.ports.active = u1;
    await h.router.handleOpenNotification(push("personal_message", { userid: u1 }));
    expect(h.names()).toEqual(["/start"]);
    // A message that needs no navigation still counts as handled; left pending, it would be routed
    // again later.
    expect(h.router.hasPending).toBe(false);
  });

  it.each([
    ["an unsupported type", push("group_message", {})],
    ["a wrongly typed type", push(7, {})],
    ["a blank type", push("  ", {})],
    ["a wrongly typed content field", push("personal_message", { userid: 42 })],
    ["a prototype key", JSON.parse('{"__proto__":{"type":"personal_message"},"content":{"userid":"u1"}}')],
  ])("%s is dropped and not tried again", async (_name, message) => {
    const h = harness();
    await h.router.handleOpenNotification(message);
    expect(h.router.hasPending).toBe(false);
    // A second run would route the message if it had been kept.
    await h.router.processPendingNotification();
    expect(h.names()).toEqual(["/start"]);
    // `JSON.parse` makes "__proto__" an ordinary own key, but copying it by plain assignment would
    // set a prototype. A new empty object without a `type` shows that the shared one was not
    // changed.
    expect(({} as Record<string, unknown>).type).toBeUndefined();
  });

  it("stays pending without a navigator or a confirmed sign-in, and is routed by the next successful run", async () => {
    const h = harness();
    // The harness has already attached this navigator; attaching it again is how the test gets
    // hold of the remover.
    const detach = h.key.attach(h.navigator);
    detach();
    await h.router.handleOpenNotification(push("friend_accept", { sender_id: u1 }));
    // No sign-in check was made: without a navigator the router stops before asking.
    expect([h.router.hasPending, h.ports.checks]).toEqual([true, 0]);
    h.key.attach(h.navigator);
    h.ports.ready = false;
    await h.router.processPendingNotification();
    // With a navigator back the check runs once, and its refusal keeps the message for the next
    // run.
    expect([h.router.hasPending, h.ports.checks]).toEqual([true, 1]);
    h.ports.ready = true;
    await h.router.processPendingNotification();
    expect(h.router.hasPending).toBe(false);
    expect(h.names()).toEqual([routeNames.chatList, routeNames.chat]);
  });

  it("a friend request switches a visible friend page, else opens the requests tab on top", async () => {
    const h = harness();
    h.ports.friendsVisible = true;
    await h.router.handleOpenNotification(push("friend_request", {}));
    // The visible friend page changes its tab in place, so no route is added.
    expect(h.names()).toEqual(["/start"]);
    h.ports.friendsVisible = false;
    await h.router.handleOpenNotification(push("friend_request", {}));
    // Unlike a chat, the friend page is pushed over what was there, and "/start" stays below.
    expect(h.names()).toEqual(["/start", routeNames.friendList]);
    expect(h.navigator.current.settings.arguments).toEqual({ initialTab: FRIEND_REQUESTS_TAB });
  });

  it("a push opened during a resonance run is routed once the user leaves the resonance page", async () => {
    const h = harness();
    // Not awaited, since this run ends only after the resonance page has been left; awaiting it
    // here would hang the test.
    const run = h.router.handleOpenNotification(push("resonance_match", {}));
    await expect.poll(() => h.names()).toEqual([routeNames.home, routeNames.resonance]);
    await h.router.handleOpenNotification(push("personal_message", { userid: u1 }));
    // The first run is still going, so the second message is stored and its own call returns
    // without routing it.
    expect(h.router.hasPending).toBe(true);
    expect(h.ports.matches).toBe(0);
    // Popping the resonance page lets the waiting run go on: it reports the match and then takes
    // up the stored message.
    h.navigator.pop();
    await run;
    expect(h.ports.matches).toBe(1);
    // Awaiting the first run was enough for the second message too, whose chat list and chat have
    // replaced the home page.
    expect(h.names()).toEqual([routeNames.chatList, routeNames.chat]);
    expect(h.router.hasPending).toBe(false);
  });
});

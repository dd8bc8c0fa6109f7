/*
 * Drives the push service of a signed-in session against a scripted push client, recorded local
 * notifications and the dev server. A test calls the service or delivers a push, then looks at the
 * recorded client calls, the server's requests and the refresh counters in the app states. Time is
 * a manual clock: a delayed step runs only after the test advances it, and settle() lets the
 * promise work around that step finish. Most groups sign in and set push up first, because the
 * service does nothing before the first sign-in on the device.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pushRegistrations } from "../../../devstack/http/push_registrations";
import { friendRequestPush, resonanceMatchPush } from "../../../devstack/push/push_payloads";
import { demoUsers } from "../../../devstack/seed";
import { ManualClock, type SessionFixture, startSessionFixture } from "../../../test/fixtures/devstack_session";
import { RecordingLocalNotifications } from "../../platform/local_notifications";
import { setLogSink } from "../../platform/log";
import { type PushMessage, ScriptedPushClient } from "../../platform/push_client";
import { extractPushType, JPUSH_ACTIVATED_AFTER_LOGIN, replaceEmojiForLocalNotification } from "./jpush_service";
import { developmentPushAppKey } from "./jpush_service_settings";

const alice = demoUsers[0]!;

let f: SessionFixture;
let clock: ManualClock;
let push: ScriptedPushClient;
let notifications: RecordingLocalNotifications;
let logLines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  f = await startSessionFixture();
  clock = new ManualClock();
  notifications = new RecordingLocalNotifications();
  push = new ScriptedPushClient(
    () => notifications,
    () => clock,
  );
  // The fixture's services already exist here, so the doubles go onto the facilities object they
  // share, before any test signs in.
  Object.assign(f.facilities, { clock, localNotifications: notifications, pushClient: push });
  logLines = [];
  // setLogSink hands back the sink it replaces; afterEach installs that one again so captured
  // lines do not leak into other tests.
  restoreSink = setLogSink((_level, line) => logLines.push(line));
});

afterEach(async () => {
  setLogSink(restoreSink);
  await f.close();
});

async function signedInWithPush(): Promise<void> {
  await f.signIn(alice.userId);
  await f.services.push.ensureInitializedForLoggedInUser(alice.userId);
}

/** Lets promise chains started by timers and handlers run to their end. */
async function settle(): Promise<void> {
  // Real event-loop turns, which leave the manual clock where it is: work waiting for a delay
  // stays pending until clock.advance.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe("before the first sign-in on the device", () => {
  it("does nothing at all and leaves the preference unset", async () => {
    await f.services.push.setAlias("u1");
    await f.services.push.deleteAlias();
    await f.services.push.clearBadge();
    await f.services.push.initialize();
    await f.services.push.sendLocalPersonalMessageNotification("你好", "u2", "小明");
    expect(await f.services.push.getRegistrationId()).toBeUndefined();
    expect(push.calls).toEqual([]);
    // The preference stays unset rather than false, and an unset one is read as not activated.
    expect(f.facilities.preferences.getBool(JPUSH_ACTIVATED_AFTER_LOGIN)).toBeUndefined();
    expect(await f.services.push.isActivatedAfterLogin()).toBe(false);
  });
});

describe("set-up after sign-in", () => {
  it("activates for good, sets up once, registers the id with the server and binds the alias", async () => {
    await signedInWithPush();
    expect(f.facilities.preferences.getBool(JPUSH_ACTIVATED_AFTER_LOGIN)).toBe(true);
    expect(push.settings).toEqual({
      appKey: developmentPushAppKey,
      channel: "developer-default",
      production: true,
      debug: false,
    });
    expect(push.channel).toEqual({ name: "新消息通知", id: "pm_high", sound: "" });
    expect(push.alias).toBe(alice.userId);
    expect(pushRegistrations(f.stack.context).get(alice.userId)).toBe(push.registrationId);

    await f.services.push.ensureInitializedForLoggedInUser(alice.userId);
    expect(push.count("setup")).toBe(1);
    expect(push.count("setChannelAndSound")).toBe(1);
    expect(push.count("requestRequiredPermission")).toBe(1);
    // Set-up happens once, but the registration id is sent on each call: two calls, two requests.
    expect(f.stack.requestsTo("/auth/register_jpush")).toHaveLength(2);
  });

  it("sets up once when calls overlap", async () => {
    await f.signIn(alice.userId);
    // All three calls start before any has finished, so they have to share one set-up in progress;
    // checking a "done" flag alone would let each start its own.
    await Promise.all([
      f.services.push.ensureInitializedForLoggedInUser(alice.userId),
      f.services.push.ensureInitializedForLoggedInUser(alice.userId),
      f.services.push.initialize(),
    ]);
    expect(push.count("setup")).toBe(1);
  });

  it("swallows every failure: set-up, alias, registration over a dead network, missing id", async () => {
    // The token is kept to prove further down that no log line of a failed request contains it.
    const { accessToken } = await f.signIn(alice.userId);
    push.failing.add("setup");
    push.failing.add("setAlias");
    await f.services.push.ensureInitializedForLoggedInUser(alice.userId);
    expect(logLines.some((l) => l.startsWith("JPush initialize failed:"))).toBe(true);
    expect(logLines.some((l) => l.startsWith("JPush setAlias failed:"))).toBe(true);
    // Not set up: no registration id, so nothing to send.
    expect(f.stack.requestsTo("/auth/register_jpush")).toHaveLength(0);

    // The failed set-up is tried again, without a second set of handlers.
    push.failing.clear();
    f.stack.faults.set("/auth/register_jpush", { kind: "drop" });
    await f.services.push.ensureInitializedForLoggedInUser(alice.userId);
    // The count includes the failed attempt: one failure and one success make 2.
    expect(push.count("setup")).toBe(2);
    expect(logLines.some((l) => l.startsWith("JPush registerJPushRegistrationId failed:"))).toBe(true);
    expect(logLines.join("\n")).not.toContain(accessToken);

    f.stack.faults.clear();
    // A registration id of blanks counts as missing. The server still shows one request, the
    // dropped one from the step before.
    push.registrationId = "  ";
    await f.services.push.ensureInitializedForLoggedInUser(alice.userId);
    expect(f.stack.requestsTo("/auth/register_jpush")).toHaveLength(1);

    const before = f.states.friendRefresh.value;
    // Not awaited yet, since delivery ends only after a delay on the manual clock; awaiting it
    // here would hang. settle() comes before the advance so that the delay has started by then.
    const received = push.deliver(friendRequestPush("u3", "小红"));
    await settle();
    clock.advance(800);
    await received;
    // Exactly one more, although set-up ran twice: handlers added by both attempts would give
    // before + 2.
    expect(f.states.friendRefresh.value).toBe(before + 1);
  });

  it("deletes the alias during the session-expiry clean-up", async () => {
    await signedInWithPush();
    // The expiry clean-up reaches the push service through these hooks, so they must be installed
    // before it runs.
    f.services.context.installHooks(f.services.sessionHooks());
    expect(await f.services.context.clearExpiredSessionState()).toBe(true);
    expect(push.alias).toBeUndefined();
    expect(push.calls.at(-1)).toBe("deleteAlias");
  });
});

describe("local chat notifications", () => {
  beforeEach(signedInWithPush);

  it("replaces emoji per user-perceived character and shows the notification 100 ms later", async () => {
    // The thumb with its skin tone is two code points but one visible character, so it becomes one
    // marker. The blanks around the sender id are trimmed, as the payload below shows.
    await f.services.push.sendLocalPersonalMessageNotification("你好👍🏽", " u2 ", "用户😀");
    const [sent] = push.localNotifications;
    expect(sent).toMatchObject({ title: "用户[表情]", content: "你好[表情]", buildId: 1, badge: 1 });
    expect(sent!.fireTime).toBe(clock.now() + 100);
    // The remainder keeps the id below 2147483647 however large the clock value is; a clock at
    // 2147483650 would give 3.
    expect(sent!.id).toBe(clock.now() % 2147483647);
    const payload = JSON.stringify({ type: "personal_message", content: { userid: "u2" } });
    // The same JSON text is stored under both data keys. The separate content field is itself JSON
    // text, not an object.
    expect(sent!.extra).toEqual({
      data: payload,
      "cn.jpush.android.EXTRA": payload,
      type: "personal_message",
      content: JSON.stringify({ userid: "u2" }),
    });

    // Tests both sides of the delay: nothing at 99 ms, shown at exactly 100 ms.
    clock.advance(99);
    await settle();
    expect(notifications.shown).toHaveLength(0);
    clock.advance(1);
    await settle();
    expect(notifications.shown).toMatchObject([{ title: "用户[表情]", body: "你好[表情]" }]);
    expect(notifications.badge).toBe(1);
  });

  it("opens the chat with the sender when tapped", async () => {
    const opened: Record<string, unknown>[] = [];
    f.services.push.bindNotificationRouter({ handleOpenNotification: async (m) => void opened.push(m) });
    await f.services.push.sendLocalPersonalMessageNotification("在吗", "u2", "小明");
    // The notification must have been shown before it can be tapped; until the clock moves, the
    // shown list is empty.
    clock.advance(100);
    await settle();
    notifications.tap(notifications.shown[0]!.payload);
    await settle();
    expect(opened).toHaveLength(1);
    expect(extractPushType(opened[0]!)).toBe("personal_message");
  });

  it.each([
    ["a blank name", "你好", "u2", "   "],
    ["a blank sender id", "你好", " ", "小明"],
    ["a blank preview", "  ", "u2", "小明"],
  ])("shows nothing for %s", async (_case, preview, uid, name) => {
    await f.services.push.sendLocalPersonalMessageNotification(preview, uid, name);
    expect(push.localNotifications).toHaveLength(0);
  });

  it("numbers badges 1, 2, 3 and starts again at 1 after the badge is cleared", async () => {
    for (const text of ["一", "二", "三"])
      await f.services.push.sendLocalPersonalMessageNotification(text, "u2", "小明");
    await f.services.push.clearBadge();
    await f.services.push.sendLocalPersonalMessageNotification("四", "u2", "小明");
    // Clearing sets the client's badge to 0 and also restarts the service's own count; otherwise
    // the fourth would carry 4.
    expect(push.localNotifications.map((n) => n.badge)).toEqual([1, 2, 3, 1]);
    expect(push.calls).toContain("setBadge:0");
  });
});

describe("pushes that arrive and are opened", () => {
  beforeEach(signedInWithPush);

  it("counts a friend request once on receipt and once more when opened", async () => {
    const opened: Record<string, unknown>[] = [];
    f.services.push.bindNotificationRouter({ handleOpenNotification: async (m) => void opened.push(m) });
    const start = f.states.friendRefresh.value;
    const message = friendRequestPush("u3", "小红");
    const received = push.deliver(message);
    await settle();
    // Checked before the clock moves: the refresh is immediate, and only the rest of the delivery
    // waits for the 800 ms.
    expect(f.states.friendRefresh.value).toBe(start + 1);
    clock.advance(800);
    await received;
    expect(push.calls).toContain("setBadge:0");
    await push.open(message);
    // Receipt and opening each add one, so a message that is received and then opened ends at
    // start + 2.
    expect(f.states.friendRefresh.value).toBe(start + 2);
    expect(opened).toEqual([message]);
  });

  it("raises the resonance refresh signal on a resonance match", async () => {
    const start = f.states.resonanceMatchRefreshSignal.value;
    const received = push.deliver(resonanceMatchPush());
    await settle();
    clock.advance(800);
    await received;
    expect(f.states.resonanceMatchRefreshSignal.value).toBe(start + 1);
  });

  it("leaves the badge alone when the app went to the background during the delay", async () => {
    const clearing = f.services.push.clearBadge(800);
    await settle();
    // The flag changes after the call and before the delay ends, so the foreground state has to be
    // read when the delay is over, not when clearBadge is called.
    f.states.flags.appInForeground = false;
    clock.advance(800);
    await clearing;
    expect(push.calls.filter((c) => c.startsWith("setBadge"))).toEqual([]);
  });
});

describe("push type", () => {
  const fields = { type: " friend_request ", content: { sender_id: "u" } };
  // The rows fix the lookup order: the JPush extra first, then data, then the extras themselves,
  // and the message when it has no extras. The type is trimmed, and a number such as 7 is not
  // turned into text.
  it.each<[string, PushMessage, string | undefined]>([
    [
      "extras holding the JPush extra as JSON text",
      { extras: { "cn.jpush.android.EXTRA": JSON.stringify(fields) } },
      "friend_request",
    ],
    ["extras holding data as a map", { extras: { data: fields } }, "friend_request"],
    ["extras as JSON text", { extras: JSON.stringify(fields) }, "friend_request"],
    ["no extras: the message itself", { ...fields }, "friend_request"],
    [
      "an unreadable extra falls back to data",
      { extras: { "cn.jpush.android.EXTRA": "{oops", data: fields } },
      "friend_request",
    ],
    ["a type that is no text", { extras: { data: { type: 7 } } }, undefined],
    ["no type", { extras: {} }, undefined],
  ])("reads %s", (_case, message, type) => {
    expect(extractPushType(message)).toBe(type);
  });

  // One marker replaces one visible character, however many code points it has: the family is
  // three people joined by two invisible joiners, and the keycap starts with an ordinary digit.
  it.each([
    ["", ""],
    ["plain 文本", "plain 文本"],
    ["1️⃣ ☀ ok", "[表情] [表情] ok"],
    ["👨‍👩‍👧", "[表情]"],
  ])("replaces emoji in %j", (input, output) => {
    expect(replaceEmojiForLocalNotification(input)).toBe(output);
  });
});

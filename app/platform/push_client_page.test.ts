/*
 * Runs the WebSocket push client against a development push server started anew for each test.
 * Checks cover both ends: what the client returns, stores and shows, and what the server records
 * about its devices. `newClient` puts its clients into the shared `clients` list so that teardown
 * can close them, and takes preferences from outside so that two clients can act as one device.
 * Effects that arrive over the socket with no promise to await are polled for with `until`.
 */
import { systemClock } from "corvane_client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DEV_PUSH_APP_KEY, type DevPushServer } from "../../devstack/push/dev_push_server";
import { friendRequestPush, personalMessagePush } from "../../devstack/push/push_payloads";
import { type DevStackHandle, startDevStack } from "../../devstack/start_dev_stack";
import { RecordingLocalNotifications } from "./local_notifications";
import { MemoryPreferences } from "./preferences";
import type { PushMessage, PushSetup } from "./push_client";
import { REGISTRATION_ID_PREFERENCE, WebSocketPushClient } from "./push_client_page";

const settings: PushSetup = { appKey: DEV_PUSH_APP_KEY, channel: "developer-default", production: true, debug: false };

let stack: DevStackHandle;
let push: DevPushServer;
const clients: WebSocketPushClient[] = [];

beforeEach(async () => {
  stack = await startDevStack({ im: false, oss: false });
  push = stack.push!;
});

afterEach(async () => {
  // Clients close before the server stops; otherwise they would take its end for a lost channel
  // and schedule a reconnect. `splice(0)` also empties the list for the next test.
  for (const c of clients.splice(0)) c.close();
  await stack.close();
});

function newClient(
  preferences = new MemoryPreferences(),
  notifications = new RecordingLocalNotifications(),
  options: { reconnectDelayMs?: number; operationTimeoutMs?: number; clock?: () => typeof systemClock } = {},
) {
  const client = new WebSocketPushClient({
    url: push.url,
    notifications: () => notifications,
    preferences: () => preferences,
    // The double cast bridges the differing types; the client touches only the four `on...`
    // handlers, `readyState`, `send` and `close`.
    openSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
    ...options,
  });
  clients.push(client);
  return { client, preferences, notifications };
}

function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      // The condition is tested before the deadline, so one that turns true late still resolves.
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error("condition not met in time"));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

describe("push channel of the page against the development push server", () => {
  it("registers the device once and keeps its registration id across a reload", async () => {
    const first = newClient();
    first.client.setup(settings);
    const id = await first.client.getRegistrationId();
    expect(id).toMatch(/^[0-9a-f]{18}$/);
    expect(first.preferences.getString(REGISTRATION_ID_PREFERENCE)).toBe(id);
    first.client.close();

    // Sharing the preferences makes this the same device: the stored id goes out in the register
    // frame, so the server should still count one device.
    const again = newClient(first.preferences);
    again.client.setup(settings);
    expect(await again.client.getRegistrationId()).toBe(id);
    expect(push.devices.size).toBe(1);
  });

  it("binds the alias, shows each push and reports receipt and opening", async () => {
    const { client, notifications } = newClient();
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    client.addEventHandler({
      onReceiveNotification: (m) => {
        received.push(m);
      },
      onOpenNotification: (m) => {
        opened.push(m);
      },
    });
    client.setup(settings);
    // Called before the socket is open, so the operation waits in the client's pending map and is
    // sent on registration. It resolves on the server's result, so the alias can be checked at
    // once.
    await client.setAlias("user-1");
    expect([...push.devices.values()][0]?.alias).toBe("user-1");

    const message = personalMessagePush("user-2", "小明", "在吗");
    expect(push.send({ userId: "user-1" }, message)).toHaveLength(1);
    await until(() => received.length === 1);
    expect(received[0]).toEqual(message);
    expect(notifications.shown).toMatchObject([{ title: "小明", body: "在吗" }]);

    notifications.tap(notifications.shown[0]!.payload);
    await until(() => opened.length === 1);
    expect(opened[0]).toEqual(message);

    await client.deleteAlias();
    expect(push.send({ alias: "user-1" }, message)).toHaveLength(0);
  });

  it("refuses an alias the push service does not accept, and a malformed app key", async () => {
    const { client } = newClient();
    // A bad key throws before the settings are stored, so the next `setup` on the same client
    // still takes effect.
    expect(() => client.setup({ ...settings, appKey: "not-a-key" })).toThrow("Invalid push app key");
    client.setup(settings);
    await expect(client.setAlias("no spaces allowed")).rejects.toThrow("invalid alias");
  });

  it("gets no registration id with an app key the service does not know", async () => {
    const { client } = newClient();
    client.setup({ ...settings, appKey: "0".repeat(24) });
    // A "refused" frame wakes the waiting read with the id still empty; without one, the read
    // would last the full 10000 ms.
    expect(await client.getRegistrationId()).toBe("");
    expect(push.devices.size).toBe(0);
  });

  it("receives what was sent while its channel was down once it is back, each push its own notification", async () => {
    // One millisecond for everything: pushes delivered together must not share a notification id.
    const frozen = { ...systemClock, now: () => 1_700_000_000_000 };
    // Only `now` is frozen; the timers stay real, so the reconnect still fires, after 20 ms
    // instead of the default 2000.
    const { client, notifications } = newClient(undefined, undefined, { reconnectDelayMs: 20, clock: () => frozen });
    client.setup(settings);
    const id = await client.getRegistrationId();
    const device = push.devices.get(id)!;
    // The server drops the socket; the client comes back by itself.
    const dropped = push.waitForDevice((d) => !d.connected);
    push.dropConnection(id);
    await dropped;
    push.send({ registrationId: id }, friendRequestPush("user-3", "小红"));
    push.send({ registrationId: id }, personalMessagePush("user-4", "小明", "在吗"));
    await push.waitForDevice((d) => d.connected);
    await until(() => notifications.shown.length === 2);
    expect(device.delivered).toHaveLength(2);
    expect(notifications.shown.map((n) => n.title)).toEqual(["新的好友申请", "小明"]);
    // With the clock frozen, the client's keys end in -1 and -2 after the same millisecond, so
    // only its counter tells them apart.
    expect(new Set(notifications.shown.map((n) => n.id)).size).toBe(2);
  });
});

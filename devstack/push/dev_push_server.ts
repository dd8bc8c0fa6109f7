import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { developmentPushAppKey } from "../../app/shared/utils/jpush_service_settings";
import type { DevStackContext } from "../dev_stack_context";
import { pushRegistrations } from "../http/push_registrations";
import type { DevService } from "../start_dev_stack";
import { type DevPushMessage, demoPush, PUSH_TYPES, type PushType } from "./push_payloads";

/** The app key the development build is set up with (a setting of the app; 24 hexadecimal digits). */
export const DEV_PUSH_APP_KEY = developmentPushAppKey;

export interface DevPushServerOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  /** The only app key the channel accepts. Default {@link DEV_PUSH_APP_KEY}. */
  appKey?: string;
}

/** One device known to the push channel. */
export interface DevPushDevice {
  readonly registrationId: string;
  alias: string | undefined;
  badge: number;
  /** Whether its channel is open and registered now. */
  connected: boolean;
  /** Everything delivered to it, in order. */
  readonly delivered: DevPushMessage[];
}

export type DevPushTarget = { registrationId: string } | { alias: string } | { userId: string };

/** The push server's handle in the development stack. */
export interface DevPushServer extends DevService {
  readonly url: string;
  /** Every device that ever registered, by registration id. */
  readonly devices: ReadonlyMap<string, DevPushDevice>;
  /**
   * Delivers a push to every device of the target: by registration id, by alias, or by user
   * (alias = the user id, or the id the app registered for that user with "/auth/register_jpush").
   * A device whose channel is closed gets it when it comes back. Returns the devices reached.
   */
  send(target: DevPushTarget, message: DevPushMessage): DevPushDevice[];
  /** Cuts a device's channel as a lost network would (the device reconnects by itself). */
  dropConnection(registrationId: string): void;
  /** Resolves once a device matches (for example: registered with an alias). */
  waitForDevice(match: (device: DevPushDevice) => boolean, timeoutMs?: number): Promise<DevPushDevice>;
}

/** JPush's alias rule: 1 to 40 characters out of letters, digits, "_", "-", "@" and ".". */
const ALIAS = /^[A-Za-z0-9_\-@.]{1,40}$/;

interface DeviceRecord extends DevPushDevice {
  socket: WebSocket | undefined;
  readonly queued: DevPushMessage[];
}

/**
 * The push channel of the development stack, the stand-in for the push service: devices connect
 * over a WebSocket at "/push", register with the app key (and get a registration id they keep),
 * set or delete their alias and report their badge; pushes go out as JSON frames. `POST /send`
 * (JSON {type, user_id | registration_id | alias, from_user_id?, sender_name?, text?}) sends one
 * of the five kinds by hand, `GET /devices` lists what registered.
 */
export async function startDevPushServer(
  ctx: DevStackContext,
  options: DevPushServerOptions = {},
): Promise<DevPushServer> {
  const appKey = options.appKey ?? DEV_PUSH_APP_KEY;
  const devices = new Map<string, DeviceRecord>();
  const watchers = new Set<() => void>();
  const changed = () => {
    for (const w of [...watchers]) w();
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const http = createServer((req, res) => {
    handleHttp(req, res).catch(() => reply(res, 500, { error: "internal" }));
  });
  http.on("upgrade", (req, socket, head) => {
    if (new URL(req.url ?? "/", "http://x").pathname !== "/push") {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  function deliver(device: DeviceRecord, message: DevPushMessage): void {
    device.delivered.push(message);
    if (device.connected && device.socket) device.socket.send(JSON.stringify({ op: "notification", message }));
    else device.queued.push(message);
  }

  function attach(ws: WebSocket): void {
    let device: DeviceRecord | undefined;
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(String(data));
        if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
        frame = parsed as Record<string, unknown>;
      } catch {
        return;
      }
      if (frame.op === "register") {
        if (frame.app_key !== appKey) {
          ws.send(JSON.stringify({ op: "refused", reason: "unknown app key" }));
          ws.close(1000);
          return;
        }
        const asked = typeof frame.registration_id === "string" ? frame.registration_id : "";
        device = devices.get(asked) ?? newDevice();
        if (device.socket && device.socket !== ws) device.socket.close(1000);
        device.socket = ws;
        device.connected = true;
        ws.send(JSON.stringify({ op: "registered", registration_id: device.registrationId }));
        for (const message of device.queued.splice(0)) ws.send(JSON.stringify({ op: "notification", message }));
        ctx.log(`push: device ${device.registrationId} registered`);
        changed();
        return;
      }
      if (!device) return;
      const sequence = typeof frame.sequence === "number" ? frame.sequence : undefined;
      const answer = (ok: boolean, error?: string) => {
        if (sequence !== undefined)
          ws.send(JSON.stringify({ op: "result", sequence, ok, ...(error ? { error } : {}) }));
      };
      switch (frame.op) {
        case "set_alias": {
          const alias = typeof frame.alias === "string" ? frame.alias : "";
          if (!ALIAS.test(alias)) {
            answer(false, "invalid alias");
            return;
          }
          device.alias = alias;
          answer(true);
          break;
        }
        case "delete_alias":
          device.alias = undefined;
          answer(true);
          break;
        case "set_badge":
          if (typeof frame.badge === "number") device.badge = frame.badge;
          break;
        default:
          answer(false, "unknown operation");
          return;
      }
      changed();
    });
    ws.on("close", () => {
      if (device && device.socket === ws) {
        device.socket = undefined;
        device.connected = false;
        changed();
      }
    });
    ws.on("error", () => {});
  }

  function newDevice(): DeviceRecord {
    let id: string;
    do id = randomBytes(9).toString("hex");
    while (devices.has(id));
    const device: DeviceRecord = {
      registrationId: id,
      alias: undefined,
      badge: 0,
      connected: false,
      delivered: [],
      socket: undefined,
      queued: [],
    };
    devices.set(id, device);
    return device;
  }

  function targets(target: DevPushTarget): DeviceRecord[] {
    if ("registrationId" in target) {
      const d = devices.get(target.registrationId);
      return d ? [d] : [];
    }
    if ("alias" in target) return [...devices.values()].filter((d) => d.alias === target.alias);
    const registered = pushRegistrations(ctx).get(target.userId);
    return [...devices.values()].filter((d) => d.alias === target.userId || d.registrationId === registered);
  }

  function send(target: DevPushTarget, message: DevPushMessage): DevPushDevice[] {
    const reached = targets(target);
    for (const d of reached) deliver(d, message);
    if (reached.length > 0) changed();
    return reached;
  }

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (req.method === "GET" && path === "/devices") {
      reply(res, 200, {
        devices: [...devices.values()].map((d) => ({
          registration_id: d.registrationId,
          alias: d.alias ?? null,
          badge: d.badge,
          connected: d.connected,
          delivered: d.delivered.length,
        })),
      });
      return;
    }
    if (req.method === "POST" && path === "/send") {
      const body = await readJson(req);
      const type = body.type as PushType;
      if (!PUSH_TYPES.includes(type)) {
        reply(res, 400, { error: `type must be one of ${PUSH_TYPES.join(", ")}` });
        return;
      }
      const target = targetOf(body);
      if (!target) {
        reply(res, 400, { error: "user_id, registration_id or alias required" });
        return;
      }
      const from = text(body.from_user_id) ?? "";
      const sender = ctx.state.users.get(from);
      const message = demoPush(type, from, text(body.sender_name) ?? sender?.name ?? from, text(body.text));
      reply(res, 200, { delivered: send(target, message).length });
      return;
    }
    reply(res, 404, { error: "not found" });
  }

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port ?? 0, ctx.host, () => {
      http.off("error", reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;

  return {
    port,
    url: `ws://${ctx.host}:${port}/push`,
    devices,
    send,
    dropConnection(registrationId) {
      devices.get(registrationId)?.socket?.terminate();
    },
    waitForDevice(match, timeoutMs = 10_000) {
      return new Promise<DevPushDevice>((resolve, reject) => {
        const check = () => {
          for (const d of devices.values()) {
            if (match(d)) {
              watchers.delete(check);
              clearTimeout(timer);
              resolve(d);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          watchers.delete(check);
          reject(new Error("No push device matched in time"));
        }, timeoutMs);
        watchers.add(check);
        check();
      });
    },
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function targetOf(body: Record<string, unknown>): DevPushTarget | undefined {
  const userId = text(body.user_id);
  if (userId) return { userId };
  const registrationId = text(body.registration_id);
  if (registrationId) return { registrationId };
  const alias = text(body.alias);
  return alias ? { alias } : undefined;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 64 * 1024) throw new Error("body too large");
    chunks.push(chunk as Buffer);
  }
  try {
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";
import { devFriends } from "./http/friends_state";
import { devProfiles, profileOf } from "./http/profiles_state";
import { devOss } from "./oss/dev_oss_state";
import type { DevStackState, DevUser } from "./state";

const DAY_S = 24 * 3600;

/** A plain square PNG of one colour with a lighter disc: enough to tell avatars apart. */
export function avatarPng(rgb: readonly [number, number, number], size = 96): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, "ascii");
    Buffer.from(data).copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const raw = Buffer.alloc(size * (size * 3 + 1));
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const inDisc = (x - r) ** 2 + (y - r * 0.8) ** 2 < (r * 0.45) ** 2;
      const o = y * (size * 3 + 1) + 1 + x * 3;
      for (let i = 0; i < 3; i++) raw[o + i] = inDisc ? Math.min(255, rgb[i]! + 90) : rgb[i]!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** Stores a picture in the development storage under `key`. */
export function storeDevObject(state: DevStackState, key: string, bytes: Uint8Array, nowMs: number): void {
  const md5 = createHash("md5").update(bytes).digest("hex");
  devOss(state).objects.set(key, { key, bytes, contentType: "image/png", md5, storedAt: nowMs });
  devOss(state).md5Index.set(md5, key);
}

interface SeedPerson {
  readonly userId: string;
  readonly name: string;
  readonly gender: number;
  readonly colour?: readonly [number, number, number];
}

/** Friends of the first demo user, with avatars in storage (but one). */
const demoFriends: readonly SeedPerson[] = [
  { userId: "f0a1b2c3-0001-4d5e-8f70-a1b2c3d4e501", name: "许知远", gender: 1, colour: [96, 140, 190] },
  { userId: "f0a1b2c3-0002-4d5e-8f70-a1b2c3d4e502", name: "温言", gender: 2, colour: [214, 128, 150] },
  { userId: "f0a1b2c3-0003-4d5e-8f70-a1b2c3d4e503", name: "阿树", gender: 0, colour: [110, 170, 120] },
  { userId: "f0a1b2c3-0004-4d5e-8f70-a1b2c3d4e504", name: "Mia", gender: 2, colour: [200, 160, 90] },
  { userId: "f0a1b2c3-0005-4d5e-8f70-a1b2c3d4e505", name: "没有头像的朋友", gender: 1 },
];

/** Senders of the first demo user's received requests, one per status beside the seeded pending one. */
const demoRequesters: ReadonlyArray<SeedPerson & { status: "pending" | "accepted" | "rejected" | "expired" }> = [
  {
    userId: "f0a1b2c3-0101-4d5e-8f70-a1b2c3d4e611",
    name: "叶舟",
    gender: 1,
    colour: [120, 120, 200],
    status: "pending",
  },
  {
    userId: "f0a1b2c3-0102-4d5e-8f70-a1b2c3d4e612",
    name: "夏至",
    gender: 2,
    colour: [220, 150, 110],
    status: "accepted",
  },
  {
    userId: "f0a1b2c3-0103-4d5e-8f70-a1b2c3d4e613",
    name: "南风",
    gender: 0,
    colour: [90, 160, 170],
    status: "rejected",
  },
  { userId: "f0a1b2c3-0104-4d5e-8f70-a1b2c3d4e614", name: "晚星", gender: 2, status: "expired" },
];

let lastPhone = 16_600_000_000;

/** A phone number no user of the stack has. */
function freePhone(state: DevStackState): string {
  do lastPhone++;
  while (state.userByPhone(String(lastPhone)) !== undefined);
  return String(lastPhone);
}

function addPerson(state: DevStackState, p: SeedPerson, nowMs: number): void {
  const avatar = p.colour ? `avatar/${p.userId}.png` : "";
  if (p.colour) storeDevObject(state, avatar, avatarPng(p.colour), nowMs);
  const user: DevUser = { userId: p.userId, phone: freePhone(state), name: p.name, avatar, signature: "" };
  state.addUser(user);
  devProfiles(state).set(p.userId, { ...profileOf(state, p.userId, nowMs), gender: p.gender });
}

/**
 * The friends page's demo data: friends with stored avatars and received requests in every
 * state for the first demo user, and 120 unread requests for the second (its badge shows "99+").
 */
export function seedFriendDemo(state: DevStackState, firstUserId: string, secondUserId: string, nowMs: number): void {
  const now = Math.floor(nowMs / 1000);
  const friends = devFriends(state);
  demoFriends.forEach((p, i) => {
    addPerson(state, p, nowMs);
    friends.befriend(firstUserId, p.userId, now - (i * 7 + 2) * DAY_S);
  });
  demoRequesters.forEach((p, i) => {
    addPerson(state, p, nowMs);
    const request = friends.addRequest(p.userId, firstUserId, now - (i + 1) * 5 * 3600);
    request.status = p.status;
    request.read = p.status !== "pending";
    if (p.status === "accepted") friends.befriend(firstUserId, p.userId, request.time);
  });
  for (let i = 0; i < 120; i++) {
    const userId = `f0a1b2c3-2000-4d5e-8f70-${String(i).padStart(12, "0")}`;
    addPerson(state, { userId, name: `申请者${i + 1}`, gender: i % 3 }, nowMs);
    friends.addRequest(userId, secondUserId, now - i * 600);
  }
}

/** Gives a user `count` friends (tests and the bench only: a list that needs windowing). */
export function seedManyFriends(state: DevStackState, userId: string, count: number, nowMs: number, series = 0): void {
  const now = Math.floor(nowMs / 1000);
  const friends = devFriends(state);
  for (let i = 0; i < count; i++) {
    const id = `f0a1b2c3-9${String(series).padStart(3, "0")}-4d5e-8f70-${String(i).padStart(12, "0")}`;
    state.addUser({ userId: id, phone: freePhone(state), name: `好友${i + 1}`, avatar: "", signature: "" });
    friends.befriend(userId, id, now - (i % 400) * DAY_S - i);
  }
}

import sharp from "sharp";
import { devFriends } from "./http/friends_state";
import { devProfiles, profileOf } from "./http/profiles_state";
import { devOss } from "./oss/dev_oss_state";
import type { DevStackState, DevUser } from "./state";

const DAY_S = 24 * 3600;

/** A square PNG of one colour with a lighter disc: enough to tell avatars apart. */
export async function avatarPng(rgb: readonly [number, number, number], size = 96): Promise<Uint8Array> {
  const raw = Buffer.alloc(size * size * 3);
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inDisc = (x - r) ** 2 + (y - r * 0.8) ** 2 < (r * 0.45) ** 2;
      for (let c = 0; c < 3; c++) raw[(y * size + x) * 3 + c] = inDisc ? Math.min(255, rgb[c]! + 90) : rgb[c]!;
    }
  }
  return new Uint8Array(
    await sharp(raw, { raw: { width: size, height: size, channels: 3 } })
      .png()
      .toBuffer(),
  );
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

async function addPerson(state: DevStackState, p: SeedPerson, nowMs: number): Promise<void> {
  const avatar = p.colour ? `avatar/${p.userId}.png` : "";
  if (p.colour) devOss(state).put(avatar, await avatarPng(p.colour), "image/png", nowMs);
  const user: DevUser = { userId: p.userId, phone: freePhone(state), name: p.name, avatar, signature: "" };
  state.addUser(user);
  devProfiles(state).set(p.userId, { ...profileOf(state, p.userId, nowMs), gender: p.gender });
}

/**
 * The friends page's demo data: friends with stored avatars and received requests in every
 * state for the first demo user, and 120 unread requests for the second (its badge shows "99+").
 */
export async function seedFriendDemo(
  state: DevStackState,
  firstUserId: string,
  secondUserId: string,
  nowMs: number,
): Promise<void> {
  const now = Math.floor(nowMs / 1000);
  const friends = devFriends(state);
  for (const [i, p] of demoFriends.entries()) {
    await addPerson(state, p, nowMs);
    friends.befriend(firstUserId, p.userId, now - (i * 7 + 2) * DAY_S);
  }
  for (const [i, p] of demoRequesters.entries()) {
    await addPerson(state, p, nowMs);
    const request = friends.addRequest(p.userId, firstUserId, now - (i + 1) * 5 * 3600);
    request.status = p.status;
    request.read = p.status !== "pending";
    if (p.status === "accepted") friends.befriend(firstUserId, p.userId, request.time);
  }
  for (let i = 0; i < 120; i++) {
    const userId = `f0a1b2c3-2000-4d5e-8f70-${String(i).padStart(12, "0")}`;
    await addPerson(state, { userId, name: `申请者${i + 1}`, gender: i % 3 }, nowMs);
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

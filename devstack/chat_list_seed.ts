import { createHash } from "node:crypto";
import sharp from "sharp";
import { addConversationHistory, demoChatPartner, demoTextPayload } from "./im/dev_im_history";
import { devImState } from "./im/dev_im_state";
import { devOss } from "./oss/dev_oss_state";
import { demoUsers } from "./seed";
import type { DevStackState } from "./state";

/** Avatar pictures of the demo people, by user id: a coloured disc with their initial's hue. */
const AVATARS: ReadonlyArray<{ userId: string; key: string; rgb: readonly [number, number, number] }> = [
  { userId: demoUsers[0]!.userId, key: "avatar/demo-0.png", rgb: [244, 162, 97] },
  { userId: demoUsers[1]!.userId, key: "avatar/demo-1.png", rgb: [129, 178, 154] },
  { userId: demoUsers[2]!.userId, key: "avatar/demo-2.png", rgb: [102, 155, 188] },
  { userId: demoChatPartner.userId, key: "avatar/demo-partner.png", rgb: [231, 111, 160] },
];

async function avatarPng(rgb: readonly [number, number, number]): Promise<Uint8Array> {
  const [r, g, b] = rgb;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="rgb(${r},${g},${b})"/>` +
    '<circle cx="128" cy="104" r="48" fill="#fff" fill-opacity="0.85"/>' +
    '<path d="M40 256C48 196 84 164 128 164C172 164 208 196 216 256Z" fill="#fff" fill-opacity="0.85"/></svg>';
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

/** Short conversations of the first demo user with two friends, newest last; searchable words. */
const CONVERSATIONS = [
  { with: 1, lines: ["早呀，周末一起去看展吗", "好呀，几点见", "十点美术馆门口", "收到～"], minutesAgo: 5 },
  { with: 2, lines: ["早呀，昨天的照片发我一下", "马上发你", "谢谢啦"], minutesAgo: 90 },
];

/**
 * The conversation list's demo: avatars in storage for the demo people, and conversations of
 * the first demo user with two friends besides the long demo chat. The friends' posts (seeded
 * with the people) are newer than anything the user has seen, so they show in the friend strip.
 */
export async function seedChatListDemo(state: DevStackState, nowMs: number): Promise<void> {
  const oss = devOss(state);
  for (const a of AVATARS) {
    const user = state.users.get(a.userId);
    if (!user) continue;
    const bytes = await avatarPng(a.rgb);
    const md5 = createHash("md5").update(bytes).digest("hex");
    oss.objects.set(a.key, { key: a.key, bytes, contentType: "image/png", md5, storedAt: nowMs });
    user.avatar = a.key;
  }
  const me = demoUsers[0]!.userId;
  for (const c of CONVERSATIONS) {
    const other = demoUsers[c.with]!.userId;
    const start = nowMs - c.minutesAgo * 60_000 - c.lines.length * 60_000;
    addConversationHistory(state, me, other, {
      count: c.lines.length,
      startMs: start,
      fromA: (i) => i % 2 === 1,
      text: (i) => demoTextPayload(c.lines[i]!),
    });
    devImState(state).relate(state.imIdOf(me), state.imIdOf(other), BigInt(start));
  }
}

import sharp from "sharp";
import { avatarPng } from "./friend_seed";
import { devPosts } from "./http/posts_state";
import { devOss } from "./oss/dev_oss_state";
import type { DevStackState } from "./state";

const DAY = 24 * 3600;

/** How many pictures the profile demo stores; its posts show them (some more than once). */
export const PROFILE_DEMO_PHOTOS = 31;
/** How many posts it adds to the user's own (the plain seed and the post pages' demo bring five more). */
export const PROFILE_DEMO_POSTS = 40;
/** Picture counts of the demo's posts with pictures, newest first: every grid the timeline draws. */
export const PROFILE_DEMO_GRIDS = [1, 2, 3, 4, 7, 9, 12] as const;

export const profileDemoAvatarKey = "avatar/demo-profile.png";
export const profileDemoPhotoKey = (i: number) => `post/profile-demo-${String(i + 1).padStart(2, "0")}.jpg`;
export const profileDemoPostId = (i: number) => `c9d1e3f5-${String(i + 1).padStart(4, "0")}-4b6d-8f0a-2c4e6a8b0d11`;

/** Whole sentences, so any run of them reads naturally at four or five lines. */
const SENTENCES = [
  "早上出门的时候，楼下的猫在台阶上晒太阳，看见我也不躲。",
  "地铁里有人在读一本很旧的诗集，书页都泛黄了。",
  "中午吃了一碗热乎乎的牛肉面，汤很鲜，辣油刚刚好。",
  "下午的会开得有点长，窗外的云一直在慢慢地变形状。",
  "回家路上买了一束向日葵，花店老板多送了我一枝满天星。",
  "晚上给家里打了电话，妈妈说院子里的柿子快熟了。",
  "睡前翻了翻相册，发现去年这个时候也在为同一件事发愁。",
];

/**
 * About `chars` characters of the sentences, starting at a different one for each post and ending
 * on a full stop: at the timeline's 19 characters a line, 70 fill four lines and 88 five.
 */
export function profileDemoText(index: number, chars: number): string {
  let text = "";
  for (let k = 0; text.length < chars; k++) text += SENTENCES[(index + k) % SENTENCES.length]!;
  return `${text.slice(0, chars - 1)}。`;
}

/** A 4:3 gradient photo of its own hue, so neighbouring tiles tell apart. */
async function renderPhoto(i: number): Promise<Uint8Array> {
  const width = 480;
  const height = 360;
  const hue = (i * 360) / PROFILE_DEMO_PHOTOS;
  const rgb = (h: number, l: number): [number, number, number] => {
    const f = (n: number) => {
      const k = (n + h / 30) % 12;
      return Math.round(255 * (l - 0.45 * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    return [f(0), f(8), f(4)];
  };
  const top = rgb(hue, 0.78);
  const bottom = rgb(hue + 40, 0.52);
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      const disc = (x - width * 0.65) ** 2 + (y - height * 0.35) ** 2 < (height * 0.18) ** 2;
      for (let c = 0; c < 3; c++) {
        const v = top[c]! + (bottom[c]! - top[c]!) * t;
        raw[(y * width + x) * 3 + c] = disc ? Math.round(v + (255 - v) * 0.5) : Math.round(v);
      }
    }
  }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

let rendered: Promise<Uint8Array[]> | undefined;

/** Rendered once per process: every stack a test run starts stores the same bytes. */
function renderAll(): Promise<Uint8Array[]> {
  rendered ??= Promise.all(Array.from({ length: PROFILE_DEMO_PHOTOS }, (_, i) => renderPhoto(i)));
  return rendered;
}

/**
 * The own profile's demo for one user: an avatar (unless the user has one), 31 photos in
 * storage and 40 more posts of 4- and 5-line texts, one under review, one private, and posts
 * with 1, 2, 3, 4, 7, 9 and 12 pictures, about a day apart from yesterday back.
 */
export async function seedProfileDemo(state: DevStackState, userId: string, nowMs: number): Promise<void> {
  const user = state.users.get(userId);
  if (!user) throw new Error(`No such user: ${userId}`);
  const oss = devOss(state);
  if (user.avatar === "") {
    oss.put(profileDemoAvatarKey, await avatarPng([167, 139, 250], 256), "image/png", nowMs);
    user.avatar = profileDemoAvatarKey;
  }
  const photos = await renderAll();
  for (const [i, bytes] of photos.entries()) oss.put(profileDemoPhotoKey(i), bytes, "image/jpeg", nowMs);

  const now = Math.floor(nowMs / 1000);
  const posts = devPosts(state);
  const others = [...state.users.keys()].filter((id) => id !== userId);
  let nextPhoto = 0;
  const takePhotos = (n: number) =>
    Array.from({ length: n }, () => profileDemoPhotoKey(nextPhoto++ % PROFILE_DEMO_PHOTOS));
  for (let i = 0; i < PROFILE_DEMO_POSTS; i++) {
    // The grids go on the posts 1, 3, 5, ... so each sits between posts of text alone.
    const grid = i % 2 === 1 ? PROFILE_DEMO_GRIDS[(i - 1) / 2] : undefined;
    const post = posts.add({
      postId: profileDemoPostId(i),
      userId,
      content: profileDemoText(i, i % 3 === 0 ? 88 : 70),
      mediaUrls: grid === undefined ? [] : takePhotos(grid),
      visibility: i === 4 ? 2 : i % 5 === 2 ? 1 : 0,
      status: i === 2 ? 0 : 1,
      ipRegion: "浙江",
      createdTime: now - DAY - i * DAY - (i % 4) * 3600,
    });
    for (const other of others.slice(0, i % 4)) posts.light(post.postId, other, post.createdTime + 60);
  }
}

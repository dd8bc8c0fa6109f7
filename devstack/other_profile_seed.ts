import { demoPicturePng, type RgbColor } from "./demo_pictures";
import { avatarPng } from "./friend_seed";
import { devFriends } from "./http/friends_state";
import { devPosts } from "./http/posts_state";
import { profileOf } from "./http/profiles_state";
import { devOss } from "./oss/dev_oss_state";
import type { DevStackState, DevUser } from "./state";

const DAY = 24 * 3600;

/** The people of the other-profile demo, by relation to the signed-in demo user. */
export const otherProfileDemoUsers = Object.freeze({
  /** Has blocked the demo user. */
  blockedBy: { userId: "d1a2b3c4-0001-4d5e-8f6a-7b8c9d0e1f01", phone: "13700000001", name: "顾北辰" },
  /** Blocked by the demo user. */
  blocking: { userId: "d1a2b3c4-0002-4d5e-8f6a-7b8c9d0e1f02", phone: "13700000002", name: "沈知意" },
  /** Not a friend, with posts of their own. */
  stranger: { userId: "d1a2b3c4-0003-4d5e-8f6a-7b8c9d0e1f03", phone: "13700000003", name: "许清欢" },
  /** A friend with 31 photos. */
  photographer: { userId: "d1a2b3c4-0004-4d5e-8f6a-7b8c9d0e1f04", phone: "13700000004", name: "江屿" },
} as const);

/** The photographer's photo count; 31 make three album pages of 15. */
export const OTHER_PROFILE_DEMO_PHOTOS = 31;
/** The word 45 of the demo user's posts contain. */
export const OWN_SEARCH_DEMO_KEYWORD = "晚风";
export const OWN_SEARCH_DEMO_MATCHES = 45;

export const otherProfilePhotoKey = (i: number) => `post/other-profile-${String(i + 1).padStart(2, "0")}.png`;
const postId = (series: number, i: number) =>
  `e5f6a7b8-${String(series).padStart(2, "0")}${String(i + 1).padStart(2, "0")}-4c5d-9e0f-1a2b3c4d5e6f`;

function hueRgb(h: number, l: number): RgbColor {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - 0.45 * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const SEARCH_LINES = [
  "傍晚的晚风吹过河堤，柳枝一下一下地点着水面。",
  "下班路上晚风很凉，顺手买了一杯热豆浆。",
  "阳台上的晚风把晾着的衬衫吹得鼓鼓的。",
  "和朋友在江边散步，晚风里有烤红薯的香味。",
  "晚风把云吹散了，天边露出一点橘色的光。",
];

/**
 * The other-profile demo, for the signed-in demo user `userId`: one user who blocked them, one they
 * blocked, a stranger with three posts, a friend whose posts hold 31 photos, and 45 posts of their
 * own that contain {@link OWN_SEARCH_DEMO_KEYWORD}.
 */
export async function seedOtherProfileDemo(state: DevStackState, userId: string, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000);
  const oss = devOss(state);
  const friends = devFriends(state);
  const posts = devPosts(state);
  const people = Object.values(otherProfileDemoUsers);
  for (const [i, p] of people.entries()) {
    const avatar = `avatar/other-profile-${i + 1}.png`;
    oss.put(avatar, await avatarPng(hueRgb(i * 80 + 20, 0.6), 256), "image/png", nowMs);
    const user: DevUser = { ...p, avatar, signature: i === 2 ? "" : "把日子过成喜欢的样子" };
    state.addUser(user);
    const profile = profileOf(state, p.userId, nowMs);
    profile.gender = i % 2 === 0 ? 1 : 2;
    profile.ipRegion = ["北京", "上海", "四川", "浙江"][i]!;
  }
  const { blockedBy, blocking, stranger, photographer } = otherProfileDemoUsers;
  friends.block(blockedBy.userId, userId);
  friends.block(userId, blocking.userId);
  friends.befriend(userId, photographer.userId, now - 60 * DAY);

  for (const [i, text] of [
    "第一次学做蛋糕，虽然塌了但很好吃。",
    "周末去看了一场话剧。",
    "新买的绿植发芽了。",
  ].entries()) {
    posts.add({
      postId: postId(1, i),
      userId: stranger.userId,
      content: text,
      mediaUrls: [],
      visibility: 0,
      status: 1,
      ipRegion: "四川",
      createdTime: now - (i + 1) * DAY,
    });
  }

  for (let i = 0; i < OTHER_PROFILE_DEMO_PHOTOS; i++) {
    const png = demoPicturePng(
      240,
      240,
      hueRgb((i * 360) / OTHER_PROFILE_DEMO_PHOTOS, 0.75),
      hueRgb(i * 12 + 200, 0.45),
    );
    oss.put(otherProfilePhotoKey(i), png, "image/png", nowMs);
  }
  // Posts of 1 to 9 photos, newest first, until all 31 are shown.
  let next = 0;
  for (let i = 0; next < OTHER_PROFILE_DEMO_PHOTOS; i++) {
    const n = Math.min((i % 9) + 1, OTHER_PROFILE_DEMO_PHOTOS - next);
    const media = Array.from({ length: n }, (_, k) => otherProfilePhotoKey(next + k));
    next += n;
    posts.add({
      postId: postId(2, i),
      userId: photographer.userId,
      content: `今天拍到的${n}张照片。`,
      mediaUrls: media,
      visibility: 0,
      status: 1,
      ipRegion: "浙江",
      createdTime: now - (i + 1) * DAY,
    });
  }

  for (let i = 0; i < OWN_SEARCH_DEMO_MATCHES; i++) {
    posts.add({
      postId: postId(3, i),
      userId,
      content: `${SEARCH_LINES[i % SEARCH_LINES.length]!}（${i + 1}）`,
      mediaUrls: [],
      visibility: i % 7 === 3 ? 2 : 0,
      status: i === 1 ? 0 : 1,
      ipRegion: "浙江",
      createdTime: now - 90 * DAY - i * DAY,
    });
  }
}

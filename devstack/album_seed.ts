import { demoPicturePng, type RgbColor } from "./demo_pictures";
import { devPosts } from "./http/posts_state";
import { devOss } from "./oss/dev_oss_state";
import type { DevStackState } from "./state";

const DAY = 24 * 3600;

/** A colour on a ring of hues, so neighbouring photos of the album tell apart. */
function hue(i: number, count: number): RgbColor {
  const t = (i / count) * 2 * Math.PI;
  const c = (phase: number) => Math.round(150 + 90 * Math.cos(t + phase));
  return [c(0), c((2 * Math.PI) / 3), c((4 * Math.PI) / 3)];
}

/**
 * `count` photos in public posts of `userId`, four a post, one post a day back from `nowMs`, so
 * the album pages through them (pages of 15). Keys and ids are the user's own: a second user
 * seeded so keeps theirs apart.
 */
export function seedAlbumPhotos(state: DevStackState, userId: string, count: number, nowMs: number): string[] {
  const oss = devOss(state);
  const posts = devPosts(state);
  const tag = userId.slice(0, 8);
  const keys = Array.from({ length: count }, (_, i) => `post/album-${tag}-${String(i + 1).padStart(2, "0")}.png`);
  for (const [i, key] of keys.entries()) {
    oss.put(key, demoPicturePng(200, 200, hue(i, count), hue(i + count / 2, count)), "image/png", nowMs);
  }
  const now = Math.floor(nowMs / 1000);
  for (let p = 0; p * 4 < count; p++) {
    posts.add({
      postId: `a1b2c3d4-${tag.slice(0, 4)}-4${String(p).padStart(3, "0")}-8e0f-${tag}${String(p).padStart(4, "0")}`,
      userId,
      content: `相册里的第${p + 1}组照片。`,
      mediaUrls: keys.slice(p * 4, p * 4 + 4),
      visibility: 0,
      status: 1,
      ipRegion: "广东",
      createdTime: now - (p + 1) * DAY,
    });
  }
  return keys;
}

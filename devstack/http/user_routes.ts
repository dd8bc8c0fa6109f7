/*
 * Builds a user's record as a particular viewer may see it and serves it for the caller and for
 * other users. `userInfoData` gathers the stored user, profile, friendships and posts into one
 * reply object, and `relation` picks the action offered to the viewer. Both routes go through it
 * and differ just in the target, so asking for one's own id by path gives the same record as
 * `/user`.
 */
import type { DevStackContext } from "../dev_stack_context";
import { type DevFriendsState, devFriends } from "./friends_state";
import { canSee } from "./post_routes";
import { devPosts } from "./posts_state";
import { profileOf } from "./profiles_state";
import { ok, refuse } from "./reply";
import type { Router } from "./router";

/**
 * Used for `companion_days`, which starts at 1: someone who joined 36 hours ago gets floor(1.5) +
 * 1 = 2. A join time later than now is still held at 1.
 */
const DAY_MS = 24 * 3600_000;

/** The relation of the viewer to the target, as the profile pages act on it. */
function relation(friends: DevFriendsState, viewer: string, target: string): string | null {
  if (viewer === target) return null;
  // The viewer's own block is tested first, so when both have blocked each other the viewer gets
  // "unblock". Either block also outranks a friendship.
  if (friends.hasBlocked(viewer, target)) return "unblock";
  if (friends.hasBlocked(target, viewer)) return "blocked";
  return friends.areFriends(viewer, target) ? "send_message" : "add_friend";
}

/** The user record as the viewer may see it; the phone only on the own record. */
export function userInfoData(
  ctx: DevStackContext,
  viewer: string,
  targetId: string,
): Record<string, unknown> | undefined {
  const user = ctx.state.users.get(targetId);
  // An unknown id ends here, before the profile is looked up; the routes turn `undefined` into a
  // refusal.
  if (!user) return undefined;
  const now = ctx.clock.now();
  const profile = profileOf(ctx.state, targetId, now);
  const friends = devFriends(ctx.state);
  const own = viewer === targetId;
  const allPosts = devPosts(ctx.state);
  // Counts only: one pass, without the sorted copy the post lists need.
  let beLitCount = 0;
  let postCount = 0;
  let photoCount = 0;
  for (const p of allPosts.writtenBy(targetId)) {
    if (p.deleted) continue;
    // Added before the visibility check, so lights on posts hidden from this viewer still count.
    // Moving it below `canSee` would make the total differ between viewers.
    beLitCount += p.lights.length;
    if (!canSee(ctx.state, p, viewer)) continue;
    postCount++;
    photoCount += p.mediaUrls.length;
  }
  return {
    user_id: user.userId,
    name: user.name,
    avatar: user.avatar,
    bg_image: profile.bgImage,
    signature: user.signature,
    ip_region: profile.ipRegion,
    region: profile.region,
    phone: own ? user.phone : null,
    phone_region: own ? profile.phoneRegion : null,
    gender: profile.gender,
    status: profile.status,
    birthday: profile.birthday,
    tags: profile.tags,
    friend_count: friends.friendCount(targetId),
    post_count: postCount,
    be_lit_count: beLitCount,
    lit_count: allPosts.litCountOf(targetId),
    companion_days: Math.max(1, Math.floor((now - profile.joinedAt) / DAY_MS) + 1),
    photo_count: photoCount,
    action: relation(friends, viewer, targetId),
    is_friend: own ? null : friends.areFriends(viewer, targetId),
  };
}

/** The own user record and other users' records. */
export function registerUserRoutes(router: Router): void {
  router.get("/user", (req, ctx) => {
    const data = userInfoData(ctx, req.userId, req.userId);
    return data ? ok(data) : refuse("用户不存在");
  });

  router.get("/user/:id", (req, ctx) => {
    const data = userInfoData(ctx, req.userId, req.params.id ?? "");
    return data ? ok(data) : refuse("用户不存在");
  });
}

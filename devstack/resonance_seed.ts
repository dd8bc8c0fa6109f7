import { devPosts } from "./http/posts_state";
import { devResonanceMatches } from "./http/resonance_unread_routes";
import { demoPictureKeys } from "./oss/dev_oss_pictures";
import type { DevPushServer } from "./push/dev_push_server";
import { resonanceMatchPush } from "./push/push_payloads";
import type { DevStackState, DevUser } from "./state";

const pictures = [demoPictureKeys.sunset, demoPictureKeys.tallPhoto, demoPictureKeys.longPhoto];

/** The authors of the posts the first demo user's matches point at; one of them has an avatar. */
export const resonancePartners: readonly DevUser[] = Object.freeze([
  {
    userId: "f1a3c5e7-2b4d-4f6a-8c0e-3d5f7a9c1e01",
    phone: "17700000011",
    name: "江小鱼",
    avatar: demoPictureKeys.sunset,
    signature: "",
  },
  { userId: "f1a3c5e7-2b4d-4f6a-8c0e-3d5f7a9c1e02", phone: "17700000012", name: "许知远", avatar: "", signature: "" },
  { userId: "f1a3c5e7-2b4d-4f6a-8c0e-3d5f7a9c1e03", phone: "17700000013", name: "夏沐", avatar: "", signature: "" },
]);

/** The other users' posts the demo user's matches point at, by fixed id. */
export const resonanceDemoPosts = Object.freeze({
  eightPictures: "c9a2e4f6-0001-4b3d-8e5f-1a3c5e7a9b01",
  gone: "c9a2e4f6-0002-4b3d-8e5f-1a3c5e7a9b02",
});

/**
 * The demo user's twelve unread matches, in the order the page shows them (the server lists the
 * newest first): one whose post has eight pictures, one whose post is gone, one without its own
 * post's id, and text posts of the other demo users.
 */
const deck: ReadonlyArray<{ author: number; source: number | ""; content: string; media: number; gone?: true }> = [
  { author: 1, source: 0, content: "秋天的第一杯热可可，和窗外的桂花香一起。", media: 8 },
  { author: 2, source: 1, content: "今天傍晚的云，像被谁打翻的颜料。", media: 0 },
  { author: 3, source: 0, content: "这条动态已经被删掉了。", media: 0, gone: true },
  { author: 1, source: "", content: "路过一家旧书店，买了一本没听过的诗集。", media: 2 },
  { author: 2, source: 2, content: "一个人去看了场电影，散场时下起了小雨。", media: 1 },
  { author: 3, source: 0, content: "楼下的猫今天终于让我摸了。", media: 0 },
  { author: 1, source: 1, content: "把阳台收拾出来，种了一排薄荷。", media: 3 },
  { author: 2, source: 0, content: "深夜的便利店，是城市最温柔的灯。", media: 0 },
  { author: 3, source: 2, content: "学会了做番茄炒蛋，妈妈说有进步。", media: 0 },
  { author: 1, source: 0, content: "地铁上有人在读我最喜欢的那本书。", media: 0 },
  { author: 2, source: 1, content: "第十一张卡片：周末一起去爬山吗？", media: 0 },
  { author: 3, source: 0, content: "第十二张卡片：今天也辛苦了。", media: 0 },
];

/**
 * Seeds the matches of `ownerId` against posts of the resonance partners (added as users of their
 * own, so the demo users' posts and friends stay as they were), using the owner's own posts
 * `ownPosts` as sources.
 */
export function seedResonanceDemo(
  state: DevStackState,
  ownerId: string,
  ownPosts: readonly string[],
  nowSeconds: number,
): void {
  for (const u of resonancePartners) if (!state.users.has(u.userId)) state.addUser({ ...u });
  const others = resonancePartners.map((u) => u.userId);
  const posts = devPosts(state);
  const matches = devResonanceMatches(state);
  const ids = deck.map((card, i) =>
    card.media === 8
      ? resonanceDemoPosts.eightPictures
      : card.gone
        ? resonanceDemoPosts.gone
        : `c9a2e4f6-1${String(i).padStart(3, "0")}-4b3d-8e5f-1a3c5e7a9b99`,
  );
  deck.forEach((card, i) => {
    posts.add({
      postId: ids[i]!,
      userId: others[card.author - 1]!,
      content: card.content,
      mediaUrls: Array.from({ length: card.media }, (_, k) => pictures[k % pictures.length]!),
      visibility: 0,
      status: 1,
      ipRegion: "上海",
      createdTime: nowSeconds - 3600 * (i + 1),
      deleted: card.gone === true,
    });
  });
  // Newest last, so the server's newest-first list is the deck in order.
  for (let i = deck.length - 1; i >= 0; i--) {
    const card = deck[i]!;
    const source = card.source === "" ? "" : ownPosts[card.source]!;
    matches.add(ownerId, source, ids[i]!, 0.8 + i / 100);
  }
}

/** Adds an unread match for a user and sends the user's devices its push (tests and the demo). */
export function addResonanceMatchWithPush(
  stack: { readonly state: DevStackState; readonly push?: DevPushServer | undefined },
  userId: string,
  sourcePostId: string,
  targetPostId: string,
): string {
  const match = devResonanceMatches(stack.state).add(userId, sourcePostId, targetPostId);
  stack.push?.send({ userId }, resonanceMatchPush());
  return match.resonanceId;
}

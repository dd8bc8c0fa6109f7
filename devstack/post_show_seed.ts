import { addResonanceMessage } from "./http/post_change_routes";
import { devPosts } from "./http/posts_state";
import { demoTextPayload } from "./im/dev_im_history";
import { devImState } from "./im/dev_im_state";
import { demoPictureKeys } from "./oss/dev_oss_pictures";
import type { DevStackState, DevUser } from "./state";

const DAY = 24 * 3600;

/** The demo chat's partner for posts: a user with an avatar, so light lists show both kinds of row. */
export const demoLightUser: DevUser = Object.freeze({
  userId: "d8f0a2c4-9e1b-4d3f-8a5c-7e9b1d3f5a66",
  phone: "17700000006",
  name: "江暮雨",
  avatar: demoPictureKeys.sunset,
  signature: "",
});

const stored = [demoPictureKeys.sunset, demoPictureKeys.tallPhoto, demoPictureKeys.longPhoto];
const pictures = (n: number) => Array.from({ length: n }, (_, i) => stored[i % stored.length]!);

/** Posts of the demo chat's two people, by fixed id: the own one under review first. */
export const postShowDemoPosts = Object.freeze({
  ownUnderReview: "b7e1d3f5-0001-4a2c-9e4b-6d8f0a2c4e71",
  ownFourPictures: "b7e1d3f5-0002-4a2c-9e4b-6d8f0a2c4e72",
  partnerOne: "b7e1d3f5-0003-4a2c-9e4b-6d8f0a2c4e73",
  partnerTwo: "b7e1d3f5-0004-4a2c-9e4b-6d8f0a2c4e74",
  partnerFive: "b7e1d3f5-0005-4a2c-9e4b-6d8f0a2c4e75",
  partnerTwelve: "b7e1d3f5-0006-4a2c-9e4b-6d8f0a2c4e76",
});

/**
 * The posts a demo chat's resonance cards open: the owner's own (one under review, lit by users
 * with and without avatars, one with 4 pictures) and the partner's with 1, 2, 5 and 12 pictures,
 * and a short conversation between the two ending in resonance messages both ways.
 */
export function seedPostShowDemo(state: DevStackState, ownerId: string, otherId: string, nowMs: number): void {
  if (!state.users.has(demoLightUser.userId)) state.addUser({ ...demoLightUser });
  const now = Math.floor(nowMs / 1000);
  const partner = demoLightUser.userId;
  const posts = devPosts(state);
  const add = (postId: string, userId: string, age: number, content: string, n: number, status = 1) =>
    posts.add({
      postId,
      userId,
      content,
      mediaUrls: pictures(n),
      visibility: 0,
      status,
      ipRegion: "浙江",
      createdTime: now - age,
    });
  const p = postShowDemoPosts;
  add(p.ownUnderReview, ownerId, 3600, "今天的晚霞像一杯橘子汽水，想分享给你。", 0, 0);
  add(p.ownFourPictures, ownerId, DAY + 600, "周末去了海边，拍了几张照片。", 4);
  add(p.partnerOne, partner, 2 * DAY, "窗外的一角天空。", 1);
  add(p.partnerTwo, partner, 3 * DAY, "两张都喜欢，选不出来。", 2);
  add(p.partnerFive, partner, 400 * DAY, "去年夏天的旅行。", 5);
  add(p.partnerTwelve, partner, 6 * 3600, "这一周的十二张照片，记录每一天。", 12);
  posts.light(p.ownUnderReview, partner, now - 1200);
  posts.light(p.ownUnderReview, otherId, now - DAY);
  posts.light(p.ownFourPictures, partner, now - 2 * DAY);
  posts.light(p.partnerOne, ownerId, now - 900);
  const im = devImState(state);
  im.addMessage({
    id: im.nextMessageId(),
    senderId: state.imIdOf(partner),
    recipientId: state.imIdOf(ownerId),
    deliveryDate: BigInt(nowMs - 50_000),
    text: demoTextPayload("你的照片好好看"),
    isSystemMessage: false,
    records: [],
    recallDate: undefined,
  });
  addResonanceMessage(state, partner, ownerId, p.ownUnderReview, "r-demo-own-1", nowMs - 40_000);
  addResonanceMessage(state, ownerId, partner, p.partnerOne, "r-demo-other-1", nowMs - 30_000);
}

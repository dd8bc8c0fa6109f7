import { devFriends } from "./http/friends_state";
import { devPosts } from "./http/posts_state";
import { devProfiles, profileOf } from "./http/profiles_state";
import { devResonanceMatches } from "./http/resonance_unread_routes";
import { seedDemoMediaMessages } from "./im/dev_demo_media_messages";
import { seedDemoChatHistory } from "./im/dev_im_history";
import { seedResonanceDemo } from "./resonance_seed";
import type { DevStackState, DevUser } from "./state";

/**
 * Demo users. Fixed ids so the demo and tests can name them; sign in as any of them with its
 * phone number and the SMS code the stack prints.
 */
export const demoUsers: readonly DevUser[] = Object.freeze([
  {
    userId: "3f6c1e2a-8b4d-4c7e-9a1f-0d2b5e7c9a11",
    phone: "13800000001",
    name: "林小满",
    avatar: "",
    signature: "今天也要好好吃饭",
  },
  {
    userId: "7a9d2b4c-1e3f-4a5b-8c6d-2f4e6a8b0c22",
    phone: "13800000002",
    name: "周以沫",
    avatar: "",
    signature: "慢慢来，比较快",
  },
  { userId: "b2c4e6a8-3d5f-4b7a-9c1e-4a6c8e0b2d33", phone: "13900000003", name: "陈星河", avatar: "", signature: "" },
  {
    userId: "e4a6c8b0-5f7a-4c9b-8d2e-6b8d0f2c4e44",
    phone: "15800000004",
    name: "苏晚晴",
    avatar: "",
    signature: "喜欢下雨天",
  },
]);

/** Fills a fresh stack with the demo users. Areas append their own seed data below this. */
export function seedDemoData(state: DevStackState): void {
  for (const u of demoUsers) state.addUser({ ...u });
  seedPeople(state, Date.now());
  seedDemoChatHistory(state, demoUsers[0]!.userId, Date.now());
  seedDemoMediaMessages(state, demoUsers[0]!.userId, Date.now());
}

// --- Profiles, friendships, friend requests, posts and lights of the demo users ---

const DAY = 24 * 3600;

/** Demo posts by fixed id, each with its author (index into `demoUsers`) and age in seconds. */
export const demoPosts = Object.freeze([
  {
    postId: "a1f0c3d2-0001-4e5f-8a9b-1c2d3e4f5a61",
    author: 0,
    age: 2 * 3600,
    content: "楼下的桂花开了，整条街都是甜的。",
    media: [] as string[],
    visibility: 0,
  },
  {
    postId: "a1f0c3d2-0002-4e5f-8a9b-1c2d3e4f5a62",
    author: 0,
    age: 3 * DAY,
    content: "",
    media: ["post/demo-sunset.jpg"],
    visibility: 0,
  },
  {
    postId: "a1f0c3d2-0003-4e5f-8a9b-1c2d3e4f5a63",
    author: 0,
    age: 5 * DAY,
    content: "只想写给自己看的一句话。",
    media: [],
    visibility: 2,
  },
  {
    postId: "a1f0c3d2-0004-4e5f-8a9b-1c2d3e4f5a64",
    author: 1,
    age: 40 * 60,
    content: "周末去看海，有人一起吗？",
    media: [],
    visibility: 0,
  },
  {
    postId: "a1f0c3d2-0005-4e5f-8a9b-1c2d3e4f5a65",
    author: 1,
    age: 2 * DAY,
    content: "悄悄说：今天有点想家。",
    media: [],
    visibility: 1,
  },
  {
    postId: "a1f0c3d2-0006-4e5f-8a9b-1c2d3e4f5a66",
    author: 2,
    age: 6 * 3600,
    content: "第一次自己修好了自行车。",
    media: [],
    visibility: 0,
  },
  {
    postId: "a1f0c3d2-0007-4e5f-8a9b-1c2d3e4f5a67",
    author: 3,
    age: DAY,
    content: "雨声是最好的白噪音。",
    media: [],
    visibility: 0,
  },
]);

function seedPeople(state: DevStackState, nowMs: number): void {
  const now = Math.floor(nowMs / 1000);
  const id = (i: number) => demoUsers[i]!.userId;
  const profiles = devProfiles(state);
  const extras = [
    { gender: 2, region: "浙江 杭州", ipRegion: "浙江", birthday: "1998-04-12", days: 120 },
    { gender: 2, region: "上海", ipRegion: "上海", birthday: "2000-11-03", days: 64 },
    { gender: 1, region: "四川 成都", ipRegion: "四川", birthday: null, days: 30 },
    { gender: 0, region: "", ipRegion: "广东", birthday: null, days: 7 },
  ];
  extras.forEach((e, i) => {
    profiles.set(id(i), {
      ...profileOf(state, id(i), nowMs),
      gender: e.gender,
      region: e.region,
      ipRegion: e.ipRegion,
      birthday: e.birthday,
      joinedAt: nowMs - e.days * DAY * 1000,
    });
  });

  const friends = devFriends(state);
  friends.befriend(id(0), id(1), now - 30 * DAY);
  friends.befriend(id(0), id(2), now - 10 * DAY);
  friends.befriend(id(1), id(3), now - 5 * DAY);
  friends.addRequest(id(3), id(0), now - 3600);

  const posts = devPosts(state);
  for (const p of demoPosts) {
    posts.add({
      postId: p.postId,
      userId: id(p.author),
      content: p.content,
      mediaUrls: [...p.media],
      visibility: p.visibility,
      status: 1,
      ipRegion: extras[p.author]!.ipRegion,
      createdTime: now - p.age,
    });
  }
  posts.light(demoPosts[0]!.postId, id(1), now - 3600);
  posts.light(demoPosts[0]!.postId, id(3), now - 1800);
  posts.light(demoPosts[3]!.postId, id(0), now - 600);

  // Unread resonance matches: the first user's deck of twelve, and one for the second user.
  seedResonanceDemo(
    state,
    id(0),
    [0, 1, 2].map((i) => demoPosts[i]!.postId),
    now,
  );
  devResonanceMatches(state).add(id(1), demoPosts[3]!.postId, demoPosts[0]!.postId, 0.83);
}

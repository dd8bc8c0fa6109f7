/*
 * Fills out the demo conversation with pictures, stickers, resonances and replies.
 * `seedDemoMediaMessages` first draws the pictures and puts them in object storage, then sets the
 * avatars, adds the partner's post and at last appends the messages, whose payloads name the
 * stored objects by key. It must run after the text history is in the IM state, since its closing
 * reply quotes the last message found there. The exported lists and the partner's post give other
 * code the same keys and ids.
 */
import { demoPicturePng, md5Hex, type RgbColor } from "../demo_pictures";
import { devPosts } from "../http/posts_state";
import { devOss } from "../oss/dev_oss_state";
import type { DevStackState } from "../state";
import { demoChatPartner } from "./dev_im_history";
import { type DevImMessage, devImState } from "./dev_im_state";

/** Pictures of the demo conversation: object key, size and colours. */
export const demoChatPictures = Object.freeze([
  { key: "chat/demo-wide.png", width: 800, height: 200, from: [255, 183, 197], to: [126, 166, 224] },
  { key: "chat/demo-tall.png", width: 240, height: 960, from: [144, 205, 190], to: [250, 226, 156] },
  { key: "chat/demo-square.png", width: 600, height: 600, from: [180, 160, 230], to: [255, 214, 165] },
  { key: "chat/demo-landscape.png", width: 960, height: 640, from: [120, 190, 230], to: [255, 170, 150] },
  { key: "chat/demo-portrait.png", width: 480, height: 640, from: [250, 200, 120], to: [160, 120, 200] },
] as const);

/**
 * The seeding unpacks this list and the chat pictures by position, so reordering entries changes
 * which picture each message shows.
 */
export const demoStickers = Object.freeze([
  { key: "sticker/demo-sticker-1.png", width: 240, height: 240, from: [255, 214, 102], to: [255, 140, 105] },
  { key: "sticker/demo-sticker-2.png", width: 160, height: 320, from: [150, 220, 170], to: [90, 160, 230] },
] as const);

/** A post of the partner, which the demo user lit (a resonance the user sent). */
export const demoPartnerPost = Object.freeze({
  postId: "a1f0c3d2-0008-4e5f-8a9b-1c2d3e4f5a68",
  content: "今天的晚霞像一杯橘子汽水，想分享给你。",
});

/** A post of the demo user the partner lit (a resonance the user received). */
const OWN_POST_ID = "a1f0c3d2-0001-4e5f-8a9b-1c2d3e4f5a61";

/**
 * Pairs of gradient end colours, picked by a person's position: the demo user takes the first pair
 * and the partner the second.
 */
const avatarColours: readonly (readonly [RgbColor, RgbColor])[] = [
  [
    [255, 190, 200],
    [255, 230, 180],
  ],
  [
    [170, 210, 250],
    [200, 180, 250],
  ],
  [
    [170, 230, 200],
    [120, 200, 220],
  ],
  [
    [250, 210, 160],
    [240, 160, 180],
  ],
  [
    [200, 190, 255],
    [160, 230, 240],
  ],
];

/**
 * The key is both the map key and a field of the record, and the MD5 is taken from the very bytes
 * stored. Storing under a key already in use replaces that object.
 */
function store(state: DevStackState, key: string, bytes: Uint8Array, nowMs: number): void {
  devOss(state).objects.set(key, { key, bytes, contentType: "image/png", md5: md5Hex(bytes), storedAt: nowMs });
}

/**
 * `JSON.stringify` throws on a bigint, so just the type and data go through it. `payload("text", {
 * text: "a" }, 5n)` gives `{"type":"text","data":{"text":"a"},"reference_id":5}`; without a
 * reference the field is null.
 */
const payload = (type: string, data: Record<string, string>, referenceId?: bigint) =>
  // The reference id is a JSON number that may be past 2^53: written out by hand.
  `{"type":${JSON.stringify(type)},"data":${JSON.stringify(data)},"reference_id":${referenceId ?? "null"}}`;

/**
 * The demo conversation's pictures, stickers, resonances and replies, stored after its text
 * history (in its last minute), with their pictures in storage; and an avatar in storage for the
 * demo user and the partner. Everything is drawn here at start.
 */
export function seedDemoMediaMessages(state: DevStackState, withUserId: string, nowMs: number): void {
  for (const p of [...demoChatPictures, ...demoStickers]) {
    store(state, p.key, demoPicturePng(p.width, p.height, p.from, p.to), nowMs);
  }
  const people = [withUserId, demoChatPartner.userId];
  people.forEach((userId, i) => {
    const user = state.users.get(userId);
    // A person missing from the state gets no avatar, but the seeding goes on.
    if (!user) return;
    const key = `avatar/demo-${i + 1}.png`;
    const [from, to] = avatarColours[i % avatarColours.length]!;
    store(state, key, demoPicturePng(256, 256, from, to), nowMs);
    // An avatar already set is kept; the drawn picture is in storage either way.
    if (user.avatar === "") user.avatar = key;
  });
  // `createdTime` is in seconds here, one hour before now, while the messages below carry
  // milliseconds.
  devPosts(state).add({
    postId: demoPartnerPost.postId,
    userId: demoChatPartner.userId,
    content: demoPartnerPost.content,
    mediaUrls: [],
    visibility: 0,
    status: 1,
    ipRegion: "浙江",
    createdTime: Math.floor(nowMs / 1000) - 3600,
  });

  const im = devImState(state);
  const me = state.imIdOf(withUserId);
  const partner = state.imIdOf(demoChatPartner.userId);
  // Both directions between these two people, so messages with anyone else are left out. The
  // filter makes a new array before anything is added, so its last entry belongs to the earlier
  // history.
  const history = im.messages.filter(
    (m) => (m.senderId === me && m.recipientId === partner) || (m.senderId === partner && m.recipientId === me),
  );
  const quoted = history.at(-1);
  // Twelve messages two seconds apart run from 55 to 33 seconds before now, all in the past.
  // `nowMs` must be a whole number, as `BigInt` throws on a fraction.
  let time = nowMs - 55_000;
  const add = (fromMe: boolean, text: string) => {
    const m: DevImMessage = {
      id: im.nextMessageId(),
      senderId: fromMe ? me : partner,
      recipientId: fromMe ? partner : me,
      deliveryDate: BigInt(time),
      text,
      isSystemMessage: false,
      records: [],
      recallDate: undefined,
    };
    // Moves on after each message, so no two share a delivery date and their order by time is the
    // order of the calls below.
    time += 2_000;
    im.addMessage(m);
    return m;
  };
  const [wide, tall, square, landscape, portrait] = demoChatPictures;
  const [sticker1, sticker2] = demoStickers;
  // Kept because a later reply needs its id, which exists only once the message has been made;
  // `photo` is kept for the same reason.
  const first = add(false, payload("image", { url: wide.key }));
  add(true, payload("image", { url: tall.key }));
  add(false, payload("sticker", { url: sticker1.key }));
  add(true, payload("text", { text: "这张好好看！" }, first.id));
  add(true, payload("resonance", { post_id: demoPartnerPost.postId, resonance_id: "demo-resonance-1" }));
  // The post is named by id alone; the one post added in this function is the partner's.
  add(false, payload("resonance", { post_id: OWN_POST_ID, resonance_id: "demo-resonance-2" }));
  add(false, payload("image", { url: square.key }));
  add(true, payload("sticker", { url: sticker2.key }));
  const photo = add(false, payload("image", { url: landscape.key }));
  add(true, payload("image", { url: portrait.key }));
  add(false, payload("text", { text: "哈哈，是上周拍的" }, photo.id));
  // With no earlier history there is nothing to quote, and the conversation ends one message
  // sooner, at eleven.
  if (quoted) add(true, payload("text", { text: "嗯，说得对" }, quoted.id));
}

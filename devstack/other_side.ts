import { demoPicturePng, md5Hex, type RgbColor } from "./demo_pictures";
import { devClientVersion } from "./http/client_version_routes";
import { devPosts } from "./http/posts_state";
import { devOss } from "./oss/dev_oss_state";
import { personalMessagePush } from "./push/push_payloads";
import { addResonanceMatchWithPush } from "./resonance_seed";
import type { DevStackHandle } from "./start_dev_stack";

/** What a chat message carries, as the app writes it into the message text. */
const chatPayload = (type: "text" | "image" | "sticker", data: Record<string, string>) =>
  `{"type":${JSON.stringify(type)},"data":${JSON.stringify(data)},"reference_id":null}`;

const pictureColours: readonly (readonly [RgbColor, RgbColor])[] = [
  [
    [255, 200, 170],
    [170, 190, 250],
  ],
  [
    [160, 225, 200],
    [250, 215, 140],
  ],
  [
    [230, 180, 240],
    [140, 210, 240],
  ],
];

/**
 * The other side of a conversation for someone trying the app alone (the `npm start` console)
 * and for tests: a demo user who sends a message, a sticker or a picture, the server's resonance
 * match with its push, and the release the update check offers. Everything goes through the
 * stack's own servers, as a real peer would.
 */
export class OtherSide {
  private pictures = 0;

  constructor(private readonly stack: DevStackHandle) {}

  /** A text from `fromUserId` to `toUserId`. */
  sendText(fromUserId: string, toUserId: string, text: string): void {
    this.deliver(fromUserId, toUserId, chatPayload("text", { text }), text);
  }

  /** A sticker the sender has (the demo's first sticker when none is given). */
  sendSticker(fromUserId: string, toUserId: string, key = "sticker/demo-sticker-1.png"): void {
    this.deliver(fromUserId, toUserId, chatPayload("sticker", { url: key }), "[表情]");
  }

  /** A freshly drawn picture, stored first so the app can fetch it. */
  sendPicture(fromUserId: string, toUserId: string): string {
    const n = this.pictures++;
    const [from, to] = pictureColours[n % pictureColours.length]!;
    const key = `chat/other-side-${Date.now()}-${n}.png`;
    const bytes = demoPicturePng(720, 540, from, to);
    devOss(this.stack.state).objects.set(key, {
      key,
      bytes,
      contentType: "image/png",
      md5: md5Hex(bytes),
      storedAt: Date.now(),
    });
    this.deliver(fromUserId, toUserId, chatPayload("image", { url: key }), "[图片]");
    return key;
  }

  /**
   * A resonance match between a post of `userId` and another user's post, announced by push as
   * the server does. Without ids: the user's newest post and the newest public post of someone
   * else. Returns the match's id.
   */
  matchResonance(userId: string, ownPostId?: string, otherPostId?: string): string {
    const posts = devPosts(this.stack.state);
    const own = ownPostId ?? posts.postsBy(userId)[0]?.postId;
    const other =
      otherPostId ??
      [...posts.posts.values()]
        .filter((p) => p.userId !== userId && !p.deleted && p.visibility === 0 && p.status === 1)
        .sort((a, b) => b.createdTime - a.createdTime)[0]?.postId;
    if (!own) throw new Error(`${userId} has no post to match`);
    if (!other) throw new Error("No post of another user to match");
    return addResonanceMatchWithPush(this.stack, userId, own, other);
  }

  /** The release the update check offers; the app's own version stops the offer. */
  offerUpdate(version: string): void {
    devClientVersion(this.stack.state).version = version;
  }

  private deliver(fromUserId: string, toUserId: string, text: string, preview: string): void {
    const im = this.stack.im;
    if (!im) throw new Error("The IM server is not running");
    const state = this.stack.state;
    const sender = state.users.get(fromUserId);
    if (!sender) throw new Error(`No such user: ${fromUserId}`);
    if (!state.users.has(toUserId)) throw new Error(`No such user: ${toUserId}`);
    const to = state.imIdOf(toUserId);
    im.deliver(state.imIdOf(fromUserId), to, text);
    // Someone without an IM session hears of it by push, as from the app's server.
    if (im.sessionsOf(to) === 0)
      this.stack.push?.send({ userId: toUserId }, personalMessagePush(fromUserId, sender.name, preview));
  }
}

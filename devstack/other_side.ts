import { demoPicturePng, md5Hex, type RgbColor } from "./demo_pictures";
import { devClientVersion } from "./http/client_version_routes";
import { devOss } from "./oss/dev_oss_state";
import { personalMessagePush } from "./push/push_payloads";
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
 * and for tests: a demo user who sends a message, a sticker or a picture, and the release the
 * update check offers. Everything goes through the stack's own servers, as a real peer would.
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

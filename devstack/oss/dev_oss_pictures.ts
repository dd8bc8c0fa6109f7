import sharp from "sharp";
import type { DevStackState } from "../state";
import { devOss } from "./dev_oss_state";

/** Stored pictures of the demo: the seeded post's picture and two tall photos around the long-picture limit. */
export const demoPictureKeys = Object.freeze({
  sunset: "post/demo-sunset.jpg",
  /** Longer side just above three times the shorter: opens covered at its top. */
  longPhoto: "chat/demo-long-1000x3001.jpg",
  /** Exactly three times: opens contained. */
  tallPhoto: "chat/demo-tall-1000x3000.jpg",
});

interface Picture {
  readonly key: string;
  readonly width: number;
  readonly height: number;
  /** Top and bottom colours of a vertical gradient, RGB. */
  readonly from: readonly [number, number, number];
  readonly to: readonly [number, number, number];
}

const pictures: readonly Picture[] = [
  { key: demoPictureKeys.sunset, width: 1200, height: 800, from: [255, 183, 94], to: [122, 48, 108] },
  { key: demoPictureKeys.longPhoto, width: 1000, height: 3001, from: [86, 171, 230], to: [18, 52, 86] },
  { key: demoPictureKeys.tallPhoto, width: 1000, height: 3000, from: [168, 224, 160], to: [44, 94, 70] },
];

/** A gradient with a band every 200 rows, so pan and zoom are visible in the demo. */
async function render(p: Picture): Promise<Uint8Array> {
  const raw = Buffer.alloc(p.width * p.height * 3);
  for (let y = 0; y < p.height; y++) {
    const t = y / Math.max(1, p.height - 1);
    const band = Math.floor(y / 200) % 2 === 0 ? 1 : 0.9;
    const row = [0, 1, 2].map((c) => Math.round((p.from[c]! + (p.to[c]! - p.from[c]!) * t) * band));
    for (let x = 0; x < p.width; x++) raw.set(row, (y * p.width + x) * 3);
  }
  const jpeg = await sharp(raw, { raw: { width: p.width, height: p.height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

// Made once per process: every stack a test run starts stores the same bytes.
let rendered: Promise<ReadonlyArray<readonly [Picture, Uint8Array]>> | undefined;

function renderAll() {
  rendered ??= Promise.all(pictures.map(async (p) => [p, await render(p)] as const));
  return rendered;
}

const imagePayload = (key: string) => JSON.stringify({ type: "image", data: { url: key }, reference_id: null });

/** Recent messages of the demo conversation (by position, not the last one) that show a demo picture. */
const imageMessages = new Map<number, string>([
  [2990, demoPictureKeys.longPhoto],
  [2993, demoPictureKeys.tallPhoto],
  [2996, demoPictureKeys.sunset],
]);

/** The payload of the demo conversation's message at a position, when it is an image message. */
export function demoImagePayloadAt(position: number): string | undefined {
  const key = imageMessages.get(position);
  return key === undefined ? undefined : imagePayload(key);
}

/** Stores the demo pictures in the stack's object storage. */
export async function seedDemoPictures(state: DevStackState, nowMs: number): Promise<void> {
  const oss = devOss(state);
  for (const [p, bytes] of await renderAll()) oss.put(p.key, bytes, "image/jpeg", nowMs);
}

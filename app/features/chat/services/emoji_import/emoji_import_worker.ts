/// <reference lib="webworker" />
import { emojiImportLimits, headerSize, sniffImageFormat } from "./emoji_image_limits";
import { type DecodedPicture, type EmojiImportRequest, processEmojiImport } from "./emoji_import_processing";
import type { EmojiWorkerReply, EmojiWorkerRequest } from "./emoji_import_processor";

// The JPEG encoder hands its bytes to `Buffer.from` when bundled; a worker has no Buffer.
const global = globalThis as { Buffer?: unknown };
global.Buffer ??= { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };

/** One-shot worker: processes one import, answers once; the page then ends it. */
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<EmojiWorkerRequest>) => {
  let reply: EmojiWorkerReply;
  try {
    reply = { ok: true, asset: processEmojiImport(await withPlatformDecoding(event.data)) };
  } catch (e) {
    reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  const transfer = reply.ok && reply.asset.bytes.buffer !== event.data.bytes.buffer ? [reply.asset.bytes.buffer] : [];
  scope.postMessage(reply, transfer);
};

/**
 * A WebP still is decoded by the browser's own decoder (the first frame of an animated one),
 * once its header has shown it is within the pixel budget; a picture that does not decode is
 * left undecoded, and the processing refuses it with its usual error.
 */
async function withPlatformDecoding(request: EmojiImportRequest): Promise<EmojiImportRequest> {
  if (request.isGif || sniffImageFormat(request.bytes) !== "webp") return request;
  const size = headerSize(request.bytes, "webp");
  if (!size || size.width * size.height > emojiImportLimits.maxFramePixels) return request;
  const decoded = await decodeInBrowser(request.bytes).catch(() => undefined);
  return decoded ? { ...request, decoded } : request;
}

async function decodeInBrowser(bytes: Uint8Array): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/webp" }), {
    premultiplyAlpha: "none",
    colorSpaceConversion: "none",
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return {
      data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
      width: bitmap.width,
      height: bitmap.height,
    };
  } finally {
    bitmap.close();
  }
}

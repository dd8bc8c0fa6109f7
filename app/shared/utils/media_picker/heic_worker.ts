/// <reference lib="webworker" />
import decode from "heic-decode";
import { ImageTooLargeError, isDecodableSize } from "../../helpers/image_pixel_size";
import type { HeicWorkerReply, HeicWorkerRequest } from "./heic_worker_protocol";

/**
 * One-shot worker: decodes the first image of a HEIC file to RGBA and encodes it as JPEG at the
 * given quality with the same size. It answers once; the page then ends it.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The file's first image, refused before decoding when it has more pixels than the page decodes. */
async function decodeFirstImage(bytes: Uint8Array) {
  const images = await decode.all({ buffer: bytes });
  try {
    const first = images[0];
    if (!first) throw new Error("HEIF image not found");
    if (!isDecodableSize(first)) throw new ImageTooLargeError(first);
    return await first.decode();
  } finally {
    images.dispose();
  }
}

scope.onmessage = async (event: MessageEvent<HeicWorkerRequest>) => {
  let reply: HeicWorkerReply;
  try {
    const { width, height, data } = await decodeFirstImage(event.data.bytes);
    if (width < 1 || height < 1 || data.length < width * height * 4) throw new Error("No pixel data");
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D context in the worker");
    const pixels = new Uint8ClampedArray(width * height * 4);
    pixels.set(data.subarray(0, pixels.length));
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: event.data.quality / 100 });
    reply = { ok: true, bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } catch (e) {
    reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply, reply.ok ? [reply.bytes.buffer] : []);
};

/// <reference lib="webworker" />
import decode from "heic-decode";
import type { HeicWorkerReply, HeicWorkerRequest } from "./heic_worker_protocol";

/**
 * One-shot worker: decodes the first image of a HEIC file to RGBA and encodes it as JPEG at the
 * given quality with the same size. It answers once; the page then ends it.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<HeicWorkerRequest>) => {
  let reply: HeicWorkerReply;
  try {
    const { width, height, data } = await decode({ buffer: event.data.bytes });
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

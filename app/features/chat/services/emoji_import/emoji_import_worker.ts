/// <reference lib="webworker" />
import { processEmojiImport } from "./emoji_import_processing";
import type { EmojiWorkerReply, EmojiWorkerRequest } from "./emoji_import_processor";

// The JPEG encoder hands its bytes to `Buffer.from` when bundled; a worker has no Buffer.
const global = globalThis as { Buffer?: unknown };
global.Buffer ??= { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };

/** One-shot worker: processes one import, answers once; the page then ends it. */
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<EmojiWorkerRequest>) => {
  let reply: EmojiWorkerReply;
  try {
    reply = { ok: true, asset: processEmojiImport(event.data) };
  } catch (e) {
    reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  const transfer = reply.ok && reply.asset.bytes.buffer !== event.data.bytes.buffer ? [reply.asset.bytes.buffer] : [];
  scope.postMessage(reply, transfer);
};

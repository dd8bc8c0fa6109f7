import { emojiImportLimits } from "./emoji_image_limits";
import type { EmojiImportRequest, ProcessedEmojiAsset } from "./emoji_import_processing";
import type { EmojiImportProcessor, EmojiWorkerReply } from "./emoji_import_processor";

/**
 * The processing on a one-shot module Worker per import: the bytes are transferred (the caller
 * keeps its own copy), and the worker is ended when it answers, fails or runs past the time-out.
 */
export class WorkerEmojiImportProcessor implements EmojiImportProcessor {
  constructor(private readonly timeoutMs: number = emojiImportLimits.timeoutMs) {}

  process(request: EmojiImportRequest): Promise<ProcessedEmojiAsset> {
    const worker = new Worker(new URL("./emoji_import_worker.ts", import.meta.url), {
      type: "module",
      name: "emoji-import",
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    return new Promise<ProcessedEmojiAsset>((resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Emoji processing took longer than ${this.timeoutMs} ms`)),
        this.timeoutMs,
      );
      worker.onmessage = (e: MessageEvent<EmojiWorkerReply>) => {
        if (e.data.ok) resolve(e.data.asset);
        else reject(new Error(e.data.error));
      };
      worker.onerror = (e) => reject(new Error(e.message || "The emoji import worker failed"));
      const bytes = request.bytes.slice();
      worker.postMessage({ ...request, bytes }, [bytes.buffer]);
    }).finally(() => {
      clearTimeout(timer);
      worker.terminate();
    });
  }
}

import { type UploadZipParseResult, uploadPostDraft } from "../models/upload_post_draft";
import type { ParseWorkerReply, ParseWorkerRequest } from "./upload_posts_parse_worker_protocol";

/**
 * Parses a picked archive on a one-shot module Worker, so inflating and writing thousands of files
 * never holds up the page. Aborting asks the worker to stop and remove its folder, and ends it
 * once it has.
 */
export function parseZipInWorker(
  onProgress: (progress: number) => void,
  displayName: string,
  file: Blob,
  signal: AbortSignal,
): Promise<UploadZipParseResult> {
  const worker = new Worker(new URL("./upload_posts_parse_worker.ts", import.meta.url), {
    type: "module",
    name: "upload-posts-parse",
  });
  const send = (message: ParseWorkerRequest) => worker.postMessage(message);
  const onAbort = () => send({ kind: "abort" });
  return new Promise<UploadZipParseResult>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ParseWorkerReply>) => {
      const message = event.data;
      if (message.kind === "progress") onProgress(message.progress);
      else if (message.kind === "done")
        resolve({
          drafts: message.drafts.map((d) => uploadPostDraft(new Date(d.timeMs), d.content, d.mediaRefs)),
          mediaPathByName: new Map(message.media),
          extractDirPath: message.extractDirPath,
        });
      else reject(message.aborted ? (signal.reason ?? new Error(message.error)) : new Error(message.error));
    };
    worker.onerror = (e) => reject(new Error(e.message || "The archive worker failed"));
    signal.addEventListener("abort", onAbort, { once: true });
    send({ kind: "parse", file, displayName });
    if (signal.aborted) onAbort();
  }).finally(() => {
    signal.removeEventListener("abort", onAbort);
    worker.terminate();
  });
}

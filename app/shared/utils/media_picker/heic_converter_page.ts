/*
 * Hands a picture's bytes to a new worker, waits for its single reply and ends the worker whether
 * that reply was a JPEG or an error.
 */
import type { HeicConverter } from "../../../platform/heic_converter";
import type { HeicWorkerReply, HeicWorkerRequest } from "./heic_worker_protocol";

/** HEIC to JPEG on a one-shot Worker per picture (the page's codec has no HEIC). */
export class WorkerHeicConverter implements HeicConverter {
  toJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | undefined> {
    const worker = new Worker(new URL("./heic_worker.ts", import.meta.url), { type: "module", name: "heic-to-jpeg" });
    return new Promise<Uint8Array | undefined>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<HeicWorkerReply>) => {
        // An empty result counts as no picture and gives undefined, while a reported error
        // rejects.
        if (e.data.ok) resolve(e.data.bytes.length > 0 ? e.data.bytes : undefined);
        else reject(new Error(e.data.error));
      };
      worker.onerror = (e) => reject(new Error(e.message || "The HEIC worker failed"));
      // Transferring detaches the buffer, so a copy goes and the caller's bytes stay usable.
      const copy = bytes.slice();
      worker.postMessage({ bytes: copy, quality } satisfies HeicWorkerRequest, [copy.buffer]);
    }).finally(() => worker.terminate());
  }
}

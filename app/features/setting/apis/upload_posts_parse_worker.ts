/// <reference lib="webworker" />
import type { FileSink } from "../../../platform/local_files";
import { PageLocalFiles } from "../../../platform/local_files_page";
import { UploadPostsParseApi } from "./upload_posts_parse_api";
import type { ParseWorkerReply, ParseWorkerRequest } from "./upload_posts_parse_worker_protocol";

/** Inside a Worker the private file system writes through synchronous handles: no swap file per file. */
class WorkerLocalFiles extends PageLocalFiles {
  override async openWrite(path: string): Promise<FileSink> {
    if (!path.startsWith("/opfs/")) return super.openWrite(path);
    const handle = await this.fileHandle(path, true);
    // A synchronous handle locks its file until it is closed, so a sink must end in `close` or
    // `abort`.
    const access = await handle.createSyncAccessHandle();
    let at = 0;
    let open = true;
    return {
      write: async (bytes) => {
        // `write` returns the number of bytes it wrote, so `at` is where the next piece begins.
        at += access.write(bytes as Uint8Array<ArrayBuffer>, { at });
      },
      close: async () => {
        if (!open) return;
        open = false;
        // Closing keeps what was written; a flush per file would wait on the disk thousands of times.
        access.close();
      },
      abort: async () => {
        // After `close` this does nothing, so a finished file stays.
        if (!open) return;
        open = false;
        // The lock must go before the entry can be removed. A failed removal is ignored here, as
        // the parser deletes the whole import folder after a failure.
        access.close();
        const i = path.lastIndexOf("/");
        const dir = await this.dir(path.slice(0, i), false);
        await dir.removeEntry(path.slice(i + 1)).catch(() => undefined);
      },
    };
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * One controller serves the worker's whole life: once aborted, it would stop a later parse at its
 * first check.
 */
const controller = new AbortController();
const reply = (message: ParseWorkerReply) => scope.postMessage(message);

scope.onmessage = async (event: MessageEvent<ParseWorkerRequest>) => {
  const request = event.data;
  // This message gets in while the parse is awaiting and sends no reply itself. The parse then
  // rejects and posts "failed" after its cleanup, and on that reply the page ends the worker.
  if (request.kind === "abort") {
    controller.abort(new DOMException("The import sheet was closed", "AbortError"));
    return;
  }
  const files = new WorkerLocalFiles();
  const path = "/picked/archive.zip";
  files.register(path, request.file);
  try {
    const result = await UploadPostsParseApi.parseZipToCache(
      (progress) => reply({ kind: "progress", progress }),
      request.displayName,
      path,
      { files, signal: controller.signal, ...(request.limits ? { limits: request.limits } : {}) },
    );
    reply({
      kind: "done",
      drafts: result.drafts.map((d) => ({ timeMs: d.time.getTime(), content: d.content, mediaRefs: d.mediaRefs })),
      media: [...result.mediaPathByName],
      extractDirPath: result.extractDirPath,
    });
  } catch (e) {
    reply({
      kind: "failed",
      error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      aborted: controller.signal.aborted,
    });
  }
};

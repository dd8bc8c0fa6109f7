import { type EmojiImportRequest, type ProcessedEmojiAsset, processEmojiImport } from "./emoji_import_processing";

/** Runs the processing of one import; the page runs it off the UI thread. */
export interface EmojiImportProcessor {
  process(request: EmojiImportRequest): Promise<ProcessedEmojiAsset>;
}

/** The processing in the calling thread (Node, tools). */
export const inProcessEmojiImportProcessor: EmojiImportProcessor = {
  async process(request) {
    return processEmojiImport(request);
  },
};

/** The one message an import worker receives. */
export type EmojiWorkerRequest = EmojiImportRequest;

/** Its one answer. */
export type EmojiWorkerReply =
  { readonly ok: true; readonly asset: ProcessedEmojiAsset } | { readonly ok: false; readonly error: string };

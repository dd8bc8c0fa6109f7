import type { UploadPostMediaRef } from "../models/upload_post_draft";
import type { UploadZipLimits } from "./upload_posts_parse_api";

/** Page -> worker: the picked archive to parse, or the end of it. */
export type ParseWorkerRequest =
  | {
      readonly kind: "parse";
      readonly file: Blob;
      readonly displayName: string;
      readonly limits?: Partial<UploadZipLimits>;
    }
  | { readonly kind: "abort" };

/** A draft as it crosses to the page (its time in ms since the epoch). */
export interface WireDraft {
  readonly timeMs: number;
  readonly content: string;
  readonly mediaRefs: readonly UploadPostMediaRef[];
}

/** Worker -> page. */
export type ParseWorkerReply =
  | { readonly kind: "progress"; readonly progress: number }
  | {
      readonly kind: "done";
      readonly drafts: readonly WireDraft[];
      readonly media: readonly (readonly [string, string])[];
      readonly extractDirPath: string;
    }
  | { readonly kind: "failed"; readonly error: string; readonly aborted: boolean };

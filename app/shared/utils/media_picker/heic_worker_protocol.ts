/** The one message a HEIC worker receives. */
export interface HeicWorkerRequest {
  readonly bytes: Uint8Array;
  readonly quality: number;
}

/** Its one answer. */
export type HeicWorkerReply =
  | { readonly ok: true; readonly bytes: Uint8Array; readonly width: number; readonly height: number }
  | { readonly ok: false; readonly error: string };

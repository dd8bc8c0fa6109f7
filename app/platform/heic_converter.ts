/**
 * Turns a HEIC/HEIF picture into a JPEG of the same size (first image of the file). Resolves with
 * `undefined` when it cannot (not a HEIC file, no pixels); the page runs it on a one-shot Worker.
 */
export interface HeicConverter {
  toJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | undefined>;
}

/** Where no codec is installed (Node by default): nothing converts. */
export class UnavailableHeicConverter implements HeicConverter {
  async toJpeg(): Promise<Uint8Array | undefined> {
    throw new Error("No HEIC codec is installed");
  }
}

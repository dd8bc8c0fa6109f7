import type { LocalFiles } from "../../../platform/local_files";

/**
 * A picked file as uploads read it: path, name, MIME type, length and whole content. Paths are
 * those of the app's local files.
 */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string | undefined;
  length(): Promise<number>;
  readAsBytes(): Promise<Uint8Array>;
}

/** The last "/"-separated segment of a path. */
export function lastPathSegment(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

/** A plain picked file at a local path. */
export class LocalPickedFile implements PickedFile {
  readonly mimeType: string | undefined;
  readonly name: string;

  constructor(
    readonly path: string,
    private readonly files: LocalFiles,
    options: { mimeType?: string; name?: string } = {},
  ) {
    this.mimeType = options.mimeType?.trim() ? options.mimeType : undefined;
    this.name = options.name ?? lastPathSegment(path);
  }

  length(): Promise<number> {
    return this.files.size(this.path);
  }

  readAsBytes(): Promise<Uint8Array> {
    return this.files.readBytes(this.path);
  }
}

/** A picked file whose bytes are in memory (tests, generated pictures). */
export class BytesPickedFile implements PickedFile {
  constructor(
    private readonly bytes: Uint8Array,
    readonly path: string,
    readonly mimeType: string | undefined = undefined,
    readonly name: string = lastPathSegment(path),
  ) {}

  async length(): Promise<number> {
    return this.bytes.length;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return this.bytes;
  }
}

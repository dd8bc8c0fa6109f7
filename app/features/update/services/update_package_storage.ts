/** A downloaded package, verified or on its way. */
export interface UpdatePackageFile {
  /** "pemrin_<version>.apk". */
  readonly name: string;
  /** The package's bytes. */
  readonly file: Blob;
  /** Where it lies on disk, when it lies on disk (Node). */
  readonly path?: string;
}

/** Receives a package's bytes while they arrive. */
export interface UpdatePackageWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** All bytes are in: the finished file. */
  close(): Promise<UpdatePackageFile>;
  /** The download failed: forget what was written (a folder on disk is deleted). */
  discard(): Promise<void>;
}

/** Where downloaded packages are kept. */
export interface UpdatePackageStorage {
  open(fileName: string): Promise<UpdatePackageWriter>;
}

const packageType = "application/vnd.android.package-archive";

/** The page: the package as a File in memory. */
export class MemoryUpdatePackageStorage implements UpdatePackageStorage {
  async open(fileName: string): Promise<UpdatePackageWriter> {
    let chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      write: async (chunk) => {
        chunks.push(new Uint8Array(chunk));
      },
      close: async () => {
        const file = new File(chunks, fileName, { type: packageType });
        chunks = [];
        return { name: fileName, file };
      },
      discard: async () => {
        chunks = [];
      },
    };
  }
}

/** Hands a verified package to the user; false when the hand-off was refused. */
export interface UpdatePackageInstaller {
  install(pkg: UpdatePackageFile): Promise<boolean>;
}

/** Node and tests: records what was handed over. */
export class RecordingUpdatePackageInstaller implements UpdatePackageInstaller {
  readonly installed: UpdatePackageFile[] = [];
  /** What the next hand-offs answer. */
  accept = true;

  async install(pkg: UpdatePackageFile): Promise<boolean> {
    if (!this.accept) return false;
    this.installed.push(pkg);
    return true;
  }
}

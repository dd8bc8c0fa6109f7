/** A file of the photo library: where its bytes are (a path of the app's local files). */
export interface AssetFile {
  readonly path: string;
  /** The file's URI, when the library has one; its last segment can name the file. */
  readonly uri?: string;
}

/** An entry of the photo library as the picker returns it. */
export interface GalleryAsset {
  readonly id: string;
  /** The MIME type the picker knows, if any. */
  readonly mimeType?: string;
  /** The MIME type as the photo library tells it. */
  mimeTypeFromLibrary(): Promise<string | undefined>;
  /** The asset's title (its file name) from the photo library. */
  title(): Promise<string | undefined>;
  /** The file as first stored, when the library keeps one. */
  originFile(): Promise<AssetFile | undefined>;
  /** The file as the library serves it now. */
  file(): Promise<AssetFile | undefined>;
}

/** The asset's file as first stored, else as the library serves it now. */
export async function assetFileOf(asset: GalleryAsset): Promise<AssetFile | undefined> {
  return (await asset.originFile()) ?? (await asset.file());
}

/** An asset whose answers are given up front (Node tests, fixtures). */
export class FixedGalleryAsset implements GalleryAsset {
  constructor(
    readonly id: string,
    private readonly values: {
      mimeType?: string;
      libraryMimeType?: string;
      title?: string;
      origin?: AssetFile;
      file?: AssetFile;
    },
  ) {}

  get mimeType(): string | undefined {
    return this.values.mimeType;
  }

  async mimeTypeFromLibrary(): Promise<string | undefined> {
    return this.values.libraryMimeType ?? this.values.mimeType;
  }

  async title(): Promise<string | undefined> {
    return this.values.title;
  }

  async originFile(): Promise<AssetFile | undefined> {
    return this.values.origin;
  }

  async file(): Promise<AssetFile | undefined> {
    return this.values.file;
  }
}

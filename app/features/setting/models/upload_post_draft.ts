import { PostVisibility } from "../../../shared/enums/post_visibility";

/** What a media reference line of an export names. The parser gives only images and videos. */
export const UploadPostMediaType = Object.freeze({ image: "image", video: "video", unknown: "unknown" } as const);
export type UploadPostMediaType = (typeof UploadPostMediaType)[keyof typeof UploadPostMediaType];

/** One "[图片：…]" or "[视频：…]" line of a post; `fileName` is trimmed and never empty. */
export interface UploadPostMediaRef {
  readonly type: UploadPostMediaType;
  readonly fileName: string;
}

/** One post to import, as read from an export's text file; the user may change its visibility. */
export class UploadPostDraft {
  readonly mediaRefs: readonly UploadPostMediaRef[];

  constructor(
    /** The post's local date and time from its date line. */
    readonly time: Date,
    /** Trimmed; empty only when the post has an image. */
    readonly content: string,
    mediaRefs: readonly UploadPostMediaRef[],
    readonly visibility: PostVisibility = PostVisibility.public,
  ) {
    this.mediaRefs = Object.freeze([...mediaRefs]);
    Object.freeze(this);
  }

  get hasImage(): boolean {
    return this.mediaRefs.some((r) => r.type === UploadPostMediaType.image);
  }

  copyWith(visibility: PostVisibility): UploadPostDraft {
    return new UploadPostDraft(this.time, this.content, this.mediaRefs, visibility);
  }
}

/** The result of unpacking and reading one export archive. */
export interface UploadZipParseResult {
  /** Newest first. */
  readonly drafts: readonly UploadPostDraft[];
  /** Base name of an image or video entry -> path of its extracted file. */
  readonly mediaPathByName: ReadonlyMap<string, string>;
  /** The folder the archive was unpacked into; the caller removes it when done. */
  readonly extractDirPath: string;
}

/** The server's answer to a batch import; `message` is the trimmed explanation of a refusal. */
export interface BatchUploadPostsResult {
  readonly ok: boolean;
  readonly message: string | undefined;
}

/** The import page's stages, in order. */
export const UploadPostsStage = Object.freeze({
  pickZip: "pickZip",
  parsingZip: "parsingZip",
  parsedPreview: "parsedPreview",
  uploadingImages: "uploadingImages",
  uploadingPosts: "uploadingPosts",
  success: "success",
} as const);
export type UploadPostsStage = (typeof UploadPostsStage)[keyof typeof UploadPostsStage];

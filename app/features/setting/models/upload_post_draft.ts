import { PostVisibility } from "../../../shared/enums/post_visibility";

/** What a media reference line of an export names. The parser gives only images and videos. */
export const UploadPostMediaType = Object.freeze({ image: "image", video: "video", unknown: "unknown" } as const);
export type UploadPostMediaType = (typeof UploadPostMediaType)[keyof typeof UploadPostMediaType];

/** One "[图片：…]" or "[视频：…]" line of a post; `fileName` is trimmed and never empty. */
export type UploadPostMediaRef = Readonly<{
  type: UploadPostMediaType;
  fileName: string;
}>;

/** One post to import, as read from an export's text file; the user may change its visibility. */
export type UploadPostDraft = Readonly<{
  /** The post's local date and time from its date line. */
  time: Date;
  /** Trimmed; empty only when the post has an image. */
  content: string;
  mediaRefs: readonly UploadPostMediaRef[];
  visibility: PostVisibility;
}>;

export function uploadPostDraft(
  time: Date,
  content: string,
  mediaRefs: readonly UploadPostMediaRef[],
  visibility: PostVisibility = PostVisibility.public,
): UploadPostDraft {
  return Object.freeze({ time, content, mediaRefs: Object.freeze([...mediaRefs]), visibility });
}

export function draftHasImage(draft: UploadPostDraft): boolean {
  return draft.mediaRefs.some((r) => r.type === UploadPostMediaType.image);
}

/** The same draft with another visibility. */
export function withVisibility(draft: UploadPostDraft, visibility: PostVisibility): UploadPostDraft {
  return Object.freeze({ ...draft, visibility });
}

/** The result of unpacking and reading one export archive. */
export type UploadZipParseResult = Readonly<{
  /** Newest first. */
  drafts: readonly UploadPostDraft[];
  /** Base name of an image or video entry -> path of its extracted file. */
  mediaPathByName: ReadonlyMap<string, string>;
  /** The folder the archive was unpacked into; the caller removes it when done. */
  extractDirPath: string;
}>;

/** The server's answer to a batch import; `message` is the trimmed explanation of a refusal. */
export type BatchUploadPostsResult = Readonly<{
  ok: boolean;
  message: string | undefined;
}>;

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

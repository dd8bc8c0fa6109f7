import { log } from "../../../platform/log";
import type { PostVisibility } from "../../../shared/enums/post_visibility";
import { handOverSessionExpiry } from "../../../shared/helpers/app_context";
import { type HttpClient, type HttpClientFactory, withHttpClient } from "../../../shared/helpers/http_client";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import { PostApi, PostApiBusinessException, PostReplyFormatError } from "../apis/post_api";

/** The object-storage upload the publish uses (the app's storage service). */
export interface PostMediaUploader {
  uploadFile(file: PickedFile, directory: string): Promise<string | undefined>;
}

/** Where a post's pictures are stored. */
export const POST_MEDIA_DIRECTORY = "/post";

export class UploadMediaFailedException extends Error {
  override readonly name = "UploadMediaFailedException";

  constructor() {
    super("Failed to upload media");
  }
}

/**
 * Every upload at once; the keys keep the images' order whatever order they finish in. One failure
 * fails the whole, but only once every upload has ended, so no upload is left running unobserved.
 */
async function uploadAll(uploader: PostMediaUploader, images: readonly PickedFile[]): Promise<string[]> {
  const settled = await Promise.allSettled(images.map((file) => uploadMedia(uploader, file)));
  const failed = settled.find((s) => s.status === "rejected");
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<string>).value);
}

async function uploadMedia(uploader: PostMediaUploader, file: PickedFile): Promise<string> {
  const key = await uploader.uploadFile(file, POST_MEDIA_DIRECTORY);
  if (key === undefined) throw new UploadMediaFailedException();
  return key;
}

/** Publishes posts: the pictures to object storage, then the post itself. */
export class PostService {
  constructor(
    private readonly uploader: PostMediaUploader,
    /** Makes a client when the scope has none. */
    private readonly createHttpClient: HttpClientFactory,
    /** The client of the current scope, when there is one; otherwise each publish makes its own. */
    private readonly scopeClient: () => HttpClient | undefined = () => undefined,
  ) {}

  /**
   * True when the post is published, false when it is not (a failed upload or link, a session handed
   * to the global handler). A refusal throws `PostApiBusinessException`; a reply the client cannot
   * read throws `PostReplyFormatError`; before the root view exists a session expiry is passed on.
   */
  makePost(content: string, images: readonly PickedFile[], visibility: PostVisibility): Promise<boolean> {
    return withHttpClient(this.scopeClient(), this.createHttpClient, async (client) => {
      try {
        const keys = await uploadAll(this.uploader, images);
        await PostApi.makePost(client, content, keys, visibility);
        return true;
      } catch (e) {
        if (e instanceof PostApiBusinessException || e instanceof PostReplyFormatError) throw e;
        if (handOverSessionExpiry(client, e)) return false;
        log.debug("Publishing the post failed:", e);
        return false;
      }
    });
  }
}

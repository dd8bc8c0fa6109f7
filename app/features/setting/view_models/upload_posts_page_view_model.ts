/*
 * Takes an exported archive through picking, parsing, preview and upload, and formats the dates,
 * sizes and speeds shown on the way. Parsing yields the drafts and a map from picture name to
 * unpacked path; the visibility methods replace drafts in that list, and the upload turns both
 * into posts. Pictures go first, because a post can only list the storage keys which that upload
 * returns. The isBusy flag keeps picking, editing and uploading from overlapping, and it is tested
 * again after the picker and the confirm dialog, since either can stay open while something else
 * starts. Platform and network work goes through the ports.
 */
import type { Clock } from "corvane_client";
import type { PickedLocalFile } from "../../../platform/file_picker";
import { log } from "../../../platform/log";
import { PostVisibility } from "../../../shared/enums/post_visibility";
import type { HttpClient } from "../../../shared/helpers/http_client";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import type { UploadPostObject } from "../apis/upload_posts_api";
import {
  type BatchUploadPostsResult,
  draftHasImage,
  type UploadPostDraft,
  UploadPostMediaType,
  UploadPostsStage,
  type UploadZipParseResult,
  withVisibility,
} from "../models/upload_post_draft";
import { uploadPostsTexts as texts } from "../upload_posts_texts";

/** Above this many drafts the sheet offers to set every visibility at once. */
export const BULK_LINKS_ABOVE = 500;
/**
 * Shortest span, in milliseconds, over which a speed is worked out; reports that arrive sooner
 * move the byte counters but leave the speed as it was.
 */
const SPEED_WINDOW_MS = 1000;
const MB = 1024 * 1024;

/** What the import sheet uses, handed over by its route. */
export interface UploadPostsPorts {
  /** The platform's document picker for one ".zip"; none when cancelled. */
  pickZip(): Promise<PickedLocalFile | undefined>;
  /**
   * The folder named in the result passes to the caller, who has to remove it through
   * removeExtraction. The signal is the one that dispose aborts.
   */
  parseZip(
    onProgress: (p: number) => void,
    displayName: string,
    path: string,
    signal: AbortSignal,
  ): Promise<UploadZipParseResult>;
  /** Removes a parse's temporary folder. */
  removeExtraction(extractDirPath: string): Promise<void>;
  /** Removes import folders an earlier sheet left (a closed tab). */
  removeLeftovers(): Promise<void>;
  /**
   * The result is read back by the keys of `files`, which are local paths here, and its values are
   * the storage keys put into the posts. A file absent from the result is left out of its post.
   */
  uploadFilesBatch(
    files: ReadonlyMap<string, string>,
    directory: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<Map<string, string>>;
  createHttpClient(): HttpClient;
  /**
   * The client stays the caller's: startUploading closes it once this call settles.
   */
  batchUploadPosts(client: HttpClient, posts: readonly UploadPostObject[]): Promise<BatchUploadPostsResult>;
  /** The signed-in user's id, as the session holds it. */
  userId(): string | undefined;
  /** The confirm dialog; true only when the user confirmed. */
  confirmImport(): Promise<boolean>;
  showTextToast(text: string): void;
  /** Replaces any snack bar showing with this one. */
  showSnackBar(text: string): void;
  /** A failure of the picker itself. */
  reportError(error: unknown): void;
  /**
   * Read as milliseconds: differences between two values are compared with SPEED_WINDOW_MS.
   */
  readonly clock: Pick<Clock, "now">;
}

/** "0.0 KB/s" for no number; above 512 KB/s in MB/s; one decimal. */
export function formatSpeedLine(kbps: number): string {
  if (!Number.isFinite(kbps) || kbps < 0) return "0.0 KB/s";
  // Exactly 512 still reads "512.0 KB/s", while 1536 becomes "1.5 MB/s".
  if (kbps > 512) return `${(kbps / 1024).toFixed(1)} MB/s`;
  return `${kbps.toFixed(1)} KB/s`;
}

/** Sent and total picture bytes in MB with one decimal, as 1.5/20.3MB. */
export function formatUploadedMbText(sentBytes: number, totalBytes: number): string {
  // Not a number counts as 0 too.
  const positive = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);
  const sent = positive(sentBytes);
  const total = positive(totalBytes);
  return `${(sent / MB).toFixed(1)}/${(total / MB).toFixed(1)}MB`;
}

/** 2023-05-01. */
export function formatDate(time: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, "0");
  // Uses the local time zone, so one instant can show a different day on devices in different
  // zones. getMonth counts from 0, hence the added 1.
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
}

/** A preview row's line: the date, "：", and "[图]" before the text (or "...") of a post with a picture. */
export function previewRowText(draft: UploadPostDraft): string {
  // Trimmed for the preview alone; the upload sends draft.content as it stands.
  const content = draft.content.trim();
  const body = draftHasImage(draft) ? `${texts.imageMark}${content === "" ? "..." : content}` : content;
  return `${formatDate(draft.time)}：${body}`;
}

/**
 * The order in which repeated taps step through the visibilities; three taps lead back to the
 * start. A visibility without an entry here falls back to public in cyclePostVisibility.
 */
const nextVisibility = new Map<PostVisibility, PostVisibility>([
  [PostVisibility.public, PostVisibility.private],
  [PostVisibility.private, PostVisibility.silent],
  [PostVisibility.silent, PostVisibility.public],
]);

function isImageFileName(name: string): boolean {
  // Lower-casing first lets "A.JPG" match, and the end anchor rejects "a.jpg.txt".
  return /\.(jpg|jpeg|png|webp|gif|bmp|heic|heif)$/.test(name.toLowerCase());
}

/** The storage folder of an import: a user id with a "/" or a dot segment is no folder name. */
export function importFolderOf(userId: string | undefined): string {
  // " 42 " gives "post/import/42", whereas a missing or blank id, "a/b" and ".." all give
  // "post/import/unknown". The check keeps an id from adding levels to the storage path or
  // climbing out of it.
  const id = userId?.trim() ?? "";
  const usable = id !== "" && !id.includes("/") && !id.includes("\\") && id !== "." && id !== "..";
  return `post/import/${usable ? id : "unknown"}`;
}

/**
 * The import sheet's state: pick an export archive, unpack and read it, review the drafts and
 * their visibility, upload the pictures and then the posts once. Disposing it aborts a parse and
 * removes the unpacked files.
 */
export class UploadPostsPageViewModel extends ChangeNotifier {
  stage: UploadPostsStage = UploadPostsStage.pickZip;
  zipName = "";
  parseProgress = 0;
  uploadProgress = 0;
  speedKbps = 0;
  sentBytes = 0;
  totalBytes = 0;
  /**
   * Undefined until the first progress report of an upload, which opens the window.
   */
  speedWindowStart: number | undefined = undefined;
  speedWindowBytes = 0;
  /**
   * True from the accepted pick until the parse ends, and throughout an upload. Picking,
   * confirming and visibility changes return early while it is set.
   */
  isBusy = false;
  errorText: string | undefined = undefined;
  /**
   * The folder this view model has to remove. It outlives a new pick and changes hands only when
   * the next parse succeeds.
   */
  extractDirPath = "";
  /**
   * Replaced as a whole and never changed in place, so a list handed out earlier keeps its
   * contents.
   */
  drafts: readonly UploadPostDraft[] = [];
  mediaPathByName: ReadonlyMap<string, string> = new Map();

  /**
   * One controller serves the whole life of the view model and is aborted only by dispose, so a
   * failed parse can be followed by another with the same signal.
   */
  private readonly parseAbort = new AbortController();
  /** The sweep of earlier sheets' folders; a parse starts after it, so it never meets the new folder. */
  private readonly leftoversSwept: Promise<void>;

  constructor(
    private readonly ports: UploadPostsPorts,
    private readonly onUploaded: () => Promise<void>,
  ) {
    super();
    // Starts with the sheet and not with the pick, so it has often finished by the time a file is
    // chosen. The catch turns a failed sweep into a log line; otherwise awaiting this promise
    // would make the parse fail too.
    this.leftoversSwept = ports
      .removeLeftovers()
      .catch((e: unknown) => log.debug(`Import: leftover cleanup failed: ${e}`));
  }

  get showBulkLinks(): boolean {
    // Strictly more than the limit: 500 drafts give false, 501 give true.
    return this.drafts.length > BULK_LINKS_ABOVE;
  }

  private get mounted(): boolean {
    return !this.isDisposed;
  }

  /**
   * Listeners are told once, after the whole update, so a group of assignments reaches them as one
   * consistent state.
   */
  private change(update: () => void): void {
    update();
    this.notifyListeners();
  }

  async pickZipAndParse(): Promise<void> {
    if (this.isBusy) return;
    let picked: PickedLocalFile | undefined;
    try {
      picked = await this.ports.pickZip();
    } catch (e) {
      this.ports.reportError(e);
      return;
    }
    // The sheet may have closed, or another pick may have started work, while the picker was open;
    // hence the second look at mounted and isBusy.
    if (!picked || picked.path.trim() === "" || !this.mounted || this.isBusy) return;
    // Clears the old drafts and paths but keeps extractDirPath, because the old folder still
    // exists and has to be removed later.
    this.change(() => {
      this.isBusy = true;
      this.zipName = picked.name;
      this.errorText = undefined;
      this.parseProgress = 0;
      this.drafts = [];
      this.mediaPathByName = new Map();
      this.stage = UploadPostsStage.parsingZip;
    });
    try {
      await this.leftoversSwept;
      const result = await this.ports.parseZip(
        (p) => {
          // Progress can still arrive after the sheet has closed; it is dropped then.
          if (this.mounted) this.change(() => (this.parseProgress = p));
        },
        picked.name,
        picked.path,
        this.parseAbort.signal,
      );
      if (!this.mounted) {
        // Closed as the parse ended: nobody will remove this folder later.
        await this.removeQuietly(result.extractDirPath);
        return;
      }
      // The old folder is remembered before its path is overwritten and removed only after the new
      // parse has succeeded. Comparing the two paths keeps a parse that reused the folder from
      // having its own files deleted. The removal is not awaited, so the preview does not wait for
      // it.
      const previous = this.extractDirPath;
      this.extractDirPath = result.extractDirPath;
      this.drafts = result.drafts;
      this.mediaPathByName = result.mediaPathByName;
      if (previous.trim() !== "" && previous !== result.extractDirPath) void this.removeQuietly(previous);
      // These fields were set without notifying; the stage change here publishes them together. An
      // archive without posts returns to the picker with a message, and its folder stays recorded
      // in extractDirPath for later removal.
      if (result.drafts.length > 0) this.change(() => (this.stage = UploadPostsStage.parsedPreview));
      else
        this.change(() => {
          this.stage = UploadPostsStage.pickZip;
          this.errorText = texts.noPosts;
        });
    } catch (e) {
      log.debug(`解析zip失败: ${e}`);
      // A parse rejected because dispose aborted it also lands here; with the sheet gone, only the
      // log line remains.
      if (this.mounted)
        this.change(() => {
          this.stage = UploadPostsStage.pickZip;
          this.errorText = texts.parseFailed;
        });
    } finally {
      // Runs after success, an empty archive and failure alike, as a second notification after the
      // stage change, so listeners briefly see the new stage with isBusy still true.
      if (this.mounted) this.change(() => (this.isBusy = false));
    }
  }

  async confirmAndUpload(): Promise<void> {
    if (this.isBusy || this.drafts.length === 0) return;
    const confirmed = await this.ports.confirmImport();
    // The dialog leaves time for the sheet to close or other work to start, so both conditions are
    // tested again before the upload.
    if (confirmed === true && this.mounted && !this.isBusy) await this.startUploading();
  }

  cyclePostVisibility(index: number): void {
    // Refuses fractions and indexes outside the list, which is why the lookup below can assert
    // that a draft exists.
    if (this.isBusy || !Number.isInteger(index) || index < 0 || index >= this.drafts.length) return;
    const draft = this.drafts[index]!;
    this.change(() => {
      const next = [...this.drafts];
      next[index] = withVisibility(draft, nextVisibility.get(draft.visibility) ?? PostVisibility.public);
      this.drafts = next;
    });
  }

  setAllPostVisibility(visibility: PostVisibility): void {
    if (this.isBusy || this.drafts.length === 0) return;
    this.change(() => (this.drafts = this.drafts.map((d) => withVisibility(d, visibility))));
  }

  /** Picture name -> local path of every image reference that has an unpacked file. */
  private collectImagePathByName(): Map<string, string> {
    // Keyed by resolved name, so a picture used by several posts appears once. Names without a
    // known picture extension are left out; the posts then find no path for them and skip them.
    const paths = new Map<string, string>();
    for (const draft of this.drafts) {
      for (const ref of draft.mediaRefs) {
        if (ref.type !== UploadPostMediaType.image) continue;
        const resolved = this.resolveName(ref.fileName);
        if (resolved === undefined) continue;
        const path = this.mediaPathByName.get(resolved);
        if (path === undefined || path.trim() === "") continue;
        if (isImageFileName(resolved)) paths.set(resolved, path);
      }
    }
    return paths;
  }

  private resolveName(fileName: string): string | undefined {
    // An exact match wins; otherwise the part after the last "/" is used, so "media/a.jpg" becomes
    // "a.jpg". A name without a slash comes back whole, as lastIndexOf gives -1 and the slice
    // starts at 0. The result need not be in the map, so callers check their own lookup.
    const name = fileName.trim();
    if (name === "") return undefined;
    return this.mediaPathByName.has(name) ? name : name.slice(name.lastIndexOf("/") + 1);
  }

  /**
   * Does not test isBusy, the drafts or the user's consent itself; confirmAndUpload does that
   * before calling it.
   */
  async startUploading(): Promise<void> {
    // Clears the figures of an earlier attempt. Without the reset of speedWindowStart, the first
    // report would measure its speed against the previous upload.
    this.change(() => {
      this.isBusy = true;
      this.uploadProgress = 0;
      this.speedKbps = 0;
      this.sentBytes = 0;
      this.totalBytes = 0;
      this.speedWindowStart = undefined;
      this.speedWindowBytes = 0;
      this.stage = UploadPostsStage.uploadingImages;
      this.errorText = undefined;
    });
    // Declared outside the try so that the completion callback can run after it, where a failure
    // of that callback cannot be taken for a failed upload.
    let accepted = false;
    try {
      const imagePaths = this.collectImagePathByName();
      const batch = new Map<string, string>();
      // The path serves as both key and value, so two names for the same file lead to one upload,
      // and the returned keys are looked up by path.
      for (const path of imagePaths.values()) if (path.trim() !== "" && !batch.has(path)) batch.set(path, path);
      // Without pictures the upload call is skipped and the posts go out with empty media_urls.
      const keys =
        batch.size === 0
          ? new Map<string, string>()
          : await this.ports.uploadFilesBatch(batch, importFolderOf(this.ports.userId()), (sent, total) =>
              this.onUploadProgress(sent, total),
            );
      // If the sheet closed during the picture upload, no posts are sent.
      if (!this.mounted) return;
      // Sets the finished state outright, so it does not depend on a last progress report having
      // reached 100 percent.
      this.change(() => {
        this.stage = UploadPostsStage.uploadingPosts;
        this.uploadProgress = 1;
        this.speedKbps = 0;
        this.sentBytes = this.totalBytes;
      });
      const posts = this.drafts.map((draft): UploadPostObject => {
        const mediaUrls: string[] = [];
        for (const ref of draft.mediaRefs) {
          if (ref.type !== UploadPostMediaType.image) continue;
          const resolved = this.resolveName(ref.fileName);
          const path = resolved === undefined ? undefined : imagePaths.get(resolved);
          const key = path === undefined ? undefined : keys.get(path);
          // A picture without a key is dropped while its post is still sent; the remaining keys
          // keep the order of the references.
          if (key !== undefined && key !== "") mediaUrls.push(key);
        }
        // The time goes out in whole seconds: 1682899200500 ms becomes 1682899200.
        return {
          content: draft.content,
          media_urls: mediaUrls,
          create_time: Math.trunc(draft.time.getTime() / 1000),
          visibility: draft.visibility.value,
        };
      });
      const client = this.ports.createHttpClient();
      let result: BatchUploadPostsResult;
      // Closes the client on failure as well; the error then continues to the outer catch.
      try {
        result = await this.ports.batchUploadPosts(client, posts);
      } finally {
        client.close();
      }
      if (!this.mounted) return;
      // The server's message is shown whether it accepted or refused the posts; a blank one shows
      // nothing.
      const message = result.message?.trim();
      if (message) this.ports.showTextToast(message);
      accepted = result.ok;
      this.change(() => {
        this.isBusy = false;
        if (result.ok) this.stage = UploadPostsStage.success;
        else {
          this.stage = UploadPostsStage.parsedPreview;
          this.errorText = texts.postsFailed;
        }
      });
    } catch (e) {
      log.debug(`上传失败: ${e}`);
      // Back to the preview with drafts and unpacked files kept, so the user can try again. The
      // storage keys are local to this call, so a second attempt uploads the pictures anew.
      if (this.mounted)
        this.change(() => {
          this.isBusy = false;
          this.stage = UploadPostsStage.parsedPreview;
          this.errorText = texts.uploadFailed;
        });
      return;
    }
    if (!accepted) return;
    // The server took the one-time import: whatever the callback does, the import stays done.
    try {
      await this.onUploaded();
    } catch (e) {
      log.debug(`Import: the completion callback failed after the posts were accepted: ${e}`);
    }
    // Shown after the callback has settled, even when it failed, provided the sheet is still open.
    if (this.mounted) this.ports.showSnackBar(texts.uploaded);
  }

  private onUploadProgress(sent: number, total: number): void {
    if (!this.mounted) return;
    const now = this.ports.clock.now();
    const ratio = total > 0 ? sent / total : 0;
    // A total of 0 counts as no progress instead of dividing by zero, and the clamp keeps the bar
    // within 0 to 1 when sent exceeds total.
    const progress = Math.min(1, Math.max(0, ratio));
    const start = this.speedWindowStart;
    // The first report has nothing to compare with: its byte count becomes the baseline and the
    // speed stays 0.
    if (start === undefined) {
      this.change(() => {
        this.speedWindowStart = now;
        this.speedWindowBytes = sent;
        this.speedKbps = 0;
        this.sentBytes = sent;
        this.totalBytes = total;
        this.uploadProgress = progress;
      });
      return;
    }
    const elapsed = Math.floor(now - start);
    this.change(() => {
      // With 2097152 more bytes after 2000 ms, the speed is 2048 KB / 2 s = 1024 KB/s. A count
      // that did not grow gives 0. The window then restarts from this report, so each speed covers
      // only its own window.
      if (elapsed >= SPEED_WINDOW_MS) {
        const delta = sent - this.speedWindowBytes;
        this.speedKbps = delta > 0 ? delta / 1024 / (elapsed / 1000) : 0;
        this.speedWindowStart = now;
        this.speedWindowBytes = sent;
      }
      this.sentBytes = sent;
      this.totalBytes = total;
      this.uploadProgress = progress;
    });
  }

  private async removeQuietly(path: string): Promise<void> {
    // A blank path means there is no folder, so the port is not called.
    if (path.trim() === "") return;
    await this.ports.removeExtraction(path.trim()).catch((e: unknown) => log.debug(`Import: cleanup failed: ${e}`));
  }

  /** Removes the last completed parse's folder (failed and abandoned parses remove their own). */
  private cleanupExtractedFiles(): Promise<void> {
    const path = this.extractDirPath.trim();
    // Emptied before the removal starts, so a second call finds no folder to remove.
    this.extractDirPath = "";
    return this.removeQuietly(path);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Comes before the abort, so that code woken by the signal already finds the view model
    // disposed and leaves its state alone.
    super.dispose();
    this.parseAbort.abort(new DOMException("The import sheet was closed", "AbortError"));
    void this.cleanupExtractedFiles();
  }
}

import { log } from "../../../platform/log";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import { showToastOn, type ToastService } from "../../../shared/utils/toast";
import { resolveFileExtension } from "../../oss/services/oss_object_key";
import type { UpdateUserInfoResult } from "../apis/update_userinfo_api";
import { PROFILE_TOAST_MS, profileTexts } from "../profile_texts";

/** What the avatar popup works with; the composition root fills it. */
export interface UpdateAvatarPorts {
  /** Opens the image chooser for one picture and resolves once it has closed: the picture, or none. */
  pickImage(): Promise<PickedFile | undefined>;
  /** Uploads under the directory; the new object key, or none. */
  uploadFile(file: PickedFile, directory: string): Promise<string | undefined>;
  /** Makes the key the signed-in user's avatar on the server (with a client of its own). */
  updateAvatar(key: string): Promise<UpdateUserInfoResult>;
  /** The stored avatar at short side 256. */
  avatarImage(key: string): ImageSource;
  /** The picker's preview of a picked file at size 1024. */
  previewImage(file: PickedFile): ImageSource;
  readonly toasts: ToastService;
}

export interface UpdateAvatarCallbacks {
  readonly currentAvatar: ImageSource;
  readonly onAvatarUpdated: (image: ImageSource) => void;
  readonly onAvatarKeyUpdated?: (key: string) => void;
}

/** The avatar's file extension: by MIME type first, else by the path's; none for another type. */
export function avatarExtensionOf(file: Pick<PickedFile, "mimeType" | "path">): string | undefined {
  return resolveFileExtension(file.mimeType, file.path);
}

/**
 * The avatar popup's state: pick one picture, upload it to "/avatar" and make it the avatar.
 * The popup tells it when it has closed (`markClosed`); a running update then goes on to its end
 * without toasts or closing, and once the server has taken the new avatar both callbacks still
 * run, so the page that opened the popup never keeps (or later sends back) the old avatar.
 */
export class UpdateAvatarPopupViewModel extends ChangeNotifier {
  private _updating = false;
  private _pickedFile: PickedFile | undefined;
  private _closed = false;

  constructor(
    private readonly ports: UpdateAvatarPorts,
    private readonly callbacks: UpdateAvatarCallbacks,
    /** Closes the popup (after a success). */
    private readonly closePopup: () => void,
  ) {
    super();
  }

  get updating(): boolean {
    return this._updating;
  }

  get pickedFile(): PickedFile | undefined {
    return this._pickedFile;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The picked picture's preview once one is picked, else the current avatar. */
  get avatarPreview(): ImageSource {
    return this._pickedFile ? this.ports.previewImage(this._pickedFile) : this.callbacks.currentAvatar;
  }

  /** The popup has gone (a tap outside, the close button, back, or a success). */
  markClosed(): void {
    this._closed = true;
  }

  private toast(text: string): void {
    if (!this._closed) showToastOn(this.ports.toasts, text, { durationMs: PROFILE_TOAST_MS });
  }

  async onChangeAvatarTap(): Promise<void> {
    if (this._updating) return;
    const picked = await this.ports.pickImage();
    if (this._closed || !picked) return;
    if (avatarExtensionOf(picked) === undefined) {
      this.toast(profileTexts.avatarTypeUnsupported);
      return;
    }
    this._updating = true;
    this._pickedFile = picked;
    this.notifyListeners();
    try {
      await this.upload(picked);
    } catch (e) {
      log.debug("Avatar update failed:", e);
      this.toast(profileTexts.avatarUpdateFailed);
    } finally {
      this._updating = false;
      this.notifyListeners();
    }
  }

  private async upload(picked: PickedFile): Promise<void> {
    const bytes = await picked.readAsBytes();
    if (this._closed) return;
    if (bytes.length === 0) {
      this.toast(profileTexts.avatarReadFailed);
      return;
    }
    const key = await this.ports.uploadFile(picked, "/avatar");
    if (this._closed) return;
    if (key === undefined || key.trim() === "") {
      this.toast(profileTexts.avatarUploadFailed);
      return;
    }
    const { ok, message } = await this.ports.updateAvatar(key);
    if (!ok) {
      this.toast(message === "" ? profileTexts.avatarUpdateFailed : message);
      return;
    }
    // The server has the new avatar now: whoever opened the popup must hear of it, open or not.
    const image = this.ports.avatarImage(key);
    this.callbacks.onAvatarKeyUpdated?.(key);
    this.callbacks.onAvatarUpdated(image);
    if (this._closed) return;
    this.toast(profileTexts.avatarUpdated);
    this.closePopup();
  }
}

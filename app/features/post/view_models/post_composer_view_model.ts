import type { PostVisibility } from "../../../shared/enums/post_visibility";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import { TextEditingController } from "../../../shared/widgets/controllers/text_editing_controller";
import { FocusNode } from "./focus_node";

export const MAX_POST_IMAGES = 9;
/** The longest text, in UTF-16 code units: what the server counts. */
export const MAX_POST_TEXT_UNITS = 2000;

/** The publish the composer runs (the app's post service). */
export interface PostPublisher {
  makePost(content: string, images: readonly PickedFile[], visibility: PostVisibility): Promise<boolean>;
}

/** The text, pictures and posting state of the post composer. */
export class PostComposerViewModel extends ChangeNotifier {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  private imageList: readonly PickedFile[] = [];
  private posting = false;
  private readonly removeTextListener: () => void;

  constructor(private readonly publisher: PostPublisher) {
    super();
    this.removeTextListener = this.textController.addListener(() => this.notifyListeners());
  }

  get images(): readonly PickedFile[] {
    return this.imageList;
  }

  get isPosting(): boolean {
    return this.posting;
  }

  get currentCount(): number {
    return this.textController.text.length;
  }

  get hasExceededMaxCount(): boolean {
    return this.currentCount > MAX_POST_TEXT_UNITS;
  }

  /** How many more pictures may be added. */
  get remainingImageCount(): number {
    return Math.max(0, MAX_POST_IMAGES - this.imageList.length);
  }

  addImage(file: PickedFile): void {
    if (this.imageList.length >= MAX_POST_IMAGES) return;
    this.imageList = [...this.imageList, file];
    this.notifyListeners();
  }

  /** Appends as many of the files as still fit, from the front; the rest are dropped. */
  addImages(files: readonly PickedFile[]): void {
    if (files.length === 0 || this.imageList.length >= MAX_POST_IMAGES) return;
    this.imageList = [...this.imageList, ...files.slice(0, this.remainingImageCount)];
    this.notifyListeners();
  }

  removeImageAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.imageList.length) return;
    this.imageList = this.imageList.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Publishes the text exactly as typed; false at once while a publish runs. */
  async makePost(visibility: PostVisibility): Promise<boolean> {
    if (this.posting) return false;
    this.posting = true;
    this.notifyListeners();
    try {
      return await this.publisher.makePost(this.textController.text, this.imageList, visibility);
    } finally {
      this.posting = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.removeTextListener();
    this.textController.dispose();
    this.focusNode.dispose();
    super.dispose();
  }
}

/** A quoted message: the one a reply refers to, as shown in a bubble and above the input bar. */
export class ChatMessageReferenceViewModel {
  constructor(
    readonly id: bigint,
    readonly type: string,
    readonly content: string,
  ) {}

  get isImage(): boolean {
    return this.type === "image";
  }

  get isSticker(): boolean {
    return this.type === "sticker";
  }

  get isMedia(): boolean {
    return this.isImage || this.isSticker;
  }

  /** Media are named by a label (their content is an object key); anything else shows its content. */
  get previewLabel(): string {
    if (this.isSticker) return "[动画表情]";
    if (this.isImage) return "[图片]";
    return this.content;
  }
}

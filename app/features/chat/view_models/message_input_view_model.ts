import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import {
  collapsedAt,
  isValidSelection,
  TextEditingController,
} from "../../../shared/widgets/controllers/text_editing_controller";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Start of the last user-perceived character before `end` (0 when there is none). */
function lastGraphemeStart(text: string, end: number): number {
  // Only the tail matters: segment a window before the caret, and the whole text only when one
  // character fills the window (its true start may lie further back).
  const from = Math.max(0, end - 64);
  let start = from;
  for (const seg of graphemes.segment(text.slice(from, end))) start = from + seg.index;
  if (start === from && from > 0) {
    for (const seg of graphemes.segment(text.slice(0, end))) start = seg.index;
  }
  return start;
}

/** The chat input field's text and whether it can be sent. */
export class MessageInputViewModel extends ChangeNotifier {
  readonly controller = new TextEditingController();
  private submittable = false;

  /** The current text is not empty after trimming. */
  get isSubmittable(): boolean {
    return this.submittable;
  }

  /** The field's text as typed (untrimmed). */
  get currentText(): string {
    return this.controller.text;
  }

  /** Replaces the text (a restored draft), with the caret after its last character. */
  setInputText(text: string): void {
    if (this.controller.text !== text) this.controller.setValue(text, collapsedAt(text.length));
    this.updateSubmittable(this.controller.text);
  }

  /** The view calls this on every edit; notifies only when the flag changes. */
  updateSubmittable(text: string): void {
    const next = text.trim() !== "";
    if (next === this.submittable) return;
    this.submittable = next;
    this.notifyListeners();
  }

  /** Replaces the selection (or inserts at the caret, the end without one) and puts the caret after it. */
  insertText(text: string): void {
    if (text === "") return;
    const value = this.controller.text;
    const sel = this.controller.selection;
    const valid = isValidSelection(sel);
    const a = clamp(valid ? sel.start : value.length, value.length);
    const b = clamp(valid ? sel.end : value.length, value.length);
    const start = Math.min(a, b);
    const end = Math.max(a, b);
    const next = value.slice(0, start) + text + value.slice(end);
    this.controller.setValue(next, collapsedAt(start + text.length));
    this.updateSubmittable(next);
  }

  /** The emoji panel's backspace: deletes the selection, or the whole character before the caret. */
  deleteBackward(): void {
    const value = this.controller.text;
    if (value === "") return;
    const sel = this.controller.selection;
    const valid = isValidSelection(sel);
    if (valid && sel.start !== sel.end) {
      const start = clamp(Math.min(sel.start, sel.end), value.length);
      const end = clamp(Math.max(sel.start, sel.end), value.length);
      this.controller.setValue(value.slice(0, start) + value.slice(end), collapsedAt(start));
    } else {
      const caret = clamp(valid ? sel.end : value.length, value.length);
      if (caret > 0) {
        const start = lastGraphemeStart(value, caret);
        this.controller.setValue(value.slice(0, start) + value.slice(caret), collapsedAt(start));
      }
    }
    this.updateSubmittable(this.controller.text);
  }

  /** The trimmed text, clearing the field; none (field unchanged) when it is blank. */
  consumeInput(): string | undefined {
    const text = this.controller.text.trim();
    if (text === "") return undefined;
    this.controller.clear();
    this.updateSubmittable("");
    return text;
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}

function clamp(offset: number, length: number): number {
  return Math.min(Math.max(offset, 0), length);
}

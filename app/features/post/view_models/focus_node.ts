import { ChangeNotifier } from "../../../shared/utils/change_notifier";

/** What a focus node moves: the text field a view attached to it. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * The focus of one text, shared by every field that edits it: the field attached last is the one
 * that takes the focus when asked, and fields report their real focus with `setHasFocus`.
 */
export class FocusNode extends ChangeNotifier {
  private focused = false;
  private targets: FocusTarget[] = [];

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Attaches a field; returns the function that detaches it. */
  attach(target: FocusTarget): () => void {
    this.targets = [...this.targets, target];
    return () => {
      this.targets = this.targets.filter((t) => t !== target);
    };
  }

  setHasFocus(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.targets.at(-1)?.focus();
  }

  unfocus(): void {
    for (const t of this.targets) t.blur();
    this.setHasFocus(false);
  }
}

import { ChangeNotifier } from "../../utils/change_notifier";

/**
 * A selection in UTF-16 code units (what text fields count). A negative offset makes it invalid:
 * the field has no caret yet.
 */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export const invalidSelection: TextSelection = Object.freeze({ start: -1, end: -1 });

export function collapsedAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

export function isValidSelection(s: TextSelection): boolean {
  return s.start >= 0 && s.end >= 0;
}

/**
 * The text and selection of one text field. The view mirrors its field into it on every edit
 * (`setValue`) and redraws the field when it notifies.
 */
export class TextEditingController extends ChangeNotifier {
  private currentText: string;
  private currentSelection: TextSelection;

  constructor(text = "") {
    super();
    this.currentText = text;
    this.currentSelection = invalidSelection;
  }

  get text(): string {
    return this.currentText;
  }

  get selection(): TextSelection {
    return this.currentSelection;
  }

  /** Sets both; notifies when either changed. */
  setValue(text: string, selection: TextSelection): void {
    if (text === this.currentText && sameSelection(selection, this.currentSelection)) return;
    this.currentText = text;
    this.currentSelection = selection;
    this.notifyListeners();
  }

  clear(): void {
    this.setValue("", collapsedAt(0));
  }
}

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.start === b.start && a.end === b.end;
}

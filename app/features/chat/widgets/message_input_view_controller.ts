/** What an input view does for its controller. */
export interface MessageInputKeyboardHandle {
  requestKeyboard(): void;
  hideKeyboard(): void;
}

/**
 * The owner's handle on an input view's soft keyboard. Calls do nothing while no view is
 * attached.
 */
export class MessageInputViewController {
  private state: MessageInputKeyboardHandle | undefined;

  /** @internal The view attaches itself when it mounts. */
  attach(state: MessageInputKeyboardHandle): void {
    this.state = state;
  }

  /** @internal Detaches only when it still points to that view. */
  detach(state: MessageInputKeyboardHandle): void {
    if (this.state === state) this.state = undefined;
  }

  /** The field takes the focus and the soft keyboard shows. */
  requestKeyboard(): void {
    this.state?.requestKeyboard();
  }

  /** The soft keyboard goes away; the field keeps its focus and caret. */
  hideKeyboard(): void {
    this.state?.hideKeyboard();
  }
}

import { type ChangeEvent, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { COMPOSER_HINT } from "../post_texts";
import type { PostComposerViewModel } from "../view_models/post_composer_view_model";
import styles from "./post_widgets.module.css";

export interface PostTextFieldProps {
  readonly viewModel: PostComposerViewModel;
}

/**
 * The composer's multi-line field, bound to the view model's text controller and focus node. Every
 * input event is mirrored, compositions included, so the counter and the draft follow what the
 * IME shows; nothing is cut or sent here.
 */
export function PostTextField({ viewModel }: PostTextFieldProps): ReactNode {
  const { textController, focusNode } = viewModel;
  const ref = useRef<HTMLTextAreaElement>(null);
  const text = useNotifier(textController, (c) => c.text);
  const selection = useNotifier(textController, (c) => c.selection);

  useEffect(
    () =>
      focusNode.attach({
        focus: () => ref.current?.focus({ preventScroll: true }),
        blur: () => ref.current?.blur(),
      }),
    [focusNode],
  );

  // A text the program put in (the restored draft) brings its caret with it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || selection.start < 0) return;
    if (el.selectionStart !== selection.start || el.selectionEnd !== selection.end) {
      el.setSelectionRange(selection.start, selection.end);
    }
  }, [selection]);

  const mirror = (el: HTMLTextAreaElement) => {
    textController.setValue(el.value, { start: el.selectionStart, end: el.selectionEnd });
  };

  return (
    <textarea
      ref={ref}
      className={styles.textField}
      value={text}
      placeholder={COMPOSER_HINT}
      aria-label={COMPOSER_HINT}
      onChange={(e: ChangeEvent<HTMLTextAreaElement>) => mirror(e.currentTarget)}
      onSelect={(e) => mirror(e.currentTarget)}
      onFocus={() => focusNode.setHasFocus(true)}
      onBlur={() => focusNode.setHasFocus(false)}
      // The block around the field tracks presses and would take the pointer, and with it the caret.
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
    />
  );
}

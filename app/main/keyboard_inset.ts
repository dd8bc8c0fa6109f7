import type { KeyboardInsetSource } from "../platform/keyboard_inset_source";
import { ValueNotifier } from "../shared/utils/change_notifier";

/**
 * The on-screen keyboard's height in screen pixels, from this keyboard source. The source
 * keeps the canvas from shrinking where it can (the VirtualKeyboard overlay): the keyboard only
 * reaches the screens as an inset. Returns the notifier and the function that stops it.
 */
export function watchKeyboardHeight(source: KeyboardInsetSource): {
  height: ValueNotifier<number>;
  stop: () => void;
} {
  const height = new ValueNotifier(source.height);
  const stop = source.subscribe(() => {
    height.value = source.height;
  });
  return { height, stop };
}

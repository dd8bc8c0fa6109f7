import { ValueNotifier } from "../shared/utils/change_notifier";

interface VirtualKeyboardApi extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

/**
 * The on-screen keyboard's height in screen pixels. Where the VirtualKeyboard API exists the
 * keyboard is set to overlay the page (so the window never shrinks and the canvas keeps its scale)
 * and its rectangle is read; elsewhere the visual viewport shrinks instead, and the keyboard is
 * what it no longer covers of the window. Returns the notifier and the function that stops it.
 */
export function watchKeyboardHeight(win: Window = window): { height: ValueNotifier<number>; stop: () => void } {
  const height = new ValueNotifier(0);
  const vk = (win.navigator as Navigator & { virtualKeyboard?: VirtualKeyboardApi }).virtualKeyboard;
  if (vk) {
    vk.overlaysContent = true;
    const read = () => {
      height.value = Math.max(0, vk.boundingRect.height);
    };
    vk.addEventListener("geometrychange", read);
    read();
    return { height, stop: () => vk.removeEventListener("geometrychange", read) };
  }
  const vv = win.visualViewport;
  if (!vv) return { height, stop: () => {} };
  const read = () => {
    height.value = Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
  };
  vv.addEventListener("resize", read);
  vv.addEventListener("scroll", read);
  read();
  return {
    height,
    stop: () => {
      vv.removeEventListener("resize", read);
      vv.removeEventListener("scroll", read);
    },
  };
}

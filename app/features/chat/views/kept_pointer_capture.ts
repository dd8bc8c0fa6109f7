/**
 * Keeps a pressed row's pointer capture across the list's re-renders. A rebuilt timeline can put
 * a kept row in another place among its siblings (a message relayed late sorts before one sent
 * earlier), and moving an element in the document drops its pointer capture: the finger's lift
 * would go to whatever lies under it, and a tap on the row (its resend mark) would be lost. Calling
 * {@link KeptPointerCapture.restore} after each commit gives the capture back to the element that
 * had it, before the browser handles the next pointer event.
 */
export class KeptPointerCapture {
  private readonly held = new Map<number, Element>();
  private readonly dispose: () => void;

  constructor(root: HTMLElement) {
    // After the page's own handlers (which take the capture) have run.
    const pressed = (e: PointerEvent) => {
      if (!(e.target instanceof Element) || !root.contains(e.target)) return;
      for (let el: Element | null = e.target; el && el !== root; el = el.parentElement) {
        if (el.hasPointerCapture(e.pointerId)) {
          this.held.set(e.pointerId, el);
          return;
        }
      }
    };
    const ended = (e: PointerEvent) => this.held.delete(e.pointerId);
    const win = root.ownerDocument.defaultView ?? window;
    win.addEventListener("pointerdown", pressed);
    win.addEventListener("pointerup", ended, true);
    win.addEventListener("pointercancel", ended, true);
    this.dispose = () => {
      win.removeEventListener("pointerdown", pressed);
      win.removeEventListener("pointerup", ended, true);
      win.removeEventListener("pointercancel", ended, true);
      this.held.clear();
    };
  }

  restore(): void {
    for (const [pointerId, el] of this.held) {
      if (!el.isConnected || el.hasPointerCapture(pointerId)) continue;
      try {
        el.setPointerCapture(pointerId);
      } catch {
        // the pointer is already gone
        this.held.delete(pointerId);
      }
    }
  }

  close(): void {
    this.dispose();
  }
}

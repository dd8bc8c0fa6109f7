/**
 * The on-screen keyboard: its height in screen pixels and the means to show or hide it while a
 * text field keeps its focus. Three sources: the VirtualKeyboard API (the keyboard overlays the
 * page and reports its rectangle), the visual viewport (the keyboard shrinks it), and a drawn
 * keyboard for desktops and tests.
 */
export interface KeyboardInsetSource {
  /** The keyboard's height in screen pixels (0 while closed). */
  readonly height: number;
  /** Told on every change of `height`. */
  subscribe(listener: () => void): () => void;
  /** Called once for each text field this source shows the keyboard for. */
  prepareField(field: HTMLElement): void;
  /** Shows the keyboard for a focused field (after a tap, or when the field takes the focus). */
  show(field: HTMLElement): void;
  /** Hides the keyboard; the field keeps its focus and caret. */
  hide(field: HTMLElement): void;
  dispose(): void;
}

interface VirtualKeyboardApi extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
  show(): void;
  hide(): void;
}

abstract class HeightSource {
  private readonly listeners = new Set<() => void>();
  private current = 0;

  get height(): number {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected setHeight(value: number): void {
    const next = Math.max(0, value);
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Where the browser has the VirtualKeyboard API. The overlay mode is set here rather than in the
 * viewport meta, so a browser without the API still shrinks its visual viewport. Fields get the
 * manual policy: focus alone no longer opens the keyboard, so it can close while the field keeps
 * the caret (the emoji panel takes its place).
 */
export class VirtualKeyboardInsetSource extends HeightSource implements KeyboardInsetSource {
  private readonly read = () => this.setHeight(this.vk.boundingRect.height);

  constructor(private readonly vk: VirtualKeyboardApi) {
    super();
    vk.overlaysContent = true;
    vk.addEventListener("geometrychange", this.read);
    this.read();
  }

  prepareField(field: HTMLElement): void {
    field.setAttribute("virtualkeyboardpolicy", "manual");
  }

  show(field: HTMLElement): void {
    if (field.ownerDocument.activeElement === field) this.vk.show();
  }

  hide(): void {
    this.vk.hide();
  }

  dispose(): void {
    this.vk.removeEventListener("geometrychange", this.read);
  }
}

/**
 * Elsewhere the keyboard shrinks the visual viewport: it is what the viewport no longer covers of
 * the window. A field with `inputmode="none"` keeps its focus without a keyboard.
 */
export class VisualViewportInsetSource extends HeightSource implements KeyboardInsetSource {
  private readonly read = () => {
    const vv = this.win.visualViewport;
    if (vv) this.setHeight(Math.round(this.win.innerHeight - vv.height - vv.offsetTop));
  };

  constructor(private readonly win: Window) {
    super();
    win.visualViewport?.addEventListener("resize", this.read);
    win.visualViewport?.addEventListener("scroll", this.read);
    this.read();
  }

  prepareField(): void {}

  show(field: HTMLElement): void {
    if (field.getAttribute("inputmode") === "none") field.removeAttribute("inputmode");
  }

  hide(field: HTMLElement): void {
    field.setAttribute("inputmode", "none");
  }

  dispose(): void {
    this.win.visualViewport?.removeEventListener("resize", this.read);
    this.win.visualViewport?.removeEventListener("scroll", this.read);
  }
}

/** The drawn keyboard's height in design pixels and its slide. */
export const SIMULATED_KEYBOARD_HEIGHT = 300;
export const SIMULATED_KEYBOARD_SLIDE_MS = 250;

/**
 * A drawn keyboard for desktops and tests: slides in over about 250 ms while a field is focused
 * and not hidden, and out when the field loses the focus or is hidden.
 */
export class SimulatedKeyboardInsetSource extends HeightSource implements KeyboardInsetSource {
  private readonly drawn: HTMLDivElement;
  private field: HTMLElement | undefined;
  private from = 0;
  private to = 0;
  private start = 0;
  private frame = 0;
  private readonly onFocusOut = (e: FocusEvent) => {
    if (e.target === this.field) this.slideTo(0);
  };

  /** `scale`: screen pixels per design pixel at the moment. */
  constructor(
    private readonly win: Window,
    private readonly scale: () => number = () => 1,
  ) {
    super();
    const d = win.document.createElement("div");
    d.setAttribute("data-simulated-keyboard", "");
    d.setAttribute("aria-hidden", "true");
    Object.assign(d.style, {
      position: "fixed",
      left: "0",
      right: "0",
      bottom: "0",
      height: "0px",
      zIndex: "2147483000",
      pointerEvents: "none",
      background: "linear-gradient(#d1d5db, #c3c7cf)",
      boxShadow: "0 -1px 0 #9ca3af",
    });
    win.document.body.append(d);
    this.drawn = d;
    win.document.addEventListener("focusout", this.onFocusOut, true);
  }

  prepareField(): void {}

  show(field: HTMLElement): void {
    if (field.ownerDocument.activeElement !== field) return;
    this.field = field;
    this.slideTo(SIMULATED_KEYBOARD_HEIGHT * this.scale());
  }

  hide(field: HTMLElement): void {
    if (field === this.field) this.slideTo(0);
  }

  dispose(): void {
    this.win.cancelAnimationFrame(this.frame);
    this.win.document.removeEventListener("focusout", this.onFocusOut, true);
    this.drawn.remove();
  }

  private slideTo(target: number): void {
    if (target === this.to) return;
    const now = this.win.performance.now();
    this.from = this.valueAt(now);
    this.to = target;
    this.start = now;
    this.win.cancelAnimationFrame(this.frame);
    const step = () => {
      const t = this.win.performance.now();
      const v = this.valueAt(t);
      this.drawn.style.height = `${v}px`;
      this.setHeight(v);
      if (v !== this.to) this.frame = this.win.requestAnimationFrame(step);
    };
    step();
  }

  private valueAt(now: number): number {
    const t = Math.min(1, Math.max(0, (now - this.start) / SIMULATED_KEYBOARD_SLIDE_MS));
    return t >= 1 ? this.to : this.from + (this.to - this.from) * (1 - (1 - t) ** 3);
  }
}

export type KeyboardKind = "virtual-keyboard" | "visual-viewport" | "simulated";

/** The VirtualKeyboard API where present, else the visual viewport; the drawn one when asked for. */
export function createKeyboardInsetSource(win: Window, kind?: KeyboardKind, scale?: () => number): KeyboardInsetSource {
  const vk = (win.navigator as Navigator & { virtualKeyboard?: VirtualKeyboardApi }).virtualKeyboard;
  const chosen = kind ?? (vk ? "virtual-keyboard" : "visual-viewport");
  if (chosen === "simulated") return new SimulatedKeyboardInsetSource(win, scale);
  if (chosen === "virtual-keyboard" && vk) return new VirtualKeyboardInsetSource(vk);
  return new VisualViewportInsetSource(win);
}

/** No on-screen keyboard (Node, and views shown outside the app's canvas): always closed. */
export const closedKeyboardInsetSource: KeyboardInsetSource = Object.freeze({
  height: 0,
  subscribe: () => () => {},
  prepareField: () => {},
  show: () => {},
  hide: () => {},
  dispose: () => {},
});

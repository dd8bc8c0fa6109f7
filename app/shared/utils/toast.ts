/** How a toast looks: the success style (a tick) or plain text. */
export type ToastStyle = "success" | "text";

export interface ToastRequest {
  readonly text: string;
  readonly durationMs: number;
  readonly style: ToastStyle;
}

/** Shows short feedback toasts. The page's graph has the UI kit's; Node tests record. */
export interface ToastService {
  show(request: ToastRequest): void;
}

export interface ToastOptions {
  /** How long it stays. Default 2000 ms. */
  durationMs?: number;
  /** Forces a style; by default the success style when the text holds "成功" or "已发送". */
  style?: ToastStyle;
}

export const DEFAULT_TOAST_DURATION_MS = 2000;

/** The style a text gets by default. */
export function toastStyleFor(text: string): ToastStyle {
  return text.includes("成功") || text.includes("已发送") ? "success" : "text";
}

/** Keeps every toast it is asked to show (Node tests and tools). */
export class ToastRecorder implements ToastService {
  readonly shown: ToastRequest[] = [];

  show(request: ToastRequest): void {
    this.shown.push(request);
  }

  texts(): string[] {
    return this.shown.map((t) => t.text);
  }

  clear(): void {
    this.shown.length = 0;
  }
}

/** Shows a toast with this service; an empty text shows nothing. */
export function showToastOn(toasts: ToastService, text: string, options: ToastOptions = {}): void {
  if (text.trim() === "") return;
  toasts.show({
    text,
    durationMs: options.durationMs ?? DEFAULT_TOAST_DURATION_MS,
    style: options.style ?? toastStyleFor(text),
  });
}

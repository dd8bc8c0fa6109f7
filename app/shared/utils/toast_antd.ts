import { log } from "../../platform/log";
import type { AppViewportReadings } from "../widgets/viewport/app_viewport";
import type { ToastRequest, ToastService } from "./toast";

type AntdToast = typeof import("antd-mobile/es/components/toast").default;

let antdToast: Promise<AntdToast> | undefined;

/**
 * antd-mobile's Toast, with the animation library under it (a fifth of the first screen's script
 * on its own): the page fetches it ahead once its first screen is in, or else with the first
 * toast. A failed fetch is tried again by the next call.
 */
export function loadAntdToast(): Promise<AntdToast> {
  antdToast ??= Promise.all([import("antd-mobile/es/components/toast"), import("./toast_antd_render")]).then(
    ([toast, render]) => {
      // The library's renderer (and what it needs) only matters once something is drawn imperatively.
      render.installAntdReact19Render();
      return toast.default;
    },
    (error: unknown) => {
      antdToast = undefined;
      throw error;
    },
  );
  return antdToast;
}

export interface AntdToastOptions {
  /** The canvas toasts render in (so they scale with it) while it is mounted; the body otherwise. */
  readonly viewport?: Pick<AppViewportReadings, "canvasElement">;
  /** Where toasts render, instead of the viewport's canvas. */
  readonly getContainer?: () => HTMLElement;
}

/** Without a viewport given: the page's scaled canvas, as a harness page mounts one. */
const pageCanvas = (): HTMLElement | undefined => document.querySelector<HTMLElement>("[data-app-canvas]") ?? undefined;

/** The page's toasts: antd-mobile's Toast, a tick icon for the success style. */
export class AntdToastService implements ToastService {
  private readonly getContainer: () => HTMLElement;

  constructor(options: AntdToastOptions = {}) {
    const { viewport } = options;
    const canvas = viewport ? () => viewport.canvasElement : pageCanvas;
    this.getContainer = options.getContainer ?? (() => canvas() ?? document.body);
  }

  show(request: ToastRequest): void {
    // Toasts asked for before the module is in follow in the order they were asked for.
    loadAntdToast().then(
      (toast) =>
        toast.show({
          content: request.text,
          duration: request.durationMs,
          icon: request.style === "success" ? "success" : undefined,
          getContainer: this.getContainer,
        }),
      (error: unknown) => log.warn("A toast could not be shown:", error),
    );
  }
}

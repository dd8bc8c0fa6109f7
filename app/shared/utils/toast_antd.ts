import { Toast } from "antd-mobile";
import type { AppViewportReadings } from "../widgets/viewport/app_viewport";
import type { ToastRequest, ToastService } from "./toast";
import { installAntdReact19Render } from "./toast_antd_render";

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
    installAntdReact19Render();
    const { viewport } = options;
    const canvas = viewport ? () => viewport.canvasElement : pageCanvas;
    this.getContainer = options.getContainer ?? (() => canvas() ?? document.body);
  }

  show(request: ToastRequest): void {
    Toast.show({
      content: request.text,
      duration: request.durationMs,
      icon: request.style === "success" ? "success" : undefined,
      getContainer: this.getContainer,
    });
  }
}

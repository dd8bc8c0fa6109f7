import { Toast } from "antd-mobile";
import { appCanvasElement } from "../widgets/viewport/viewport_metrics";
import type { ToastRequest, ToastService } from "./toast";
import { installAntdReact19Render } from "./toast_antd_render";

export interface AntdToastOptions {
  /** Where toasts render; by default inside the scaled canvas (so they scale with it), else the body. */
  readonly getContainer?: () => HTMLElement;
}

/** The page's toasts: antd-mobile's Toast, a tick icon for the success style. */
export class AntdToastService implements ToastService {
  private readonly getContainer: () => HTMLElement;

  constructor(options: AntdToastOptions = {}) {
    installAntdReact19Render();
    this.getContainer = options.getContainer ?? (() => appCanvasElement() ?? document.body);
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

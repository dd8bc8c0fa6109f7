import { Toast } from "antd-mobile";
import type { ToastRequest, ToastService } from "./toast";
import { installAntdReact19Render } from "./toast_antd_render";

/** The page's toasts: antd-mobile's Toast, a tick icon for the success style. */
export class AntdToastService implements ToastService {
  constructor() {
    installAntdReact19Render();
  }

  show(request: ToastRequest): void {
    Toast.show({
      content: request.text,
      duration: request.durationMs,
      icon: request.style === "success" ? "success" : undefined,
    });
  }
}

import { unstableSetRender } from "antd-mobile/es/utils/unstable-render";
import { createRoot, type Root } from "react-dom/client";

type WithRoot = (Element | DocumentFragment) & { _reactRoot?: Root };

let installed = false;

/**
 * antd-mobile renders toasts and dialogs imperatively with the legacy `ReactDOM.render`, which
 * React 19 removed; its documented fix is a `createRoot`-based renderer. Installed once for the
 * whole page, with the toasts' module (the only thing the app draws imperatively), into the same
 * build of the library as the toasts' (which are imported by their own path, see toast_antd.ts).
 */
export function installAntdReact19Render(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node, container) => {
    const c = container as WithRoot;
    c._reactRoot ??= createRoot(c);
    const root = c._reactRoot;
    root.render(node);
    return async () => {
      await new Promise((r) => setTimeout(r, 0));
      root.unmount();
      c._reactRoot = undefined;
    };
  });
}

import { createRoot } from "react-dom/client";
import { startApp } from "./start_app";

startApp();
const rootElement = document.getElementById("root");
if (rootElement) {
  createRoot(rootElement).render(<div>Quelva</div>);
  document.getElementById("splash")?.remove();
}

import { createRoot } from "react-dom/client";
import { initStates } from "../shared/state/states";

initStates();
const rootElement = document.getElementById("root");
if (rootElement) {
  createRoot(rootElement).render(<div>Quelva</div>);
  document.getElementById("splash")?.remove();
}

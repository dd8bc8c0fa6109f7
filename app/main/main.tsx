import { createRoot } from "react-dom/client";
import { installPagePlatform } from "../platform/install_page_platform";
import { initStates } from "../shared/state/states";
import { wireServices } from "./wire_services";

installPagePlatform();
initStates();
wireServices();
const rootElement = document.getElementById("root");
if (rootElement) {
  createRoot(rootElement).render(<div>Quelva</div>);
  document.getElementById("splash")?.remove();
}

import { createRoot } from "react-dom/client";
import { StoredImageSourcesContext } from "../shared/widgets/stored_image_sources";
import { startApp } from "./start_app";

const services = startApp();
const rootElement = document.getElementById("root");
if (rootElement) {
  createRoot(rootElement).render(
    <StoredImageSourcesContext value={services.storedImages}>
      <div>Quelva</div>
    </StoredImageSourcesContext>,
  );
  document.getElementById("splash")?.remove();
}
